/*
 * Tests how failed sign-ins hold later ones back, first on LoginThrottle alone with a clock moved
 * by hand, then through a server's sign-in and password-change routes. Failures are limited for a
 * No. BA and address together, for a No. BA alone and for an address alone, each with a free
 * allowance from THROTTLE_RULES. The tests of one server group share a database and a clock, so
 * what one test leaves behind is still there for the next. Password checks can be parked or
 * refused as busy, to study attempts that overlap.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { LoginThrottle, THROTTLE_FORGET_MS, THROTTLE_RULES } from '../src/accounts/throttle.ts';
import { addSession, eventually, PASSWORD } from './helpers.ts';
import { SCRYPT_PASSWORDS, type PasswordHasher } from '../src/accounts/passwords.ts';
import { DEVICE_COOKIE } from '../src/accounts/devices.ts';
import { HashingBusy } from '../src/accounts/hashPool.ts';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';
import { resetPassword, setAccountPassword } from '../src/actions/members.ts';

/**
 * Most loops take their size from these rules, but some numbers are fixed: the doubling test
 * expects delays that start at 1,000 ms, and the floods from 40 addresses count on being more than
 * account.free.
 */
const { pair, account, address } = THROTTLE_RULES;

/** A demo server of its own for the tests of one group, on their clock; `db` and `app` are set before they run. */
function demoServer(clock: { now: number }, passwords?: PasswordHasher): { db: Db; app: FastifyInstance } {
  // Handed out empty and filled by the before hook, so callers must keep the object and read
  // `server.app` inside a test. Destructuring it in the describe body would give undefined.
  const server = {} as { db: Db; app: FastifyInstance };
  let dir = '';
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-throttle-'));
    server.db = openDatabase(path.join(dir, 'koperasi.db'));
    seedDemoData(server.db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
    server.app = buildServer({
      db: server.db,
      uploadDir: path.join(dir, 'upload'),
      sessionTtlMs: 1,
      // Reads the caller's object at each call, so adding to `clock.now` is enough to let a delay
      // run out without waiting.
      now: () => clock.now,
      ...(passwords ? { passwords } : {}),
    });
  });
  after(async () => {
    // The server closes first so that no request meets a closed database, and the directory goes
    // last, once the database file is no longer open.
    await server.app.close();
    server.db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return server;
}

/** A sign-in from an address, with the phone's cookies when it has some. */
const signInFrom = (app: FastifyInstance, username: string, password: string, from: string, cookie?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: from,
    payload: { username, password },
    ...(cookie ? { headers: { cookie } } : {}),
  });

/** The device cookie a right password hands the phone, as the phone sends it back. */
function deviceCookieOf(res: { headers: Record<string, unknown> }): string {
  // The header may be missing, one string or a list, and flat() makes one list of all three.
  // Cutting at the first ';' drops the attributes and leaves the `name=value` pair that a Cookie
  // header carries.
  const cookie = [(res.headers['set-cookie'] as string[] | string | undefined) ?? []]
    .flat()
    .find((c) => c.startsWith(`${DEVICE_COOKIE}=`))
    ?.split(';')[0];
  assert.ok(cookie, 'a right password hands the phone a device cookie');
  return cookie;
}

