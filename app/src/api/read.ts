/** Shared readers for answers typed as loosely as the server sends them. */

export type Row = Record<string, unknown>;

export function isRow(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Element 0 of a list answer when it is a record. */
export function firstRow(answer: unknown): Row | undefined {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  return isRow(answer[0]) ? answer[0] : undefined;
}

/** A field of a record answer. */
export function field(answer: unknown, key: string): unknown {
  return isRow(answer) ? answer[key] : undefined;
}

/** The `data` list of a record answer, or []. */
export function dataList(answer: unknown): Row[] {
  const data = field(answer, 'data');
  return Array.isArray(data) ? data.filter(isRow) : [];
}

/** Loose equality to 1: the number 1, the text "1" (surrounding blanks allowed) or true. */
export function isLooseOne(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** Loose equality to 0: the number 0, a text reading as 0, false or the empty text. */
export function isLooseZero(value: unknown): boolean {
  if (value === false) return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return false;
}

/** "Empty" as the screens judge a whole answer: false, null, 0, the empty text, or nothing. */
export function isEmptyAnswer(value: unknown): boolean {
  return value === false || value === null || value === undefined || value === 0 || value === '';
}

/**
 * A plain amount (a number, or a text of digits with "." as the decimal
 * point) as a number. The empty text reads as 0; anything else that is not
 * a number (an absent field, an object) is NaN.
 */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

/** A value for display as text: texts and numbers as they are, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
