/*
 * Replays two start-up races between processes inside a single thread. Each test opens two
 * connections to one database file and wraps the first in a Proxy, which lets the second act right
 * after the first has read a value it will base its decision on. The code under test then goes on
 * with a stale answer and must notice the change by itself. A `raced` flag makes the interference
 * happen once and proves that it happened.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, openDatabase, type Db } from '../src/data/db.ts';
import { UploadStore } from '../src/data/files.ts';
import { MIGRATIONS } from '../src/data/schema.ts';
import { keepFromDemo, seedDemoData, seedOnFirstUse } from '../src/data/seed.ts';

describe('migrating a database another process migrates at the same time', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-migrate-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('skips the migration the other process applied after this one read the version', () => {
    const file = path.join(dir, 'koperasi.db');
    const last = MIGRATIONS.length - 1;
    const setup = new Database(file);
    setup.pragma('journal_mode = WAL');
    // user_version counts the migrations applied. With N of them this runs indexes 0 to N-2 and
    // records N-1, leaving exactly one to do.
    for (let i = 0; i < last; i++) setup.exec(MIGRATIONS[i] as string);
    setup.pragma(`user_version = ${last}`);
    setup.close();

    // the other process: applies the last migration just after this connection first read the version
    const other = new Database(file);
    const db = new Database(file);
    // Both connections live in this thread, so a lock held by the other could never clear while
    // this one waits; the limit turns such a hang into an error after one second.
    db.pragma('busy_timeout = 1000');
    let raced = false;
    const racing = new Proxy(db, {
      get(target, property) {
        if (property === 'pragma') {
          return (source: string, options?: Database.PragmaOptions) => {
            // The version is read before the other connection writes, so migrate receives the old
            // number although the file has moved on by the time it gets it.
            const result = target.pragma(source, options);
            if (!raced && source === 'user_version') {
              raced = true;
              // The migration and its version number commit together, so no connection can see one
              // without the other.
              other.transaction(() => {
                other.exec(MIGRATIONS[last] as string);
                other.pragma(`user_version = ${last + 1}`);
              })();
            }
            return result;
          };
        }
        const value = Reflect.get(target, property, target) as unknown;
        // Methods are bound to the real connection, since they would otherwise run with the proxy
        // as `this`.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    try {
      migrate(racing);
      // Without this the test would also pass if migrate never read the version in the intercepted
      // form.
      assert.ok(raced);
      assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      other.close();
      db.close();
    }
  });
});

describe('a first start on an empty database another process starts on at the same time', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-firstuse-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const store = new UploadStore(path.join(dir, 'upload'));
  const options = { demoPassword: 'sandi-uji-123' };

  // Each case gives the title, what the other process does, and the number of accounts expected at
  // the end. That number also names the database file, so the cases need different numbers.
  for (const [what, otherStart, accounts] of [
    [
      'seeds nothing more when the other process seeded it meanwhile',
      (other: Db) => seedDemoData(other, store, options),
      5,
    ],
    ["seeds nothing when the other process marked it as the cooperative's own meanwhile", keepFromDemo, 0],
  ] as const) {
    it(what, () => {
      const file = path.join(dir, `${accounts}.db`);
      const db = openDatabase(file);
      const other = openDatabase(file);
      // the other process's start comes just after this one found the database empty
      let raced = false;
      const racing = new Proxy(db, {
        get(target, property) {
          if (property === 'prepare') {
            return (source: string) => {
              const statement = target.prepare(source);
              // Only the first count of accounts is intercepted; any later statement, a repeated
              // count included, reaches the database and sees the true state.
              if (raced || !/COUNT\(\*\) AS n FROM akun/.test(source)) return statement;
              return {
                pluck: () => ({
                  get: () => {
                    // The count is taken while the table is empty and handed back after the other
                    // start has finished, so the caller is told 0 when there may already be 5
                    // accounts.
                    const result = statement.pluck().get();
                    raced = true;
                    otherStart(other);
                    return result;
                  },
                }),
              };
            };
          }
          const value = Reflect.get(target, property, target) as unknown;
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
      try {
        // false means that this start seeded nothing. The count below confirms it: 5 accounts from
        // a single seeding, or 0 when the database was marked as not for demo data.
        assert.equal(seedOnFirstUse(racing, store, 'demo', options), false);
        assert.ok(raced);
        assert.equal(db.prepare('SELECT COUNT(*) FROM akun').pluck().get(), accounts);
      } finally {
        other.close();
        db.close();
      }
    });
  }
});
