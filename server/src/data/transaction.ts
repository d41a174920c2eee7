import type { Db } from './db.ts';
import { BadInput } from '../http/fields.ts';

/**
 * Writes on the server's connection never wait inside SQLite: the connection's busy timeout is 0,
 * so a write lock held by another process (the admin command line, a backup tool) fails at once
 * instead of stopping the event loop. A write takes the lock at its start (BEGIN IMMEDIATE), and
 * while another process holds it the attempt is repeated after short timer pauses, so heartbeats
 * and reads go on being answered meanwhile. When the lock is still held after WRITE_WAIT_MS the
 * operation is refused with its own refusal answer (503), never a 500.
 */
export const WRITE_WAIT_MS = 1500;

/** The write lock was held by another process for longer than a request may wait. */
export class DatabaseBusy extends BadInput {
  constructor() {
    super('Server sedang sibuk, silakan coba lagi', 503);
  }
}

/** SQLite's answers for a lock held by another connection. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `change` in an immediate transaction, waiting (without blocking) for another process's
 * write lock for at most `waitMs`. `change` must be synchronous; it runs once, with the lock held.
 */
export async function writeImmediate<T>(db: Db, change: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  const run = db.transaction(change);
  let delay = 2;
  for (;;) {
    try {
      return run.immediate();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (Date.now() >= deadline) throw new DatabaseBusy();
    }
    await pause(delay);
    delay = Math.min(delay * 2, 50);
  }
}
