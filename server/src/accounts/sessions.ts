import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.ts';
import { StandingWatch } from './standingWatch.ts';
import { isBusy } from '../data/transaction.ts';
import { BadInput, rowId, type Fields } from '../http/fields.ts';

/**
 * Sign-in sessions. A successful sign-in hands the phone a random token in an HttpOnly cookie;
 * the phone's HTTP client keeps it and sends it back with every request, so the app's own
 * requests stay as they are. Only a SHA-256 hash of the token is stored, so a copy of the
 * database opens no account. One account holds at most one session: a newer sign-in, a
 * sign-out and a password change end it.
 */
export const SESSION_COOKIE = 'kelvarin_sesi';

/** A member stays signed in for months, as the phone keeps its stored record. */
export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

/** A heartbeat renews the cookie and the stored expiry once this much of the lifetime has passed. */
export const SESSION_RENEW_MS = 24 * 60 * 60 * 1000;

const MAX_CACHED = 100_000;

export interface SessionAccount {
  id: number;
  no_ba: string;
  role: 'member' | 'admin';
}

interface CachedSession {
  account: SessionAccount;
  expiresAt: number;
}

/** A request without a live session of the account it names: answered with the route's failure. */
export class Refused extends BadInput {}

export const notSignedIn = (): Refused => new Refused('Sesi tidak berlaku, silakan masuk kembali', 401);
export const notYours = (): Refused => new Refused('Tidak diizinkan untuk akun ini', 403);

const hashOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** The session token in a Cookie header, or null. */
export function tokenFromCookie(header: string | undefined): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = piece.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
  }
  return null;
}

/** Which account a request's field must name; `noba`/`no_ba` name it by No. BA, the rest by id. */
export type OwnerField = 'noba' | 'no_ba' | 'id' | 'idauth' | 'id_user' | 'id_auth' | 'auth_id';

/**
 * Who may call an operation: `role` is whose session it needs; `owner` lists the body fields
 * that must name the session's own account (all of them, when several are sent).
 */
