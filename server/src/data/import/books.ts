import type { Db } from '../db.ts';
import { LoadRefused, readCsv, type RowError } from './csv.ts';

/** The monthly books a file can hold, by the table the balance operations read. */
export const BOOKS = {
  savings: 'saldo_tabungan',
  loans: 'saldo_pinjaman',
  slips: 'slip_tagihan',
} as const;
export type BookKind = keyof typeof BOOKS;

export interface BookLoad {
  file: string;
  table: string;
  month: string;
  dry_run: boolean;
  /** Rows in the file, one per member. */
  rows: number;
  /** Members who had no row of that month before. */
  added: number;
  /** Members whose row of that month held other figures and was replaced. */
  replaced: number;
  /** Members whose row of that month already held exactly these figures. */
  unchanged: number;
}

/** A month "YYYY-MM" as the books keep it: tahun "2025", bulan "03". */
export function bookMonth(text: string): { tahun: string; bulan: string } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const m = Number(match[2]);
  if (m < 1 || m > 12) return null;
  return { tahun: match[1] as string, bulan: match[2] as string };
}

/** The figure columns of a book table: everything but the member and the month. */
export function figureColumns(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => !['no_ba', 'tahun', 'bulan', 'periode'].includes(name));
}

const WHOLE = /^-?\d{1,15}$/;

/** How many rows a load writes between two reports of its progress. */
export const PROGRESS_EVERY = 500;

/**
 * Loads one month of one book from a CSV file with the columns `no_ba`, `jumlah` and any of the
 * table's other figure columns (missing ones and empty cells are 0). All rows or none: every
 * fault of the file is reported by line and nothing is written. A member's row for that month is
 * replaced by the file's; other members and other months are left as they are.
 *
 * `onWritten` is called with the No. BA of each member whose row this load added or changed,
 * inside the load's transaction (a change of the books that tells the member: actions/books.ts).
 */
export function loadBook(
  db: Db,
  kind: BookKind,
  file: string,
  monthText: string,
  dryRun: boolean,
  onProgress?: (done: number, total: number) => void,
  onWritten?: (noBa: string) => void,
): BookLoad {
  const table = BOOKS[kind];
  const month = bookMonth(monthText);
  if (!month) throw new LoadRefused(file, [{ line: 0, message: `month must be YYYY-MM, got "${monthText}"` }]);
  const figures = figureColumns(db, table);
  const rows = readCsv(file, { required: ['no_ba', 'jumlah'], optional: figures.filter((c) => c !== 'jumlah') });

  const member = db.prepare<[string], { role: string }>('SELECT role FROM akun WHERE no_ba = ?');
  const errors: RowError[] = [];
  const firstLine = new Map<string, number>();
  const parsed: { noBa: string; values: number[] }[] = [];
  for (const row of rows) {
    const noBa = row.values.get('no_ba') ?? '';
    const rowErrors: string[] = [];
    const who = noBa === '' ? undefined : member.get(noBa);
    if (noBa === '') rowErrors.push('no_ba is empty');
    else if (!who) rowErrors.push(`no member with No. BA ${noBa}`);
    else if (who.role !== 'member') rowErrors.push(`${noBa} is not a member's account`);
    const earlier = firstLine.get(noBa);
    if (noBa !== '' && earlier !== undefined) rowErrors.push(`No. BA ${noBa} is already on line ${earlier}`);
    else firstLine.set(noBa, row.line);
    const values = figures.map((column) => {
      const cell = row.values.get(column) ?? '';
      if (cell === '') return 0;
      if (!WHOLE.test(cell)) {
        rowErrors.push(`${column} "${cell}" is not a whole number of rupiah (digits only, no "." or ",")`);
        return 0;
      }
      return Number(cell);
    });
    if (rowErrors.length > 0) errors.push({ line: row.line, message: rowErrors.join('; ') });
    parsed.push({ noBa, values });
  }
  if (errors.length > 0) throw new LoadRefused(file, errors);

  const periode = Number(month.tahun) * 100 + Number(month.bulan);
  const existing = db.prepare<[string, number], Record<string, number>>(
    `SELECT ${figures.join(', ')} FROM ${table} WHERE no_ba = ? AND periode = ?`,
  );
  const remove = db.prepare<[string, number]>(`DELETE FROM ${table} WHERE no_ba = ? AND periode = ?`);
  const insert = db.prepare(
    `INSERT INTO ${table} (no_ba, tahun, bulan, ${figures.join(', ')}) VALUES (?, ?, ?, ${figures.map(() => '?').join(', ')})`,
  );
  const report: BookLoad = {
    file,
    table,
    month: `${month.tahun}-${month.bulan}`,
    dry_run: dryRun,
    rows: parsed.length,
    added: 0,
    replaced: 0,
    unchanged: 0,
  };
  const apply = db.transaction(() => {
    let done = 0;
    for (const { noBa, values } of parsed) {
      if (onProgress && done++ % PROGRESS_EVERY === 0) onProgress(done - 1, parsed.length);
      const before = existing.get(noBa, periode);
      if (!before) report.added++;
      else if (figures.every((column, i) => before[column] === values[i])) {
        report.unchanged++;
        continue;
      } else report.replaced++;
      if (dryRun) continue;
      if (before) remove.run(noBa, periode);
      insert.run(noBa, month.tahun, month.bulan, ...values);
      onWritten?.(noBa);
    }
  });
  apply.immediate();
  onProgress?.(parsed.length, parsed.length);
  return report;
}
