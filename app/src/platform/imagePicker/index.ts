import type { ImagePickerFacility } from './types';
// Being built: expo-image-picker on the picture library.
export const imagePicker: ImagePickerFacility = {
  async pickFromLibrary() {
    return null;
  },
};
