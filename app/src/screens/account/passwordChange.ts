import { setLogout } from '@/api/operations';
import { isEmptyAnswer, isRow } from '@/api/read';
import { isFailure } from '@/api/transport';
import { navHandler } from '@/navigation/navigation';
import { removeRecord } from '@/store/masterdata';

/** The checks before a password is sent, in order; the notice of the first that fails, or null. */
export function passwordProblem(fields: string[], password: string, cpassword: string): string | null {
  if (fields.some((f) => f === '')) return 'Mohon lengkapi data';
  if (password !== cpassword) return 'kata sandi tidak sama';
  return null;
}

/**
 * Whether the server refused a password change: no answer, an empty one
 * (the server answers false for a wrong old password and a refused update),
 * or a record whose `status` is false.
 */
export function passwordRefused(answer: unknown): boolean {
  if (isFailure(answer) || isEmptyAnswer(answer)) return true;
  return isRow(answer) && answer.status === false;
}

/**
 * The sign-out after a changed password. Any answer but an empty one, a
 * failure to reach the server included, removes the stored record (without
 * waiting for it) and leads to the sign-in screen; an empty answer leaves
 * the member where they are. `done` is told when the call has come back.
 */
export function signOutAfterChange(id: string | number, done?: () => void): void {
  setLogout({ id }, (answer) => {
    done?.();
    if (isEmptyAnswer(answer)) return;
    void removeRecord();
    navHandler('LoginScreen');
  });
}
