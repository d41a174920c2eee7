/*
 * Tests sign-in, heartbeats and the ways a session ends, over HTTP against one running server and
 * with direct looks into its database. The tests share that server, its accounts and a clock that
 * only moves forward, so a test that signs a member in also signs it out, or the next one would be
 * told the account is in use. Heartbeat tokens reach the database some time after the answer,
 * which is why the tests wait for the write or flush it before reading. Administrator commands run
 * on the same database file, to show that the server notices changes made outside it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { runAdminAsync } from '../src/cli/admin.ts';
import { eventually, PASSWORD, startServer, type TestServer } from './helpers.ts';

interface LoginAnswer {
  status: boolean;
  message: string;
  /**
   * Rows for an accepted sign-in, an empty list for a refused one, and the bare string "inactive"
   * for a member who is not active, although status is true then. In a row, is_logged_in '1' means
   * another phone holds the account and no session was started.
   */
  data: { id: string; role: string; is_logged_in: string; fb_token: string }[] | string;
}

const TTL = 30_000;

describe('sign-in and sessions', () => {
  let server: TestServer;
  // The server's clock runs with the real one; a test moves it on instead of waiting.
  let ahead = 0;
  before(async () => {
    // The sum is worked out at each call, so raising ahead takes effect on the next request.
    server = await startServer({ sessionTtlMs: TTL, now: () => Date.now() + ahead });
  });
  after(() => server.close());
  // Points an administrator command run inside this process at the test's own data. It is a
  // function because server is not set until the before hook has run.
  const serverEnv = () => ({
    ...process.env,
    DB_FILE: server.dbFile,
    UPLOAD_DIR: server.uploadDir,
    DEMO_PASSWORD: PASSWORD,
  });

  // Takes unknown values so that a test can send a number as the No. BA.
  const login = async (username: unknown, password: unknown = PASSWORD) =>
    (await server.post('/api/login', { username, password })).json as LoginAnswer;
  // For accepted sign-ins only: the casts check nothing, and an empty list would give undefined.
  const row = (answer: LoginAnswer) => (answer.data as Exclude<LoginAnswer['data'], string>)[0]!;
  const heartbeat = async (authId: string, token = 'tok-1') => {
    const form = new FormData();
    form.append('auth_id', authId);
    form.append('token_fb', token);
    return (await server.form('/api/activity', form)).json;
  };
  const logout = (id: string) => server.post('/api/login/logout', { id });

  it('refuses a wrong password or an unknown No. BA with status false and no rows', async () => {
    for (const [username, password] of [
      ['1001', 'salah'],
      ['9999', PASSWORD],
      ['', ''],
      ['admin', 'koperasi12'],
    ]) {
      // An unknown number and a wrong password get the same answer, so the caller cannot tell
      // which of the two was wrong.
      assert.deepEqual(await login(username, password), {
        status: false,
        message: 'No. BA atau kata sandi salah',
        data: [],
      });
    }
  });

  it('answers "inactive" for the inactive member and starts no session', async () => {
    const answer = await login('1004');
    assert.equal(answer.status, true);
    assert.equal(answer.data, 'inactive');
    // Read from the account row itself, since the answer carries no row to show it.
    const state = server.db.prepare("SELECT is_logged_in FROM akun WHERE no_ba = '1004'").pluck().get();
    assert.equal(state, 0);
  });

  it('a second sign-in while the session is live is told the account is in use, without a new session', async () => {
    const first = row(await login('1002'));
    assert.equal(first.is_logged_in, '0');
    assert.equal(first.role, 'member');
    const startedAt = server.db.prepare("SELECT last_activity FROM akun WHERE no_ba = '1002'").pluck().get();

    const second = await login('1002');
    assert.equal(second.status, true);
    assert.equal(row(second).is_logged_in, '1');
    // An unchanged time shows that the refused attempt did not count as activity on the account.
    assert.equal(server.db.prepare("SELECT last_activity FROM akun WHERE no_ba = '1002'").pluck().get(), startedAt);

    await logout(first.id);
    assert.equal(row(await login('1002')).is_logged_in, '0', 'sign-out ended the session');
    await logout(first.id);
  });

  it('accepts the No. BA as a number', async () => {
    const answer = await login(1003);
    assert.equal(row(answer).is_logged_in, '0');
    await logout(row(answer).id);
  });

  it('never marks the administrator in use', async () => {
    // Nothing signs out between the rounds; a member would be told '1' from the second one on.
    for (let i = 0; i < 3; i++) {
      const answer = row(await login('admin'));
      assert.equal(answer.role, 'admin');
      assert.equal(answer.is_logged_in, '0');
    }
  });

  it('a session without heartbeat ends after the time-out; heartbeats keep it live', async () => {
    const id = row(await login('1001')).id;
    for (let i = 0; i < 4; i++) {
      // Steps of 10 seconds, four in all: 40 seconds after the sign-in the 30 second window would
      // have run out, had the heartbeats not restarted it at every step.
      ahead += TTL / 3;
      assert.deepEqual(await heartbeat(id), { result: [{ forced_logout: '0' }] });
    }
    // the sign-in 2 TTLs after the start is still refused: the heartbeats kept the session live
    assert.equal(row(await login('1001')).is_logged_in, '1');

    // One millisecond more than the window, counted from the last heartbeat; the refused sign-in
    // in between did not extend it.
    ahead += TTL + 1;
    const again = row(await login('1001'));
    assert.equal(again.is_logged_in, '0', 'the phone that stopped sending heartbeats no longer holds the account');
    // The id names the account and not a session, so the one from the first sign-in also ends the
    // session started just now.
    await logout(id);
  });

  it('stores the messaging token of each heartbeat, web tokens included, and hands it back at sign-in', async () => {
    const id = row(await login('1003')).id;
    await heartbeat(id, 'web-5f1c2b');
    await logout(id);
    assert.equal(row(await login('1003')).fb_token, 'web-5f1c2b');
    assert.equal(server.db.prepare('SELECT fb_token FROM akun WHERE id = ?').pluck().get(Number(id)), 'web-5f1c2b');
    await heartbeat(id, 'fcm-newer');
    const stored = () => server.db.prepare('SELECT fb_token FROM akun WHERE id = ?').pluck().get(Number(id));
    // The heartbeat is answered before its token is in the database, so the row is read again
    // until the token appears.
    assert.equal(await eventually(stored, (t) => t === 'fcm-newer'), 'fcm-newer', 'written by the next sync');
    await logout(id);
  });

  it("a beat's token, the one its app started with, undoes neither a newer token the refresh stored nor a dead one's removal", async () => {
    const id = row(await login('1003')).id;
    // Pending heartbeats are written out before the read. Without that, an old value could mean
    // either that the token was ignored or that it was not written yet, and the checks below could
    // pass for the wrong reason.
    const stored = () => {
      server.app.flushHeartbeats();
      return server.db.prepare('SELECT fb_token FROM akun WHERE id = ?').pluck().get(Number(id));
    };
    await heartbeat(id, 'fcm-start');
    assert.equal(stored(), 'fcm-start');
    const refreshed = await server.post('/api/profile/updateToken', { idauth: id, token: 'fcm-refreshed' });
    assert.deepEqual(refreshed.json, { status: true, message: 'Token tersimpan' });
    // This session has already reported fcm-start, so the beat brings nothing new. Written
    // blindly, it would replace fcm-refreshed with the older token.
    await heartbeat(id, 'fcm-start');
    assert.equal(stored(), 'fcm-refreshed', 'the newer token stays');
    // the push service refused the token: the sender removed it
    server.db.prepare("UPDATE akun SET fb_token = '' WHERE id = ?").run(Number(id));
    await heartbeat(id, 'fcm-start');
    assert.equal(stored(), '', 'the dead token is not put back');
    // the app started again, with the phone's token of now
    await heartbeat(id, 'fcm-next-start');
    assert.equal(stored(), 'fcm-next-start');
    await logout(id);
    // a new session's first beat stores its token, as it may be the only one the server hears of
    server.db.prepare("UPDATE akun SET fb_token = '' WHERE id = ?").run(Number(id));
    const again = row(await login('1003')).id;
    await heartbeat(again, 'fcm-next-start');
    assert.equal(stored(), 'fcm-next-start');
    await logout(again);
  });

  it('tells a heartbeat naming an unknown account to sign out, as it can hold no session of it', async () => {
    // An id that matches no account, an empty one, one that is not a number, and zero: each gets
    // the normal answer shape with the sign-out flag, not an error.
    for (const id of ['999', '', 'abc', '0'])
      assert.deepEqual(await heartbeat(id), { result: [{ forced_logout: '1' }] });
  });

  // What the administrator does on the command line, another process's connection to the data.
  const endings: [string, () => Promise<number>][] = [
    ['a forced sign-out', async () => server.admin('force-logout', '1002').code],
    [
      'a new password',
      async () =>
        runAdminAsync(['set-password', '1002'], serverEnv(), {
          out: () => {},
          err: () => {},
          // Stands in for the prompt at which an administrator types the new password.
          readSecret: async () => 'sandi-baru-panjang',
        }),
    ],
    [
      'the member made inactive by a load',
      async () => {
        const csv = path.join(server.dir, 'nonaktif.csv');
        // A load of one row that switches member 1002 to inactive.
        writeFileSync(csv, 'no_ba,aktif\n1002,0\n');
        return server.admin('load-members', csv).code;
      },
    ],
  ];
  for (const [what, command] of endings) {
    it(`${what} on the command line ends the phone’s session at once`, async () => {
      // Undoes what the case before left behind: the inactive mark, the forced sign-out and the
      // changed password. Member 1001 still has the common test password, so copying its hash lets
      // 1002 sign in with it again.
      server.db
        .prepare("UPDATE akun SET aktif = 1, forced_logout = 0, password_hash = ? WHERE no_ba = '1002'")
        .run(server.db.prepare("SELECT password_hash FROM akun WHERE no_ba = '1001'").pluck().get());
      const id = row(await login('1002')).id;
      const phone = server.cookieOf('1002'); // the cookie this sign-in handed out
      // Sent with a fixed cookie and not through the heartbeat helper, because the test server's
      // own request helper may sign a phone in again, which would hide that the old session has
      // ended.
      const beat = async () => {
        const form = new FormData();
        form.append('auth_id', id);
        form.append('token_fb', 'tok-1');
        const res = await fetch(`${server.url}/api/activity`, {
          method: 'POST',
          body: form,
          headers: { Cookie: phone },
        });
        return (await res.json()) as unknown;
      };
      const profile = () =>
        fetch(`${server.url}/api/profile`, {
          method: 'POST',
          headers: { Cookie: phone, 'Content-Type': 'application/json' },
          body: JSON.stringify({ noba: '1002' }),
        });
      assert.deepEqual(await beat(), { result: [{ forced_logout: '0' }] });
      assert.equal((await profile()).status, 200);

      assert.equal(await command(), 0);
      assert.equal((await profile()).status, 401, 'the next request with the old cookie is refused');
      assert.deepEqual(await beat(), { result: [{ forced_logout: '1' }] }, 'and its next heartbeat signs it out');
      assert.equal(server.db.prepare('SELECT COUNT(*) FROM sesi WHERE akun_id = ?').pluck().get(Number(id)), 0);
      const devices = server.db.prepare('SELECT COUNT(*) FROM perangkat WHERE akun_id = ?').pluck().get(Number(id));
      // Compares two yes-or-no values. After a forced sign-out or a new password no device row may
      // be left, so both are true; after the load both are false, which requires that at least one
      // device is still remembered.
      assert.equal(
        devices === 0,
        what !== 'the member made inactive by a load',
        'a forced sign-out and a new password forget the phones signed in before',
      );
    });
  }

  it('the member forced out may sign in again at once, which clears the forced sign-out', async () => {
    // The last case above left this member inactive, and an inactive member gets no session.
    server.db.prepare("UPDATE akun SET aktif = 1 WHERE no_ba = '1002'").run();
    assert.equal(server.admin('force-logout', '1002').code, 0);
    const answer = await server.post('/api/login', { username: '1002', password: PASSWORD }, undefined, null);
    assert.equal(row(answer.json as LoginAnswer).is_logged_in, '0');
    assert.equal(server.db.prepare("SELECT forced_logout FROM akun WHERE no_ba = '1002'").pluck().get(), 0);
    await logout(row(answer.json as LoginAnswer).id);
  });

  it('refuses to force out an account that is not a member', () => {
    // One account that exists but is the administrator's, and one number that nobody has; both get
    // the same refusal.
    for (const noBa of ['admin', '7777']) {
      const command = server.admin('force-logout', noBa);
      assert.equal(command.code, 1);
      assert.match(command.err, /no member/);
    }
  });

  it('refuses a sign-out of an unknown id from a signed-in phone with 403 and status false', async () => {
    for (const id of ['424242', 'x']) {
      const answer = await server.post('/api/login/logout', { id }, undefined, '1001');
      // 403 and not 401: the phone's session is valid, but the id is not that of its account.
      assert.equal(answer.status, 403);
      assert.deepEqual(answer.json, { status: false, message: 'Tidak diizinkan untuk akun ini' });
    }
  });

  // the attendance scanner holds no account record and signs out with an empty id
  for (const [who, username] of [
    ['the scanner', 'admin'],
    ['a phone without a stored record', '1003'],
  ] as const) {
    it(`a sign-out with an empty id from ${who} ends the session its phone carries`, async () => {
      const signIn = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORD }),
      });
      // Keeps only the name=value part in front of the attributes. Without a cookie header this is
      // an empty string, which the next check rejects.
      const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] as string;
      assert.match(cookie, /^kelvarin_sesi=./);
      const send = (pathname: string, body: unknown) =>
        fetch(`${server.url}${pathname}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Cookie: cookie },
          body: JSON.stringify(body),
        });
      // A single space counts as an empty id, so the session to end is found from the cookie
      // alone.
      const out = await send('/api/login/logout', { id: ' ' });
      assert.equal(out.status, 200);
      assert.deepEqual(await out.json(), { status: true, message: 'Berhasil keluar' });
      // An empty value with Max-Age=0 makes the browser drop its cookie at once.
      assert.match(out.headers.get('set-cookie') ?? '', /^kelvarin_sesi=;.*Max-Age=0/);
      const id = server.db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(username);
      assert.equal(server.db.prepare('SELECT COUNT(*) FROM sesi WHERE akun_id = ?').pluck().get(id), 0);
      // the old cookie opens nothing any more
      const after =
        username === 'admin'
          ? await send('/api/acara/invite_peserta', { no_ba: '1001', tanggal_kegiatan: '2026-12-28', id_acara: '1' })
          : await send('/api/profile', { noba: username });
      // Each account tries a request of its own kind, attendance for the administrator and the
      // profile for the member, so the refusal comes from the ended session and not from a missing
      // right.
      assert.equal(after.status, 401);
    });
  }
});
