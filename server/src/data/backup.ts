import { existsSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { MIGRATIONS } from './schema.ts';
import { TOTP_PERIOD_S } from '../console/totp.ts';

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

/** What a restore ended: the sign-ins that were live when the copy was made. */
export interface EndedSignIns {
  /** Members' and administrators' sessions. */
  sesi: number;
  /** Staff sessions of the console. */
  sesi_staf: number;
  /** Phones that had signed an account in (device cookies). */
  perangkat: number;
  /** Accounts whose messaging token was forgotten. */
  token: number;
}

const has = (db: Database.Database, table: string, column?: string): boolean =>
  column === undefined
    ? db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
    : db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;

/**
 * A copy holds the sign-ins of the moment it was made; restored as they are, a session signed
 * out, cut off by an administrator or ended by a new password since then would open its account
 * again. So a restored database holds none: every session, members' and staff's, is gone and
 * everyone signs in again. With them go what stands for a signed-in phone: the device cookies
 * (a phone forgotten since, a stolen one say, would again pass the throttle as the member's own),
 * the "in use" marks, and the messaging tokens (one given to another account since, on a phone
 * that changed hands, would again be this account's; each phone hands its token in again at its
 * first heartbeat after signing in). A staff member's last second-step time step is moved up to
 * now, so no code taken before the restore, which the copy does not know of, is taken again.
 * Works on a copy of any schema version, before it is brought up to date.
 */
export function endSignIns(db: Database.Database, now: number): EndedSignIns {
  return db.transaction(() => {
    const clear = (table: string) => (has(db, table) ? db.prepare(`DELETE FROM "${table}"`).run().changes : 0);
    const ended: EndedSignIns = {
      sesi: clear('sesi'),
      sesi_staf: clear('sesi_staf'),
      perangkat: clear('perangkat'),
      token: 0,
    };
    if (has(db, 'akun')) {
      ended.token = db.prepare("SELECT COUNT(*) FROM akun WHERE fb_token <> ''").pluck().get() as number;
      const heartbeatToken = has(db, 'akun', 'fb_token_detak') ? ", fb_token_detak = ''" : '';
      db.prepare(`UPDATE akun SET is_logged_in = 0, fb_token = ''${heartbeatToken}`).run();
    }
    if (has(db, 'staf', 'totp_last_step')) {
      const step = Math.floor(now / 1000 / TOTP_PERIOD_S);
      db.prepare('UPDATE staf SET totp_last_step = ? WHERE totp_last_step < ?').run(step, step);
    }
    return ended;
  })();
}

/**
 * Puts a checked copy in place of the database file (the server stopped), through SQLite, so the
 * database's write-ahead log is dealt with too. The copy is first written beside the database
 * (`<dbFile>.restoring`) and its sign-ins ended there (see `endSignIns`); only then does it
 * replace the database, in one step, so a restore cut off at any point leaves either the old
 * database or the copy without its sessions, never the copy with them.
 */
export async function restoreFrom(
  dbFile: string,
  file: string,
  now = Date.now(),
): Promise<CopyCheck & { ended: EndedSignIns }> {
  if (inUseElsewhere(dbFile)) {
    throw new Error(`${dbFile} is open in another process (the server?): stop the server first, then restore`);
  }
  const check = checkCopy(file);
  if (check.integrity !== 'ok') throw new Error(`${file} failed its integrity check: ${check.integrity}`);
  checkSchema(check);
  const staging = `${dbFile}.restoring`;
  const removeStaging = () => {
    for (const leftover of [staging, `${staging}-wal`, `${staging}-shm`, `${staging}-journal`]) {
      rmSync(leftover, { force: true });
    }
  };
  removeStaging();
  try {
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(staging);
    } finally {
      source.close();
    }
    const copy = new Database(staging, { fileMustExist: true });
    try {
      const ended = endSignIns(copy, now);
      await copy.backup(dbFile);
      return { ...check, ended };
    } finally {
      copy.close();
    }
  } finally {
    removeStaging();
  }
}
