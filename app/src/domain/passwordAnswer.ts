import { isEmptyAnswer, isRow } from '@/api/read';
import { isFailure } from '@/api/transport';

/**
 * Whether the server refused a password change: no answer, an empty one
 * (the server answers false for a wrong old password and a refused update),
 * or a record whose `status` is false.
 */
export function passwordRefused(answer: unknown): boolean {
  if (isFailure(answer) || isEmptyAnswer(answer)) return true;
  return isRow(answer) && answer.status === false;
}
