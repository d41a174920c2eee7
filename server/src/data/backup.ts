import { existsSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { MIGRATIONS } from './schema.ts';

export interface CopyCheck {
  file: string;
  bytes: number;
  integrity: string;
  schema_version: number;
  /** Rows of each table. */
  rows: Record<string, number>;
}

/** Opens a copy read-only and checks it: SQLite's integrity check, the schema version, row counts. */
export function checkCopy(file: string): CopyCheck {
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`no such file: ${file}`);
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = (copy.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    const tables = copy
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const rows: Record<string, number> = {};
    for (const table of tables) rows[table] = copy.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number;
    return {
      file,
      bytes: statSync(file).size,
      integrity,
      schema_version: Number(copy.pragma('user_version', { simple: true })),
      rows,
    };
  } finally {
    copy.close();
  }
}

/**
 * A consistent copy of the database while the server runs, in one step: `VACUUM INTO` reads the
 * database as of one moment (the write-ahead log included) inside a single read transaction, so
 * the server's commits meanwhile neither disturb nor restart it. The copy is written under a
 * temporary name beside the target and put in place once checked, so the target name only ever
 * holds a whole copy; a copy cut off (the command killed) leaves only `<file>.partial`, which the
 * next backup to that name removes. Never replaces a file.
 */
export async function backupTo(db: Db, file: string): Promise<CopyCheck> {
  if (existsSync(file)) throw new Error(`${file} already exists; give a new file name`);
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  const removePartial = () => {
    for (const leftover of [partial, `${partial}-journal`]) rmSync(leftover, { force: true });
  };
  removePartial();
  try {
    db.prepare('VACUUM INTO ?').run(partial);
    const check = checkCopy(partial);
    if (check.integrity !== 'ok') throw new Error(`the copy ${file} failed its integrity check: ${check.integrity}`);
    // a hard link fails when the name is taken meanwhile, so nothing is ever replaced
    linkSync(partial, file);
    return { ...check, file };
  } finally {
    removePartial();
  }
}

/**
 * Whether another connection (the server, an admin command) has the database open: taking an
 * exclusive lock in exclusive locking mode fails then, in WAL mode too.
 */
export function inUseElsewhere(dbFile: string): boolean {
  if (!existsSync(dbFile)) return false;
  const probe = new Database(dbFile, { fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 0');
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw err;
  } finally {
    probe.close();
  }
}

/** The tables a database of this server holds at a schema version. */
function tablesAtVersion(version: number): string[] {
  const probe = new Database(':memory:');
  try {
    for (const migration of MIGRATIONS.slice(0, version)) probe.exec(migration);
    return probe
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
  } finally {
    probe.close();
  }
}

/** Throws unless a checked copy is a database of this server: a schema version it has, and that version's tables. */
export function checkSchema(check: CopyCheck): void {
  if (check.schema_version < 1 || check.schema_version > MIGRATIONS.length) {
    throw new Error(`${check.file} is not a database of this server (schema version ${check.schema_version})`);
  }
  // another program's database may have a version number in that range too
  const missing = tablesAtVersion(check.schema_version).filter((table) => !Object.hasOwn(check.rows, table));
  if (missing.length > 0) {
    throw new Error(`${check.file} is not a database of this server (no table ${missing.join(', ')})`);
  }
}

/**
 * Puts a checked copy in place of the database file (the server stopped), through SQLite, so the
 * database's write-ahead log is dealt with too.
 */
export async function restoreFrom(dbFile: string, file: string): Promise<CopyCheck> {
  if (inUseElsewhere(dbFile)) {
    throw new Error(`${dbFile} is open in another process (the server?): stop the server first, then restore`);
  }
  const check = checkCopy(file);
  if (check.integrity !== 'ok') throw new Error(`${file} failed its integrity check: ${check.integrity}`);
  checkSchema(check);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(dbFile);
  } finally {
    source.close();
  }
  return check;
}
