import { launchImageLibraryAsync } from 'expo-image-picker';
import { scaledPick } from './scale';
import type { ImagePickerFacility } from './types';

/**
 * The phone's picture library (never the camera); only the address and the
 * name come back. The picture is scaled to a long side of at most 2048 px and
 * re-encoded as JPEG before anything is sent, so a camera photo does not
 * exceed the server's limits.
 */
export const imagePicker: ImagePickerFacility = {
  async pickFromLibrary() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], base64: false });
    return scaledPick(result);
  },
};
