/**
 * The server's sender: takes due messages from the outbox a bounded batch at a time, sends them
 * a few at a time, and marks each one (sent, retry later, failed, given up) as soon as FCM has
 * answered it, before that worker takes its next message.
 *
 * Nothing lost, nothing twice: a message is taken by marking it `sending` in one write; when the
 * process ends without finishing (a crash, a kill -9), the next start puts its `sending` rows
 * back to `pending` (`recover`). Of those, only the few whose request was on the wire may have
 * reached FCM; every other one was never sent. One server process sends for a database; the
 * command line only writes the outbox, which the sender looks at every `pollMs`. Once an hour it
 * also removes the finished messages older than they are kept (`keepFinishedMs`).
 *
 * Writes wait for another process's lock between attempts (transaction.ts), so a long load on the
 * command line never stops the event loop.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../data/db.ts';
import { DatabaseBusy, writeImmediate } from '../data/transaction.ts';
import type { FcmClient, SendOutcome } from './fcm.ts';
import { fcmMessage, type Nav } from './messages.ts';
import { recipientReader } from './outbox.ts';

export interface SenderOptions {
  /** Rows taken from the outbox at a time. */
  batch?: number;
  /** Requests to FCM under way at a time. */
  concurrency?: number;
  /** How often the outbox is looked at when nothing is due. */
  pollMs?: number;
  /** A message that has not gone out this long after it was queued is given up. */
  giveUpAfterMs?: number;
  /** How long a mark waits for another process's write lock before it is kept for the next round. */
  markWaitMs?: number;
  /**
   * Finished messages (sent, failed, given up, not configured) are removed this long after their
   * last attempt, looked at once an hour; 0 keeps them all.
   */
  keepFinishedMs?: number;
  now?: () => number;
  /**
   * A fault of the sender itself, or FCM refusing the key (once until a message goes out again);
   * never a message's own failure, which its row records.
   */
  onError?: (err: Error) => void;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
/** The first retry after 30 s, then doubling, at most an hour apart (a longer Retry-After too). */
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;
/** How long a mark waits for another process's write lock, by default. */
const MARK_WAIT_MS = 60_000;
export const NOT_CONFIGURED = 'FCM_SERVICE_ACCOUNT tidak diatur';
/** How long finished messages are kept by default. */
export const KEEP_FINISHED_DAYS = 90;
/** How often old finished messages are looked for. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** Finished messages removed in one write; the event loop is given back between writes. */
const PRUNE_BATCH = 2000;

interface Taken {
  id: number;
  akun_id: number;
  dibuat: number;
  judul: string;
  isi: string;
  nav: string;
  percobaan: number;
}

export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

export class PushSender {
  private readonly batch: number;
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly giveUpAfterMs: number;
  private readonly markWaitMs: number;
  private readonly keepFinishedMs: number;
  /**
   * Marks that could not be written (another process held the write lock all along), written
   * before the next batch is taken: a message FCM has answered is never left `sending` while the
   * process lives, nor sent again.
   */
  private unwritten: (() => void)[] = [];
  /**
   * Until when no message is sent: FCM answered with a Retry-After (429 over the project's quota,
   * 503 overloaded), which is about the sender, not the one message.
   */
  private holdUntil = 0;
  /** Whether the log has been told that FCM refuses the key, since the last message it took. */
  private keyRefusalTold = false;
  /** When the loop next removes old finished messages (at once after a start). */
  private nextPruneAt = 0;
  private readonly prune: Statement<[number, number]>;
  private readonly now: () => number;
  private readonly onError: (err: Error) => void;
  private running = false;
  /** Set by `stop`: the workers take no further message. */
  private stopping = false;
  private loopDone: Promise<void> | null = null;
  private wakeUp: (() => void) | null = null;
  private readonly recipient: ReturnType<typeof recipientReader>;
  private readonly update: Statement<[string, string, number, number, number | null, number]>;
  private readonly clearToken: Statement<[number, string]>;
  private readonly anyDue: Statement<[number]>;

