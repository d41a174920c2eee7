import { textOf } from '../api/http.ts';

/** Whole rupiah grouped by thousands with ".", as the app shows loan amounts ("1.500.000"). */
export function groupThousands(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '-';
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.trunc(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

export function rupiah(value: unknown): string {
  const grouped = groupThousands(value);
  return grouped === '-' ? '-' : `Rp ${grouped}`;
}

/**
 * An amount typed as digits or with "." between every three ("1.500.000" → 1500000), as the
 * server reads it; null for anything else ("1.5" is no amount, not 15).
 */
export function readAmount(text: string): number | null {
  const written = text.trim();
  return /^(\d+|\d{1,3}(\.\d{3})+)$/.test(written) ? Number(written.replace(/\./g, '')) : null;
}

export const LOAN_KINDS = [
  { id: 'jangka_pendek_dipotong', name: 'Jangka pendek (dipotong)' },
  { id: 'jangka_pendek_dicicil', name: 'Jangka pendek (dicicil)' },
  { id: 'jangka_panjang', name: 'Jangka panjang' },
] as const;

export function loanKindName(id: unknown): string {
  return LOAN_KINDS.find((k) => k.id === id)?.name ?? textOf(id);
}

export const APPLICATION_STATUSES = [
  { id: 'menunggu', name: 'Menunggu' },
  { id: 'diterima', name: 'Diterima' },
  { id: 'ditolak', name: 'Ditolak' },
] as const;

export function statusName(id: unknown): string {
  return APPLICATION_STATUSES.find((s) => s.id === id)?.name ?? textOf(id);
}

/** Props that put a test id on the input element of a react-admin text input. */
export function inputTestId(id: string) {
  return { slotProps: { htmlInput: { 'data-testid': id } } };
}

/**
 * Values as a spreadsheet may open them from a CSV download: a text that starts like a formula
 * ("=", "+", "-", "@", a tab or a carriage return: a member's note, say) gets a "'" in front, so
 * it is shown as the text it is and never run; numbers and the rest stay as they are. Nested
 * records and lists are gone through too.
 */
export function spreadsheetSafe<T>(value: T): T {
  if (typeof value === 'string') return (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => spreadsheetSafe(item)) as T;
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, spreadsheetSafe(v)])) as T;
  return value;
}
