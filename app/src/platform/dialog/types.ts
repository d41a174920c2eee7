export type DialogButton = {
  text: string;
  /** The cancelling button is listed first. */
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
};

/** A question in a modal dialog that a tap outside does not close. */
export interface DialogFacility {
  ask(title: string, message: string, buttons: DialogButton[]): void;
}