export interface Access {
  role: 'member' | 'admin' | 'any';
  owner?: readonly OwnerField[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

export class Auth {
  private readonly cache = new Map<string, CachedSession>();
  private readonly watch: StandingWatch;
  private readonly insert;
  private readonly endAllOf;
  private readonly lookup;
  private readonly renew;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.endAllOf = db.prepare<[number]>('DELETE FROM sesi WHERE akun_id = ?');
    this.lookup = db.prepare<[string, number], SessionAccount & { expires_at: number }>(
      `SELECT a.id, a.no_ba, a.role, s.expires_at FROM sesi s JOIN akun a ON a.id = s.akun_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND a.aktif = 1 AND a.forced_logout = 0`,
    );
    this.renew = db.prepare<[number, string]>('UPDATE sesi SET expires_at = ? WHERE token_hash = ?');
    this.watch = new StandingWatch(db);
  }

  /** Starts the account's one session, ending any other; returns the token for the cookie. */
  start(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db.transaction(() => {
      this.endAllOf.run(accountId);
      this.insert.run(hashOf(token), accountId, at, at + SESSION_LIFETIME_MS);
    })();
    this.cache.clear();
    return token;
  }

  /** Ends every session of the account. */
  endAll(accountId: number): void {
    this.endAllOf.run(accountId);
    this.cache.clear();
  }

  /** The account whose live session the request carries, or null. */
  account(request: FastifyRequest): SessionAccount | null {
    const token = tokenFromCookie(request.headers.cookie);
    if (token === null) return null;
    const now = this.now();
    const session = this.session(token, now);
    return session && session.expiresAt > now ? session.account : null;
  }

  /**
   * A live session's account and expiry, answered from memory: kept by the token itself, so a
   * request of a known session computes no hash and reads no row. The memory is dropped whenever
   * a session may have ended (see `sync`).
   */
  private session(token: string, now: number): CachedSession | null {
    this.sync();
    let session = this.cache.get(token);
    if (session === undefined) {
      const row = this.lookup.get(hashOf(token), now);
      // unknown tokens are not remembered, so made-up cookies cannot grow the cache
      if (!row) return null;
      session = { account: { id: row.id, no_ba: row.no_ba, role: row.role }, expiresAt: row.expires_at };
      if (this.cache.size >= MAX_CACHED) this.cache.clear();
      this.cache.set(token, session);
    }
    return session;
  }

  /**
   * The heartbeat's question: is the request's session a live one of this account? When the
   * session is due for renewal its expiry is moved on and `renewed` holds the token to send back
   * in a fresh cookie.
   */
  heartbeat(cookieHeader: string | undefined, accountId: number): { live: boolean; renewed: string | null } {
    const token = tokenFromCookie(cookieHeader);
    if (token === null) return { live: false, renewed: null };
    const now = this.now();
    const session = this.session(token, now);
    if (!session) return { live: false, renewed: null };
    if (session.account.id !== accountId || session.expiresAt <= now) return { live: false, renewed: null };
    if (session.expiresAt - now > SESSION_LIFETIME_MS - SESSION_RENEW_MS) return { live: true, renewed: null };
    const expiresAt = now + SESSION_LIFETIME_MS;
    try {
      this.renew.run(expiresAt, hashOf(token));
    } catch (err) {
      // another process holds the write lock: the session is renewed at a later beat
      if (isBusy(err)) return { live: true, renewed: null };
      throw err;
    }
    session.expiresAt = expiresAt;
    return { live: true, renewed: token };
  }

  /**
   * Drops the cache when a session may have ended: the database's triggers count every session
   * removed and every change to an account's standing (active, forced sign-out, role), whichever
   * connection made it, this process's own (the console) or another's (the command line). Looked
   * at on every request, so such a session is refused at the very next one.
   */
  private sync(): void {
    if (this.watch.changed()) this.cache.clear();
  }

  /** The Set-Cookie value that hands a session to the phone (or, with null, takes it back). */
  static cookie(token: string | null, secure: boolean): string {
    const parts = [
      `${SESSION_COOKIE}=${token ?? ''}`,
      'Path=/',
      `Max-Age=${token === null ? 0 : Math.floor(SESSION_LIFETIME_MS / 1000)}`,
      'HttpOnly',
      'SameSite=Strict',
    ];
    if (secure) parts.push('Secure');
    return parts.join('; ');
  }
}

/**
 * Ends every session of the account at once, from any process (the command line included): its
 * cookies open nothing from the next request on, and its phone's next heartbeat is told to sign out.
 */
export function endSessionsOf(db: Db, accountId: number): void {
  db.prepare('DELETE FROM sesi WHERE akun_id = ?').run(accountId);
  db.prepare('UPDATE akun SET is_logged_in = 0 WHERE id = ?').run(accountId);
}

export const setSessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string | null): void => {
  reply.header('Set-Cookie', Auth.cookie(token, request.protocol === 'https'));
};

function named(fields: Fields, field: OwnerField, account: SessionAccount): boolean {
  const value = fields[field];
  if (field === 'noba' || field === 'no_ba') {
    return (typeof value === 'string' || typeof value === 'number') && String(value).trim() === account.no_ba;
  }
  return value !== undefined && rowId(fields, field) === account.id;
}

/**
 * Throws Refused unless the request carries a live session of the right role whose account is
 * the one every owner field names. Fields that are absent or neither a text nor a number are left
 * to the operation, which refuses such a body as bad input.
 */
export function checkAccess(
  auth: Auth,
  request: FastifyRequest,
  access: Access,
  fields: Fields | Map<string, string>,
): SessionAccount {
  const account = auth.account(request);
  if (account === null) throw notSignedIn();
  if (access.role !== 'any' && account.role !== access.role) throw notYours();
  const record = fields instanceof Map ? Object.fromEntries(fields) : fields;
  for (const field of access.owner ?? []) {
    const value = record[field];
    if ((typeof value === 'string' || typeof value === 'number') && !named(record, field, account)) throw notYours();
  }
  return account;
}
