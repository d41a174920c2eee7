import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';

/** How often the checkpoint thread looks for commits to copy back into the database file. */
export const CHECKPOINT_MS = 200;

/** SQLite's own threshold, in pages of the write-ahead log, used again when the thread is gone. */
const AUTO_CHECKPOINT_PAGES = 1000;

export interface CheckpointResult {
  /** Pages in the write-ahead log. */
  log: number;
  /** Of those, pages now copied back into the database file. */
  checkpointed: number;
}

/**
 * Copies the write-ahead log back into the database file on a thread of its own. SQLite otherwise
 * does it on the connection whose commit takes the log past 1,000 pages, inside that commit: on
 * the server that is the event loop, and with heartbeats of accounts spread through a large table
 * (a few hundred pages every 100 ms) it happens every few writes, each time writing and syncing
 * thousands of pages while requests wait. The thread's passive checkpoint never blocks the
 * server's readers or writers; while it runs, the server's connection does not checkpoint by
 * itself. Should the thread end, the connection goes back to checkpointing as SQLite does.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private closed = false;
  private readonly exited: Promise<void>;
  private readonly listeners = new Set<(result: CheckpointResult) => void>();

  private constructor(
    private readonly db: Db,
    onError: (err: Error) => void,
  ) {
    this.worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
      workerData: { file: db.name, everyMs: CHECKPOINT_MS },
    });
    this.worker.unref();
    this.worker.on('message', (message: CheckpointResult | { error: string }) => {
      if ('error' in message) onError(new Error(message.error));
      else for (const listener of this.listeners) listener(message);
    });
    this.worker.on('error', onError);
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
        resolve();
      }),
    );
    db.pragma('wal_autocheckpoint = 0');
  }

  /** Starts the thread for a database file in WAL mode; null for one in memory, which has no log. */
  static start(db: Db, onError: (err: Error) => void): Checkpointer | null {
    if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
    return new Checkpointer(db, onError);
  }

  /** Resolves with the result of the thread's next checkpoint. */
  next(): Promise<CheckpointResult> {
    return new Promise((resolve) => {
      const once = (result: CheckpointResult) => {
        this.listeners.delete(once);
        resolve(result);
      };
      this.listeners.add(once);
    });
  }

  /** Ends the thread; the server's connection checkpoints as SQLite does again (and when it closes). */
  async stop(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // waited for, so the thread keeps the process alive until it has closed its connection
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
  }
}
