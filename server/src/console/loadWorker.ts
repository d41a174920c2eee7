/**
 * Runs one load of the books on a thread of its own with its own connection, so the server goes
 * on answering (and a console can poll the load's progress) while the load's transaction runs.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../data/db.ts';
import { LoadRefused } from '../data/import/csv.ts';
import { runLoad, type LoadSpec } from '../actions/books.ts';
import type { Actor } from '../actions/audit.ts';

export interface LoadTask {
  dbFile: string;
  actor: Actor;
  spec: LoadSpec;
}

export type LoadMessage =
  | { type: 'progress'; done: number; total: number }
  | { type: 'done'; report: unknown }
  | { type: 'failed'; message: string; errors: { line: number; message: string }[] };

const task = workerData as LoadTask;
const port = parentPort;
if (port) {
  const db = openDatabase(task.dbFile);
  try {
    const report = runLoad(db, task.actor, task.spec, (done, total) =>
      port.postMessage({ type: 'progress', done, total } satisfies LoadMessage),
    );
    port.postMessage({ type: 'done', report } satisfies LoadMessage);
  } catch (err) {
    port.postMessage({
      type: 'failed',
      message: err instanceof Error ? err.message : String(err),
      errors: err instanceof LoadRefused ? err.errors : [],
    } satisfies LoadMessage);
  } finally {
    db.close();
  }
}
