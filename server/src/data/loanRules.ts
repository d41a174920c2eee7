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

const wholeOf = (text: string): number => Number(text.replace(/\./g, '').replace(/,.*$/, '')) || 0;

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
const decimalOf = (text: string): number => Number(text.replace(/\./g, '').replace(',', '.')) || 0;

export function loanSettingTexts(db: Db): Record<(typeof LOAN_SETTING_KEYS)[number], string> {
  const get = db.prepare<[string], { nilai: string }>('SELECT nilai FROM pengaturan WHERE kunci = ?');
  const out = {} as Record<(typeof LOAN_SETTING_KEYS)[number], string>;
  for (const key of LOAN_SETTING_KEYS) out[key] = get.get(key)?.nilai ?? '';
  return out;
}

export function loanRules(db: Db): LoanRules {
  const t = loanSettingTexts(db);
  return {
    asuransi: wholeOf(t.biaya_asuransi),
    materai: wholeOf(t.biaya_materai),
    provisi: wholeOf(t.biaya_provisi),
    bungaPendek: decimalOf(t.suku_bunga_jkpd),
    bungaPanjang: decimalOf(t.suku_bunga_jkpj),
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
  // the fraction is cut off, as the loan screens show it (1,000,000 over 12 is 83,333)
  const clean = (x: number): number => (Number.isFinite(x) && x >= 1 ? Math.trunc(x) : 0);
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
