import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from '../data/db.ts';
import { LoadRefused, type RowError } from '../data/import/csv.ts';
import { bookMonth } from '../data/import/books.ts';
import { isoDateTime } from '../http/format.ts';
import { isBusy } from '../data/transaction.ts';
import { checkFileName } from '../data/files.ts';
import type { Actor } from '../actions/audit.ts';
import { LOAD_KINDS, runLoad, type LoadKind, type LoadReport, type LoadSpec } from '../actions/books.ts';
import type { GivenFile } from '../actions/refusals.ts';
import { ConsoleRefusal } from './http.ts';
import type { LoadMessage } from './loadWorker.ts';
import { indonesianFault } from './faults.ts';

export type LoadState = 'diperiksa' | 'ditolak' | 'memuat' | 'selesai' | 'gagal';

interface LoadRow {
  id: number;
  jenis: LoadKind;
  bulan: string;
  nama_berkas: string;
  berkas: string;
  keadaan: LoadState;
  hasil: string;
  oleh: string;
  waktu_periksa: string;
  waktu_muat: string | null;
}

interface Outcome {
  baris: number;
  tambah: number;
  ganti: number;
  sama: number;
  kesalahan: { baris: number; pesan: string }[];
}

export interface LoadRecord extends Outcome {
  id: number;
  jenis: LoadKind;
  bulan: string;
  nama_berkas: string;
  keadaan: LoadState;
  kemajuan: { selesai: number; jumlah: number };
  oleh: string;
  waktu_periksa: string;
  waktu_muat: string | null;
  sandi_awal: boolean;
}

function outcomeOf(report: LoadReport): Outcome {
  const replaced = 'replaced' in report ? report.replaced : report.updated;
  return { baris: report.rows, tambah: report.added, ganti: replaced, sama: report.unchanged, kesalahan: [] };
}

const faults = (errors: RowError[]): Outcome['kesalahan'] =>
  errors.map((e) => ({ baris: e.line, pesan: indonesianFault(e.message) }));

/**
 * The console's loads of the books: a file is uploaded and checked at once (a dry run with the
 * command line's own CSV checks); it is loaded only when staff confirm, on a thread of its own
 * whose progress the console polls. Every load, also one from the command line, is listed.
 */
export class Loads {
  private readonly progress = new Map<number, { selesai: number; jumlah: number }>();
  /** New members' starting passwords of a finished load, handed out once and then forgotten. */
  private readonly passwords = new Map<number, { no_ba: string; password: string }[]>();
  private readonly running = new Set<Worker>();
  /** Outcomes of ended loads waiting for another process's write lock, by load. */
  private readonly unwritten = new Map<number, NodeJS.Timeout>();
  private closed = false;
  readonly folder: string;

  constructor(
    private readonly db: Db,
    uploadDir: string,
  ) {
    this.folder = path.join(uploadDir, 'pemuatan');
    mkdirSync(this.folder, { recursive: true });
    // a load that was running when the server last stopped was rolled back with its transaction
    try {
      db.prepare("UPDATE pemuatan SET keadaan = 'gagal' WHERE keadaan = 'memuat'").run();
    } catch (err) {
      // another process holds the write lock: such a load stays listed as running until the next start
      if (!isBusy(err)) throw err;
    }
  }

  private row(id: number): LoadRow {
    const row = this.db.prepare<[number], LoadRow>('SELECT * FROM pemuatan WHERE id = ?').get(id);
    if (!row) throw new ConsoleRefusal('Pemuatan tidak ditemukan', 404);
    return row;
  }

  record(row: LoadRow): LoadRecord {
    const outcome = JSON.parse(row.hasil) as Outcome;
    const total = outcome.baris;
    return {
      id: row.id,
      jenis: row.jenis,
      bulan: row.bulan,
      nama_berkas: row.nama_berkas,
      keadaan: row.keadaan,
      ...outcome,
      kemajuan:
        this.progress.get(row.id) ??
        (row.keadaan === 'selesai' ? { selesai: total, jumlah: total } : { selesai: 0, jumlah: total }),
      oleh: row.oleh,
      waktu_periksa: row.waktu_periksa,
      waktu_muat: row.waktu_muat,
      sandi_awal: this.passwords.has(row.id),
    };
  }

  get(id: number): LoadRecord {
    return this.record(this.row(id));
  }

