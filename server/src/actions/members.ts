import type { Db } from '../data/db.ts';
import { forgetDevices } from '../accounts/devices.ts';
import { hashPasswordSync } from '../accounts/passwords.ts';
import { endSessionsOf } from '../accounts/sessions.ts';
import { startingPassword } from '../data/import/members.ts';
import { isoDateTime } from '../http/format.ts';
import { recordChange, type Actor } from './audit.ts';
import { ActionRefused } from './refusals.ts';

export interface MemberRow {
  id: number;
  no_ba: string;
  role: string;
  aktif: number;
  nama: string;
  nrp: string;
  no_hp: string;
  alamat: string;
  email: string;
  thumbnail: string;
  is_logged_in: number;
  last_activity: number | null;
  forced_logout: number;
}

const COLUMNS =
  'id, no_ba, role, aktif, nama, nrp, no_hp, alamat, email, thumbnail, is_logged_in, last_activity, forced_logout';

export const memberById = (db: Db, id: number): MemberRow | undefined =>
  db.prepare<[number], MemberRow>(`SELECT ${COLUMNS} FROM akun WHERE id = ? AND role = 'member'`).get(id);

export const memberByNoBa = (db: Db, noBa: string): MemberRow | undefined =>
  db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM akun WHERE no_ba = ? AND role = 'member'`).get(noBa);

function member(db: Db, id: number): MemberRow {
  const found = memberById(db, id);
  if (!found) throw new ActionRefused('Anggota tidak ditemukan', `no member with id ${id}`, 404);
  return found;
}

/**
 * Ends every session of an account at once: its next request, heartbeat included, finds no
 * session and the phone lands on the sign-in screen. Runs inside the caller's transaction.
 */
function endSessions(db: Db, id: number): void {
  endSessionsOf(db, id);
  db.prepare('UPDATE akun SET forced_logout = 0 WHERE id = ?').run(id);
}

/** Signs a member out now: the session ends at once, not at the next heartbeat. */
export function signOutNow(db: Db, actor: Actor, id: number): MemberRow {
  return db.transaction(() => {
    const before = member(db, id);
    endSessions(db, id);
    const after = member(db, id);
    recordChange(db, actor, { action: 'keluarkan', table: 'akun', recordId: id, before, after });
    return after;
  })();
}

/**
 * Gives a member a new random starting password (returned once, stored only as its hash) and
 * ends their sessions, so the phone signs out and the member signs in with the new one. No phone
 * keeps its exemption from the No. BA's throttle.
 */
export function resetPassword(db: Db, actor: Actor, id: number): { member: MemberRow; password: string } {
  const password = startingPassword();
  const hash = hashPasswordSync(password);
  return db.transaction(() => {
    const before = member(db, id);
    db.prepare('UPDATE akun SET password_hash = ? WHERE id = ?').run(hash, id);
    forgetDevices(db, id);
    endSessions(db, id);
    const after = member(db, id);
    recordChange(db, actor, { action: 'atur_ulang_sandi', table: 'akun', recordId: id, before, after });
    return { member: after, password };
  })();
}

/** Sets any account's password (the command line's set-password), ends its sessions and forgets its phones. */
export function setAccountPassword(db: Db, actor: Actor, noBa: string, password: string): void {
  const hash = hashPasswordSync(password);
  db.transaction(() => {
    const row = db
      .prepare<[string], { id: number; role: string }>('SELECT id, role FROM akun WHERE no_ba = ?')
      .get(noBa);
    if (!row) throw new ActionRefused('Akun tidak ditemukan', `no account ${noBa}`, 404);
    db.prepare('UPDATE akun SET password_hash = ? WHERE id = ?').run(hash, row.id);
    forgetDevices(db, row.id);
    endSessions(db, row.id);
    recordChange(db, actor, { action: 'ubah_sandi', table: 'akun', recordId: row.id, after: { no_ba: noBa } });
  })();
}

/**
 * The command line's force-logout: the member's sessions end now and the flag stays until the
 * member signs in again, so the phone's next heartbeat answers forced_logout "1". The phones that
 * signed in before (a stolen one among them) lose their exemption from the No. BA's throttle.
 */
export function forceLogout(db: Db, actor: Actor, noBa: string): MemberRow {
  return db.transaction(() => {
    const before = memberByNoBa(db, noBa);
    if (!before) throw new ActionRefused('Anggota tidak ditemukan', `no member with No. BA ${noBa}`, 404);
    db.prepare('UPDATE akun SET forced_logout = 1 WHERE id = ?').run(before.id);
    forgetDevices(db, before.id);
    endSessionsOf(db, before.id);
    const after = memberByNoBa(db, noBa) as MemberRow;
    recordChange(db, actor, { action: 'paksa_keluar', table: 'akun', recordId: before.id, before, after });
    return after;
  })();
}

const LIMITS = { nama: 200, nrp: 50, no_hp: 50, alamat: 1000, email: 200 } as const;
export type MemberDetail = keyof typeof LIMITS;
export const MEMBER_DETAILS = Object.keys(LIMITS) as MemberDetail[];
const NO_BA = /^[0-9A-Za-z._-]{1,50}$/;

/**
 * A member's contact details as every path that writes them takes them (the console and the
 * app's profile update): within their lengths, no control characters, and a name that is not blank.
 */
export function checkDetails(details: Partial<Record<MemberDetail, string>>): void {
  for (const key of MEMBER_DETAILS) {
    const value = details[key];
    if (value === undefined) continue;
    if (value.length > LIMITS[key])
      throw new ActionRefused(
        `Paling banyak ${LIMITS[key]} karakter`,
        `${key} is longer than ${LIMITS[key]} characters`,
        400,
        key,
      );
    if (/[\u0000-\u001f\u007f]/.test(value))
      throw new ActionRefused('Memuat karakter kendali', `${key} holds a control character`, 400, key);
  }
  if (details.nama !== undefined && details.nama.trim() === '')
    throw new ActionRefused('Nama wajib diisi', 'a member needs a nama', 400, 'nama');
}

/** A new member with a random starting password (returned once). */
export function addMember(
  db: Db,
  actor: Actor,
  noBa: string,
  details: Partial<Record<MemberDetail, string>>,
): { member: MemberRow; password: string } {
  const no = noBa.trim();
  if (!NO_BA.test(no))
    throw new ActionRefused('No. BA harus 1 sampai 50 huruf, angka, ".", "_" atau "-"', 'bad no_ba', 400, 'no_ba');
  checkDetails({ nama: details.nama ?? '', ...details });
  const password = startingPassword();
  const hash = hashPasswordSync(password);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM akun WHERE no_ba = ?').get(no))
      throw new ActionRefused(`No. BA ${no} sudah dipakai`, `${no} is already an account`, 409, 'no_ba');
    const { id } = db
      .prepare<unknown[], { id: number }>(
        `INSERT INTO akun (no_ba, role, nama, nrp, no_hp, alamat, email, password_hash, updated_at)
         VALUES (?, 'member', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        no,
        details.nama ?? '',
        details.nrp ?? '',
        details.no_hp ?? '',
        details.alamat ?? '',
        details.email ?? '',
        hash,
        isoDateTime(new Date()),
      ) as { id: number };
    const after = member(db, id);
    recordChange(db, actor, { action: 'buat', table: 'akun', recordId: id, after });
    return { member: after, password };
  })();
}

/** Changes contact fields and whether the member is active; deactivating ends their sessions. */
export function updateMember(
  db: Db,
  actor: Actor,
  id: number,
  change: Partial<Record<MemberDetail, string>> & { aktif?: boolean },
): MemberRow {
  checkDetails(change);
  return db.transaction(() => {
    const before = member(db, id);
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const key of MEMBER_DETAILS) {
      if (change[key] === undefined) continue;
      sets.push(`${key} = ?`);
      values.push(change[key]);
    }
    if (change.aktif !== undefined) {
      sets.push('aktif = ?');
      values.push(change.aktif ? 1 : 0);
    }
    if (sets.length > 0) {
      db.prepare(`UPDATE akun SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(
        ...values,
        isoDateTime(new Date()),
        id,
      );
    }
    if (change.aktif === false) endSessions(db, id);
    const after = member(db, id);
    recordChange(db, actor, { action: 'ubah', table: 'akun', recordId: id, before, after });
    return after;
  })();
}
