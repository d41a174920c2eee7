/**
 * A second process that commits to the database as fast as it can (as phones' heartbeats do),
 * one small transaction at a time: prints "writing" after its first commit, and on a line on
 * standard input prints how many commits it made and ends.
 */
import Database from 'better-sqlite3';

const file = process.argv[2];
if (!file) throw new Error('usage: busyWriter.ts <database file>');
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const beat = db.prepare('UPDATE akun SET last_activity = ? WHERE id = 1');
let commits = 0;
let stop = false;
const step = (): void => {
  if (stop) return;
  beat.run(Date.now());
  if (++commits === 1) console.log('writing');
  setImmediate(step);
};
step();
process.stdin.once('data', () => {
  stop = true;
  db.close();
  console.log(`commits ${commits}`);
  process.exit(0);
});