describe('the sign-in throttle', () => {
  // Each test gets a throttle and a clock of its own, so no failures leak from one test into
  // another.
  const make = () => {
    const clock = { now: 1_000_000 };
    return { clock, t: new LoginThrottle(() => clock.now) };
  };
  const fail = (t: LoginThrottle, n: number, noBa = '1001', from = '10.0.0.9') => {
    for (let i = 0; i < n; i++) t.failed(noBa, from);
  };

  it('lets the free failures through, then holds a No. BA back for a delay that doubles', () => {
    const { clock, t } = make();
    fail(t, pair.free);
    assert.ok(t.allows('1001', '10.0.0.9'), 'the free failures do not close anything');
    // Every further failure closes the pair for twice as long as the one before. In the first
    // round the clock goes from 1,000,000 to 1,000,999, where the pair is still closed, and then
    // to 1,001,000, where it is open: the end of the delay itself already counts as open.
    for (const delay of [1_000, 2_000, 4_000, 8_000]) {
      fail(t, 1);
      assert.equal(t.allows('1001', '10.0.0.9'), false);
      clock.now += delay - 1;
      assert.equal(t.allows('1001', '10.0.0.9'), false, `still closed just before ${delay} ms`);
      clock.now += 1;
      assert.ok(t.allows('1001', '10.0.0.9'), `open again after ${delay} ms`);
    }
  });

  // Columns: title, the failures to record, the No. BA and address asked about afterwards, and
  // whether they are let through.
  const cases: [string, (t: LoginThrottle) => void, string, string, boolean][] = [
    ['another No. BA from the same address', (t) => fail(t, pair.free + 1), '1002', '10.0.0.9', true],
    [
      'the same No. BA from the member’s own address, while an outsider fills the No. BA’s own bucket less than its cap',
      (t) => fail(t, pair.free + 1),
      '1001',
      '192.168.1.20',
      true,
    ],
    [
      'the same No. BA from anywhere once failures from many addresses pass the No. BA’s bucket',
      (t) => {
        // `<=` makes account.free + 1 failures, each from a new address, so no pair and no address
        // gets more than one and just the No. BA's own bucket passes its allowance.
        for (let i = 0; i <= account.free; i++) t.failed('1001', `10.1.0.${i}`);
      },
      '1001',
      '192.168.1.20',
      false,
    ],
    [
      'any No. BA from one address that tried too many',
      (t) => {
        // The mirror image: a new No. BA for each failure from one address, so it is the address
        // that passes its allowance. The No. BA asked about afterwards has no failures itself.
        for (let i = 0; i <= address.free; i++) t.failed(`20${i}`, '10.0.0.66');
      },
      '1003',
      '10.0.0.66',
      false,
    ],
  ];
  for (const [why, before, noBa, from, allowed] of cases) {
    it(`${allowed ? 'lets through' : 'holds back'} ${why}`, () => {
      const { t } = make();
      // `before` is the row's function here and hides the hook of the same name from node:test.
      before(t);
      assert.equal(t.allows(noBa, from), allowed);
    });
  }

  it('never holds the No. BA alone back for longer than its cap, however many failures', () => {
    const { clock, t } = make();
    for (let i = 0; i < 200; i++) t.failed('1001', `10.2.${Math.floor(i / 250)}.${i % 250}`);
    // The clock stood still during the failures, so the longest possible delay ends exactly here.
    clock.now += account.capMs;
    assert.ok(t.allows('1001', '192.168.1.20'), 'the member’s own phone signs in after the cap');
  });

  it('forgets the failures after a quiet while, and a right password empties the No. BA buckets', () => {
    const { clock, t } = make();
    fail(t, pair.free);
    // The allowance is used up before this pause. If those failures still counted, the next one
    // would be number pair.free + 1 and would close the pair.
    clock.now += THROTTLE_FORGET_MS;
    fail(t, 1);
    assert.ok(t.allows('1001', '10.0.0.9'), 'the earlier failures no longer count');
    // Together with the failure after the pause this makes pair.free - 1, still open. Without the
    // reset by succeeded(), the pair.free failures that follow would go far past the allowance.
    fail(t, pair.free - 2);
    t.succeeded('1001', '10.0.0.9');
    fail(t, pair.free);
    assert.ok(t.allows('1001', '10.0.0.9'), 'counting started again after the sign-in');
  });
});

