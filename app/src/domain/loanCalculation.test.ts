/*
 * Checks the loan figures from published settings to displayed text. Settings pass through
 * readLoanRules, the resulting rules and the typed inputs go to setitungan, and its two result
 * texts are grouped by GroupThousands as the form shows them. Most cases compare that final
 * display, so a change in reading, arithmetic or grouping can each fail them. The last block
 * covers the correction applied to the typed boxes themselves.
 */
import { GroupThousands } from './amounts';
import {
  loanBoxValue,
  NO_RULES,
  readLoanRules,
  setitungan,
  type LoanKindIndex,
  type LoanRules,
} from './loanCalculation';

const PUBLISHED = {
  biaya_asuransi: '50.000',
  biaya_materai: '6.000',
  biaya_provisi: '1',
  suku_bunga_jkpd: '1,5',
  suku_bunga_jkpj: '1,25',
};
/**
 * The cast only drops null, which cannot occur as all five settings are texts. The cases share
 * this record, so variants are made by spreading it, not by changing it.
 */
const RULES = readLoanRules(PUBLISHED) as LoanRules;

/** What the two read-only boxes show. */
function shown(kind: LoanKindIndex, amount: string, duration: string, rules: LoanRules = RULES) {
  const r = setitungan({ jenispinjaman: kind, jumlahpinjaman: amount, lamapinjaman: duration }, rules);
  return [GroupThousands(r.cicilan), GroupThousands(r.jumlahditerima)];
}

describe('reading the published rules', () => {
  it('reads fees without their thousands dots and rates with a decimal comma', () => {
    expect(RULES).toEqual({
      biayaasuransi: 50000,
      biayamaterai: 6000,
      biayaprovinsi: 1,
      sukubungajkpd: 1.5,
      sukubungajkpj: 1.25,
    });
  });

  it('loses the fraction of a provision, as it is read as a whole number', () => {
    // The provision goes through the fee reader, which stops at the comma: "1,5" becomes 1, not
    // 1.5.
    expect(readLoanRules({ ...PUBLISHED, biaya_provisi: '1,5' })?.biayaprovinsi).toBe(1);
  });

  // One bad field rejects the whole answer, so old and new rules are never mixed. A number is
  // refused even where its value would be usable.
  it.each([
    ['a failure', new Error('Network request failed')],
    ['null', null],
    ['a list', [PUBLISHED]],
    ['a text', 'maintenance'],
    ['a missing field', { ...PUBLISHED, suku_bunga_jkpj: undefined }],
    ['a number instead of a text', { ...PUBLISHED, biaya_materai: 6000 }],
  ])('changes no rule for %s', (_case, answer) => {
    expect(readLoanRules(answer)).toBeNull();
  });
});

