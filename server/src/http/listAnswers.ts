import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.ts';
import { chooseEncoding } from './web.ts';

/**
 * The encoded answers of the list operations (information posts, events, a member's loan
 * applications), kept until a row of the table they are read from changes. Encoding ten thousand
 * posts takes tens of milliseconds and 4–5 MB; a kept answer is sent as it is.
 *
 * A kept answer is stamped with two counters and is only sent while both still match:
 * - SQLite's `data_version`, which moves whenever another connection (the admin command line,
 *   another process) commits a change to the database file;
 * - a count of the changes this connection made to the table, kept by temporary triggers on it.
 * A change that is rolled back still moves the count: that only costs one fresh encoding.
 *
 * A kept answer is also compressed, once for each encoding a client asks for (brotli, gzip), and
 * the compressed form is kept with it and forgotten with it, so a phone on a slow network gets a
 * fraction of the bytes while no request pays for compressing the same answer again.
 */
export class ListAnswers {
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;
  private readonly changes: TableChanges;

  constructor(
    private readonly db: Db,
    /** Bounds on what is kept (bytes: plain and compressed); the answer used longest ago goes first. */
    private readonly limits = { entries: 512, bytes: 64 * 1024 * 1024 },
  ) {
    this.changes = tableChanges(db);
  }

  /**
   * The JSON text of `produce()` for this table and key (a member's number, or "" for a list
   * every member sees), encoded afresh only when the table changed since it was kept.
   */
  answer(table: ListTable, key: string, produce: () => unknown): Buffer {
    return this.entry(table, key, produce).body;
  }

  /**
   * Sends the answer of `answer()` as JSON, compressed when the request's Accept-Encoding allows
   * it and the answer is kept (an answer too large to keep goes out as it is); a client that
   * offers no encoding gets the plain text.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    table: ListTable,
    key: string,
    produce: () => unknown,
  ): Promise<FastifyReply> {
    const kept = this.entry(table, key, produce);
    reply.type(JSON_TYPE);
    if (kept.body.length < MIN_COMPRESSED_BYTES) return reply.send(kept.body);
    reply.header('Vary', 'Accept-Encoding');
    const encoding = kept.encoded ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (!encoding || !kept.encoded) return reply.send(kept.body);
    let made = kept.encoded[encoding];
    if (!made) {
      made = kept.encoded[encoding] = compress(encoding, kept.body);
      // a failure is seen by the requests that wait for it: they send the answer as it is
      made.then((done) => this.grew(kept, done.length)).catch(() => undefined);
    }
    const compressed = await made.catch(() => null);
    if (!compressed || compressed.length >= kept.body.length) return reply.send(kept.body);
    reply.header('Content-Encoding', encoding);
    return reply.send(compressed);
  }

  /** The kept answer for this table and key, or a fresh one (kept when the bounds allow). */
  private entry(table: ListTable, key: string, produce: () => unknown): Kept {
    const id = `${table}\u0000${key}`;
    const stamp = `${String(this.db.pragma('data_version', { simple: true }))}:${this.changes.count(table)}`;
    const hit = this.kept.get(id);
    if (hit && hit.stamp === stamp) {
      // Used again: it moves to the end of the eviction order.
      this.kept.delete(id);
      this.kept.set(id, hit);
      return hit;
    }
    if (hit) this.forget(hit);
    const body = Buffer.from(JSON.stringify(produce()), 'utf8');
    if (body.length > this.limits.bytes) return { id, stamp, body, bytes: body.length, encoded: null };
    const fresh: Kept = { id, stamp, body, bytes: body.length, encoded: {} };
    this.kept.set(id, fresh);
    this.keptBytes += fresh.bytes;
    this.trim();
    return fresh;
  }

  /** Counts a compressed form in the bounds, if its answer is still kept. */
  private grew(kept: Kept, bytes: number): void {
    if (this.kept.get(kept.id) !== kept) return;
    kept.bytes += bytes;
    this.keptBytes += bytes;
    this.trim();
  }

  private trim(): void {
    for (const old of this.kept.values()) {
      if (this.kept.size <= this.limits.entries && this.keptBytes <= this.limits.bytes) break;
      this.forget(old);
    }
  }

  private forget(kept: Kept): void {
    if (this.kept.get(kept.id) !== kept) return;
    this.kept.delete(kept.id);
    this.keptBytes -= kept.bytes;
  }
}

interface Kept {
  id: string;
  stamp: string;
  body: Buffer;
  /** The plain answer's size and those of its compressed forms made so far. */
  bytes: number;
  /** Its compressed forms, made when first asked for; null for an answer too large to keep. */
  encoded: Partial<Record<Encoding, Promise<Buffer>>> | null;
}

type Encoding = 'br' | 'gzip';

/** Below this an answer goes out as it is: compressing it would save less than its headers. */
const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Made on libuv's threads, so the server goes on answering meanwhile. Brotli's quality 5 is
// within a few per cent of its best size on these answers at a tenth of the time.
function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzip(body, { level: 6 });
}

/** The tables whose rows the list answers are made of. */
export const LIST_TABLES = ['informasi', 'acara', 'permohonan_pinjaman'] as const;
export type ListTable = (typeof LIST_TABLES)[number];

/** The content type the list routes answer with, as for any JSON answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';

interface TableChanges {
  count(table: ListTable): number;
}

// One set of counters per connection: the triggers call one SQL function by name, so two
// servers built on the same connection (tests do) must share it rather than replace it.
const perConnection = new WeakMap<Db, TableChanges>();

function tableChanges(db: Db): TableChanges {
  const known = perConnection.get(db);
  if (known) return known;
  const counts = new Map<string, number>(LIST_TABLES.map((t) => [t, 0]));
  db.function('kelvarin_list_changed', { deterministic: false }, (table: unknown) => {
    if (typeof table === 'string') counts.set(table, (counts.get(table) ?? 0) + 1);
    return null;
  });
  for (const table of LIST_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS kelvarin_${table}_${event.toLowerCase()}
           AFTER ${event} ON main.${table} BEGIN SELECT kelvarin_list_changed('${table}'); END`,
      );
    }
  }
  const changes = { count: (table: ListTable) => counts.get(table) ?? 0 };
  perConnection.set(db, changes);
  return changes;
}
