import { asText, isRow, toAmount } from '@/api/read';
import { keepsMember } from '@/domain/heartbeatAnswer';
import { serverMonth } from '@/domain/months';
import { LOAN_KINDS } from '@/domain/loanCalculation';
import { loanAmount } from '@/domain/loanRecord';
import { readFee, readRate } from '@/domain/amounts';

/** One field the app reads, as the check found it. */
export type FieldResult = {
  /** Where in the answer: `[0].jumlah`, `data[2].doc_link`, `(answer)` for the whole. */
  field: string;
  status: 'ok' | 'differs' | 'missing';
  expected: string;
  /** What came, described (never a secret's value). */
  got?: string;
  note?: string;
};

/** What a screen's reading expects of one field. */
export type Shape = {
  expected: string;
  /** True when the app reads the value as intended. */
  accepts: (value: unknown) => boolean;
  /** An absent field (or null) reads as intended too. */
  optional?: boolean;
  /** Never shown in a report (a messaging token). */
  secret?: boolean;
};

/** Texts never shown in a report, whatever field they come in (the password, the messaging token). */
export const secrets = new Set<string>();

/** A value described for the report, short, with anything secret withheld. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') {
    for (const s of secrets) if (s !== '' && value.includes(s)) return 'a text (withheld)';
    const shown = value.length > 40 ? value.slice(0, 40) + '…' : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (Array.isArray(value)) return value.length === 0 ? 'an empty list' : `a list of ${value.length}`;
  if (isRow(value)) {
    const keys = Object.keys(value);
    return keys.length === 0
      ? 'an empty record'
      : `a record (${keys.slice(0, 5).join(', ')}${keys.length > 5 ? ', …' : ''})`;
  }
  return typeof value;
}

export function checkField(path: string, value: unknown, shape: Shape): FieldResult {
  const base = { field: path, expected: shape.expected };
  if (value === undefined || value === null) {
    if (shape.optional || (value === null && shape.accepts(null))) return { ...base, status: 'ok' };
    return value === undefined ? { ...base, status: 'missing' } : { ...base, status: 'differs', got: 'null' };
  }
  if (shape.accepts(value)) return { ...base, status: 'ok' };
  const got = shape.secret
    ? `a value of type ${Array.isArray(value) ? 'list' : typeof value} (not shown)`
    : describe(value);
  return { ...base, status: 'differs', got };
}

// The shapes the screens read, each judged by the screen's own reading helper.

/** Shown as it comes: a text, or a number (the app shows its digits). */
export const text: Shape = {
  expected: 'a text',
  accepts: (v) => typeof v === 'string' || asText(v) !== '',
};

/** A text the app compares or reads as a text only: a number is not taken. */
export const strictText: Shape = { expected: 'a text', accepts: (v) => typeof v === 'string' };

/** A picture or file name; empty or null when there is none. */
export const fileName: Shape = {
  expected: 'a file name or an empty text',
  // A number is written out as its digits, as the picture and download addresses do.
  accepts: (v) => v === null || typeof v === 'string' || asText(v) !== '',
};

/** A text shown when there is one: empty or null when there is none. */
export const optionalText: Shape = {
  expected: 'a text, an empty text or null',
  accepts: (v) => v === null || typeof v === 'string' || asText(v) !== '',
};

/** An id or number sent back or shown as it is. */
export const digits: Shape = { expected: 'a text of digits', accepts: (v) => /^\d+$/.test(asText(v)) };

/** A plain amount: converted to a number, then shown in Rupiah. */
export const plainAmount: Shape = {
  expected: 'a plain amount (a number or a text of digits)',
  accepts: (v) => (typeof v === 'number' || typeof v === 'string') && Number.isFinite(toAmount(v)),
};

/** A grouped amount of the loan screens: every "." removed before use. */
export const groupedAmount: Shape = {
  expected: 'a grouped amount (a text such as "1.500.000")',
  accepts: (v) => typeof v === 'string' && loanAmount(v) !== '-',
};

/** Grouped, or nothing yet (an application not yet decided has no approved amount). */
export const groupedAmountOrNone: Shape = {
  expected: 'a grouped amount, or an empty text or null while undecided',
  accepts: (v) => v === null || v === '' || (typeof v === 'string' && loanAmount(v) !== '-'),
};

/** An amount read without removing "." (BTN): plain digits, or "." would cut it short. */
export const digitsAmount: Shape = {
  expected: 'an amount of plain digits (read without removing ".")',
  accepts: (v) => v === null || v === '' || (typeof v === 'string' && loanAmount(v, true) === loanAmount(v)),
};

export const fee: Shape = {
  expected: 'a fee as a text (such as "50.000")',
  accepts: (v) => typeof v === 'string' && Number.isFinite(readFee(v)),
};

export const rate: Shape = {
  expected: 'a rate as a text (such as "1,5")',
  accepts: (v) => typeof v === 'string' && Number.isFinite(readRate(v)),
};

export const loanKind: Shape = {
  expected: LOAN_KINDS.map((k) => JSON.stringify(k)).join(', '),
  accepts: (v) => typeof v === 'string' && (LOAN_KINDS as readonly string[]).includes(v),
};

/** Anything: the app reads every value (null and absent included) in a defined way. */
export const anyValue: Shape = { expected: 'any value', accepts: () => true, optional: true };

export const messagingToken: Shape = {
  expected: 'a text or null',
  accepts: (v) => v === null || typeof v === 'string',
  optional: true,
  secret: true,
};

export const inUseFlag: Shape = {
  expected: 'the text "0" or "1" (only the text "1" counts as in use)',
  accepts: (v) => v === '0' || v === '1',
};

export const stillSignedIn: Shape = {
  expected: 'the text "0", the number 0 or false (the member stays signed in)',
  accepts: (v) => keepsMember(v),
};

export function oneOf(...values: string[]): Shape {
  return { expected: values.map((v) => JSON.stringify(v)).join(' or '), accepts: (v) => values.includes(v as string) };
}

/**
 * `tahun` and `bulan` of a month, as the balance screens turn them into the
 * month they ask for: an empty `tahun` means no month is known.
 */
export function checkMonth(prefix: string, row: Record<string, unknown>): FieldResult[] {
  const year = checkField(prefix + 'tahun', row.tahun, {
    expected: 'four digits, or an empty text when no month is known',
    accepts: (v) => /^(\d{4})?$/.test(asText(v)),
  });
  const known = asText(row.tahun) !== '';
  const month = checkField(prefix + 'bulan', row.bulan, {
    expected: 'a month number 1 to 12 (sent as tahun-bulan)',
    accepts: (v) => !known || serverMonth(row.tahun, v) !== null,
    optional: !known,
  });
  return [year, month];
}