describe('the instalment and the amount paid out', () => {
  // Each period's share is 1,500,000 / 10 = 150,000. Kind 0 deducts 22,500 × 10 from the payout,
  // leaving 1,275,000. Kind 1 adds 22,500 to the instalment instead. Kind 2 adds 18,750 to the
  // instalment and deducts 15,000 + 50,000 + 6,000 from the payout.
  it.each([
    [0, '150,000', '1,275,000'],
    [1, '172,500', '1,500,000'],
    [2, '168,750', '1,429,000'],
  ] as const)('kind %i of 1,500,000 over 10 periods shows %s and %s', (kind, cicilan, diterima) => {
    expect(shown(kind, '1,500,000', '10')).toEqual([cicilan, diterima]);
  });

  // 1,500,000 − 1,500,000 × 1.1 / 100 × 28 is 1,038,000 exactly, but floating point gives
  // 1,037,999.9999999999; the arithmetic's own error does not cost a rupiah
  it.each([
    [0, '1,500,000', '28', '1,1', ['53,571', '1,038,000']],
    [0, '1,500,000', '32', '1,1', ['46,875', '972,000']],
  ] as const)(
    'kind %i of %s over %s periods at %s %% shows whole figures exactly',
    (kind, amount, n, rate, expected) => {
      const rules = readLoanRules({ ...PUBLISHED, suku_bunga_jkpd: rate }) as LoanRules;
      expect(shown(kind, amount, n, rules)).toEqual(expected);
    },
  );

  it('shows a figure of 22 digits with all its digits, not as the exponent form of its text', () => {
    // The amount is 10^21, where a number's own text turns to "1e+21" and would be read back as 1.
    // Kind 1 covers both routes: the instalment is computed, the payout is the typed text passed
    // through.
    expect(shown(1, '1' + '0'.repeat(21), '1', NO_RULES)).toEqual([
      '1,000,000,000,000,000,000,000',
      '1,000,000,000,000,000,000,000',
    ]);
  });

  it('shows 0 for both when the amount is empty, whatever the kind', () => {
    // An empty amount returns before the kind is looked at; otherwise kind 1 would hand back the
    // empty text as its payout.
    for (const kind of [0, 1, 2] as const) expect(shown(kind, '', '10')).toEqual(['0', '0']);
  });

  it.each([
    [0, ['0', '0']],
    [1, ['0', '1,500,000']],
    [2, ['0', '1,429,000']],
  ] as const)(
    'an empty duration gives kind %i an instalment of 0, the payout only where it needs no duration',
    (kind, expected) => {
      // An empty duration reads as NaN, which spreads through every formula using it and ends as
      // "0". Only kind 0 uses the duration in its payout.
      expect(shown(kind, '1,500,000', '')).toEqual(expected);
    },
  );

  it.each([
    [0, ['150,000', '1,500,000']],
    [2, ['150,000', '1,500,000']],
  ] as const)(
    'rules that never arrive leave kind %i paying out the full amount in instalments of A / N',
    (kind, expected) => {
      expect(shown(kind, '1,500,000', '10', NO_RULES)).toEqual(expected);
    },
  );

  it('pays out 0 when the interest over the whole duration reaches 100 percent', () => {
    // Ten periods at 10 percent take the whole amount; at 12 percent the result is -200,000. Both
    // are below 1 and so become "0".
    expect(shown(0, '1,000,000', '10', { ...RULES, sukubungajkpd: 10 })[1]).toBe('0');
    expect(shown(0, '1,000,000', '10', { ...RULES, sukubungajkpd: 12 })[1]).toBe('0');
  });

  it('pays out 0 on a long-term loan whose fees exceed the amount', () => {
    // Provision 500, insurance 50,000 and stamp duty 6,000 exceed the amount by 6,500.
    expect(shown(2, '50,000', '10')[1]).toBe('0');
  });

  it('shows an instalment with a fraction without decimals, and keeps the full value', () => {
    const r = setitungan({ jenispinjaman: 0, jumlahpinjaman: '1,000,000', lamapinjaman: '12' }, RULES);
    // The result text keeps its decimals; they are cut only when GroupThousands displays it.
    expect(Number(r.cicilan)).toBeCloseTo(83333.333, 2);
    expect(GroupThousands(r.cicilan)).toBe('83,333');
  });

  it('gives 0 for every result that uses a rule without digits', () => {
    // "n/a" is still a text, so the answer is accepted and this one rate becomes NaN.
    const broken = readLoanRules({ ...PUBLISHED, suku_bunga_jkpd: 'n/a' }) as LoanRules;
    // The bad rate spoils only the figure that uses it: the payout for kind 0, the instalment for
    // kind 1.
    expect(shown(0, '1,500,000', '10', broken)).toEqual(['150,000', '0']);
    expect(shown(1, '1,500,000', '10', broken)).toEqual(['0', '1,500,000']);
  });
});

describe('the amount and duration boxes', () => {
  // "0,500" is read up to its comma as 0 and so becomes "1". Texts without a number stay, which
  // lets the box be emptied while typing.
  it.each([
    ['0', '1'],
    ['00', '1'],
    ['-5', '1'],
    ['0,500', '1'],
    ['', ''],
    ['abc', 'abc'],
    ['1,500,000', '1,500,000'],
    ['12', '12'],
  ])('keep %p as %p', (typed, kept) => {
    expect(loanBoxValue(typed)).toBe(kept);
  });
});
