import { Transform, type Duplex, type Writable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.ts';
import { chooseEncoding } from './web.ts';

/**
 * The encoded answers of the list operations (information posts, events, a member's loan
 * applications), kept until a row they are made of changes. Encoding ten thousand posts takes
 * tens of milliseconds and 4–5 MB; a kept answer is sent as it is.
 *
 * Each list has a version in the database (`versi_daftar`: one for the posts, one for the events,
 * one per member for the applications), moved by triggers at every change to its rows, whichever
 * connection or process makes it. A kept answer is sent only while its list's version stands: a
 * member's new application drops that member's kept answer and nobody else's, and a commit to
 * other tables (heartbeats, sign-ins, the admin command line's other work) drops none.
 *
 * An answer made afresh goes out as it is made: the rows are encoded a batch at a time and each
 * batch is sent (compressed on the way, for a client that offers brotli or gzip) before the next
 * is encoded, so the first bytes leave long before a long answer is whole. The plain text and
 * the compressed form are kept once complete; later requests for other encodings compress the
 * kept text once each.
 */
export class ListAnswers {
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;
  private readonly readVersion;

  constructor(
    db: Db,
    /** Bounds on what is kept (bytes: plain and compressed); the answer used longest ago goes first. */
    private readonly limits = { entries: 512, bytes: 64 * 1024 * 1024 },
  ) {
    this.readVersion = db
      .prepare<[string, string], number>('SELECT versi FROM versi_daftar WHERE daftar = ? AND no_ba = ?')
      .pluck();
  }

  /**
   * The JSON text of the answer for this list and key (a member's No. BA, or "" for a list every
   * member sees), encoded afresh only when the list changed since it was kept.
   */
  answer(list: ListName, key: string, produce: () => unknown, row?: RowText): Buffer {
    const id = idOf(list, key);
    const version = this.version(list, key);
    const hit = this.hit(id, version);
    if (hit) return hit.body;
    const body = Buffer.from([...pieces(produce(), row)].join(''), 'utf8');
    this.keep(id, version, body, {});
    return body;
  }

  /**
   * Sends the answer as JSON, compressed when the request's Accept-Encoding allows it (and the
   * answer is not too short to gain from it); a client that offers no encoding gets the plain
   * text. `row`, when given, turns each element of the answer's `data` into what is sent for it,
   * batch by batch as the answer goes out.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    list: ListName,
    key: string,
    produce: () => unknown,
    row?: RowText,
  ): Promise<FastifyReply> {
    const id = idOf(list, key);
    const version = this.version(list, key);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.type(JSON_TYPE);
    const hit = this.hit(id, version);
    if (hit) return this.sendKept(reply, hit, encoding);

    const parts = pieces(produce(), row);
    const first = parts.next();
    const second = first.done ? first : parts.next();
    if (second.done) {
      // all of it in one batch: as a kept answer is sent
      const body = Buffer.from(first.done ? '' : first.value, 'utf8');
      return this.sendKept(reply, this.keep(id, version, body, {}), encoding);
    }

    reply.header('Vary', 'Accept-Encoding');
    if (encoding !== null) reply.header('Content-Encoding', encoding);
    // what goes on the wire passes the tap, which keeps a copy of it
    const plain: Buffer[] = [];
    const sent: Buffer[] = [];
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        sent.push(chunk);
        done(null, chunk);
      },
    });
    const input: Writable = encoding === null ? tap : compressing(encoding);
    if (input !== tap) (input as Duplex).pipe(tap);
    const write = (text: string) => {
      const chunk = Buffer.from(text, 'utf8');
      plain.push(chunk);
      input.write(chunk);
    };
    write(first.value as string);
    write(second.value);
    const pump = async () => {
      for (const text of parts) {
        // the batches so far go out (and through the compressor) before the next is encoded
        await new Promise((resolve) => setImmediate(resolve));
        if (tap.destroyed) return;
        write(text);
      }
      input.end();
    };
    tap.once('end', () => {
      const body = Buffer.concat(plain);
      this.keep(id, version, body, encoding === null ? {} : { [encoding]: Promise.resolve(Buffer.concat(sent)) });
    });
    pump().catch(() => tap.destroy());
    return reply.send(tap);
  }

  private async sendKept(reply: FastifyReply, kept: Kept, encoding: Encoding | null): Promise<FastifyReply> {
    if (kept.body.length < MIN_COMPRESSED_BYTES) return reply.send(kept.body);
    reply.header('Vary', 'Accept-Encoding');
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

  private version(list: ListName, key: string): number {
    return this.readVersion.get(list, key) ?? 0;
  }

  /** The kept answer while its list's version stands; it moves to the end of the eviction order. */
  private hit(id: string, version: number): Kept | null {
    const hit = this.kept.get(id);
    if (!hit) return null;
    this.kept.delete(id);
    if (hit.version !== version) {
      this.keptBytes -= hit.bytes;
      return null;
    }
    this.kept.set(id, hit);
    return hit;
  }

  /** Keeps an answer when the bounds allow (one too large is handed back unkept). */
  private keep(id: string, version: number, body: Buffer, encoded: Partial<Record<Encoding, Promise<Buffer>>>): Kept {
    if (body.length > this.limits.bytes) return { id, version, body, bytes: body.length, encoded: null };
    const old = this.kept.get(id);
    if (old) this.forget(old);
    const fresh: Kept = { id, version, body, bytes: body.length, encoded };
    this.kept.set(id, fresh);
    this.keptBytes += fresh.bytes;
    for (const made of Object.values(encoded)) void made.then((done) => this.grew(fresh, done.length));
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

/** What is sent for one element of an answer's `data`. */
export type RowText = (row: never) => unknown;

/** An element of an answer's `data` already written as JSON text: sent as it is. */
export class EncodedRow {
  constructor(readonly json: string) {}
}

const encodeRow = (value: unknown, row?: RowText): string => {
  const made = row ? row(value as never) : value;
  return made instanceof EncodedRow ? made.json : (JSON.stringify(made) ?? 'null');
};

interface Kept {
  id: string;
  /** The version of the list the answer was made at. */
  version: number;
  body: Buffer;
  /** The plain answer's size and those of its compressed forms made so far. */
  bytes: number;
  /** Its compressed forms, made when first asked for; null for an answer too large to keep. */
  encoded: Partial<Record<Encoding, Promise<Buffer>>> | null;
}

const idOf = (list: ListName, key: string) => `${list}\u0000${key}`;

/** Rows encoded per batch of an answer made afresh. */
const BATCH_ROWS = 250;

/**
 * The JSON text of an answer in pieces whose concatenation is exactly `JSON.stringify(answer)`
 * (with `row` applied to each element of `data`): an answer whose last field is its `data` list
 * comes as its head, then batches of rows, then the closing brackets; any other in one piece.
 */
function* pieces(answer: unknown, row?: RowText): Generator<string, void, undefined> {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!isRecord(answer) || !Array.isArray(data)) {
    yield JSON.stringify(answer) ?? 'null';
    return;
  }
  const shell = JSON.stringify({ ...answer, data: [] });
  if (!shell.endsWith('[]}')) {
    // not the last field: the whole answer in one piece, each element as it would be sent
    const made = data.map((r) => JSON.parse(encodeRow(r, row)) as unknown);
    yield JSON.stringify({ ...answer, data: made });
    return;
  }
  let text = shell.slice(0, -2);
  for (let at = 0; at < data.length; at += BATCH_ROWS) {
    const batch = data.slice(at, at + BATCH_ROWS).map((r) => encodeRow(r, row));
    text += (at === 0 ? '' : ',') + batch.join(',');
    yield text;
    text = '';
  }
  yield text + ']}';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type Encoding = 'br' | 'gzip';

/** Below this an answer goes out as it is: compressing it would save less than its headers. */
const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Made on libuv's threads, so the server goes on answering meanwhile. Brotli's quality 5 is
// within a few per cent of its best size on these answers at a tenth of the time.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: GZIP_LEVEL });
}

/** A compressor for an answer sent as it is made; each batch written is flushed out with it. */
function compressing(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({
        flush: zlib.constants.BROTLI_OPERATION_FLUSH,
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
      })
    : zlib.createGzip({ level: GZIP_LEVEL, flush: zlib.constants.Z_SYNC_FLUSH });
}

/** The lists whose answers are kept, as their versions are named in the database. */
export const LIST_NAMES = ['informasi', 'acara', 'permohonan_pinjaman'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** The content type the list routes answer with, as for any JSON answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';
