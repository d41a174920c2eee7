/*
 * Keeps the props of the latest render in a module variable, so that a test can call the picker's
 * callbacks without a real sheet. The reset drops them between tests.
 */
import { View } from 'react-native';
import type { DatePickerProps } from '@/platform/datePicker/types';

let current: DatePickerProps | null = null;

/** Stands in for the date-picker sheet; drive it with pickDate / cancelDatePicker. */
export function DatePicker(props: DatePickerProps) {
  current = props;
  return props.visible ? <View testID={props.testID} /> : null;
}

export function datePickerVisible(): boolean {
  return Boolean(current?.visible);
}

export function pickDate(date: Date): void {
  if (!current?.visible) throw new Error('the date picker is not open');
  // The picker stays open until its owner renders it again with visible false.
  current.onConfirm(date);
}

export function cancelDatePicker(): void {
  if (!current?.visible) throw new Error('the date picker is not open');
  current.onCancel();
}

export function resetDatePicker() {
  current = null;
}