describe('sign-in under the throttle', () => {
  // Months count from 0 in Date.UTC, so this is 1 December 2026.
  const clock = { now: Date.UTC(2026, 11, 1) };
  const server = demoServer(clock);

  // No remoteAddress is given, so all attempts come from inject's one default address and add up
  // in the same pair.
  const signIn = async (password: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/login', payload: { username: '1003', password } })).json<{
      status: boolean;
      message: string;
    }>().status;

  it('answers the right password as a wrong one while held back, and takes it after the delay', async () => {
    for (let i = 0; i <= pair.free; i++) assert.equal(await signIn('tebakan'), false);
    assert.equal(await signIn(PASSWORD), false, 'held back: answered as a wrong password');
    // One failure beyond the allowance costs baseMs. The right password tried while held back must
    // not count as another failure, or the doubled delay would still be running here.
    clock.now += pair.baseMs;
    assert.equal(await signIn(PASSWORD), true);
  });
});

describe('bounded memory of the throttle', () => {
  it('forgets the oldest open buckets, never a closed one, and holds a bounded number', () => {
    const clock = { now: 1_000_000 };
    const t = new LoginThrottle(() => clock.now, THROTTLE_RULES, { maxBuckets: 300 });
    // Closes this pair before the flood, so there is a closed bucket that the flood could push
    // out.
    for (let i = 0; i <= pair.free; i++) t.failed('1001', '10.0.0.66');
    assert.equal(t.allows('1001', '10.0.0.66'), false);
    // a flood of made-up sign-ins from many addresses
    for (let i = 0; i < 5_000; i++) t.failed(`x${i}`, `10.9.${i >> 8}.${i & 255}`);
    // The flood used a new name and a new address each time: `i >> 8` and `i & 255` give the last
    // two parts, so 4,999 becomes 10.9.19.135. Dropping the closed bucket would let a flood of
    // made-up names wipe out a running delay.
    assert.equal(t.allows('1001', '10.0.0.66'), false, 'the closed bucket is still closed');
    // The size may pass maxBuckets, but no further than twice its value: 600 for 300.
    assert.ok(t.size <= 600, `${t.size} buckets held`);
  });

  it('holds back a sign-in that needs a new bucket once closed buckets alone fill the hard limit', () => {
    const clock = { now: 1_000_000 };
    const t = new LoginThrottle(() => clock.now, THROTTLE_RULES, { maxBuckets: 10 });
    // one made-up No. BA from many addresses: every bucket it makes is closed
    for (let n = 0; n < 30; n++) for (let i = 0; i <= address.free; i++) t.failed('9999', `10.8.0.${n}`);
    assert.ok(t.size <= 20, `${t.size} buckets held`);
    // This No. BA and address never failed, but they need new buckets. With closed buckets filling
    // the limit there is nothing that may be dropped, so the answer is no.
    assert.equal(t.reserve('1001', '192.168.1.20'), false);
    // Long enough for the closures to end and the failures to be forgotten, so the old buckets may
    // now make way.
    clock.now += THROTTLE_FORGET_MS + address.capMs;
    assert.equal(t.reserve('1001', '192.168.1.20'), true, 'once they open, room is made again');
  });
});

/** Password checks held until the test lets them go, and counted: the hashing is the edge faked here. */
function heldPasswords() {
  const waiting: (() => void)[] = [];
  let checked = 0;
  const passwords: PasswordHasher = {
    verify: async (password, stored) => {
      // Counted before the wait, so `checked` includes checks that are still parked, which is when
      // the tests read it.
      checked++;
      await new Promise<void>((resolve) => waiting.push(resolve));
      // Once released, the real check decides, so a wrong password is still answered as wrong.
      return SCRYPT_PASSWORDS.verify(password, stored);
    },
    hash: SCRYPT_PASSWORDS.hash.bind(SCRYPT_PASSWORDS),
  };
  return {
    passwords,
    // A getter, because a plain property would keep the 0 it had when this object was made.
    get checked() {
      return checked;
    },
    release: () => {
      // splice(0) empties the list as it hands it over, so each parked check is let go once and
      // later checks start a new list.
      for (const go of waiting.splice(0)) go();
    },
  };
}

