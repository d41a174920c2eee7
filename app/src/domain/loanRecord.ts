import { asText } from '@/api/read';
import { GroupThousands, readWhole } from './amounts';

/** The state of decision of an application, as the screens name it. */
export type LoanDecision = 'Diterima' | 'Ditolak' | 'Menunggu';

/**
 * `status` compared as a number: a text is read as a number first ("1" is 1,
 * an empty text 0); null, an absent field and every other value mean waiting.
 */
export function loanDecision(status: unknown): LoanDecision {
  const n = typeof status === 'number' ? status : typeof status === 'string' ? Number(status) : NaN;
  if (n === 1) return 'Diterima';
  if (n === 0) return 'Ditolak';
  return 'Menunggu';
}

/** The loan kind as shown: every "_" a blank. */
export function loanKindText(kind: unknown): string {
  const text = asText(kind);
  return text === '' ? '-' : text.split('_').join(' ');
}

/**
 * An amount of the loan screens ("Rp." + digits grouped with ","). The
 * server writes it with "." between thousands; `keepDots` reads it as it
 * comes (BTN). A missing, empty or non-text value, or one without digits,
 * shows as "-" (a waiting application has no approved amount yet).
 */
export function loanAmount(value: unknown, keepDots = false): string {
  if (typeof value !== 'string' || value === '') return '-';
  const n = readWhole(keepDots ? value : value.split('.').join(''));
  return Number.isNaN(n) ? '-' : GroupThousands(n, 'Rp.');
}
