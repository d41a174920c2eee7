/**
 * How values leave the server: the way a PHP/MySQL backend hands them over, every column a text
 * (ids and amounts as texts of digits) and NULL as null.
 */
export function asTexts<T extends object>(row: T): { [K in keyof T]: string | null } {
  const out: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = value === null || value === undefined ? null : String(value);
  }
  return out as { [K in keyof T]: string | null };
}

/** A whole amount with "." between thousands, as the loan screens expect (1500000 -> "1.500.000"). */
export function groupThousands(amount: number | null): string {
  if (amount === null) return '';
  const sign = amount < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(amount)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local date "YYYY-MM-DD". */
export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local date and time "YYYY-MM-DD HH:MM:SS", as MySQL DATETIME columns print. */
export function isoDateTime(date: Date): string {
  return `${isoDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

export function monthText(month: number): string {
  return pad2(month);
}
