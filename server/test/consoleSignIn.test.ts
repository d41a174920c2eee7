/*
 * Drives the console's sign-in route and checks what refuses or ends a session: wrong or used
 * codes, repeated failures, idle and total time, sign-out, authenticator resets and deactivation.
 * The first group shares one server, one lead staff member and a clock, s.clock.ms, that the cases
 * push forward by hand, so later cases start where earlier ones left the time. The second group
 * builds a fresh in-memory database and server per case and runs on the real time, to see how
 * forwarded headers shape the cookie and the stored address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startConsole, type ConsoleServer, type Staff } from './consoleHelpers.ts';
import { STAFF_IDLE_MS, STAFF_MAX_MS } from '../src/console/staff.ts';
import { THROTTLE_RULES } from '../src/accounts/throttle.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/http/app.ts';
import { openDatabase } from '../src/data/db.ts';
import { addStaff } from '../src/console/staff.ts';
import { TotpKey, totpCode } from '../src/console/totp.ts';

describe('staff sign-in with the second step', () => {
  let s: ConsoleServer;
  let ani: Staff;

  before(async () => {
    s = await startConsole();
    ani = s.staff('pengurus', 'ani');
  });
  after(() => s.close());

  const signIn = (body: Record<string, string>) => s.send('/pengurus/api/masuk', { body });

  it('takes the right code once, the previous step’s code too, and nothing else', async () => {
    // Rounds down to the start of a 30-second step, then goes four steps and 5 seconds on: 100,000
    // becomes 90,000 + 125,000 = 215,000, which is 5 seconds into the step begun at 210,000. The
    // clock then stands still for the whole table.
    s.clock.ms = Math.floor(s.clock.ms / 30_000) * 30_000 + 120_000 + 5_000;
    const now = s.clock.ms;
    // The order of the rows matters. The first row sends the current code with a wrong password,
    // and that code still passes later, so a refused try does not use it up. The five refusals at
    // the start must stay below the THROTTLE_RULES.pair.free + 1 failures that bring a delay, or
    // the first 200 would fail.
    const cases: [string, string, string, number][] = [
      ['a wrong password', 'salah-sekali', s.code(ani), 401],
      ['a code two steps old', ani.password, s.code(ani, now - 60_000), 401],
      ['a code of the next step', ani.password, s.code(ani, now + 30_000), 401],
      ['a code of another secret', ani.password, s.code({ ...ani, secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' }), 401],
      ['no code', ani.password, '', 401],
      ['the previous step’s code', ani.password, s.code(ani, now - 30_000), 200],
      // the same code again, and the older one: a code is never taken twice, nor one before it
      ['the same code again', ani.password, s.code(ani, now - 30_000), 401],
      ['the current code after a newer one was used', ani.password, s.code(ani, now), 200],
      ['the current code a second time', ani.password, s.code(ani, now), 401],
    ];
    for (const [why, password, kode, status] of cases) {
      const answer = await signIn({ nama: 'ani', password, kode });
      assert.equal(answer.status, status, `${why}: ${answer.text}`);
      if (status === 401) {
        // One message covers name, password and code, so the answer does not tell which was wrong.
        assert.deepEqual(answer.json, { message: 'Nama, kata sandi atau kode salah' }, why);
        assert.equal(answer.headers.get('set-cookie'), null, why);
      } else {
        assert.deepEqual(answer.json, { id: 1, nama: 'ani', role: 'pengurus' });
        const cookie = answer.headers.get('set-cookie') ?? '';
        // 43 base64url characters are the length 32 bytes take without padding, and 43,200 seconds
        // are 12 hours. The closing $ also rules out a Secure attribute on this connection.
        assert.match(
          cookie,
          /^kelvarin_pengurus=[A-Za-z0-9_-]{43}; Path=\/pengurus; Max-Age=43200; HttpOnly; SameSite=Strict$/,
        );
      }
    }
  });

  it('holds back sign-ins after repeated failures, and a right one works once the delay is over', async () => {
    const budi = s.staff('petugas', 'budi');
    // One failure more than the free count brings the delay: with 5 free, i would run from 0 to 5,
    // six failures.
    for (let i = 0; i < THROTTLE_RULES.pair.free + 1; i++) {
      s.clock.ms += 1;
      assert.equal((await signIn({ nama: 'budi', password: 'salah', kode: s.code(budi) })).status, 401);
    }
    const held = await signIn({ nama: 'budi', password: budi.password, kode: s.code(budi) });
    assert.equal(held.status, 401, 'held back: the password and code are not even looked at');
    // The clock has not moved since the last failure, so baseMs is the full first delay, and the
    // held try must not have lengthened it. The code is computed again for the new time.
    s.clock.ms += THROTTLE_RULES.pair.baseMs;
    const through = await signIn({ nama: 'budi', password: budi.password, kode: s.code(budi) });
    assert.equal(through.status, 200, through.text);
  });

  it('ends a session after 30 idle minutes, after 12 hours in any case, and at sign-out', async () => {
    // Reads cookie when called, so it follows the reassignments below. A call also counts as use
    // and restarts the idle time.
    const me = () => s.send('/pengurus/api/saya', { cookie });
    let cookie = await s.signIn(ani);
    s.clock.ms += STAFF_IDLE_MS - 1_000;
    assert.equal((await me()).status, 200, 'used within the idle time');
    s.clock.ms += STAFF_IDLE_MS - 1_000;
    assert.equal((await me()).status, 200, 'the use before renewed it');
    s.clock.ms += STAFF_IDLE_MS;
    assert.equal((await me()).status, 401, 'idle for 30 minutes');

    cookie = await s.signIn(ani);
    const started = s.clock.ms;
    // Steps of 20 minutes stay within the 30 idle minutes, so only the total age can end this
    // session. With 12 hours, or 720 minutes, the last step lands on 700, since 700 + 20 is not
    // below 720; the jump after the loop is again 20 minutes.
    while (s.clock.ms + 20 * 60_000 < started + STAFF_MAX_MS) {
      s.clock.ms += 20 * 60_000;
      assert.equal((await me()).status, 200);
    }
    s.clock.ms = started + STAFF_MAX_MS;
    assert.equal((await me()).status, 401, '12 hours after the sign-in, however busy');

    cookie = await s.signIn(ani);
    const out = await s.send('/pengurus/api/keluar', { cookie, method: 'POST' });
    assert.equal(out.status, 200);
    assert.match(out.headers.get('set-cookie') ?? '', /^kelvarin_pengurus=; Path=\/pengurus; Max-Age=0/);
    // The old cookie is sent again here, so the session must be gone on the server and not just in
    // the browser.
    assert.equal((await me()).status, 401, 'signed out');
  });

  it('changes a staff member’s own password only with the old one', async () => {
    const dedi = s.staff('petugas', 'dedi');
    const cookie = await s.signIn(dedi);
    const change = (body: object) => s.send('/pengurus/api/saya/password', { cookie, body });
    const wrong = await change({ password_lama: 'bukan-ini', password_baru: 'sandi-baru-dedi' });
    assert.equal(wrong.status, 400);
    assert.ok('password_lama' in ((wrong.json as { errors?: object }).errors ?? {}));
    const short = await change({ password_lama: dedi.password, password_baru: 'pendek' });
    assert.ok('password_baru' in ((short.json as { errors?: object }).errors ?? {}));
    assert.equal((await change({ password_lama: dedi.password, password_baru: 'sandi-baru-dedi' })).status, 200);
    assert.equal((await s.signIn({ ...dedi, password: 'sandi-baru-dedi' })).startsWith('kelvarin_pengurus='), true);
  });

  it('a deactivated staff member, or one whose sessions another ended, is signed out at once', async () => {
    const lead = await s.signIn(ani);
    const cici = s.staff('petugas', 'cici');
    const theirs = await s.signIn(cici);
    const id = s.db.prepare("SELECT id FROM staf WHERE nama = 'cici'").pluck().get() as number;
    const ended = await s.send(`/pengurus/api/pengurus/${id}/akhiri-sesi`, { cookie: lead, method: 'POST' });
    assert.equal(ended.status, 200, ended.text);
    assert.equal((await s.send('/pengurus/api/saya', { cookie: theirs })).status, 401);

    // Ending sessions does not bar the account, so a new sign-in works and gives the reset below a
    // live session to end.
    const again = await s.signIn(cici);
    const reset = await s.send(`/pengurus/api/pengurus/${id}/atur-ulang-otp`, { cookie: lead, method: 'POST' });
    assert.match((reset.json as { otpauth: string }).otpauth, /^otpauth:\/\/totp\/kelvarin:cici\?secret=[A-Z2-7]+/);
    assert.equal((await s.send('/pengurus/api/saya', { cookie: again })).status, 401);
    // A new 30-second step, so that the refusal comes from the replaced secret and not from a code
    // already used.
    s.clock.ms += 30_000;
    const oldCode = await signIn({ nama: 'cici', password: cici.password, kode: s.code(cici) });
    assert.equal(oldCode.status, 401, 'the old authenticator entry no longer works');
    const secret = new URL((reset.json as { otpauth: string }).otpauth).searchParams.get('secret') as string;
    const newCode = await signIn({ nama: 'cici', password: cici.password, kode: s.code({ ...cici, secret }) });
    assert.equal(newCode.status, 200);

    const deactivated = await s.send(`/pengurus/api/pengurus/${id}`, {
      cookie: lead,
      method: 'PUT',
      body: { aktif: false },
    });
    assert.equal(deactivated.status, 200);
    // Again a fresh step: password and secret are right and the code is unused, which leaves the
    // deactivation as the reason for the 401.
    s.clock.ms += 30_000;
    assert.equal(
      (await signIn({ nama: 'cici', password: cici.password, kode: s.code({ ...cici, secret }) })).status,
      401,
    );

    const self = s.db.prepare("SELECT id FROM staf WHERE nama = 'ani'").pluck().get() as number;
    const own = await s.send(`/pengurus/api/pengurus/${self}`, { cookie: lead, method: 'PUT', body: { aktif: false } });
    assert.equal(own.status, 400, 'a staff member cannot lock themselves out here');
  });
});

describe('staff sign-in behind a reverse proxy', () => {
  // the proxy's word on the scheme and the client is taken only from an address TRUST_PROXY names
  // (the page's origin: the one the browser shows, through the proxy, or the server's own)
  for (const [what, trustProxy, secure, address, origin] of [
    ['named in TRUST_PROXY', '127.0.0.1', true, '203.0.113.5', 'https://koperasi.example.id'],
    ['not named', null, false, '127.0.0.1', 'http://koperasi.example.id'],
  ] as const) {
    // Both rows send the same forwarded headers from the loopback address that inject uses, so
    // trustProxy decides whether they count. If they do, the scheme is https and the forwarded
    // address is stored; if not, the cookie lacks Secure and the loopback address is stored.
    it(`from a proxy ${what}: the cookie is ${secure ? '' : 'not '}Secure, the session's address is ${address}, the answer is kept by no cache`, async () => {
      const db = openDatabase(':memory:');
      // addStaff and buildServer get the same key, as the server checks codes against the secret
      // addStaff made.
      const key = TotpKey.ephemeral();
      const { otpauth } = addStaff(
        db,
        key,
        { name: 'uji', source: 'cli', address: '' },
        'ani',
        'pengurus',
        'sandi-ani-rahasia',
      );
      const secret = new URL(otpauth).searchParams.get('secret') as string;
      const app = buildServer({
        db,
        uploadDir: mkdtempSync(path.join(tmpdir(), 'kelvarin-proxy-staff-')),
        totpKey: key,
        trustProxy,
      });
      try {
        const answer = await app.inject({
          method: 'POST',
          url: '/pengurus/api/masuk',
          headers: {
            host: 'koperasi.example.id',
            origin,
            'x-forwarded-for': '203.0.113.5',
            'x-forwarded-proto': 'https',
          },
          payload: { nama: 'ani', password: 'sandi-ani-rahasia', kode: totpCode(secret, Date.now()) },
        });
        assert.equal(answer.statusCode, 200, answer.body);
        assert.equal(/; Secure/.test(String(answer.headers['set-cookie'])), secure);
        assert.equal(answer.headers['cache-control'], 'no-store');
        assert.equal(db.prepare('SELECT address FROM sesi_staf').pluck().get(), address);
      } finally {
        // The server closes before the database it uses, also when an assertion fails.
        await app.close();
        db.close();
      }
    });
  }
});