  constructor(
    private readonly db: Db,
    private readonly client: FcmClient | null,
    options: SenderOptions = {},
  ) {
    this.batch = options.batch ?? 200;
    this.concurrency = options.concurrency ?? 8;
    this.pollMs = options.pollMs ?? 250;
    this.giveUpAfterMs = options.giveUpAfterMs ?? DAY_MS;
    this.markWaitMs = options.markWaitMs ?? MARK_WAIT_MS;
    this.keepFinishedMs = options.keepFinishedMs ?? KEEP_FINISHED_DAYS * DAY_MS;
    this.now = options.now ?? Date.now;
    this.onError = options.onError ?? (() => undefined);
    this.recipient = recipientReader(db);
    this.update = db.prepare(
      'UPDATE pesan_keluar SET status = ?, alasan = ?, percobaan = ?, coba_lagi = ?, terkirim = ? WHERE id = ?',
    );
    this.clearToken = db.prepare("UPDATE akun SET fb_token = '' WHERE id = ? AND fb_token = ?");
    // the queue's index (status, coba_lagi) finds them: a finished row's coba_lagi is its last attempt
    this.prune = db.prepare(
      `DELETE FROM pesan_keluar WHERE id IN (
         SELECT id FROM pesan_keluar
          WHERE status IN ('sent', 'failed', 'given_up', 'not_configured') AND coba_lagi < ? LIMIT ?)`,
    );
    this.anyDue = db.prepare("SELECT 1 FROM pesan_keluar WHERE status = 'pending' AND coba_lagi <= ? LIMIT 1").pluck();
  }

  /** Puts back the messages a process that ended had taken; call once at the server's start. */
  recover(): number {
    return this.db.prepare("UPDATE pesan_keluar SET status = 'pending' WHERE status = 'sending'").run().changes;
  }

  /** Starts sending in the background until `stop`. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopping = false;
    this.loopDone = this.loop();
  }

  /** Stops taking messages; resolves once the requests under way are answered and marked. */
  async stop(): Promise<void> {
    this.running = false;
    this.stopping = true;
    this.wakeUp?.();
    await this.loopDone;
    try {
      await this.writeUnwritten();
    } catch (err) {
      // left `sending`: the next start puts them back, as after a crash
      this.onError(err instanceof Error ? err : new Error(String(err)));
    }
  }

