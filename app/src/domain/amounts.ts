/**
 * Rupiah amounts of the dashboard and the balance screens: whole Rupiah,
 * raised (ceiling), "." between thousands, behind "Rp ". Anything that is
 * not a number value (texts included) shows as Rp 0.
 */
export function FormatRupiah(value: unknown): string {
  const prefix = 'Rp ';
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return prefix + '0';
  if (!Number.isFinite(value)) return prefix + '0';
  let whole = Math.ceil(value);
  if (Object.is(whole, -0)) whole = 0;
  const negative = whole < 0;
  const digits = groupDigits(BigInt(Math.abs(whole)).toString(), '.');
  return prefix + (negative ? '-' : '') + digits;
}

function groupDigits(digits: string, separator: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += separator;
    out += digits[i];
  }
  return out;
}

/**
 * Reads a whole number from a text: leading blanks skipped, an optional
 * sign, then the digits up to the first other character. NaN when no digit.
 */
export function readWhole(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? Math.trunc(text) : NaN;
  if (typeof text !== 'string') return NaN;
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return NaN;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

/** Reads a decimal number: as readWhole, with one "." allowed between digits. */
export function readDecimal(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  const m = /^\s*([+-]?)(\d+(?:\.\d+)?)/.exec(text);
  if (!m) return NaN;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

/** An amount typed in the loan form: every "," removed, then a whole number. */
export function readTypedAmount(text: unknown): number {
  if (typeof text === 'number') return readWhole(text);
  if (typeof text !== 'string') return NaN;
  return readWhole(text.split(',').join(''));
}

/** A fee setting such as "50.000": every "." removed, then a whole number. */
export function readFee(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  return readWhole(text.split('.').join(''));
}

/** A rate setting such as "1,5": every "," turned into ".", then a decimal number. */
export function readRate(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  return readDecimal(text.split(',').join('.'));
}

/**
 * The amount display of the loan screens: the whole-number part with ","
 * between groups of three, no decimals (a fraction is cut off), the prefix
 * directly before the digits. A text may already hold "," (as typed); its
 * digits are grouped again. A value with no number in it shows as "".
 */
export function GroupThousands(value: unknown, prefix = ''): string {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = readDecimal(value.split(',').join(''));
  else return '';
  if (!Number.isFinite(n)) return '';
  const whole = Math.trunc(n);
  const negative = whole < 0;
  const digits = groupDigits(BigInt(Math.abs(whole)).toString(), ',');
  return prefix + (negative ? '-' : '') + digits;
}

/**
 * How a screen reader should say a shown amount ("Rp 1.500.000", "Rp.1,500,000"): the digits
 * without their group marks, then "rupiah". A voice reads "." or "," between digits by the
 * phone's language (in Indonesian "," is the decimal mark), so grouped digits are read
 * wrongly in one language or the other; plain digits are one number in every language. A text
 * that is no amount ("-", "") is said as shown.
 */
export function spokenAmount(shown: string): string {
  const found = /^Rp\.? ?(-?)(\d{1,3}(?:[.,]\d{3})*)$/.exec(shown);
  if (!found) return shown;
  return `${found[1] ? 'minus ' : ''}${found[2]!.replace(/[.,]/g, '')} rupiah`;
}
