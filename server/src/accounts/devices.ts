import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../data/db.ts';

/**
 * Phones that have signed an account in before. A right password hands the phone a device cookie
 * (random, HttpOnly, sent only to the sign-in); only its SHA-256 hash is stored. A sign-in that
 * carries the cookie of that very account is left out of the No. BA's own throttle bucket, so
 * strangers guessing a member's password from many addresses do not keep the member's own phone
 * out, while a new phone is held back with them.
 */
export const DEVICE_COOKIE = 'kelvarin_perangkat';

/** Long-lived, as the phone keeps its cookies across restarts (browsers cap a cookie at 400 days). */
export const DEVICE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Devices remembered per account; the least recently used are forgotten beyond this. */
const MAX_PER_ACCOUNT = 10;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

function tokenIn(header: string | undefined): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0 || piece.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    const value = piece.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
  }
  return null;
}

export class Devices {
  private readonly find;
  private readonly touch;
  private readonly insert;
  private readonly prune;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.find = db.prepare<[string, number, number], { token_hash: string }>(
      'SELECT token_hash FROM perangkat WHERE token_hash = ? AND akun_id = ? AND used_at > ?',
    );
    this.touch = db.prepare<[number, string]>('UPDATE perangkat SET used_at = ? WHERE token_hash = ?');
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO perangkat (token_hash, akun_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.prune = db.prepare<[number, number, number]>(
      `DELETE FROM perangkat WHERE akun_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM perangkat WHERE akun_id = ? ORDER BY used_at DESC LIMIT ?)`,
    );
  }

  /** Whether the request carries the device cookie of a phone that signed this account in before. */
  isKnown(cookieHeader: string | undefined, accountId: number): boolean {
    const token = tokenIn(cookieHeader);
    return token !== null && this.find.get(hashOf(token), accountId, this.now() - DEVICE_LIFETIME_MS) !== undefined;
  }

  /**
   * After a right password: a known phone is marked as used now (null: its cookie stays); any
   * other gets a new device token, to be handed out with `cookie`.
   */
  remember(cookieHeader: string | undefined, accountId: number): string | null {
    const now = this.now();
    const held = tokenIn(cookieHeader);
    if (held !== null && this.find.get(hashOf(held), accountId, now - DEVICE_LIFETIME_MS)) {
      this.touch.run(now, hashOf(held));
      return null;
    }
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashOf(token), accountId, now, now);
    this.prune.run(accountId, accountId, MAX_PER_ACCOUNT);
    return token;
  }

  static cookie(token: string, secure: boolean): string {
    const parts = [
      `${DEVICE_COOKIE}=${token}`,
      'Path=/api/login',
      `Max-Age=${Math.floor(DEVICE_LIFETIME_MS / 1000)}`,
      'HttpOnly',
      'SameSite=Strict',
    ];
    if (secure) parts.push('Secure');
    return parts.join('; ');
  }
}

/**
 * After the account's password changed, or its sessions were forced to end: the phones that signed
 * it in before (a stolen one among them) are no longer let past the No. BA's throttle. The device
 * cookie is sent only to the sign-in, so the phone that changed a password is among them; its next
 * right password, the sign-in that follows the change, hands it a new one.
 */
export function forgetDevices(db: Db, accountId: number): void {
  db.prepare('DELETE FROM perangkat WHERE akun_id = ?').run(accountId);
}
