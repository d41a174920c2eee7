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
        // line 0: a fault of the file as a whole (it cannot be read, a setting it needs is missing)
        errors.map((e) => (e.line > 0 ? `  line ${e.line}: ${e.message}` : `  ${e.message}`)).join('\n'),
    );
  }
}

export interface Columns {
  required: readonly string[];
  optional: readonly string[];
}

/**
 * Reads a CSV file with a header row of column names (comma separated, fields quoted with '"'
 * when needed, UTF-8 with or without a byte order mark). Refuses unknown, repeated or missing
 * columns, and rows with another number of fields than the header.
 */
export function readCsv(file: string, columns: Columns): CsvRow[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new LoadRefused(file, [{ line: 0, message: `cannot read the file (${(err as Error).message})` }]);
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    const line = Number((err as { lines?: unknown }).lines) || 0;
    throw new LoadRefused(file, [{ line, message: `not a well-formed CSV file (${(err as Error).message})` }]);
  }
  const [header, ...body] = records;
  if (!header) throw new LoadRefused(file, [{ line: 1, message: 'the file is empty: a header row is needed' }]);

  const known = new Set([...columns.required, ...columns.optional]);
  const names = header.record.map((name) => name.toLowerCase());
  const headerErrors: RowError[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    if (!known.has(name)) headerErrors.push({ line: 1, message: `unknown column "${name}"` });
    else if (seen.has(name)) headerErrors.push({ line: 1, message: `column "${name}" given twice` });
    seen.add(name);
  }
  for (const name of columns.required) {
    if (!seen.has(name)) headerErrors.push({ line: 1, message: `column "${name}" is missing` });
  }
  if (headerErrors.length > 0) throw new LoadRefused(file, headerErrors);

  const rows: CsvRow[] = [];
  const countErrors: RowError[] = [];
  const lines = text.split(/\r\n|\n|\r/);
  let previousEnd = header.info.lines;
  for (const { record, info } of body) {
    // a record starts on the first non-empty line after the one before it ended
    const line = firstLineAfter(lines, previousEnd);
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

function firstLineAfter(lines: readonly string[], endedOn: number): number {
  let line = endedOn + 1;
  while (line <= lines.length && (lines[line - 1] ?? '').trim() === '') line++;
  return line;
}
