import path from 'node:path';
import type { Db } from '../data/db.ts';
import { loadBook, type BookKind, type BookLoad } from '../data/import/books.ts';
import { loadMembers, type MemberLoad, type PasswordSink } from '../data/import/members.ts';
import { isoDateTime } from '../http/format.ts';
import { recordChange, type Actor } from './audit.ts';

/** What a file of the books holds, by the console's names. */
export const LOAD_KINDS = { anggota: null, simpanan: 'savings', pinjaman: 'loans', tagihan: 'slips' } as const;
export type LoadKind = keyof typeof LOAD_KINDS;

export interface LoadSpec {
  kind: LoadKind;
  file: string;
  /** The name the file was given (the console's upload is stored under another). */
  givenName?: string;
  month?: string;
  passwords?: PasswordSink;
  dryRun: boolean;
}

export type LoadReport = BookLoad | MemberLoad;

/**
 * A load from the command line is listed with the console's loads (which keep their own rows from
 * the upload on), so the list shows every load: who loaded what and when.
 */
function listCliLoad(db: Db, actor: Actor, kind: LoadKind, name: string, month: string, report: LoadReport): void {
  if (actor.source !== 'cli') return;
  const replaced = 'replaced' in report ? report.replaced : report.updated;
  const now = isoDateTime(new Date());
  db.prepare(
    `INSERT INTO pemuatan (jenis, bulan, nama_berkas, berkas, keadaan, hasil, oleh, waktu_periksa, waktu_muat)
     VALUES (?, ?, ?, '', 'selesai', ?, ?, ?, ?)`,
  ).run(
    kind,
    month,
    name,
    JSON.stringify({
      baris: report.rows,
      tambah: report.added,
      ganti: replaced,
      sama: report.unchanged,
      kesalahan: [],
    }),
    `${actor.name} (cli)`,
    now,
    now,
  );
}

/**
 * Loads (or, as a dry run, checks) one file of the books with the same CSV checks for the command
 * line and the console, and writes the change record of a load: who loaded which file into which
 * table and month, with its counts. A book's load and its record are one transaction.
 */
export function runLoad(
  db: Db,
  actor: Actor,
  spec: LoadSpec,
  onProgress?: (done: number, total: number) => void,
): LoadReport {
  const name = spec.givenName ?? path.basename(spec.file);
  if (spec.kind === 'anggota') {
    const report = loadMembers(db, spec.file, spec.passwords ?? { file: null }, spec.dryRun, onProgress);
    if (!spec.dryRun) {
      const { starting_passwords: _never, ...counts } = report;
      db.transaction(() => {
        recordChange(db, actor, { action: 'muat', table: 'akun', recordId: name, after: { ...counts, file: name } });
        listCliLoad(db, actor, 'anggota', name, '', report);
      }).immediate();
    }
    return report;
  }
  const book = LOAD_KINDS[spec.kind] as BookKind;
  if (spec.dryRun) return loadBook(db, book, spec.file, spec.month ?? '', true);
  return db
    .transaction(() => {
      const report = loadBook(db, book, spec.file, spec.month ?? '', false, onProgress);
      recordChange(db, actor, {
        action: 'muat',
        table: report.table,
        recordId: report.month,
        after: { ...report, file: name },
      });
      listCliLoad(db, actor, spec.kind, name, report.month, report);
      return report;
    })
    .immediate();
}
