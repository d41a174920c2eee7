/*
 * Checks what the server and its heartbeat store do while a second process holds SQLite's write
 * lock on the same database file. The first suite shares one server and one lock, and its tests
 * depend on their order: reads, heartbeats and refused writes run under the lock, then the last
 * test releases it and waits for the pending heartbeat to reach the table. The second suite drives
 * a Heartbeats object directly, with a clock it moves by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Heartbeats } from '../src/accounts/heartbeats.ts';
import { holdWriteLock, type LockHolder } from './lockHolder.ts';
import { PASSWORD, startServer, type TestServer } from './helpers.ts';

const heartbeat = (id: string): FormData => {
  const form = new FormData();
  form.append('auth_id', id);
  form.append('token_fb', `token-of-${id}`);
  return form;
};

/** Waits for a condition by looking again on each turn of the event loop, never for a fixed time. */
async function until(condition: () => boolean): Promise<void> {
  // The await gives the event loop a turn between looks; a bare loop would starve the very work
  // the condition waits for.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('while another process holds the write lock', () => {
  let server: TestServer;
  let lock: LockHolder;
  let budi: string;

  before(async () => {
    server = await startServer();
    // pluck() gives the bare id instead of a row; it becomes a string because it goes into form
    // fields and into the token.
    budi = String(server.db.prepare("SELECT id FROM akun WHERE no_ba = '1001'").pluck().get());
    // the phones are signed in (their sessions written) before the lock is taken
    for (const noBa of ['1001', '1002', 'admin']) server.cookieOf(noBa);
    lock = await holdWriteLock(server.dbFile);
  });
  after(async () => {
    // Either variable is still unset if before() failed part-way. After the last test the lock is
    // already released, and a second release() just returns the same promise.
    await lock?.release();
    await server?.close();
  });

  it('heartbeats and reads are answered as usual', async () => {
    const beat = await server.form('/api/activity', heartbeat(budi));
    assert.equal(beat.status, 200);
    assert.deepEqual(beat.json, { result: [{ forced_logout: '0' }] });
    const total = await server.post('/api/home/totaltabungan', { noba: '1001' });
    assert.equal(total.status, 200);
    assert.notEqual((total.json as { jumlah: string }[])[0]?.jumlah, '0');
  });

  // Each row pairs a write with the body expected on refusal. An object names the fields to
  // compare and lets others pass; an array must match whole.
  for (const [name, path, body, refusal] of [
    ['sign-in', '/api/login', { username: '1002', password: PASSWORD }, { status: false, data: [] }],
    ['sign-out', '/api/login/logout', { id: '2' }, { status: false }],
    [
      'profile update',
      '/api/profile/update',
      {
        noba: '1002',
        nama: 'Siti',
        urlfoto: '',
        nohp: '',
        alamat: '',
        email: '',
        updateat: '2026-01-01',
      },
      [{ 'affected row': 0 }],
    ],
    [
      'attendance',
      '/api/acara/invite_peserta',
      { no_ba: '1002', tanggal_kegiatan: '2026-12-28', id_acara: '1' },
      { status: 0 },
    ],
  ] as const) {
    it(`${name}: refused with its own refusal answer, never a server error`, async () => {
      const answer = await server.post(path, body);
      assert.equal(answer.status, 503);
      const json = answer.json as Record<string, unknown> | unknown[];
      if (Array.isArray(refusal)) assert.deepEqual(json, refusal);
      else
        for (const [key, value] of Object.entries(refusal))
          assert.deepEqual((json as Record<string, unknown>)[key], value);
    });
  }

  it('the heartbeats answered meanwhile are written once the lock is released', async () => {
    const activity = server.db.prepare('SELECT last_activity, fb_token FROM akun WHERE id = ?');
    const before = activity.get(budi) as { fb_token: string };
    // The beat sent in the first test must still be unwritten here, otherwise the wait below would
    // prove nothing about the release.
    assert.notEqual(before.fb_token, `token-of-${budi}`);
    await lock.release();
    await until(() => (activity.get(budi) as { fb_token: string }).fb_token === `token-of-${budi}`);
    // This same sign-in was answered with 503 under the lock.
    const signIn = await server.post('/api/login', { username: '1002', password: PASSWORD });
    assert.equal(signIn.status, 200);
    assert.equal((signIn.json as { message: string }).message, 'Login berhasil');
  });
});

describe('a heartbeat batch that cannot be written', () => {
  it('is kept and written by the next flush after the lock is gone', async () => {
    const server = await startServer();
    try {
      const id = server.db.prepare("SELECT id FROM akun WHERE no_ba = '1002'").pluck().get() as number;
      const errors: Error[] = [];
      // The two beats fall at 1000 and 1005, so the stored last_activity tells which of them was
      // written.
      let clock = 1_000;
      const sessions = new Heartbeats(
        server.db,
        () => clock,
        (err) => errors.push(err),
      );
      const lock = await holdWriteLock(server.dbFile);
      sessions.beat(id, 'first');
      // A blocked flush returns false and keeps its beats for the next one.
      assert.equal(sessions.flush(), false);
      clock += 5;
      sessions.beat(id, 'second');
      // Beats are kept per id: the second takes the place of the first, so one is pending, not
      // two.
      assert.equal(sessions.pendingCount, 1);
      await lock.release();
      assert.equal(sessions.flush(), true);
      sessions.stop();
      assert.deepEqual(server.db.prepare('SELECT last_activity, fb_token FROM akun WHERE id = ?').get(id), {
        last_activity: 1_005,
        fb_token: 'second',
      });
      // The flush blocked by the lock reported nothing to the error callback: a held lock counts
      // as a delay, not as an error.
      assert.deepEqual(errors, []);
    } finally {
      await server.close();
    }
  });
});