  private async loop(): Promise<void> {
    while (this.running) {
      if (this.now() >= this.nextPruneAt) {
        this.nextPruneAt = this.now() + PRUNE_EVERY_MS;
        try {
          await this.pruneFinished();
        } catch (err) {
          // another process held the write lock all along: the next round tries again
          if (!(err instanceof DatabaseBusy)) this.onError(err instanceof Error ? err : new Error(String(err)));
        }
      }
      let handled = 0;
      try {
        handled = await this.sendBatch();
      } catch (err) {
        this.onError(err instanceof Error ? err : new Error(String(err)));
      }
      if (this.running && handled === 0) await this.pause();
    }
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.pollMs);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = () => {
        this.wakeUp = null;
        done();
      };
    });
  }

  /**
   * Removes the finished messages whose last attempt lies longer ago than they are kept, a
   * bounded batch per write; resolves with how many. Pending and taken messages always stay.
   */
  async pruneFinished(): Promise<number> {
    if (this.keepFinishedMs <= 0) return 0;
    const before = this.now() - this.keepFinishedMs;
    let total = 0;
    for (;;) {
      const removed = await writeImmediate(this.db, () => this.prune.run(before, PRUNE_BATCH).changes, this.markWaitMs);
      total += removed;
      if (removed < PRUNE_BATCH || this.stopping) return total;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Sends everything due now, batch by batch, until nothing is due; resolves with how many were handled. */
  async sendDue(): Promise<number> {
    let total = 0;
    for (;;) {
      const handled = await this.sendBatch();
      if (handled === 0) return total;
      total += handled;
    }
  }

  /** Writes a mark, or keeps it for the next round when another process holds the lock all along. */
  private async write(change: () => void): Promise<void> {
    try {
      await writeImmediate(this.db, change, this.markWaitMs);
    } catch (err) {
      // any other fault leaves the rows `sending`: the next start puts them back, as after a crash
      if (err instanceof DatabaseBusy) this.unwritten.push(change);
      this.onError(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /** Writes the marks kept from earlier rounds; they stay kept while the lock is still held. */
  private async writeUnwritten(): Promise<void> {
    if (this.unwritten.length === 0) return;
    const changes = this.unwritten;
    this.unwritten = [];
    try {
      await writeImmediate(this.db, () => changes.forEach((change) => change()), this.markWaitMs);
    } catch (err) {
      if (err instanceof DatabaseBusy) this.unwritten = [...changes, ...this.unwritten];
      throw err;
    }
  }

  /** Takes one batch of due messages and handles each; resolves with how many were taken. */
  async sendBatch(): Promise<number> {
    await this.writeUnwritten();
    const now = this.now();
    if (this.client && now < this.holdUntil) return 0;
    // a read first: an idle outbox never takes the write lock
    if (this.anyDue.get(this.client ? now : Number.MAX_SAFE_INTEGER) === undefined) return 0;
    if (!this.client) {
      return writeImmediate(
        this.db,
        () =>
          this.db
            .prepare("UPDATE pesan_keluar SET status = 'not_configured', alasan = ? WHERE status = 'pending'")
            .run(NOT_CONFIGURED).changes,
        this.markWaitMs,
      );
    }
    const taken = await writeImmediate(
      this.db,
      () =>
        this.db
          .prepare<[number, number], Taken>(
            `UPDATE pesan_keluar SET status = 'sending'
              WHERE id IN (SELECT id FROM pesan_keluar WHERE status = 'pending' AND coba_lagi <= ?
                            ORDER BY coba_lagi, id LIMIT ?)
              RETURNING id, akun_id, dibuat, judul, isi, nav, percobaan`,
          )
          .all(now, this.batch),
      this.markWaitMs,
    );
    if (taken.length === 0) return 0;
    taken.sort((a, b) => a.id - b.id);
    let next = 0;
    const worker = async (): Promise<void> => {
      // a stop or a Retry-After lets the requests under way finish; the rest of the batch goes back to pending
      while (!this.stopping && this.now() >= this.holdUntil) {
        const row = taken[next++];
        if (!row) return;
        await this.handle(row);
      }
    };
    try {
      // every worker is waited for, even when one fails: the rest of the batch is put back only
      // once no worker can take from it any more
      const ended = await Promise.allSettled(Array.from({ length: Math.min(this.concurrency, taken.length) }, worker));
      const failed = ended.find((e): e is PromiseRejectedResult => e.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      const left = taken.slice(next).map((r) => r.id);
      if (left.length > 0) {
        const back = this.db.prepare("UPDATE pesan_keluar SET status = 'pending' WHERE id = ? AND status = 'sending'");
        await this.write(() => left.forEach((id) => back.run(id)));
      }
    }
    return taken.length;
  }

  private async handle(row: Taken): Promise<void> {
    const recipient = this.recipient(row.akun_id, this.now());
    if ('refused' in recipient) {
      await this.mark(row, { kind: 'failed', reason: recipient.refused }, null);
      return;
    }
    let outcome: SendOutcome;
    try {
      outcome = await this.client!.send(
        fcmMessage(recipient.token, { judul: row.judul, isi: row.isi, nav: row.nav as Nav }),
      );
    } catch (err) {
      // the client's own fault: the message is tried again, and the worker goes on with the batch
      const error = err instanceof Error ? err : new Error(String(err));
      this.onError(error);
      outcome = { kind: 'retry', reason: `kesalahan pengirim: ${error.message.slice(0, 200)}` };
    }
    await this.mark(row, outcome, recipient.token);
  }

  private async mark(row: Taken, outcome: SendOutcome, token: string | null): Promise<void> {
    const now = this.now();
    // a refused key is the cooperative's to mend: the log says so once, not once per message
    if (outcome.kind === 'sent') this.keyRefusalTold = false;
    if (outcome.kind === 'retry' && outcome.keyRefused && !this.keyRefusalTold) {
      this.keyRefusalTold = true;
      this.onError(new Error(`FCM refuses the key of FCM_SERVICE_ACCOUNT (${outcome.reason}); messages wait`));
    }
    if (outcome.kind === 'retry' && outcome.retryAfterMs !== undefined)
      this.holdUntil = Math.max(this.holdUntil, now + Math.min(outcome.retryAfterMs, LONGEST_RETRY_MS));
    const attempts = row.percobaan + (token === null ? 0 : 1);
    const set = (status: string, alasan: string, cobaLagi = now, terkirim: number | null = null): void => {
      this.update.run(status, alasan, attempts, cobaLagi, terkirim, row.id);
    };
    await this.write(() => {
      switch (outcome.kind) {
        case 'sent':
          return set('sent', '', now, now);
        case 'failed':
          return set('failed', outcome.reason);
        case 'invalid_token':
          // only the token FCM refused: a newer one stored meanwhile is kept
          this.clearToken.run(row.akun_id, token as string);
          return set('failed', `${outcome.reason} (token dihapus)`);
        case 'retry': {
          if (now - row.dibuat >= this.giveUpAfterMs) return set('given_up', outcome.reason);
          const wait = Math.max(retryDelayMs(attempts), Math.min(outcome.retryAfterMs ?? 0, LONGEST_RETRY_MS));
          return set('pending', outcome.reason, now + wait);
        }
      }
    });
  }
}
