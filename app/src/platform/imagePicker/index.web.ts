import { launchImageLibraryAsync } from 'expo-image-picker';
import { scaledPick } from './scale';
import type { ImagePickerFacility } from './types';

/**
 * The browser's file chooser, limited to pictures. The picked file is scaled
 * and re-encoded as JPEG in a canvas, as on the phone, and comes back as a
 * blob: address that the request layer reads when the form is sent; its name
 * is the chosen file's own name, or a made-up "foto_….jpg".
 */
export const imagePicker: ImagePickerFacility = {
  async pickFromLibrary() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], base64: false });
    return scaledPick(result);
  },
};
