import { notice } from '@/platform/notice';
import { dialog } from '@/platform/dialog';

/** Every short notice of the app goes through here. */
export function ShowToast(text: string): void {
  notice.show(text);
}

/** A plain dialog; either button only closes it. No screen uses it. */
export function ShowAlert(message: string, _ignored?: unknown): void {
  dialog.ask('Alert Title', message, [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }]);
}

/** Takes one value and does nothing; no screen calls it. */
export function SetWidth(_value?: unknown): void {}

/** Asks a question with the cancelling button first; a tap outside does not close it. */
export function AskQuestion(
  title: string,
  message: string,
  cancel: { text: string; onPress?: () => void },
  confirm: { text: string; onPress?: () => void },
): void {
  dialog.ask(title, message, [{ ...cancel, style: 'cancel' }, confirm]);
}
