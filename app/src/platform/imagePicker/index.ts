import { launchImageLibraryAsync } from 'expo-image-picker';
import { pickedFromResult } from './fileName';
import type { ImagePickerFacility } from './types';

/** The phone's picture library (never the camera); only the address and the name come back. */
export const imagePicker: ImagePickerFacility = {
  async pickFromLibrary() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], base64: false });
    return pickedFromResult(result);
  },
};
