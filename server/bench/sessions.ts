import { createHash, randomBytes } from 'node:crypto';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from '../src/accounts/sessions.ts';
import type { Db } from '../src/data/db.ts';

/**
 * Signs the load's members in without a password check each: one session per account, written
 * as a sign-in writes it (a hash of the token), and the Cookie header each phone then sends.
 */
export function issueSessions(db: Db, ids: readonly number[]): string[] {
  const insert = db.prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  return db.transaction(() =>
    ids.map((id) => {
      const token = randomBytes(32).toString('base64url');
      insert.run(createHash('sha256').update(token).digest('base64url'), id, now, now + SESSION_LIFETIME_MS);
      return `${SESSION_COOKIE}=${token}`;
    }),
  )();
}