describe('attempts in parallel and from many addresses', () => {
  const clock = { now: Date.UTC(2026, 11, 1) };
  const held = heldPasswords();
  // Both flags are read at each password check, so a test can change the behaviour of the running
  // server. `busy` wins over `holding`, and a test must set its flag back because the next one
  // uses the same server.
  let holding = false;
  let busy = false;
  const server = demoServer(clock, {
    verify: (p, s) =>
      busy ? Promise.reject(new HashingBusy()) : holding ? held.passwords.verify(p, s) : SCRYPT_PASSWORDS.verify(p, s),
    hash: SCRYPT_PASSWORDS.hash.bind(SCRYPT_PASSWORDS),
  });
  const signIn = (username: string, password: string, from: string, cookie?: string) =>
    signInFrom(server.app, username, password, from, cookie);
  const accepted = async (res: Promise<{ json: () => unknown }>) => ((await res).json() as { status: boolean }).status;

  const parallel: [string, (i: number) => ReturnType<typeof signIn>][] = [
    ['sign-ins', (i) => signIn('1002', `tebakan-${i}`, '10.3.0.1')],
    [
      'old passwords of a password change from a signed-in phone',
      (i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/profile/gantipassword',
          remoteAddress: '10.3.0.2',
          headers: { cookie: sessionOf('1003') },
          payload: { noba: '1003', passwordlama: `tebakan-${i}`, passwordbaru: 'baru-sekali' },
        }),
    ],
  ];
  for (const [what, attempt] of parallel) {
    it(`checks at most the free allowance of ${what} sent all at once`, async () => {
      // The counter runs on across both rows of the table, so each test measures from its own
      // starting point.
      const before = held.checked;
      holding = true;
      let answered = 0;
      // All 200 are started without waiting for one another. The comma expression counts the
      // answer and passes the response on.
      const all = Array.from({ length: 200 }, (_, i) => attempt(i).then((res) => (answered++, res)));
      // every attempt has either been answered (held back) or reached the password check
      await eventually(
        () => answered + held.checked - before,
        (n) => n === 200,
      );
      // Read while the checks are still parked. A parked attempt has no answer yet, so none was
      // counted on both sides of the sum of 200 above.
      const checked = held.checked - before;
      // Cleared before the release, so that a check starting later is not parked with nobody left
      // to let it go.
      holding = false;
      held.release();
      await Promise.all(all);
      // If an attempt counted only after its password was checked, all 200 would pass the throttle
      // before the first failure was known.
      assert.ok(checked <= pair.free + 1, `${checked} passwords checked`);
    });
  }

  it('counts no failure for sign-ins refused because the hashing queue is full', async () => {
    busy = true;
    for (let i = 0; i < 3 * pair.free; i++)
      assert.equal((await signIn('1003', `tebakan-${i}`, '10.6.0.1')).statusCode, 503);
    busy = false;
    // Three times the allowance was refused from this very address and the clock has not moved, so
    // getting in at once shows that none of those refusals was counted.
    assert.equal(await accepted(signIn('1003', PASSWORD, '10.6.0.1')), true);
  });

  it('lets the member’s own phone in while strangers from many addresses keep the No. BA’s bucket closed', async () => {
    const device = deviceCookieOf(await signIn('1001', PASSWORD, '192.168.1.20'));
    for (let round = 0; round < 3; round++) {
      // Every guess comes from a new address, so neither a pair nor an address fills up and the
      // No. BA's bucket alone closes.
      for (let i = 0; i < 40; i++) await signIn('1001', `tebakan-${round}-${i}`, `10.4.${round}.${i}`);
      assert.equal(await accepted(signIn('1001', PASSWORD, '172.16.0.9')), false, 'a new phone is held back');
      assert.equal(
        await accepted(signIn('1001', PASSWORD, '192.168.1.20', device)),
        true,
        'the member’s phone gets in',
      );
      await server.app.inject({
        method: 'POST',
        url: '/api/login/logout',
        headers: { cookie: sessionOf('1001') },
        payload: { id: '1' },
      });
      clock.now += 1_000;
    }
    // Closes a second No. BA's bucket, to show that the device cookie is tied to the account that
    // earned it.
    for (let i = 0; i < 40; i++) await signIn('1002', `tebakan-${i}`, `10.5.0.${i}`);
    assert.equal(
      await accepted(signIn('1002', PASSWORD, '172.16.0.10', device)),
      false,
      'the cookie of another account exempts nothing',
    );
  });

  // The table above uses this before it is defined. That works because its functions run inside
  // the tests, after the whole describe body has finished.
  const sessionOf = (noBa: string): string => {
    const id = server.db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
    return `${SESSION_COOKIE}=${addSession(server.db, id, clock.now)}`;
  };
});

