/**
 * A second process holding the database's write lock: takes it (BEGIN IMMEDIATE), prints
 * "locked", and on a line on standard input commits, prints "released" and ends.
 */
import Database from 'better-sqlite3';

const file = process.argv[2];
if (!file) throw new Error('usage: holdLock.ts <database file>');
const db = new Database(file);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN IMMEDIATE');
console.log('locked');
process.stdin.once('data', () => {
  db.exec('COMMIT');
  db.close();
  console.log('released');
  process.exit(0);
});
