import type { Db } from '../data/db.ts';
import { StandingWatch } from './standingWatch.ts';
import { isBusy } from '../data/transaction.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Writes the heartbeats collected so far (they are otherwise written every HEARTBEAT_WRITE_MS). */
    flushHeartbeats(): void;
  }
}

interface Beat {
  at: number;
  token: string;
}

/** How often other processes' changes (the admin command line) are looked for, and heartbeats written. */
export const HEARTBEAT_WRITE_MS = 100;

const MAX_CACHED = 100_000;

/**
 * Beats written in one transaction while the period's batch is written out. Each transaction
 * holds the event loop while SQLite updates the rows and appends their pages to the write-ahead
 * log; with accounts spread through a large table nearly every beat is a page of its own, so a
 * whole period's batch at once would keep requests waiting for milliseconds.
 */
export const WRITE_SLICE = 32;

/**
 * The heartbeat's side of the session columns of `akun`. Every signed-in phone beats every 10
 * seconds, so this is the server's busiest write; it is kept off the request path:
 *
 * - `forced_logout` (and whether the account exists) is answered from memory. The cache is
 *   dropped when this process changes those columns and whenever an account's standing has
 *   changed anywhere (`StandingWatch`, looked at on every beat), so a forced sign-out reaches
 *   the phone's next heartbeat.
 * - last activity and messaging token are collected and written every HEARTBEAT_WRITE_MS, in
 *   slices of WRITE_SLICE beats in account order, one slice per turn of the event loop, so the
 *   requests that come in meanwhile are answered between slices. Whatever reads or writes those
 *   columns calls `flush` first, which writes everything pending at once, so within this process
 *   every reader sees every heartbeat that has been answered.
 */
export class Heartbeats {
  private readonly forced = new Map<number, number>();
  private pending = new Map<number, Beat>();
  private timer: NodeJS.Timeout | null = null;
  /** The accounts of the batch being written out, in order, and the next slice's place in them. */
  private due: number[] = [];
  private dueAt = 0;
  private slice: NodeJS.Immediate | null = null;
  private readonly watch: StandingWatch;
  private readonly readForced;
  private readonly writeAll;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly onError: (err: Error) => void,
  ) {
    this.readForced = db.prepare<[number], { forced_logout: number }>('SELECT forced_logout FROM akun WHERE id = ?');
    this.watch = new StandingWatch(db);
    // A run of the app sends one token in all its beats: only a token other than the last beats'
    // (a new phone, the app started again) replaces the stored one, so a newer token that the
    // refresh stored, or a dead one's removal, is not undone by the next beat.
    const store = db.prepare<[number, string, string, string, number]>(
      `UPDATE akun SET last_activity = ?, fb_token = CASE WHEN fb_token_detak = ? THEN fb_token ELSE ? END,
         fb_token_detak = ? WHERE id = ?`,
    );
    // A token new to the account is this phone's: any other account still holding it signed out
    // on it unheard (the phone was offline) and would have its messages reach this member.
    const take = db.prepare<[{ token: string; id: number }]>(
      `UPDATE akun SET fb_token = ''
        WHERE @token <> '' AND @token <> (SELECT fb_token_detak FROM akun WHERE id = @id)
          AND fb_token = @token AND id <> @id`,
    );
    this.writeAll = db.transaction((batch: Map<number, Beat>) => {
      for (const [id, beat] of batch) {
        take.run({ token: beat.token, id });
        store.run(beat.at, beat.token, beat.token, beat.token, id);
      }
    });
  }

  /** Records a heartbeat; answers the account's forced_logout, or null for an unknown account. */
  beat(id: number, token: string): number | null {
    const now = this.now();
    if (this.watch.changed()) this.forced.clear();
    let forced = this.forced.get(id);
    if (forced === undefined) {
      // unknown ids are not remembered, so made-up ids cannot grow the cache
      forced = this.readForced.get(id)?.forced_logout;
      if (forced === undefined) return null;
      if (this.forced.size >= MAX_CACHED) this.forced.clear();
      this.forced.set(id, forced);
    }
    this.pending.set(id, { at: now, token });
    this.timer ??= setTimeout(() => this.writeOut(), HEARTBEAT_WRITE_MS);
    return forced;
  }

  /** Starts writing out the beats pending now, a slice at a time (beats that come meanwhile wait for the next period). */
  private writeOut(): void {
    this.timer = null;
    this.due = [...this.pending.keys()].sort((a, b) => a - b);
    this.dueAt = 0;
    this.writeSlice();
  }

  private writeSlice(): void {
    this.slice = null;
    const batch = new Map<number, Beat>();
    while (this.dueAt < this.due.length && batch.size < WRITE_SLICE) {
      const id = this.due[this.dueAt++]!;
      const beat = this.pending.get(id);
      if (beat) batch.set(id, beat);
    }
    if (batch.size > 0) {
      try {
        this.writeAll.immediate(batch);
      } catch (err) {
        // kept pending, and written by the next period's batch
        this.due = [];
        this.timer ??= setTimeout(() => this.writeOut(), HEARTBEAT_WRITE_MS);
        if (!isBusy(err)) this.onError(err as Error);
        return;
      }
      for (const id of batch.keys()) this.pending.delete(id);
    }
    if (this.dueAt < this.due.length) this.slice = setImmediate(() => this.writeSlice());
    else this.due = [];
  }

  private cancelWriting(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.slice) clearImmediate(this.slice);
    this.slice = null;
    this.due = [];
  }

  /**
   * Writes the heartbeats collected so far. A batch that cannot be written (another process
   * holds the write lock) is kept, under any newer beat of the same account, and written by the
   * next flush, which is then scheduled: an answered heartbeat is never dropped while the process lives.
   * Returns whether nothing is left pending.
   */
  flush(): boolean {
    this.cancelWriting();
    if (this.pending.size === 0) return true;
    const batch = this.pending;
    this.pending = new Map();
    try {
      this.writeAll.immediate(batch);
      return true;
    } catch (err) {
      for (const [id, beat] of this.pending) batch.set(id, beat);
      this.pending = batch;
      this.timer = setTimeout(() => this.writeOut(), HEARTBEAT_WRITE_MS);
      if (!isBusy(err)) this.onError(err as Error);
      return false;
    }
  }

  /** Heartbeats answered but not yet written. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Stops the flush timer (the server is closing; the caller writes what is pending). */
  stop(): void {
    this.cancelWriting();
  }

  /** To be called after this process has changed an account's session columns. */
  changed(id: number): void {
    this.forced.delete(id);
  }
}
