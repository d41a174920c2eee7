import type { ImagePickerFacility, PickedImage } from '@/platform/imagePicker/types';

/** The answers the gallery gives, one per opening; null means cancelled. */
export const pickerState = { queue: [] as (PickedImage | null)[], opened: 0 };

export const imagePicker: ImagePickerFacility = {
  async pickFromLibrary() {
    pickerState.opened += 1;
    return pickerState.queue.length ? (pickerState.queue.shift() ?? null) : null;
  },
};

export function resetPicker() {
  pickerState.queue = [];
  pickerState.opened = 0;
}
