import { existsSync, mkdirSync, statSync } from 'node:fs';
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
 * A consistent copy of the database while the server runs, by SQLite's online backup: the copy
 * is the database as of one moment, the write-ahead log included. Never replaces a file.
 */
export async function backupTo(db: Db, file: string): Promise<CopyCheck> {
  if (existsSync(file)) throw new Error(`${file} already exists; give a new file name`);
  mkdirSync(path.dirname(file), { recursive: true });
  await db.backup(file);
  const check = checkCopy(file);
  if (check.integrity !== 'ok') throw new Error(`the copy ${file} failed its integrity check: ${check.integrity}`);
  return check;
}

/**
 * Puts a checked copy in place of the database file (the server stopped), through SQLite, so the
 * database's write-ahead log is dealt with too.
 */
export async function restoreFrom(dbFile: string, file: string): Promise<CopyCheck> {
  const check = checkCopy(file);
  if (check.integrity !== 'ok') throw new Error(`${file} failed its integrity check: ${check.integrity}`);
  if (check.schema_version < 1 || check.schema_version > MIGRATIONS.length) {
    throw new Error(`${file} is not a database of this server (schema version ${check.schema_version})`);
  }
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(dbFile);
  } finally {
    source.close();
  }
  return check;
}
