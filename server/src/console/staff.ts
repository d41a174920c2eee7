import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.ts';
import { hashPasswordSync } from '../accounts/passwords.ts';
import { isoDateTime } from '../http/format.ts';
import { isBusy } from '../data/transaction.ts';
import { recordChange, type Actor } from '../actions/audit.ts';
import { ActionRefused } from '../actions/refusals.ts';
import { newTotpSecret, otpauthAddress, type TotpKey } from './totp.ts';

/**
 * Staff accounts of the console: a table of their own (never an app account), two roles.
 * `petugas` keeps the posts, events, requests with their documents and attendance; `pengurus`
 * may do everything, loan decisions, the books, members, settings and staff accounts included.
 */
export const STAFF_ROLES = ['pengurus', 'petugas'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffRow {
  id: number;
  nama: string;
  role: StaffRole;
  aktif: number;
  password_hash: string;
  totp_secret: string;
  totp_last_step: number;
  created_at: string;
  terakhir_masuk: string | null;
}

const NAME = /^[0-9A-Za-z._-]{1,50}$/;

export const staffById = (db: Db, id: number): StaffRow | undefined =>
  db.prepare<[number], StaffRow>('SELECT * FROM staf WHERE id = ?').get(id);
export const staffByName = (db: Db, nama: string): StaffRow | undefined =>
  db.prepare<[string], StaffRow>('SELECT * FROM staf WHERE nama = ?').get(nama);

export function checkStaffRole(role: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role))
    throw new ActionRefused('Peran harus pengurus atau petugas', '--role must be pengurus or petugas', 400, 'role');
  return role as StaffRole;
}

/** A new staff account; answers the otpauth:// address for the authenticator app, shown only this once. */
export function addStaff(
  db: Db,
  key: TotpKey,
  actor: Actor,
  nama: string,
  role: string,
  password: string,
): { staff: StaffRow; otpauth: string } {
  if (!NAME.test(nama))
    throw new ActionRefused(
      'Nama harus 1 sampai 50 huruf, angka, ".", "_" atau "-"',
      'name must be 1 to 50 letters, digits, ".", "_" or "-"',
      400,
      'nama',
    );
  const checkedRole = checkStaffRole(role);
  const secret = newTotpSecret();
  const hash = hashPasswordSync(password);
  return db.transaction(() => {
    if (staffByName(db, nama))
      throw new ActionRefused(`${nama} sudah menjadi akun pengurus`, `${nama} is already a staff account`, 409, 'nama');
    const { id } = db
      .prepare<unknown[], { id: number }>(
        'INSERT INTO staf (nama, role, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .get(nama, checkedRole, hash, key.seal(secret), isoDateTime(new Date())) as { id: number };
    const staff = staffById(db, id) as StaffRow;
    recordChange(db, actor, { action: 'buat', table: 'staf', recordId: id, after: staff });
    return { staff, otpauth: otpauthAddress(nama, secret) };
  })();
}

/** A new second step for a staff member (the old authenticator entry stops working); their sessions end. */
export function resetStaffTotp(db: Db, key: TotpKey, actor: Actor, id: number): { staff: StaffRow; otpauth: string } {
  const secret = newTotpSecret();
  return db.transaction(() => {
    const before = staffById(db, id);
    if (!before) throw new ActionRefused('Akun pengurus tidak ditemukan', `no staff account ${id}`, 404);
    db.prepare('UPDATE staf SET totp_secret = ?, totp_last_step = 0 WHERE id = ?').run(key.seal(secret), id);
    db.prepare('DELETE FROM sesi_staf WHERE staf_id = ?').run(id);
    const staff = staffById(db, id) as StaffRow;
    recordChange(db, actor, { action: 'atur_ulang_otp', table: 'staf', recordId: id, before, after: staff });
    return { staff, otpauth: otpauthAddress(before.nama, secret) };
  })();
}

export function endStaffSessions(db: Db, actor: Actor, id: number): StaffRow {
  return db.transaction(() => {
    const staff = staffById(db, id);
    if (!staff) throw new ActionRefused('Akun pengurus tidak ditemukan', `no staff account ${id}`, 404);
    const ended = db.prepare('DELETE FROM sesi_staf WHERE staf_id = ?').run(id).changes;
    recordChange(db, actor, { action: 'akhiri_sesi', table: 'staf', recordId: id, after: { sesi_berakhir: ended } });
    return staff;
  })();
}

export function updateStaff(db: Db, actor: Actor, id: number, change: { role?: string; aktif?: boolean }): StaffRow {
  const role = change.role === undefined ? undefined : checkStaffRole(change.role);
  return db.transaction(() => {
    const before = staffById(db, id);
    if (!before) throw new ActionRefused('Akun pengurus tidak ditemukan', `no staff account ${id}`, 404);
    db.prepare('UPDATE staf SET role = ?, aktif = ? WHERE id = ?').run(
      role ?? before.role,
      change.aktif === undefined ? before.aktif : change.aktif ? 1 : 0,
      id,
    );
    if (change.aktif === false) db.prepare('DELETE FROM sesi_staf WHERE staf_id = ?').run(id);
    const after = staffById(db, id) as StaffRow;
    recordChange(db, actor, { action: 'ubah', table: 'staf', recordId: id, before, after });
    return after;
  })();
}

/** A new password; every session of the staff member ends, except the one (by its token's hash) that set it. */
export function setStaffPassword(db: Db, actor: Actor, id: number, password: string, keep?: string): void {
  const hash = hashPasswordSync(password);
  db.transaction(() => {
    db.prepare('UPDATE staf SET password_hash = ? WHERE id = ?').run(hash, id);
    db.prepare('DELETE FROM sesi_staf WHERE staf_id = ? AND token_hash IS NOT ?').run(id, keep ?? null);
    recordChange(db, actor, { action: 'ubah_sandi', table: 'staf', recordId: id });
  })();
}

// ---- sessions ----

export const STAFF_COOKIE = 'kelvarin_pengurus';
/** A console session ends after this long without a request... */
export const STAFF_IDLE_MS = 30 * 60_000;
/** ...and this long after its sign-in in any case. */
export const STAFF_MAX_MS = 12 * 60 * 60_000;
/** The last use is written at most this often, so a busy page does not write on every request. */
const TOUCH_MS = 30_000;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

export interface SignedIn {
  id: number;
  nama: string;
  role: StaffRole;
  tokenHash: string;
}

function tokenOf(header: string | undefined): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0 || piece.slice(0, eq).trim() !== STAFF_COOKIE) continue;
    const value = piece.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
  }
  return null;
}

