/*
 * Feeds list answers to a reader piece by piece and checks what comes back early: the same result
 * whatever the piece size, given once, and nothing for text that is not a list answer. Apart from
 * the case that pins the exact moment of the early answer, the cases go through `readInPieces`,
 * which pushes slices until one push returns something. `row` and `listAnswer` build the larger
 * answers, so the expected rows come from the same source as the text.
 */
import { FirstRowsReader } from './firstRows';

/** Feeds `text` to a reader in pieces of `size` characters; gives the early answer and the piece count it took. */
function readInPieces(text: string, size: number, wanted = 3): { early: unknown; pieces: number } {
  const reader = new FirstRowsReader(wanted);
  // Stops at the first early answer, so what later pushes return is not seen here.
  for (let i = 0, n = 1; i < text.length; i += size, n++) {
    const early = reader.push(text.slice(i, i + size));
    if (early) return { early, pieces: n };
  }
  return { early: null, pieces: -1 };
}

const row = (i: number) => ({ judul: `Judul ${i}`, n: i });
/**
 * `head` is spread before `data`, so its fields come first in the text; the reader collects just
 * the fields it meets before the list.
 */
const listAnswer = (n: number, head: Record<string, unknown> = { status: true }) =>
  JSON.stringify({ ...head, data: Array.from({ length: n }, (_, i) => row(i)) });

describe('the first rows of a list answer', () => {
  // Size 1 cuts inside every token, while 100,000 is longer than the text of 50 rows and gives a
  // single push.
  it.each([1, 2, 7, 64, 100_000])('in pieces of %s characters: the fields before data and the first rows', (size) => {
    // `JSON.stringify` writes -12.5e2 as -1250, so the reader meets plain digits. In pieces of one
    // character the number counts as complete when the comma after it arrives.
    const { early } = readInPieces(listAnswer(50, { status: true, message: 'ok', n: -12.5e2 }), size);
    expect(early).toEqual({ status: true, message: 'ok', n: -1250, data: [row(0), row(1), row(2)] });
  });

  it('gives the early answer once, as soon as the wanted rows are complete', () => {
    const text = listAnswer(50);
    const reader = new FirstRowsReader(3);
    // Just past the closing brace of the third row. Row 20 cannot match, because the quote in
    // "Judul 2" must follow the 2.
    const thirdEnds = text.indexOf(JSON.stringify(row(2))) + JSON.stringify(row(2)).length;
    expect(reader.push(text.slice(0, thirdEnds - 1))).toBeNull();
    // This piece is the single closing brace: the third row is enough, without the comma or
    // bracket after it.
    expect(reader.push(text.slice(thirdEnds - 1, thirdEnds))).toEqual({ status: true, data: [row(0), row(1), row(2)] });
    expect(reader.push(text.slice(thirdEnds))).toBeNull();
  });

  it.each([
    [
      'a list shorter than a screenful',
      '{"status":true,"data":[{"a":1},{"a":2}]}',
      { status: true, data: [{ a: 1 }, { a: 2 }] },
    ],
    [
      'whitespace anywhere between tokens',
      ' {\n "status" : 1 ,\t"data" : [ {"a":1} , {"a":2} ] } ',
      { status: 1, data: [{ a: 1 }, { a: 2 }] },
    ],
    [
      'texts holding brackets, braces, quotes and backslashes',
      String.raw`{"data":[{"t":"]}\"[{\\"},{"t":"\u005d"}]}`,
      { data: [{ t: ']}"[{\\' }, { t: ']' }] },
    ],
    ['rows that are not records, as they are', '{"data":[1,"x",null,[2,{"b":[]}]]}', { data: [1, 'x', null] }],
    [
      'a field before data that is itself a record or list',
      '{"meta":{"p":[1,{"q":"}"}]},"data":[{"a":1}]}',
      { meta: { p: [1, { q: '}' }] }, data: [{ a: 1 }] },
    ],
    [
      'a repeated field name: the last one, as JSON.parse reads it',
      '{"status":1,"status":0,"data":[{"a":1}]}',
      { status: 0, data: [{ a: 1 }] },
    ],
  ])('reads %s', (_label, text, expected) => {
    // Three rows are wanted, so the lists of one or two rows are given at their closing bracket.
    expect(readInPieces(text, 3).early).toEqual(expected);
  });

  it('keeps a field named __proto__ as a plain field', () => {
    const { early } = readInPieces('{"__proto__":{"polluted":true},"data":[{"a":1}]}', 5);
    // A plain assignment to `__proto__` would replace the prototype and leave no key of that name.
    expect(Object.getPrototypeOf(early)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(early as object)).toEqual(['__proto__', 'data']);
  });

  it.each([
    ['a list as the whole answer', '[{"a":1},{"a":2},{"a":3},{"a":4}]'],
    ['data that is not a list', '{"status":true,"data":{"0":{"a":1}},"more":[1,2,3,4,5,6,7,8,9,0]}'],
    ['an empty data list', '{"status":true,"data":[]}'],
    ['a record without data', '{"status":false,"message":"Data tidak ada"}'],
    ['a broken row', '{"data":[{"a":1},{"a":},{"a":3},{"a":4}]}'],
    ['rows without commas between them', '{"data":[{"a":1}{"a":2}{"a":3}{"a":4}]}'],
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a number cut off at the end of the text', '{"n":12'],
  ])('gives nothing for %s', (_label, text) => {
    // Null has two causes here: the reader gave up, or the text ran out first, as with the number
    // that might still have had more digits. The broken row shows that a good row read before it
    // is not given out either.
    expect(readInPieces(text, 4).early).toBeNull();
  });

  it('gives up on an answer that brings no screenful within its first half megabyte', () => {
    // The limit is 524,288 characters. Eight pieces of 65,536 reach it exactly, and the ninth
    // passes it while still inside `note`, so the rows are never read.
    const huge = JSON.stringify({ status: true, note: 'x'.repeat(600 * 1024), data: [row(0), row(1), row(2)] });
    expect(readInPieces(huge, 64 * 1024).early).toBeNull();
  });
});
