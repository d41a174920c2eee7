/*
 * Exercises the life of the session cookie from sign-in to its end, with requests injected into
 * the server in-process instead of sent over a port. The first suite shares one server, database
 * and clock among its tests, so a test that signs member 1002 in finishes by moving the clock 2
 * seconds on; that puts the last heartbeat outside the 1 second in-use window and leaves the
 * account free for the next test. The restart suite opens one database file twice to show that a
 * session outlives the server. The proxy suite builds a server per test and varies the forwarded
 * headers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS, SESSION_RENEW_MS } from '../src/accounts/sessions.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { PASSWORD } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The server on a database file of its own, with a clock the test moves. */
function setUp(): {
  dir: string;
  dbFile: string;
  /**
   * An object, because the running server reads the number from it at each call; changing it in
   * place moves the server's time.
   */
  clock: { now: number };
  /**
   * Opens a new connection and server on the same file, so it can be called again once the earlier
   * pair is closed. The caller closes both.
   */
  start: () => { app: FastifyInstance; db: Db };
} {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-session-'));
  const dbFile = path.join(dir, 'koperasi.db');
  const uploadDir = path.join(dir, 'upload');
  const seedDb = openDatabase(dbFile);
  seedDemoData(seedDb, new UploadStore(uploadDir), { demoPassword: PASSWORD });
  // Seeding has a connection of its own, closed here so that the server under test opens the
  // finished file by itself.
  seedDb.close();
  // Date.UTC counts months from zero, so 11 is December: the clock starts at midnight UTC on 1
  // December 2026.
  const clock = { now: Date.UTC(2026, 11, 1) };
  const start = () => {
    const db = openDatabase(dbFile);
    // a session is in use for a second after its last heartbeat, so a second phone can sign in
    return { app: buildServer({ db, uploadDir, sessionTtlMs: 1000, now: () => clock.now }), db };
  };
  return { dir, dbFile, clock, start };
}

/**
 * Turns a Set-Cookie header into the name=token pair a phone sends back. Several headers are
 * joined by line breaks, and the match stops at the first semicolon, so a value followed by ";
 * Path=/" comes out alone. A missing header, or a cleared cookie with an empty value, fails the
 * assertion.
 */
const cookieOf = (setCookie: string | string[] | undefined): string => {
  const text = Array.isArray(setCookie) ? setCookie.join('\n') : (setCookie ?? '');
  const token = new RegExp(`${SESSION_COOKIE}=([^;]*)`).exec(text)?.[1];
  assert.ok(token, `a session cookie in ${text}`);
  return `${SESSION_COOKIE}=${token}`;
};

