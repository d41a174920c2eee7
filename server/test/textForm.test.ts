/*
 * Runs parseTextForm over two tables of hand-written multipart bodies: one it must read into text
 * fields, and one it must refuse with BadInput and a given status. A small builder writes each
 * ordinary part but leaves off the closing delimiter, so every row decides how its own body ends.
 * Rows about odd headers spell out the raw text instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BadInput } from '../src/http/fields.ts';
import { parseTextForm } from '../src/http/textForm.ts';

/**
 * Small enough to pass by hand: five parts break the first limit and a value of 101 characters the
 * second, and both are answered with 413.
 */
const LIMITS = { maxParts: 4, maxValueLength: 100 };
/**
 * A row that gives undefined as its content type gets the default here, so just the rows about the
 * header itself have to name one.
 */
const parse = (body: string, contentType = 'multipart/form-data; boundary=XX') => ({
  ...parseTextForm(Buffer.from(body), contentType, LIMITS),
});
/**
 * The last \r\n belongs to the delimiter that follows, not to the value, which is why an empty
 * value still reads as ''.
 */
const part = (name: string, value: string, boundary = 'XX') =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

describe('the heartbeat text-form reader', () => {
  // Columns: title, body, content type (undefined for boundary XX), and the expected fields in the
  // order they were sent.
  const read: [string, string, string | undefined, Record<string, string>][] = [
    [
      'two parts',
      part('auth_id', '1') + part('token_fb', 'web-a') + '--XX--\r\n',
      undefined,
      { auth_id: '1', token_fb: 'web-a' },
    ],
    ['a quoted boundary', part('a', '1', 'b c') + '--b c--', 'multipart/form-data; boundary="b c"', { a: '1' }],
    ['a preamble and an epilogue', 'ignored\r\n' + part('a', '1') + '--XX--\r\nignored too', undefined, { a: '1' }],
    ['an empty value', part('a', '') + '--XX--', undefined, { a: '' }],
    ['a value with line breaks and dashes', part('a', 'x\r\n--X\r\ny') + '--XX--', undefined, { a: 'x\r\n--X\r\ny' }],
    ['UTF-8 text', part('a', 'Budi Santoso – ✓') + '--XX--', undefined, { a: 'Budi Santoso – ✓' }],
    [
      'an unquoted name and more headers',
      '--XX\r\nContent-Type: text/plain\r\ncontent-disposition: form-data; name=a\r\n\r\n1\r\n--XX--',
      undefined,
      { a: '1' },
    ],
    [
      'an escaped quote in a name',
      '--XX\r\nContent-Disposition: form-data; name="a\\"b"\r\n\r\n1\r\n--XX--',
      undefined,
      { 'a"b': '1' },
    ],
    ['a part named __proto__ as a plain key', part('__proto__', 'x') + '--XX--', undefined, { ['__proto__']: 'x' }],
  ];
  for (const [why, body, contentType, expected] of read) {
    it(`reads ${why}`, () => {
      const fields = parseTextForm(Buffer.from(body), contentType ?? 'multipart/form-data; boundary=XX', LIMITS);
      // Compared as entries because a strict deepEqual also compares prototypes, and the result
      // has none while the expected literal has one. This fixes the order of the fields as well.
      assert.deepEqual(Object.entries(fields), Object.entries(expected));
      // Without a prototype, a part named `__proto__` becomes an ordinary key.
      assert.equal(Object.getPrototypeOf(fields), null);
    });
  }

  // The last column tells the kinds of refusal apart: 400 for a malformed form, 413 for a passed
  // limit, 415 for a file.
  const refused: [string, string, string | undefined, number][] = [
    ['no boundary', part('a', '1') + '--XX--', 'multipart/form-data', 400],
    ['no closing delimiter', part('a', '1'), undefined, 400],
    ['a part cut short', '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\n1', undefined, 400],
    ['headers cut short', '--XX\r\nContent-Disposition: form-data; name="a"', undefined, 400],
    ['a delimiter glued to text', 'x--XX\r\n' + part('a', '1') + '--XX--', undefined, 400],
    ['a part without a name', '--XX\r\nContent-Disposition: form-data\r\n\r\n1\r\n--XX--', undefined, 400],
    [
      'a part without form-data',
      '--XX\r\nContent-Disposition: attachment; name="a"\r\n\r\n1\r\n--XX--',
      undefined,
      400,
    ],
    [
      'a file part',
      '--XX\r\nContent-Disposition: form-data; name="a"; filename="a.jpg"\r\n\r\n1\r\n--XX--',
      undefined,
      415,
    ],
    ['a repeated part', part('a', '1') + part('a', '2') + '--XX--', undefined, 400],
    ['too many parts', ['a', 'b', 'c', 'd', 'e'].map((n) => part(n, '1')).join('') + '--XX--', undefined, 413],
    ['a value over its limit', part('a', 'x'.repeat(101)) + '--XX--', undefined, 413],
  ];
  for (const [why, body, contentType, status] of refused) {
    it(`refuses ${why} with ${status}`, () => {
      // Both class and status are checked, so a stray TypeError from the parser would fail the
      // row.
      assert.throws(
        () => parse(body, contentType),
        (err: unknown) => err instanceof BadInput && err.statusCode === status,
      );
    });
  }
});
