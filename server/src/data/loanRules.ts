import type { Db } from './db.ts';

export const LOAN_KINDS = ['jangka_pendek_dipotong', 'jangka_pendek_dicicil', 'jangka_panjang'] as const;
export type LoanKind = (typeof LOAN_KINDS)[number];

/** The five published loan settings, as texts written the Indonesian way ("50.000", "1,5"). */
export const LOAN_SETTING_KEYS = [
  'biaya_asuransi',
  'biaya_materai',
  'biaya_provisi',
  'suku_bunga_jkpd',
  'suku_bunga_jkpj',
] as const;

export interface LoanRules {
  asuransi: number;
  materai: number;
  provisi: number;
  bungaPendek: number;
  bungaPanjang: number;
}

/**
 * The settings are read exactly as the app's loan form reads them (app/src/domain/amounts.ts, which a
 * test holds this reading against): a whole number is the digits after leading blanks and an
 * optional sign, up to the first other character; a fee has every "." removed first ("50.000"),
 * a rate has every "," turned into "." and may hold one "." between digits ("1,5"). A text
 * without a number reads as NaN, which makes the figures that use it 0, as on the form.
 */
function readWhole(text: string): number {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return Number.NaN;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

function readDecimal(text: string): number {
  const m = /^\s*([+-]?)(\d+(?:\.\d+)?)/.exec(text);
  if (!m) return Number.NaN;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

export const readFee = (text: string): number => readWhole(text.split('.').join(''));
export const readRate = (text: string): number => readDecimal(text.split(',').join('.'));

/** Fees and the provision are whole numbers, read with every "." removed; the two rates are decimals. */
const RATE_KEYS = new Set<string>(['suku_bunga_jkpd', 'suku_bunga_jkpj']);

/**
 * Why a setting's text is refused, or null. Only texts whose reading cannot be mistaken are
 * taken: whole numbers with "." between groups of three for fees and the provision ("50.000",
 * "1"), a decimal comma for the rates ("1,5"). "1.5" as a rate, "1,5" as the provision or
 * "50.00" as a fee would each be read as another figure than the one written.
 */
export function loanSettingFault(key: string, value: string): string | null {
  if (RATE_KEYS.has(key)) {
    if (/^\d{1,3}(,\d{1,6})?$/.test(value)) return null;
    if (/^\d+\.\d+$/.test(value)) {
      return `${key} "${value}": write the decimal sign as "," ("${value.replace('.', ',')}"); "." separates thousands`;
    }
    return `${key} must be a percentage written as "1" or "1,5", got "${value}"`;
  }
  if (/^(\d{1,3}(\.\d{3})+|\d{1,13})$/.test(value)) return null;
  if (/,/.test(value)) {
    return `${key} is a whole number (the loan form would read "${value}" as ${readFee(value)}): write it without ","`;
  }
  return `${key} must be a whole number with "." between thousands ("50.000"), got "${value}"`;
}

/** The largest amount taken, in whole rupiah (13 digits). */
export const MAX_AMOUNT = 9_999_999_999_999;

/**
 * An amount as the loan form reads the member's text: every "," removed, leading blanks skipped,
 * an optional sign, then the digits up to the first other character. Null when there is no digit.
 */
export function readTypedAmount(text: string): number | null {
  const match = /^\s*([+-]?)(\d+)/.exec(text.split(',').join(''));
  if (!match) return null;
  const digits = (match[2] as string).replace(/^0+(?=\d)/, '');
  if (digits.length > 13) return Number.POSITIVE_INFINITY;
  const value = Number(digits);
  return match[1] === '-' ? -value : value;
}

export function loanSettingTexts(db: Db): Record<(typeof LOAN_SETTING_KEYS)[number], string> {
  const get = db.prepare<[string], { nilai: string }>('SELECT nilai FROM pengaturan WHERE kunci = ?');
  const out = {} as Record<(typeof LOAN_SETTING_KEYS)[number], string>;
  for (const key of LOAN_SETTING_KEYS) out[key] = get.get(key)?.nilai ?? '';
  return out;
}

export function loanRules(db: Db): LoanRules {
  const t = loanSettingTexts(db);
  return {
    asuransi: readFee(t.biaya_asuransi),
    materai: readFee(t.biaya_materai),
    provisi: readFee(t.biaya_provisi),
    bungaPendek: readRate(t.suku_bunga_jkpd),
    bungaPanjang: readRate(t.suku_bunga_jkpj),
  };
}

/**
 * Instalment and payout of a loan of `amount` over `periods` instalments, by the cooperative's
 * rules: short term deducted pays the whole term's interest up front; short term by instalments
 * carries one period's interest in each instalment; long term deducts provision and fees from the
 * payout and carries one period's long-term interest in each instalment. Whole rupiah (fractions cut off), never below 0.
 */
export function loanFigures(
  kind: LoanKind,
  amount: number,
  periods: number,
  rules: LoanRules,
): { cicilan: number; diterima: number } {
  // the fraction is cut off, as the loan screens show it (1,000,000 over 12 is 83,333); a value a
  // hair's breadth from a whole number is that number (1,037,999.9999999999 is floating point's
  // 1,038,000: these few operations err by far less than a ten-trillionth of the value), as on the form
  const clean = (computed: number): number => {
    const whole = Math.round(computed);
    const x = Math.abs(computed - whole) <= Math.abs(computed) * 1e-13 ? whole : computed;
    return Number.isFinite(x) && x >= 1 ? Math.trunc(x) : 0;
  };
  switch (kind) {
    case 'jangka_pendek_dipotong':
      return {
        cicilan: clean(amount / periods),
        diterima: clean(amount - ((amount * rules.bungaPendek) / 100) * periods),
      };
    case 'jangka_pendek_dicicil':
      return { cicilan: clean(amount / periods + (amount * rules.bungaPendek) / 100), diterima: amount };
    case 'jangka_panjang':
      return {
        cicilan: clean(amount / periods + (rules.bungaPanjang * amount) / 100),
        diterima: clean(amount - ((rules.provisi * amount) / 100 + rules.asuransi + rules.materai)),
      };
  }
}
