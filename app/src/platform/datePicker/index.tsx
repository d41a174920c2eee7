import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useCallback, useRef } from 'react';
import type { DatePickerProps } from './types';

/**
 * The platform date picker dialog in date mode, shown while `visible`.
 * The dialog opens again whenever its value or its change handler changes,
 * so both are held steady for as long as it is open: the date it opened on,
 * and one handler that calls the latest callbacks.
 */
export function DatePicker({ visible, value, onConfirm, onCancel, testID }: DatePickerProps) {
  const callbacks = useRef({ onConfirm, onCancel });
  callbacks.current = { onConfirm, onCancel };
  const wasVisible = useRef(false);
  const opensOn = useRef(value);
  if (visible && !wasVisible.current) opensOn.current = value;
  wasVisible.current = visible;

  const onChange = useCallback((event: DateTimePickerEvent, date?: Date) => {
    if (event.type === 'set' && date) callbacks.current.onConfirm(date);
    else callbacks.current.onCancel();
  }, []);
  // The dialog could not be opened (the app was on its way to the background, with no window to
  // open it in): the library then reports neither a date nor a dismissal, and the field would
  // stay "open" with nothing on screen, so that tapping it again does nothing.
  const onError = useCallback(() => callbacks.current.onCancel(), []);

  if (!visible) return null;
  return (
    <DateTimePicker
      value={opensOn.current}
      mode="date"
      display="default"
      onChange={onChange}
      onError={onError}
      testID={testID}
    />
  );
}
