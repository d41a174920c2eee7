import { PassThrough, Transform, type Duplex, type Writable } from 'node:stream';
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
    private readonly db: Db,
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

  /**
   * Sends an answer `{"status":true,"data":[…]}` whose rows come from `rows`, as `send` does. When
   * the list changed since its answer was kept, only the rows whose stamp moved since then (and
   * new ones) are encoded again; the text of the others is taken from the kept answer.
   */
  async sendRows(
    request: FastifyRequest,
    reply: FastifyReply,
    list: ListName,
    key: string,
    rows: StampedRows,
  ): Promise<FastifyReply> {
    const id = idOf(list, key);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.type(JSON_TYPE);
    const before = this.kept.get(id);
    // the version, the stamps and the rows as of one moment, whichever process writes meanwhile
    const kept = this.db.transaction((): Kept => {
      const version = this.version(list, key);
      const hit = this.hit(id, version);
      if (hit) return hit;
      const made = encodeRows(rows, key, before?.rows ? before : undefined);
      const fresh = this.keep(id, version, made.body, {});
      fresh.rows = made.rows;
      // where the rows lie counts in the bounds too (an estimate of the index's own size)
      this.grew(fresh, made.rows.starts.length * ROW_INDEX_BYTES);
      return fresh;
    })();
    return this.sendKept(reply, kept, encoding);
  }

  private async sendKept(reply: FastifyReply, kept: Kept, encoding: Encoding | null): Promise<FastifyReply> {
    if (kept.body.length < MIN_COMPRESSED_BYTES) return reply.send(kept.body);
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding || !kept.encoded) return reply.send(kept.body);
    let made = kept.encoded[encoding];
    if (!made && kept.body.length >= STREAMED_COMPRESSION_BYTES) {
      // Compressed on its way out: the first bytes leave before the whole answer is compressed.
      // The compressor runs at its own pace, not the client's, so that the requests that wait for
      // the compressed form meanwhile are not held up by a slow connection; what it makes is kept
      // whole anyway.
      const compressor = compressing(encoding, false);
      const out = new PassThrough();
      const chunks: Buffer[] = [];
      compressor.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (!out.destroyed) out.write(chunk);
      });
      const whole = new Promise<Buffer>((resolve, reject) => {
        compressor.once('end', () => {
          out.end();
          resolve(Buffer.concat(chunks));
        });
        compressor.once('error', (err) => {
          out.destroy(err);
          reject(err);
        });
      });
      const encoded = kept.encoded;
      encoded[encoding] = whole;
      whole
        .then((done) => this.grew(kept, done.length))
        .catch(() => {
          // the next request compresses it again
          if (encoded[encoding] === whole) delete encoded[encoding];
        });
      compressor.end(kept.body);
      reply.header('Content-Encoding', encoding);
      return reply.send(out);
    }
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

const encodeRow = (value: unknown, row?: RowText): string => {
  const made = row ? row(value as never) : value;
  return JSON.stringify(made) ?? 'null';
};

interface Kept {
  id: string;
  /** Where each row's text lies in `body`, for an answer made of stamped rows. */
  rows?: RowIndex;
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

/**
 * A compressor for an answer sent as it is made; with `flushEach`, each batch written is flushed
 * out with it.
 */
function compressing(encoding: Encoding, flushEach = true): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({
        ...(flushEach ? { flush: zlib.constants.BROTLI_OPERATION_FLUSH } : {}),
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
      })
    : zlib.createGzip({ level: GZIP_LEVEL, ...(flushEach ? { flush: zlib.constants.Z_SYNC_FLUSH } : {}) });
}

/** From this size a kept answer's first compression is sent as it is made. */
const STREAMED_COMPRESSION_BYTES = 256 * 1024;

/**
 * The rows of a list answer read one at a time, each with a stamp that moves at every insert or
 * change of the row (0 for a row not changed since stamps were kept). Called inside one read
 * transaction, so that the stamps and the rows are of the same moment.
 */
export interface StampedRows {
  /** The ids of the list's rows in the answer's order, their stamps, and the highest stamp given to any row so far. */
  stamps(key: string): { ids: number[]; stamps: number[]; high: number };
  /** The JSON text of one row of the list. */
  text(id: number): string;
  /** Every row's JSON text, in the answer's order (for when most of them are to be encoded). */
  texts(key: string): string[];
}

