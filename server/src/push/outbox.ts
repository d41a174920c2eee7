/**
 * The outbox of push messages (`pesan_keluar`). A change that should tell members writes its
 * messages here inside its own transaction, so a message exists exactly when the change does;
 * the server's sender (sender.ts) sends from here and marks each row.
 *
 * A row names the member, not the token: the token is read when the message is sent, so a
 * message retried later reaches the member's current phone, and one for a member who has since
 * signed out, been made inactive or whose token was found dead is not sent at all.
 *
 * Who gets a message: members (never administrators) who are active, hold a messaging token
 * that is not a browser's ("web-…", which no push service knows) and are signed in on a phone
 * (a live session). A member who signed out holds nobody's phone any more: that phone may be in
 * another member's hands.
 *
 * States: `pending` (waiting, a retry included: `alasan` then says why the last attempt failed),
 * `sending` (taken by the sender), `sent`, `failed` (will not be tried again), `given_up` (tried
 * for a day), `not_configured` (the server has no FCM key).
 */
import type { Db } from '../data/db.ts';
import type { PushContent } from './messages.ts';

export type OutboxState = 'pending' | 'sending' | 'sent' | 'failed' | 'given_up' | 'not_configured';
export const OUTBOX_STATES: readonly OutboxState[] = [
  'pending',
  'sending',
  'sent',
  'failed',
  'given_up',
  'not_configured',
];

/** The members a message may be sent to, as SQL over `akun a`; `?` is the current time. */
const REACHABLE = `a.role = 'member' AND a.aktif = 1 AND a.fb_token <> '' AND a.fb_token NOT LIKE 'web-%'
  AND EXISTS (SELECT 1 FROM sesi s WHERE s.akun_id = a.id AND s.expires_at > ?)`;

const INSERT = `INSERT INTO pesan_keluar (dibuat, akun_id, judul, isi, nav, coba_lagi)
  SELECT ?, a.id, ?, ?, ?, ? FROM akun a WHERE ${REACHABLE}`;

/** Queues one message for every member it may reach; the caller's transaction holds it. Returns how many. */
export function queueForAll(db: Db, content: PushContent, now = Date.now()): number {
  return db.prepare(INSERT).run(now, content.judul, content.isi, content.nav, now, now).changes;
}

/** Queues one message for one member (by account id), when it may reach them. Returns 1 or 0. */
export function queueForMember(db: Db, akunId: number, content: PushContent, now = Date.now()): number {
  return db.prepare(`${INSERT} AND a.id = ?`).run(now, content.judul, content.isi, content.nav, now, now, akunId)
    .changes;
}

/** A queuer for many members by No. BA with the same message, for a load of the books. */
export function memberQueuer(db: Db, content: PushContent, now = Date.now()): (noBa: string) => number {
  const insert = db.prepare(`${INSERT} AND a.no_ba = ?`);
  return (noBa) => insert.run(now, content.judul, content.isi, content.nav, now, now, noBa).changes;
}

/**
 * A reader of a member's current token, when a message may still be sent to them; otherwise it
 * says why not.
 */
export function recipientReader(db: Db): (akunId: number, now: number) => { token: string } | { refused: string } {
  const read = db.prepare<[number, number], { role: string; aktif: number; fb_token: string; signed_in: number }>(
    `SELECT a.role, a.aktif, a.fb_token,
            EXISTS (SELECT 1 FROM sesi s WHERE s.akun_id = a.id AND s.expires_at > ?) AS signed_in
       FROM akun a WHERE a.id = ?`,
  );
  return (akunId, now) => {
    const row = read.get(now, akunId);
    if (!row || row.role !== 'member') return { refused: 'anggota tidak ada lagi' };
    if (row.aktif !== 1) return { refused: 'anggota tidak aktif' };
    if (row.fb_token === '') return { refused: 'anggota tidak punya token' };
    if (row.fb_token.startsWith('web-')) return { refused: 'token peramban, bukan ponsel' };
    if (row.signed_in !== 1) return { refused: 'anggota sudah keluar dari aplikasi' };
    return { token: row.fb_token };
  };
}

export interface OutboxRow {
  id: string;
  /** When it was queued, ISO 8601. */
  dibuat: string;
  /** The member: No. BA and name. */
  tujuan: string;
  judul: string;
  isi: string;
  nav: string;
  status: OutboxState;
  alasan: string;
  percobaan: number;
  /** When FCM accepted it, ISO 8601, or null. */
  terkirim: string | null;
  /** When the next attempt is due, for a pending message; null otherwise. */
  coba_lagi: string | null;
}

export interface OutboxQuery {
  /** One state, or several (the failed ones: `failed` and `given_up`). */
  state?: OutboxState | readonly OutboxState[];
  offset: number;
  limit: number;
  /** Newest first (the default) or oldest first. */
  order?: 'ASC' | 'DESC';
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** A page of the outbox in the order the messages were queued, with the number of rows in the states asked for. */
export function listOutbox(db: Db, query: OutboxQuery): { total: number; rows: OutboxRow[] } {
  const states = query.state === undefined ? [] : typeof query.state === 'string' ? [query.state] : [...query.state];
  const where = states.length === 0 ? '' : `WHERE p.status IN (${states.map(() => '?').join(', ')})`;
  const total = db
    .prepare(`SELECT count(*) FROM pesan_keluar p ${where}`)
    .pluck()
    .get(...states) as number;
  const order = query.order === 'ASC' ? 'ASC' : 'DESC';
  // the page's ids first, from the queue's index alone: a post to every member leaves the outbox
  // with a row per member, and joining each of them before the page is cut holds the event loop
  const rows = db
    .prepare<unknown[], Record<string, unknown>>(
      `SELECT p.id, p.dibuat, a.no_ba, a.nama, p.judul, p.isi, p.nav, p.status, p.alasan, p.percobaan, p.terkirim,
              p.coba_lagi
         FROM pesan_keluar p JOIN akun a ON a.id = p.akun_id
        WHERE p.id IN (SELECT p.id FROM pesan_keluar p ${where} ORDER BY p.id ${order} LIMIT ? OFFSET ?)
        ORDER BY p.id ${order}`,
    )
    .all(...states, Math.max(0, Math.trunc(query.limit)), Math.max(0, Math.trunc(query.offset)));
  return {
    total,
    rows: rows.map((r) => ({
      id: String(r.id),
      dibuat: iso(r.dibuat as number) as string,
      tujuan: `${String(r.no_ba)} ${String(r.nama)}`.trim(),
      judul: r.judul as string,
      isi: r.isi as string,
      nav: r.nav as string,
      status: r.status as OutboxState,
      alasan: r.alasan as string,
      percobaan: r.percobaan as number,
      terkirim: iso(r.terkirim as number | null),
      coba_lagi: r.status === 'pending' ? iso(r.coba_lagi as number) : null,
    })),
  };
}
