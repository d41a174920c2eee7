export type DatePickerProps = {
  /** The sheet is open while visible. */
  visible: boolean;
  /** The date it opens on. */
  value: Date;
  /** The member confirmed a date. */
  onConfirm: (date: Date) => void;
  /** The member cancelled. */
  onCancel: () => void;
  testID: string;
};
