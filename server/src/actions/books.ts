import path from 'node:path';
import type { Db } from '../data/db.ts';
import { bookMonth, loadBook, type BookLoad } from '../data/import/books.ts';
import {
  loadMembers,
  loadMembersAsync,
  type MemberLoad,
  type MemberLoadOptions,
  type PasswordSink,
} from '../data/import/members.ts';
import { isoDateTime } from '../http/format.ts';
import { bookMessage } from '../push/messages.ts';
import { memberQueuer } from '../push/outbox.ts';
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

export interface BookLoadReport extends BookLoad {
  /** Push messages queued: one for each member added or replaced who can be reached. */
  messages: number;
}

export type LoadReport = BookLoadReport | MemberLoad;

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
 * The change record (and the list of loads) of a members' load, written in the load's own
 * transaction; the starting passwords stay out of it.
 */
const recordMembersLoad =
  (db: Db, actor: Actor, name: string) =>
  (report: MemberLoad): void => {
    const { starting_passwords: _never, ...counts } = report;
    recordChange(db, actor, { action: 'muat', table: 'akun', recordId: name, after: { ...counts, file: name } });
    listCliLoad(db, actor, 'anggota', name, '', report);
  };

/**
 * A members' load with the starting passwords hashed on the hashing threads (the command line:
 * thousands of new members take minutes on one core), recorded as `runLoad` records it.
 */
export async function runMembersLoad(
  db: Db,
  actor: Actor,
  spec: { file: string; passwords: PasswordSink; dryRun: boolean },
  options: MemberLoadOptions = {},
): Promise<MemberLoad> {
  return loadMembersAsync(db, spec.file, spec.passwords, spec.dryRun, {
    ...options,
    record: recordMembersLoad(db, actor, path.basename(spec.file)),
  });
}

/**
 * Loads (or, as a dry run, checks) one file of the books with the same CSV checks for the command
 * line and the console, and writes the change record of a load: who loaded which file into which
 * table and month, with its counts. A book's load and its record are one transaction, which
 * also queues the push message of that book ("Simpanan", "Pinjaman", "Tagihan") for each member
 * whose figures the load added or changed; a dry run, and a members' load, tell nobody.
 */
export function runLoad(
  db: Db,
  actor: Actor,
  spec: LoadSpec,
  onProgress?: (done: number, total: number) => void,
): LoadReport {
  const name = spec.givenName ?? path.basename(spec.file);
  if (spec.kind === 'anggota') {
    return loadMembers(
      db,
      spec.file,
      spec.passwords ?? { file: null },
      spec.dryRun,
      onProgress,
      recordMembersLoad(db, actor, name),
    );
  }
  const book = LOAD_KINDS[spec.kind];
  if (spec.dryRun) return { ...loadBook(db, book, spec.file, spec.month ?? '', true), messages: 0 };
  const month = bookMonth(spec.month ?? '');
  // a month loadBook refuses writes nothing, so tells nobody
  const tell = month ? memberQueuer(db, bookMessage(book, month.tahun, month.bulan)) : () => 0;
  return db
    .transaction(() => {
      let messages = 0;
      const loaded = loadBook(db, book, spec.file, spec.month ?? '', false, onProgress, (noBa) => {
        messages += tell(noBa);
      });
      const report: BookLoadReport = { ...loaded, messages };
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
