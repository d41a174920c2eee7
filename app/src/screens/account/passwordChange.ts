import { setLogout } from '@/api/operations';
import { isEmptyAnswer } from '@/api/read';
import type { AnswerGuard } from '@/navigation/answerGuard';
import { navHandler } from '@/navigation/navigation';
import { removeRecord } from '@/store/masterdata';
import { passwordRefused } from '@/domain/passwordAnswer';

/** The checks before a password is sent, in order; the notice of the first that fails, or null. */
export function passwordProblem(fields: string[], password: string, cpassword: string): string | null {
  if (fields.some((f) => f === '')) return 'Mohon lengkapi data';
  if (password !== cpassword) return 'kata sandi tidak sama';
  return null;
}

export { passwordRefused };

/**
 * The sign-out after a changed password. Any answer but an empty one, a
 * failure to reach the server included, removes the stored record (without
 * waiting for it) and leads to the sign-in screen; an empty answer leaves
 * the member where they are. `done` is told when the call has come back;
 * nothing happens when the screen's guard stops the answer.
 */
export function signOutAfterChange(guard: AnswerGuard, id: string | number, done?: () => void): void {
  setLogout(
    { id },
    guard((answer) => {
      done?.();
      if (isEmptyAnswer(answer)) return;
      void removeRecord();
      navHandler('LoginScreen');
    }),
  );
}
