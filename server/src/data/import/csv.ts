import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';

/** A row of a loaded file, by column name, with the line it starts on (the header is line 1). */
export interface CsvRow {
  line: number;
  values: Map<string, string>;
}

export interface RowError {
  line: number;
  message: string;
}

/** A file that cannot be loaded: every fault found, by line. Nothing has been written. */
export class LoadRefused extends Error {
  constructor(
    readonly file: string,
    readonly errors: RowError[],
  ) {
    super(
      `${file}: ${errors.length} ${errors.length === 1 ? 'fault' : 'faults'}, nothing loaded\n` +
        // a fault of the whole file (line 0) has no line to name
        errors.map((e) => (e.line > 0 ? `  line ${e.line}: ${e.message}` : `  ${e.message}`)).join('\n'),
    );
  }
}

export interface Columns {
  required: readonly string[];
  optional: readonly string[];
}

/**
 * Reads a CSV file with a header row of column names (separated by ",", or by ";" or tabs, as
 * the header shows; fields quoted with '"' when needed; UTF-8 with or without a byte order mark).
 * Refuses a file that is not UTF-8, unknown, repeated or missing columns, and rows with another
 * number of fields than the header.
 */
export function readCsv(file: string, columns: Columns): CsvRow[] {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    throw new LoadRefused(file, [{ line: 0, message: `cannot read the file (${(err as Error).message})` }]);
  }
  const text = utf8Text(file, bytes);
  const delimiter = delimiterOf(text);
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      trim: true,
      delimiter,
      skip_empty_lines: true,
      // a row of nothing but separators (a spreadsheet's empty row) is skipped like an empty line
      skip_records_with_empty_values: true,
      relax_column_count: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    const line = Number((err as { lines?: unknown }).lines) || 0;
    throw new LoadRefused(file, [{ line, message: `not a well-formed CSV file (${(err as Error).message})` }]);
  }
  const [header, ...body] = records;
  if (!header) throw new LoadRefused(file, [{ line: 1, message: 'the file is empty: a header row is needed' }]);

  // the line the header row is on: after any empty lines the file starts with
  const headerLine = header.info.lines;
  const known = new Set([...columns.required, ...columns.optional]);
  const names = header.record.map((name) => name.toLowerCase());
  const headerErrors: RowError[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    if (!known.has(name)) headerErrors.push({ line: headerLine, message: `unknown column "${name}"` });
    else if (seen.has(name)) headerErrors.push({ line: headerLine, message: `column "${name}" given twice` });
    seen.add(name);
  }
  for (const name of columns.required) {
    if (!seen.has(name)) headerErrors.push({ line: headerLine, message: `column "${name}" is missing` });
  }
  if (headerErrors.length > 0) throw new LoadRefused(file, headerErrors);

  const rows: CsvRow[] = [];
  const countErrors: RowError[] = [];
  const lines = text.split(/\r\n|\n|\r/);
  let previousEnd = header.info.lines;
  for (const { record, info } of body) {
    // a record starts on the first non-empty line after the one before it ended
    const line = firstLineAfter(lines, previousEnd, delimiter);
    previousEnd = info.lines;
    if (record.length !== names.length) {
      countErrors.push({ line, message: `${record.length} fields where the header has ${names.length}` });
      continue;
    }
    rows.push({ line, values: new Map(names.map((name, i) => [name, record[i] ?? ''])) });
  }
  if (countErrors.length > 0) throw new LoadRefused(file, countErrors);
  return rows;
}

function firstLineAfter(lines: readonly string[], endedOn: number, delimiter: string): number {
  let line = endedOn + 1;
  const skipped = (text: string) => text.split(delimiter).every((field) => field.trim() === '');
  while (line <= lines.length && skipped(lines[line - 1] ?? '')) line++;
  return line;
}

/**
 * The file's text, which must be UTF-8 (a spreadsheet's "CSV UTF-8"): a file in another encoding
 * (Latin-1, Windows-1252) would otherwise be stored with "�" in place of its accented letters.
 */
function utf8Text(file: string, bytes: Buffer): string {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    return strict.decode(bytes);
  } catch {
    let start = 0;
    for (let line = 1; start <= bytes.length; line++) {
      const end = bytes.indexOf(0x0a, start);
      const piece = bytes.subarray(start, end < 0 ? bytes.length : end);
      try {
        strict.decode(piece);
      } catch {
        throw new LoadRefused(file, [
          {
            line,
            message:
              'the file is not UTF-8 text (saved as Latin-1 or Windows-1252?): save it again as "CSV UTF-8" and load that',
          },
        ]);
      }
      if (end < 0) break;
      start = end + 1;
    }
    throw new LoadRefused(file, [{ line: 0, message: 'the file is not UTF-8 text: save it again as "CSV UTF-8"' }]);
  }
}

const DELIMITERS = [',', ';', '\t'] as const;

/**
 * The separator of the file, told by its header row: "," unless the header holds none and ";"
 * (a spreadsheet set to Indonesian or another language writing decimal commas) or a tab does.
 */
function delimiterOf(text: string): string {
  // the header is the first line that is not blank, as the parser skips empty lines before it
  const header =
    text
      .replace(/^\uFEFF/, '')
      .split(/\r\n|\n|\r/)
      .find((line) => line.trim() !== '') ?? '';
  const count = (d: string) => header.split(d).length - 1;
  if (count(',') > 0) return ',';
  return DELIMITERS.reduce((best, d) => (count(d) > count(best) ? d : best), ',');
}
