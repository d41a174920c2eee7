// The checkpoint thread (checkpointer.ts): a connection of its own to the database file that,
// whenever another connection has committed, copies the write-ahead log back into the file, off
// the server's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { fileMustExist: true });
// this connection never commits, so it would never checkpoint by itself either
db.pragma('wal_autocheckpoint = 0');
const version = db.prepare('PRAGMA data_version').pluck();
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let seen = null;

// the first look checkpoints whatever the log holds, commits made before this thread started included
const timer = setInterval(() => {
  try {
    const now = version.get();
    if (now === seen) return;
    seen = now;
    const [result] = checkpoint.all();
    parentPort.postMessage({ log: result.log, checkpointed: result.checkpointed });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
}, workerData.everyMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
