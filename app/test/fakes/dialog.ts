/*
 * Records each question instead of drawing it, and lets a test answer by a button's text. The list
 * lives for the whole test file, so it is emptied between tests.
 */
import type { DialogButton, DialogFacility } from '@/platform/dialog/types';

export type AskedQuestion = { title: string; message: string; buttons: DialogButton[]; open: boolean };
export const questions: AskedQuestion[] = [];

export const dialog: DialogFacility = {
  ask(title, message, buttons) {
    questions.push({ title, message, buttons, open: true });
  },
};

export function DialogHost() {
  return null;
}

/** Presses the button with this text on the latest open question. */
export function answerQuestion(text: string): void {
  // Copied first, because reverse works in place and would turn the recorded order round.
  const q = [...questions].reverse().find((x) => x.open);
  if (!q) throw new Error(`no open question to answer with "${text}"`);
  const b = q.buttons.find((x) => x.text === text);
  if (!b) throw new Error(`question "${q.message}" has no button "${text}"`);
  // Closed before the handler runs, so an answer given inside it cannot reach this question again.
  q.open = false;
  b.onPress?.();
}

export function resetDialogs() {
  questions.length = 0;
}
