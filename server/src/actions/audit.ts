import { userInfo } from 'node:os';
import type { Db } from '../data/db.ts';
import { isoDateTime } from '../http/format.ts';

/**
 * Who makes a change: a staff member through the console (with the address the request came
 * from) or an operator at the command line (the system user's name). Every shared action takes
 * one and writes its row of the change record in the same transaction as the change.
 */
export interface Actor {
  name: string;
  source: 'konsol' | 'cli';
  address: string;
}

export function cliActor(): Actor {
  let name = process.env.SUDO_USER || process.env.USER || '';
  if (!name) {
    try {
      name = userInfo().username;
    } catch {
      name = 'cli';
    }
  }
  return { name, source: 'cli', address: '' };
}

/** Columns that never go into the change record: secrets and hashes. */
const HIDDEN = new Set(['password_hash', 'totp_secret', 'token_hash', 'fb_token', 'fb_token_detak', 'totp_last_step']);

function visible(row: object | null | undefined): string | null {
  if (row === null || row === undefined) return null;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (!HIDDEN.has(key)) out[key] = value;
  return JSON.stringify(out);
}

export interface Change {
  action: string;
  table: string;
  recordId: string | number;
  before?: object | null;
  after?: object | null;
}

/** Appends one row to the change record (which refuses UPDATE and DELETE: see the schema). */
export function recordChange(db: Db, actor: Actor, change: Change, now = new Date()): void {
  db.prepare(
    `INSERT INTO catatan (waktu, pelaku, sumber, aksi, tabel, rekaman_id, sebelum, sesudah, alamat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    isoDateTime(now),
    actor.name,
    actor.source,
    change.action,
    change.table,
    String(change.recordId),
    visible(change.before),
    visible(change.after),
    actor.address,
  );
}