describe('the session cookie', () => {
  const env = setUp();
  let app: FastifyInstance;
  let db: Db;
  before(() => ({ app, db } = env.start()));
  after(async () => {
    // The server closes before the connection it works on, and the folder goes last, when the
    // database file is no longer open.
    await app.close();
    db.close();
    rmSync(env.dir, { recursive: true, force: true });
  });

  const signIn = async (username = '1002') => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password: PASSWORD } });
    // The header may be absent, one string or a list; wrapping and flattening makes a list of
    // each. The cookie is null when none was handed out, so a refused sign-in can be checked
    // without tripping the assertion in cookieOf.
    const handed = [res.headers['set-cookie'] ?? []].flat().some((c) => c.startsWith(`${SESSION_COOKIE}=`));
    return { res, cookie: handed ? cookieOf(res.headers['set-cookie']) : null };
  };
  // Sends a heartbeat as a multipart form written out by hand, with the cookie exactly as given or
  // with none. Account id 2 belongs to No. BA 1002, the default of signIn, so the two defaults fit
  // together.
  const beat = async (cookie: string | null, id = '2') => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/activity',
      headers: {
        'content-type': 'multipart/form-data; boundary=b',
        ...(cookie ? { cookie } : {}),
      },
      payload: `--b\r\nContent-Disposition: form-data; name="auth_id"\r\n\r\n${id}\r\n--b\r\nContent-Disposition: form-data; name="token_fb"\r\n\r\nweb-1\r\n--b--\r\n`,
    });
    return {
      status: res.statusCode,
      forced: res.json<{ result: { forced_logout: string }[] }>().result[0]?.forced_logout,
      res,
    };
  };
  const later = (ms: number) => {
    env.clock.now += ms;
  };

  it('is random, HttpOnly, SameSite=Strict and lasts for months; not Secure over plain http', async () => {
    const { res, cookie } = await signIn();
    const header = String(res.headers['set-cookie']);
    assert.match(header, /HttpOnly/);
    assert.match(header, /SameSite=Strict/);
    assert.match(header, /Path=\//);
    // Max-Age is in seconds and the constant in milliseconds. A header without Max-Age gives NaN
    // here, which fails the comparison.
    assert.equal(Number(/Max-Age=(\d+)/.exec(header)?.[1]) * 1000, SESSION_LIFETIME_MS);
    assert.doesNotMatch(header, /Secure/);
    assert.match(cookie!, new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}$`));
    // All columns of all session rows are searched, so the token may not appear in plain form
    // anywhere in the table.
    assert.ok(
      !JSON.stringify(db.prepare('SELECT * FROM sesi').all()).includes(cookie!.split('=')[1]!),
      'only a hash is stored',
    );
    later(2000);
  });

  it('a newer sign-in ends the older phone’s session; its heartbeat then signs it out, and its sign-out cannot end the newer one', async () => {
    const a = (await signIn()).cookie;
    assert.deepEqual([(await beat(a)).forced, (await beat(a)).status], ['0', 200]);
    later(2000); // phone A has been quiet for longer than the in-use window
    const b = (await signIn()).cookie;
    assert.notEqual(a, b);
    assert.deepEqual([(await beat(a)).status, (await beat(a)).forced], [401, '1']);
    const out = await app.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { cookie: a! },
      payload: { id: '2' },
    });
    // The body names the right account, but the cookie no longer stands for a session, so the
    // answer is 401 and phone B's session remains.
    assert.equal(out.statusCode, 401);
    assert.equal((await beat(b)).forced, '0', 'phone B stays signed in');
    later(2000);
  });

  it('is told "in use" while another phone’s session is live, and gets no cookie', async () => {
    const a = (await signIn()).cookie;
    await beat(a);
    const second = await signIn();
    assert.equal(second.res.json<{ data: { is_logged_in: string }[] }>().data[0]!.is_logged_in, '1');
    assert.equal(second.cookie, null);
    // The refused attempt must leave the first phone's session as it was.
    assert.equal((await beat(a)).forced, '0');
    later(2000);
  });

  it('a heartbeat without a cookie, or with the cookie of another account, signs the phone out', async () => {
    const a = (await signIn()).cookie;
    // The right account without a cookie, a live cookie with another account's id, and a token of
    // the right shape that belongs to no session. The second case shows that a valid cookie alone
    // is not enough: the id in the form must match it.
    for (const [cookie, id] of [
      [null, '2'],
      [a, '1'],
      [`${SESSION_COOKIE}=${'x'.repeat(43)}`, '2'],
    ] as const) {
      const got = await beat(cookie, id);
      assert.deepEqual([got.status, got.forced], [401, '1'], `${cookie} ${id}`);
    }
    later(2000);
  });

  // Requests a member can make from the phone that end its own session. Both password changes set
  // the same password again, so that signIn still works in the cases and tests that follow.
  const ENDINGS: [string, (cookie: string) => Promise<{ statusCode: number }>][] = [
    [
      'the sign-out',
      (cookie) => app.inject({ method: 'POST', url: '/api/login/logout', headers: { cookie }, payload: { id: '2' } }),
    ],
    [
      'a password change',
      (cookie) =>
        app.inject({
          method: 'POST',
          url: '/api/profile/gantipassword',
          headers: { cookie },
          payload: { noba: '1002', passwordbaru: PASSWORD, passwordlama: PASSWORD },
        }),
    ],
    [
      'a new password',
      (cookie) =>
        app.inject({
          method: 'POST',
          url: '/api/membership/update_password',
          headers: { cookie },
          payload: { id_user: '2', id_auth: '2', new_password: PASSWORD, confirm_password: PASSWORD },
        }),
    ],
  ];
  for (const [why, end] of ENDINGS) {
    it(`${why} ends the session, and the member can sign in again at once`, async () => {
      const a = (await signIn()).cookie!;
      assert.equal((await end(a)).statusCode, 200);
      assert.equal((await beat(a)).forced, '1');
      // The clock has not moved since the first sign-in, so a session still counted as live would
      // answer "in use" and leave the cookie null.
      assert.ok((await signIn()).cookie, 'signed in again');
      later(2000);
    });
  }

  it('is renewed by a heartbeat once a day, and has ended when its months have passed without one', async () => {
    const a = (await signIn()).cookie!;
    later(DAY / 2);
    // Half a day is far beyond the 1 second in-use window, yet the session lives on: that window
    // only decides whether another phone may sign in.
    assert.equal((await beat(a)).res.headers['set-cookie'], undefined, 'not renewed within the day');
    later(SESSION_RENEW_MS);
    const renewed = await beat(a);
    assert.equal(renewed.forced, '0');
    assert.equal(cookieOf(renewed.res.headers['set-cookie']), a, 'the same session, handed out again');
    assert.match(String(renewed.res.headers['set-cookie']), /Max-Age=/);
    // With a renewal interval of one day, the renewal came 1.5 days after the sign-in. This step
    // leads to the full lifetime plus half a day after the sign-in: past the first end, but a day
    // before the renewed one.
    later(SESSION_LIFETIME_MS - DAY);
    assert.equal((await beat(a)).forced, '0', 'still live: the renewal moved its end');
    // A heartbeat can put the end at most one lifetime ahead, so one millisecond more is past it
    // even if the beat just sent renewed the session again.
    later(SESSION_LIFETIME_MS + 1);
    assert.deepEqual([(await beat(a)).status, (await beat(a)).forced], [401, '1']);
    later(2000);
  });

  it('an administrator’s sign-in also starts a session, which attendance needs', async () => {
    const { cookie } = await signIn('admin');
    const ev = db.prepare('SELECT id, tanggal_kegiatan FROM acara LIMIT 1').get() as {
      id: number;
      tanggal_kegiatan: string;
    };
    // The date is taken from the event's own row, so the id and the date sent agree whichever
    // event the query returns.
    const code = { no_ba: '1003', tanggal_kegiatan: ev.tanggal_kegiatan, id_acara: String(ev.id) };
    const scanned = await app.inject({
      method: 'POST',
      url: '/api/acara/invite_peserta',
      headers: { cookie: cookie! },
      payload: code,
    });
    assert.equal(scanned.json<{ status: number }>().status, 1);
  });
});

describe('sessions across a restart', () => {
  it('a phone signed in before the server restarted stays signed in', async () => {
    const env = setUp();
    let { app, db } = env.start();
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: '1001', password: PASSWORD },
    });
    const cookie = cookieOf(res.headers['set-cookie']);
    // Closing both drops whatever the first server held in memory; the second can know the session
    // only from the file.
    await app.close();
    db.close();

    ({ app, db } = env.start());
    try {
      const profile = await app.inject({
        method: 'POST',
        url: '/api/profile',
        headers: { cookie },
        payload: { noba: '1001' },
      });
      assert.equal(profile.statusCode, 200);
      assert.equal(profile.json<{ no_ba: string }[]>()[0]!.no_ba, '1001');
    } finally {
      await app.close();
      db.close();
      rmSync(env.dir, { recursive: true, force: true });
    }
  });
});

describe('behind a reverse proxy', () => {
  // a guesser who writes an address of its own into X-Forwarded-For with every attempt: believed
  // from nobody without TRUST_PROXY, and from the proxy only as far as the proxy's own entry
  for (const [what, trustProxy, forwardedFor] of [
    ['without TRUST_PROXY', null, (i: number) => `198.51.100.${i}`],
    [
      'with TRUST_PROXY, behind a proxy that adds the client',
      '127.0.0.1',
      (i: number) => `198.51.100.${i}, 203.0.113.9`,
    ],
  ] as const) {
    it(`a made-up X-Forwarded-For does not dodge the throttle ${what}`, async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-proxy-'));
      const db = openDatabase(path.join(dir, 'koperasi.db'));
      seedDemoData(db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
      const app = buildServer({ db, uploadDir: path.join(dir, 'upload'), sessionTtlMs: 1, trustProxy });
      const signIn = (i: number, password: string) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { 'x-forwarded-for': forwardedFor(i) },
          payload: { username: '1003', password },
        });
      try {
        for (let i = 1; i <= 6; i++) await signIn(i, 'tebakan');
        const right = await signIn(7, PASSWORD);
        // The password is right and the made-up address is new, so only a throttle that counted
        // the six wrong attempts as one client's can refuse this.
        assert.equal(right.json<{ status: boolean }>().status, false, 'the guessing client is held back');
      } finally {
        await app.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('the cookie is Secure when the proxy says https, and throttling counts each client’s own address', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-proxy-'));
    const db = openDatabase(path.join(dir, 'koperasi.db'));
    seedDemoData(db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
    const app = buildServer({ db, uploadDir: path.join(dir, 'upload'), sessionTtlMs: 1, trustProxy: '127.0.0.1' });
    const signIn = (client: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
        payload: { username: '1003', password },
      });
    try {
      // The injected request itself is plain http; the Secure mark comes from the forwarded
      // protocol, believed because the sender is the trusted proxy.
      assert.match(String((await signIn('203.0.113.5', PASSWORD)).headers['set-cookie']), /; Secure/);
      for (let i = 0; i < 6; i++) await signIn('198.51.100.7', 'tebakan');
      const outsider = await signIn('198.51.100.7', PASSWORD);
      assert.equal(outsider.json<{ status: boolean }>().status, false, 'the guessing client is held back');
      // Same account, different client address: the six failures must not lock the member out. An
      // accepted password gives status true even while the account is in use, so the earlier
      // sign-in does not disturb this check.
      const member = await signIn('203.0.113.5', PASSWORD);
      assert.equal(member.json<{ status: boolean }>().status, true, 'the member’s own phone is not');
    } finally {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
