import { firstRow } from '@/api/read';
import { isFailure } from '@/api/transport';

/**
 * Whether a profile update was saved: only an `affected row` of the number 0
 * is a refusal (the text "0" counts as saved). No answer, or one without a
 * first row, is no saved profile either.
 */
export function profileSaved(answer: unknown): boolean {
  const row = isFailure(answer) ? undefined : firstRow(answer);
  return row !== undefined && row['affected row'] !== 0;
}

/** A photo upload is stored only when the answer is the JSON value true. */
export function photoStored(answer: unknown): boolean {
  return answer === true;
}
