/*
 * Checks the amount helpers through tables of input and expected result, one call per row. The
 * readers turn texts into numbers and give NaN when there is nothing to read, while the formatters
 * turn numbers into grouped texts. The last block feeds the formatters' output into the spoken
 * form, tying both display styles together.
 */
import {
  FormatRupiah,
  GroupThousands,
  readDecimal,
  readFee,
  readRate,
  readTypedAmount,
  readWhole,
  spokenAmount,
} from './amounts';

describe('FormatRupiah', () => {
  // Fractions go up to the next whole number, so 2.2 shows 3 and -2.5 shows -2. -0.5 rounds to
  // negative zero, which must show without a sign.
  it.each([
    [0, 'Rp 0'],
    [5, 'Rp 5'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [10000, 'Rp 10.000'],
    [1234567, 'Rp 1.234.567'],
    [2.2, 'Rp 3'],
    [0.4, 'Rp 1'],
    [-2500, 'Rp -2.500'],
    [-0.5, 'Rp 0'],
    [-2.5, 'Rp -2'],
    [999.01, 'Rp 1.000'],
    [-250000, 'Rp -250.000'],
    [NaN, 'Rp 0'],
    [null, 'Rp 0'],
    [undefined, 'Rp 0'],
    ['0', 'Rp 0'],
    ['1500000', 'Rp 0'],
  ])('%p shows as %p', (value, shown) => {
    expect(FormatRupiah(value)).toBe(shown);
  });
});

describe('number readers', () => {
  // Reading stops at the first character that is no digit, so "1,500,000" gives 1. A sign must
  // touch its digits, hence NaN for "- 5".
  it.each([
    ['  42abc', 42],
    ['-7', -7],
    ['+3', 3],
    ['1,500,000', 1],
    ['0,500', 0],
    ['', NaN],
    ['abc', NaN],
    ['- 5', NaN],
  ])('readWhole(%p) = %p', (text, n) => {
    expect(readWhole(text)).toBe(n);
  });

  // A dot counts only with digits on both sides: "1." stops before it, and ".5" has no leading
  // digit to start from.
  it.each([
    ['1.5', 1.5],
    ['1.25x', 1.25],
    ['1.', 1],
    ['.5', NaN],
    ['1e5', 1],
  ])('readDecimal(%p) = %p', (text, n) => {
    expect(readDecimal(text)).toBe(n);
  });

  it.each([
    ['1,500,000', 1500000],
    ['1,5000', 15000],
    ['', NaN],
  ])('readTypedAmount(%p) = %p', (text, n) => {
    expect(readTypedAmount(text)).toBe(n);
  });

  // The same "1,5" differs by reader: readFee stops at the comma and gives 1, readRate turns it
  // into a dot and gives 1.5.
  it.each([
    [readFee, '50.000', 50000],
    [readFee, '2.500', 2500],
    [readFee, '1,5', 1],
    [readFee, 'gratis', NaN],
    [readRate, '1,5', 1.5],
    [readRate, '1,25', 1.25],
    [readRate, '2', 2],
  ])('%p reads %p as %p', (reader, text, n) => {
    expect(reader(text)).toBe(n);
  });

  it('reads a setting that is not a text as not a number', () => {
    // readWhole would accept the number 50000; readFee refuses it before getting that far.
    expect(readFee(50000)).toBeNaN();
    expect(readRate(null)).toBeNaN();
  });
});

describe('GroupThousands', () => {
  // Fractions are cut here, not raised as in FormatRupiah: 168750.9 shows 168,750.
  it.each([
    [1275000, '', '1,275,000'],
    [1275000, 'Rp.', 'Rp.1,275,000'],
    ['1,5000', '', '15,000'],
    ['1500000', 'Rp.', 'Rp.1,500,000'],
    [83333.33, '', '83,333'],
    ['168750.9', '', '168,750'],
    [0, '', '0'],
    ['0', 'Rp.', 'Rp.0'],
    [999, '', '999'],
    ['', '', ''],
    [null, 'Rp.', ''],
  ])('%p with prefix %p shows %p', (value, prefix, shown) => {
    expect(GroupThousands(value, prefix)).toBe(shown);
  });
});

describe('an amount as a screen reader says it', () => {
  it.each([
    ['Rp 0', '0 rupiah'],
    ['Rp 999', '999 rupiah'],
    ['Rp 1.500.000', '1500000 rupiah'],
    ['Rp -2.500', 'minus 2500 rupiah'],
    ['Rp.1,500,000', '1500000 rupiah'],
    ['Rp.-250,000', 'minus 250000 rupiah'],
    ['Rp.75', '75 rupiah'],
    ['-', '-'],
    ['', ''],
    ['Rp ', 'Rp '],
    ['1,500', '1,500'],
  ])('%p is said %p', (shown, spoken) => {
    expect(spokenAmount(shown)).toBe(spoken);
  });

  it('says what FormatRupiah and GroupThousands show as the same number', () => {
    // Only whole numbers serve here, as the two formatters treat fractions differently. -42000
    // becomes "Rp -42.000" and "Rp.-42,000", both said "minus 42000 rupiah".
    for (const n of [0, 7, 1000, 987654321, -42000]) {
      expect(spokenAmount(FormatRupiah(n))).toBe(spokenAmount(GroupThousands(n, 'Rp.')));
    }
  });
});
