import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema.ts';

export type Db = Database.Database;

export interface OpenOptions {
  /**
   * How long a statement waits inside SQLite for another connection's lock, blocking its thread.
   * The command line waits (5000 ms); the server passes 0 and waits between attempts instead
   * (see transaction.ts). Opening and migrating always wait, so a start during an admin command works.
   */
  busyTimeoutMs?: number;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Throws unless the connection can write the database (a file opened read-only answers SQLITE_READONLY). */
export function checkWritable(db: Db): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  db.exec('BEGIN IMMEDIATE');
  try {
    db.pragma(`user_version = ${version}`);
  } finally {
    db.exec('ROLLBACK');
  }
}

export function migrate(db: Db): void {
  const version = (): number => Number(db.pragma('user_version', { simple: true }));
  for (let i = version(); i < MIGRATIONS.length; i = version()) {
    db.transaction(() => {
      // read again with the write lock held: another process opening the same file (the server
      // and an admin command started together) may have applied this migration meanwhile
      if (version() !== i) return;
      db.exec(MIGRATIONS[i] as string);
      db.pragma(`user_version = ${i + 1}`);
    }).immediate();
  }
}

/** Tables in an order in which their rows can be deleted without breaking a reference. */
export const TABLES_CHILDREN_FIRST = [
  'pesan_keluar',
  'pemuatan',
  'sesi',
  'perangkat',
  'unggahan',
  'unggahan_foto',
  'kehadiran',
  'dokumen',
  'permintaan',
  'permohonan_pinjaman',
  'slip_tagihan',
  'saldo_pinjaman',
  'saldo_tabungan',
  'acara',
  'informasi',
  'jenis_permintaan',
  'pengaturan',
  'akun',
] as const;
