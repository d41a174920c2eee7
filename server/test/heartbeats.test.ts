/*
 * Checks two kinds of background database work: heartbeats collected in memory and written out in
 * slices, and a thread that copies SQLite's write-ahead log back into the database file. Both run
 * between turns of the event loop, so the tests wait on a visible state, such as the pending count
 * or a checkpoint result, and not on a timer. Both report failures through a callback, so each
 * test collects the errors and checks at the end that there were none.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Heartbeats, WRITE_SLICE } from '../src/accounts/heartbeats.ts';
import { Checkpointer } from '../src/data/checkpointer.ts';
import { openDatabase } from '../src/data/db.ts';
import { startServer } from './helpers.ts';

/** Waits for a condition by looking again on each turn of the event loop, never for a fixed time. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate lets timers and I/O run between looks. There is no limit on the number of looks,
  // so the condition must be one that will come true.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the period’s heartbeats', () => {
  it('are written a slice per turn of the event loop, and beats that come meanwhile are kept', async () => {
    const server = await startServer();
    try {
      const db = server.db;
      const add = db.prepare("INSERT INTO akun (no_ba, role, password_hash) VALUES (?, 'member', 'x') RETURNING id");
      // Three full slices and five more, so writing them all takes four turns. The accounts must
      // exist because a beat is stored in the account's own row.
      const ids = db.transaction(() =>
        Array.from({ length: 3 * WRITE_SLICE + 5 }, (_, i) => (add.get(`H${i}`) as { id: number }).id),
      )();
      // A clock the test moves by hand, so the stored times can be compared exactly.
      let clock = 10_000;
      const errors: Error[] = [];
      const sessions = new Heartbeats(
        db,
        () => clock,
        (err) => errors.push(err),
      );
      for (const id of ids) sessions.beat(id, `first-${id}`);
      // the period ends: one slice is written in that turn, the rest in the turns after it
      await until(() => sessions.pendingCount < ids.length);
      assert.equal(sessions.pendingCount, ids.length - WRITE_SLICE);
      clock += 7;
      // One account from the slice already written and one still waiting: the first must become
      // pending again, and the second must have its waiting beat replaced by the newer one.
      const written = ids[0]!;
      const waiting = ids[ids.length - 1]!;
      for (const id of [written, waiting]) sessions.beat(id, `second-${id}`);
      await until(() => sessions.pendingCount === 0);
      const stored = db.prepare<[number], { last_activity: number; fb_token: string }>(
        'SELECT last_activity, fb_token FROM akun WHERE id = ?',
      );
      for (const id of ids) {
        // Most first beats are written after the clock has moved to 10,007 but must still show
        // 10,000: the time stored is that of the beat, not of the write.
        const again = id === written || id === waiting;
        assert.deepEqual(
          { ...stored.get(id) },
          { last_activity: again ? 10_007 : 10_000, fb_token: `${again ? 'second' : 'first'}-${id}` },
        );
      }
      // a flush in the middle of writing out writes everything, and nothing older comes after it
      for (const id of ids) sessions.beat(id, `third-${id}`);
      await until(() => sessions.pendingCount < ids.length);
      clock += 7;
      sessions.beat(waiting, `fourth-${waiting}`);
      assert.equal(sessions.flush(), true);
      assert.equal(sessions.pendingCount, 0);
      assert.equal(stored.get(waiting)?.fb_token, `fourth-${waiting}`);
      // This account lies past the first slice, so its third beat was still waiting when flush was
      // called.
      assert.equal(stored.get(ids[WRITE_SLICE + 1]!)?.fb_token, `third-${ids[WRITE_SLICE + 1]}`);
      sessions.stop();
      assert.deepEqual(errors, []);
    } finally {
      await server.close();
    }
  });
});

describe('the checkpoint thread', () => {
  it('copies the server connection’s commits back into the file; once it is gone the connection checkpoints again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-checkpoint-'));
    const db = openDatabase(path.join(dir, 'k.db'));
    try {
      const errors: Error[] = [];
      const checkpointer = Checkpointer.start(db, (err) => errors.push(err));
      assert.ok(checkpointer);
      // 0 turns off the connection's automatic checkpoints, leaving that work to the thread.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      // more than SQLite's own 1,000-page threshold, which this connection no longer acts on
      const add = db.prepare("INSERT INTO pengaturan (kunci, nilai) VALUES (?, 'x' || hex(randomblob(2000)))");
      db.transaction(() => {
        for (let i = 0; i < 1500; i++) add.run(`k${i}`);
      })();
      // the thread's first look may come before the commit and find an empty log
      let result = await checkpointer.next();
      while (result.log === 0) result = await checkpointer.next();
      assert.ok(result.log > 1000);
      // Equal counts mean that the whole log was copied back, not just a part.
      assert.equal(result.checkpointed, result.log);
      await checkpointer.stop();
      // Stopping must restore the threshold, or nothing would keep the log from growing
      // afterwards.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
      assert.deepEqual(errors, []);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not started for a database in memory, which has no log', () => {
    const db = openDatabase(':memory:');
    try {
      assert.equal(
        Checkpointer.start(db, () => {}),
        null,
      );
    } finally {
      db.close();
    }
  });
});