  /** Stores the upload where nothing serves it and checks it as a dry run. */
  check(actor: Actor, kind: string, month: string, file: GivenFile): LoadRecord {
    if (!Object.hasOwn(LOAD_KINDS, kind)) throw new ConsoleRefusal('Jenis berkas tidak dikenal', 400, 'jenis');
    // the file's name is only shown in the list of loads, but it is checked as every upload's is
    checkFileName(file.name);
    const jenis = kind as LoadKind;
    const bulan = jenis === 'anggota' ? '' : month.trim();
    if (jenis !== 'anggota' && !bookMonth(bulan))
      throw new ConsoleRefusal('Bulan harus berbentuk YYYY-MM', 400, 'bulan');
    const stored = path.join(this.folder, `${randomBytes(16).toString('hex')}.csv`);
    writeFileSync(stored, file.bytes, { mode: 0o600 });
    let keadaan: LoadState = 'diperiksa';
    let outcome: Outcome;
    try {
      outcome = outcomeOf(runLoad(this.db, actor, this.spec(jenis, stored, bulan, file.name, true)));
    } catch (err) {
      if (!(err instanceof LoadRefused)) {
        rmSync(stored, { force: true });
        throw err;
      }
      keadaan = 'ditolak';
      outcome = { baris: 0, tambah: 0, ganti: 0, sama: 0, kesalahan: faults(err.errors) };
      rmSync(stored, { force: true });
    }
    let id: number;
    try {
      ({ id } = this.db
        .prepare<unknown[], { id: number }>(
          `INSERT INTO pemuatan (jenis, bulan, nama_berkas, berkas, keadaan, hasil, oleh, waktu_periksa)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(
          jenis,
          bulan,
          file.name,
          keadaan === 'ditolak' ? '' : stored,
          keadaan,
          JSON.stringify(outcome),
          actor.name,
          isoDateTime(new Date()),
        ) as { id: number });
    } catch (err) {
      // a checked file that is not listed could never be loaded or removed: it goes with its entry
      rmSync(stored, { force: true });
      throw err;
    }
    return this.get(id);
  }

  private spec(kind: LoadKind, file: string, month: string, givenName: string, dryRun: boolean): LoadSpec {
    return { kind, file, givenName, month, dryRun, passwords: 'report' };
  }

  /** Starts the load of a checked file; answers at once, with the load running. */
  start(actor: Actor, id: number, dbFile: string): LoadRecord {
    const started = this.db
      .prepare("UPDATE pemuatan SET keadaan = 'memuat', oleh = ? WHERE id = ? AND keadaan = 'diperiksa'")
      .run(actor.name, id).changes;
    const row = this.row(id);
    if (started !== 1) throw new ConsoleRefusal('Berkas ini tidak menunggu untuk dimuat', 409);
    const outcome = JSON.parse(row.hasil) as Outcome;
    this.progress.set(id, { selesai: 0, jumlah: outcome.baris });
    const spec = this.spec(row.jenis, row.berkas, row.bulan, row.nama_berkas, false);
    const finish = (keadaan: LoadState, result: Outcome): void => {
      rmSync(row.berkas, { force: true });
      const at = isoDateTime(new Date());
      const record = (): void => {
        this.unwritten.delete(id);
        if (this.closed) return;
        try {
          this.db
            .prepare('UPDATE pemuatan SET keadaan = ?, hasil = ?, berkas = ?, waktu_muat = ? WHERE id = ?')
            .run(keadaan, JSON.stringify(result), '', at, id);
          this.progress.delete(id);
        } catch (err) {
          // another process (a command line) holds the write lock: the outcome is written once it is
          // free, the load listed as running until then; thrown here it would end the whole server
          if (!isBusy(err)) throw err;
          this.unwritten.set(id, setTimeout(record, 50));
        }
      };
      record();
    };
    const done = (report: LoadReport): void => {
      if ('starting_passwords' in report && report.starting_passwords?.length)
        this.passwords.set(id, report.starting_passwords);
      finish('selesai', outcomeOf(report));
    };
    const failed = (errors: Outcome['kesalahan']): void => finish('gagal', { ...outcome, kesalahan: errors });

    if (dbFile === ':memory:' || this.db.memory) {
      // a database held in memory has no second connection: the load runs here
      try {
        done(runLoad(this.db, actor, spec));
      } catch (err) {
        failed(err instanceof LoadRefused ? faults(err.errors) : [{ baris: 0, pesan: 'Pemuatan gagal' }]);
      }
      return this.get(id);
    }
    const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), { workerData: { dbFile, actor, spec } });
    this.running.add(worker);
    let settled = false;
    worker.on('message', (message: LoadMessage) => {
      if (message.type === 'progress') this.progress.set(id, { selesai: message.done, jumlah: message.total });
      else if (message.type === 'done') {
        settled = true;
        done(message.report as LoadReport);
      } else {
        settled = true;
        failed(
          message.errors.length > 0 ? faults(message.errors) : [{ baris: 0, pesan: indonesianFault(message.message) }],
        );
      }
    });
    worker.on('error', () => {
      if (!settled) failed([{ baris: 0, pesan: 'Pemuatan gagal' }]);
      settled = true;
    });
    worker.on('exit', () => {
      this.running.delete(worker);
      if (!settled) failed([{ baris: 0, pesan: 'Pemuatan terhenti' }]);
      settled = true;
    });
    return this.get(id);
  }

  /** The starting passwords of a finished members' load as CSV, once. */
  takePasswords(id: number): string {
    this.row(id);
    const list = this.passwords.get(id);
    if (!list) throw new ConsoleRefusal('Kata sandi awal sudah diambil atau tidak ada', 410);
    this.passwords.delete(id);
    return ['no_ba,password', ...list.map((p) => `${p.no_ba},${p.password}`)].join('\n') + '\n';
  }

  /** Waits for running loads (the server is closing). */
  async close(): Promise<void> {
    await Promise.all([...this.running].map((w) => new Promise((resolve) => w.once('exit', resolve))));
    // an outcome still unwritten is lost with the connection: the next start lists that load as failed
    this.closed = true;
    for (const timer of this.unwritten.values()) clearTimeout(timer);
    this.unwritten.clear();
  }
}
