import { isRow } from '@/api/read';
import { readFee, readRate, readTypedAmount, readWhole } from './amounts';

/** The cooperative's published loan rules, as the form holds them (0 until an answer was read). */
export type LoanRules = {
  /** Insurance fee, Rupiah. */
  biayaasuransi: number;
  /** Stamp duty, Rupiah. */
  biayamaterai: number;
  /** Provision, percent of the amount (read as a whole number). */
  biayaprovinsi: number;
  /** Interest of the two short-term kinds, percent per period. */
  sukubungajkpd: number;
  /** Interest of the long-term kind, percent per period. */
  sukubungajkpj: number;
};

export const NO_RULES: LoanRules = {
  biayaasuransi: 0,
  biayamaterai: 0,
  biayaprovinsi: 0,
  sukubungajkpd: 0,
  sukubungajkpj: 0,
};

/**
 * The five rules of a `getaturanpinjaman` answer, written the Indonesian way
 * ("50.000" for fees, "1,5" for rates). Null unless the answer is one record
 * holding all five as texts: then no rule changes.
 */
export function readLoanRules(answer: unknown): LoanRules | null {
  if (!isRow(answer)) return null;
  const { biaya_asuransi, biaya_materai, biaya_provisi, suku_bunga_jkpd, suku_bunga_jkpj } = answer;
  const texts = [biaya_asuransi, biaya_materai, biaya_provisi, suku_bunga_jkpd, suku_bunga_jkpj];
  if (!texts.every((t) => typeof t === 'string')) return null;
  return {
    biayaasuransi: readFee(biaya_asuransi),
    biayamaterai: readFee(biaya_materai),
    biayaprovinsi: readFee(biaya_provisi),
    sukubungajkpd: readRate(suku_bunga_jkpd),
    sukubungajkpj: readRate(suku_bunga_jkpj),
  };
}

/**
 * What the amount and duration boxes keep of a new text: a whole number of
 * 0 or less (read without removing ",", so "0,500" is 0) becomes "1"; any
 * other text, one without a number included, is kept as typed.
 */
export function loanBoxValue(text: string): string {
  const n = readWhole(text);
  return !Number.isNaN(n) && n <= 0 ? '1' : text;
}

/** The loan kinds in the order of the form's choice. */
export const LOAN_KINDS = ['jangka_pendek_dipotong', 'jangka_pendek_dicicil', 'jangka_panjang'] as const;
export type LoanKindIndex = 0 | 1 | 2;

export type LoanInputs = { jenispinjaman: LoanKindIndex; jumlahpinjaman: string; lamapinjaman: string };
export type LoanFigures = { cicilan: string; jumlahditerima: string };

/**
 * A value a hair's breadth from a whole number is that whole number: floating point gives
 * 1,500,000 − 1,500,000 × 1.1 / 100 × 28 as 1,037,999.9999999999, which the display would cut
 * to 1,037,999. The few operations here err by far less than a ten-trillionth of the value;
 * a true fraction that close to a whole rupiah does not occur with whole amounts and rates.
 */
function withoutRoundingError(value: number): number {
  const whole = Math.round(value);
  return Math.abs(value - whole) <= Math.abs(value) * 1e-13 ? whole : value;
}

/**
 * A computed figure below 1, or not a number, shows as 0. From 10^21 on, a number's text is
 * written with an exponent ("1e+21"), which would be read back as 1; such a number has no
 * fraction, so its digits are written out.
 */
function figure(computed: number): string {
  const value = withoutRoundingError(computed);
  if (!Number.isFinite(value) || value < 1) return '0';
  return value >= 1e21 ? BigInt(value).toString() : String(value);
}

/**
 * The instalment and the amount paid out, as texts of the full value
 * (fraction included; the form shows them without decimals).
 *   kind 0, short term deducted:   A / N,                 A − A × rate / 100 × N
 *   kind 1, short term instalment: A / N + A × rate / 100, the amount as typed
 *   kind 2, long term:             A / N + rate × A / 100, A − (provision × A / 100 + insurance + stamp duty)
 */
export function setitungan({ jenispinjaman, jumlahpinjaman, lamapinjaman }: LoanInputs, rules: LoanRules): LoanFigures {
  if (jumlahpinjaman === '') return { cicilan: '0', jumlahditerima: '0' };
  const A = readTypedAmount(jumlahpinjaman);
  const N = readWhole(lamapinjaman);
  if (jenispinjaman === 0) {
    return {
      cicilan: figure(A / N),
      jumlahditerima: figure(A - ((A * rules.sukubungajkpd) / 100) * N),
    };
  }
  if (jenispinjaman === 1) {
    return {
      cicilan: figure(A / N + (A * rules.sukubungajkpd) / 100),
      jumlahditerima: jumlahpinjaman,
    };
  }
  return {
    cicilan: figure(A / N + (rules.sukubungajkpj * A) / 100),
    jumlahditerima: figure(A - ((rules.biayaprovinsi * A) / 100 + rules.biayaasuransi + rules.biayamaterai)),
  };
}
