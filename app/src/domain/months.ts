import { asText, isRow, type Row } from '@/api/read';

/** A month as the balance screens hold it: the label shown and the value sent as `tgl`. */
export type Month = {
  /** "MMMM YYYY" with English month names, e.g. "March 2024". */
  label: string;
  /** The month sent to the server. */
  value: string;
};

// No locale is set: month names are the formatter's default English ones.
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

function label(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${String(year).padStart(4, '0')}`;
}

/** The month of a date in the phone's local time, sent as "YYYY-MM" (the day is dropped). */
export function monthOfDate(date: Date): Month {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  return { label: label(year, month), value: `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}` };
}

export function currentMonth(): Month {
  return monthOfDate(new Date());
}

const YEAR_MONTH = /^(\d{4})-(\d{1,2})$/;

/**
 * The month the server names with `tahun` and `bulan`. The value is the text
 * `tahun` + "-" + `bulan` exactly as received ("2024-3" stays "2024-3" and
 * reads as March 2024). Null when `tahun` is empty, or when the text is no
 * year-month at all (a missing `bulan`, a month 13): the caller then uses the
 * current month, so that label and value always name the same month.
 */
export function serverMonth(tahun: unknown, bulan: unknown): Month | null {
  const year = asText(tahun);
  if (year === '') return null;
  const value = year + '-' + asText(bulan);
  const m = YEAR_MONTH.exec(value);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { label: label(Number(m[1]), month), value };
}

/** Which of the rows of the month answer a screen reads, and under which key. */
export type MonthElement = { row: 0; key: 'simpanan' } | { row: 1; key: 'pinjaman' } | { row: 2; key: 'tagihan' };

/** The balance screens' elements of the month answer: savings, loans, billing slip. */
export const MONTH_ELEMENTS: readonly MonthElement[] = [
  { row: 0, key: 'simpanan' },
  { row: 1, key: 'pinjaman' },
  { row: 2, key: 'tagihan' },
];

/** A screen's element of the month answer, when the answer has it. */
export function monthElement(answer: unknown, element: MonthElement): Row | undefined {
  if (!Array.isArray(answer)) return undefined;
  const row: unknown = answer[element.row];
  const value = isRow(row) ? row[element.key] : undefined;
  return isRow(value) ? value : undefined;
}
