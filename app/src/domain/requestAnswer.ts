import { firstRow, toAmount } from '@/api/read';
import { isFailure } from '@/api/transport';

/** A document request was stored when the first row's `row inserted`, read as a number, is greater than 0. */
export function requestStored(answer: unknown): boolean {
  const row = isFailure(answer) ? undefined : firstRow(answer);
  return row !== undefined && toAmount(row['row inserted']) > 0;
}