/** The console's own sessions, carried by their own cookie on /pengurus only; only a hash of the token is stored. */
export class StaffSessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  start(stafId: number, address: string): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db.transaction(() => {
      // sessions that have ended are cleared out as new ones start
      this.db
        .prepare('DELETE FROM sesi_staf WHERE last_used <= ? OR created_at <= ?')
        .run(at - STAFF_IDLE_MS, at - STAFF_MAX_MS);
      this.db
        .prepare('INSERT INTO sesi_staf (token_hash, staf_id, created_at, last_used, address) VALUES (?, ?, ?, ?, ?)')
        .run(hashOf(token), stafId, at, at, address);
      this.db.prepare('UPDATE staf SET terakhir_masuk = ? WHERE id = ?').run(isoDateTime(new Date(at)), stafId);
    })();
    return token;
  }

  /** The staff member whose live session the request carries (renewing its last use), or null. */
  signedIn(request: FastifyRequest): SignedIn | null {
    const token = tokenOf(request.headers.cookie);
    if (token === null) return null;
    const tokenHash = hashOf(token);
    const now = this.now();
    const row = this.db
      .prepare<
        [string],
        { id: number; nama: string; role: StaffRole; aktif: number; created_at: number; last_used: number }
      >(
        `SELECT t.id, t.nama, t.role, t.aktif, s.created_at, s.last_used
           FROM sesi_staf s JOIN staf t ON t.id = s.staf_id WHERE s.token_hash = ?`,
      )
      .get(tokenHash);
    if (!row || !row.aktif) return null;
    if (now - row.last_used >= STAFF_IDLE_MS || now - row.created_at >= STAFF_MAX_MS) {
      try {
        this.db.prepare('DELETE FROM sesi_staf WHERE token_hash = ?').run(tokenHash);
      } catch (err) {
        // the ended session is cleared out at a later sign-in instead
        if (!isBusy(err)) throw err;
      }
      return null;
    }
    if (now - row.last_used >= TOUCH_MS) {
      try {
        this.db.prepare('UPDATE sesi_staf SET last_used = ? WHERE token_hash = ?').run(now, tokenHash);
      } catch (err) {
        // another process holds the write lock: the last use is written at a later request
        if (!isBusy(err)) throw err;
      }
    }
    return { id: row.id, nama: row.nama, role: row.role, tokenHash };
  }

  end(tokenHash: string): void {
    this.db.prepare('DELETE FROM sesi_staf WHERE token_hash = ?').run(tokenHash);
  }

  /** Whether the staff member holds a live session now. */
  live(stafId: number): boolean {
    const now = this.now();
    return (
      this.db
        .prepare('SELECT 1 FROM sesi_staf WHERE staf_id = ? AND last_used > ? AND created_at > ? LIMIT 1')
        .get(stafId, now - STAFF_IDLE_MS, now - STAFF_MAX_MS) !== undefined
    );
  }

  static cookie(token: string | null, secure: boolean): string {
    const parts = [
      `${STAFF_COOKIE}=${token ?? ''}`,
      'Path=/pengurus',
      `Max-Age=${token === null ? 0 : Math.floor(STAFF_MAX_MS / 1000)}`,
      'HttpOnly',
      'SameSite=Strict',
    ];
    if (secure) parts.push('Secure');
    return parts.join('; ');
  }
}

export const setStaffCookie = (request: FastifyRequest, reply: FastifyReply, token: string | null): void => {
  reply.header('Set-Cookie', StaffSessions.cookie(token, request.protocol === 'https'));
};