/** Where each row's text lies in an answer, and the highest stamp when the answer was made. */
interface RowIndex {
  high: number;
  /** Row id to its place in the answer. */
  at: Map<number, number>;
  starts: Uint32Array;
  ends: Uint32Array;
}

/** About what the index of one row's place in a kept answer takes (its map entry and offsets). */
const ROW_INDEX_BYTES = 64;

const ROWS_HEAD = Buffer.from('{"status":true,"data":[');
const ROWS_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

/**
 * The answer made of the list's rows, with where each row lies in it. The text of a row whose
 * stamp has not moved since `old` was made is copied from `old` (runs of such rows in one piece);
 * the other rows are encoded now, and all of them when few could be copied.
 */
function encodeRows(
  source: StampedRows,
  key: string,
  old?: { body: Buffer; rows?: RowIndex },
): { body: Buffer; rows: RowIndex } {
  const { ids, stamps, high } = source.stamps(key);
  const n = ids.length;
  const at = new Map<number, number>();
  const starts = new Uint32Array(n);
  const ends = new Uint32Array(n);
  ids.forEach((id, i) => at.set(id, i));
  const oldRows = old?.rows;
  // each row's place in the old answer when its text can be copied from there, else -1
  const copied = new Int32Array(n).fill(-1);
  let copies = 0;
  if (oldRows) {
    for (let i = 0; i < n; i++) {
      if ((stamps[i] as number) > oldRows.high) continue;
      copied[i] = oldRows.at.get(ids[i] as number) ?? -1;
      if ((copied[i] as number) >= 0) copies += 1;
    }
  }

  if (!old || copies < n / 2) {
    const texts = source.texts(key);
    if (texts.length !== n) throw new Error('the list changed while it was read');
    let place = ROWS_HEAD.length;
    for (let i = 0; i < n; i++) {
      if (i > 0) place += 1;
      starts[i] = place;
      place += Buffer.byteLength(texts[i] as string, 'utf8');
      ends[i] = place;
    }
    const body = Buffer.from(`${ROWS_HEAD.toString()}${texts.join(',')}${ROWS_TAIL.toString()}`, 'utf8');
    return { body, rows: { high, at, starts, ends } };
  }

  const pieces: Buffer[] = [ROWS_HEAD];
  let place = ROWS_HEAD.length;
  // the run of old text being copied: its bounds in the old answer and where it begins in the new
  let runFrom = -1;
  let runTo = -1;
  let runAt = 0;
  const closeRun = () => {
    if (runFrom < 0) return;
    pieces.push(old.body.subarray(runFrom, runTo));
    place = runAt + (runTo - runFrom);
    runFrom = -1;
  };
  for (let i = 0; i < n; i++) {
    const j = copied[i] as number;
    if (j >= 0) {
      const from = (oldRows as RowIndex).starts[j] as number;
      const to = (oldRows as RowIndex).ends[j] as number;
      // the old text has exactly one comma between consecutive rows
      if (runFrom >= 0 && from === runTo + 1) {
        starts[i] = runAt + (from - runFrom);
        runTo = to;
      } else {
        closeRun();
        if (i > 0) {
          pieces.push(COMMA);
          place += 1;
        }
        runFrom = from;
        runTo = to;
        runAt = place;
        starts[i] = place;
      }
      ends[i] = runAt + (to - runFrom);
      continue;
    }
    closeRun();
    if (i > 0) {
      pieces.push(COMMA);
      place += 1;
    }
    const text = Buffer.from(source.text(ids[i] as number), 'utf8');
    pieces.push(text);
    starts[i] = place;
    place += text.length;
    ends[i] = place;
  }
  closeRun();
  pieces.push(ROWS_TAIL);
  return { body: Buffer.concat(pieces, place + ROWS_TAIL.length), rows: { high, at, starts, ends } };
}

/** The lists whose answers are kept, as their versions are named in the database. */
export const LIST_NAMES = ['informasi', 'acara', 'permohonan_pinjaman'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** The content type the list routes answer with, as for any JSON answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';
