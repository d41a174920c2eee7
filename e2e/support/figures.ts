/**
 * The app's display rules, written out independently so a road can say what
 * the screen must show for the server's data.
 */

const MONTHS = [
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
];

/** "Rp 1.234.567": whole rupiah raised to the next whole number, "." between thousands. */
export function rupiah(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(n) || n === 0) return 'Rp 0';
  const whole = Math.ceil(n) === 0 ? 0 : Math.ceil(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `Rp ${whole < 0 ? '-' : ''}${digits}`;
}

/** "Rp.1,500,000": the loan screens' grouping with their prefix. */
export function grouped(value: string | number | null | undefined, prefix = 'Rp.'): string {
  const digits = String(value ?? '').replace(/[.,]/g, '');
  const whole = digits === '' ? '0' : String(Math.trunc(Number(digits)));
  return prefix + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "March 2026" for the server's `tahun` and `bulan`. */
export function monthLabel(tahun: unknown, bulan: unknown): string {
  return `${MONTHS[Number(bulan) - 1]} ${String(tahun)}`;
}

/** "March 2026" for a date. */
export function monthOfDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "YYYY-MM" for a date. */
export function yearMonth(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" for a date, as a date input takes it. */
export function isoDay(date: Date): string {
  return `${yearMonth(date)}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The first row of a list answer. */
export function first<T = Record<string, unknown>>(answer: unknown): T {
  if (!Array.isArray(answer) || answer.length === 0)
    throw new Error(`expected a list with a row, got ${JSON.stringify(answer)}`);
  return answer[0] as T;
}
