import type { DatePickerProps } from './types';
// Being built: the platform date picker.
export function DatePicker(_props: DatePickerProps) {
  return null;
}
