/*
 * Checks that the pool of hashing threads gives the same keys as Node's own scrypt, limits its
 * waiting tasks and survives a failing one. Each test makes its own pool and closes it in a
 * finally block, so a failed assertion leaves no threads behind.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, it } from 'node:test';
import { HashingBusy, HashPool } from '../src/accounts/hashPool.ts';

/**
 * A low cost keeps the tests quick: scrypt needs about 128 * N * r bytes, here 1 MiB per task.
 */
const COST = { N: 1024, r: 8, p: 1 };

describe('the password hashing pool', () => {
  it('gives every one of many parallel tasks its own key, as scrypt computes it', async () => {
    const pool = new HashPool(3);
    try {
      // With 24 tasks on three threads most must wait their turn. Each has its own password and
      // salt, so a key handed to the wrong caller would differ from the one computed below.
      const tasks = Array.from({ length: 24 }, (_, i) => ({ password: `sandi-${i}`, salt: randomBytes(16) }));
      const keys = await Promise.all(tasks.map((t) => pool.scrypt(t.password, t.salt, 32, COST)));
      keys.forEach((key, i) => {
        const t = tasks[i]!;
        assert.deepEqual(key, scryptSync(t.password, t.salt, 32, COST), t.password);
      });
    } finally {
      await pool.close();
    }
  });

  it('refuses at once, as a busy server, a task beyond its bounded queue', async () => {
    const pool = new HashPool(1, 2);
    try {
      const salt = randomBytes(16);
      // one task runs on the thread, two wait: the fourth has no room
      const taken = [1, 2, 3].map((i) => pool.scrypt(`s${i}`, salt, 32, COST));
      await assert.rejects(pool.scrypt('s4', salt, 32, COST), (err: unknown) => {
        assert.ok(err instanceof HashingBusy);
        assert.equal(err.statusCode, 503);
        return true;
      });
      // Refusing the fourth task must not disturb the three already accepted.
      assert.equal((await Promise.all(taken)).length, 3);
    } finally {
      await pool.close();
    }
  });

  it('rejects what was asked of it, instead of hanging, when scrypt itself refuses', async () => {
    const pool = new HashPool(1);
    try {
      // scrypt requires N to be a power of two, so 3 makes the call itself fail inside the thread.
      await assert.rejects(pool.scrypt('x', randomBytes(16), 32, { N: 3, r: 8, p: 1 }));
      // and the thread goes on serving
      assert.equal((await pool.scrypt('x', randomBytes(16), 32, COST)).length, 32);
    } finally {
      await pool.close();
    }
  });
});