describe('phones let past the No. BA’s bucket after a password change', () => {
  const clock = { now: Date.UTC(2026, 11, 1) };
  const server = demoServer(clock);

  const NEW_PASSWORD = 'sandi-baru-sekali';
  const actor = { name: 'bendahara', source: 'konsol' as const, address: '127.0.0.1' };
  const idOf = (noBa: string) => server.db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
  const signIn = (username: string, password: string, from: string, cookie?: string) =>
    signInFrom(server.app, username, password, from, cookie);

  // How the password changes, giving the new one. The device cookie is sent only to the sign-in,
  // so the member's own change comes without it, as from the app.
  const changes: [string, (noBa: string) => Promise<string>][] = [
    [
      'the member changes it from one phone',
      async (noBa) => {
        // The session is written straight into the database, so the change starts without another
        // sign-in by this member.
        const session = `${SESSION_COOKIE}=${addSession(server.db, idOf(noBa), clock.now)}`;
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/profile/gantipassword',
          remoteAddress: '192.168.1.20',
          headers: { cookie: session },
          payload: { noba: noBa, passwordlama: PASSWORD, passwordbaru: NEW_PASSWORD },
        });
        assert.equal(res.json<{ status?: boolean }>().status, true);
        return NEW_PASSWORD;
      },
    ],
    [
      'the treasurer gives a new starting password',
      async (noBa) => resetPassword(server.db, actor, idOf(noBa)).password,
    ],
    [
      'set-password sets one',
      async (noBa) => {
        setAccountPassword(server.db, actor, noBa, NEW_PASSWORD);
        return NEW_PASSWORD;
      },
    ],
  ];
  // One member for each way of changing the password, since a changed password or a closed bucket
  // would spoil the next row on the shared server. A new row above needs another member here.
  const members = ['1001', '1002', '1003'];
  for (const [k, [how, change]] of changes.entries()) {
    it(`${how}: the phones signed in before are held back with strangers`, async () => {
      const noBa = members[k]!;
      // Both cookies are earned with the old password, before the change and before the flood.
      const phone = deviceCookieOf(await signIn(noBa, PASSWORD, '192.168.1.20'));
      const otherPhone = deviceCookieOf(await signIn(noBa, PASSWORD, '192.168.1.21'));
      const password = await change(noBa);
      for (let i = 0; i <= account.free; i++) await signIn(noBa, `tebakan-${i}`, `10.8.${k}.${i}`);
      const accepted = async (from: string, cookie: string) =>
        (await signIn(noBa, password, from, cookie)).json<{ status: boolean }>().status;
      // The password sent is the new, right one and this address has no failures, so a refusal
      // means that the old device cookie no longer gets past the closed bucket.
      assert.equal(await accepted('192.168.1.20', phone), false, 'the phone that signed in before');
      assert.equal(await accepted('192.168.1.21', otherPhone), false, 'the other phone');
    });
  }
});
