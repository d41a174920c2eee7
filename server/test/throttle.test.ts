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
import { PASSWORD } from './helpers.ts';

const { pair, account, address } = THROTTLE_RULES;

describe('the sign-in throttle', () => {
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
    for (const delay of [1_000, 2_000, 4_000, 8_000]) {
      fail(t, 1);
      assert.equal(t.allows('1001', '10.0.0.9'), false);
      clock.now += delay - 1;
      assert.equal(t.allows('1001', '10.0.0.9'), false, `still closed just before ${delay} ms`);
      clock.now += 1;
      assert.ok(t.allows('1001', '10.0.0.9'), `open again after ${delay} ms`);
    }
  });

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
        for (let i = 0; i <= account.free; i++) t.failed('1001', `10.1.0.${i}`);
      },
      '1001',
      '192.168.1.20',
      false,
    ],
    [
      'any No. BA from one address that tried too many',
      (t) => {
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
      before(t);
      assert.equal(t.allows(noBa, from), allowed);
    });
  }

  it('never holds the No. BA alone back for longer than its cap, however many failures', () => {
    const { clock, t } = make();
    for (let i = 0; i < 200; i++) t.failed('1001', `10.2.${Math.floor(i / 250)}.${i % 250}`);
    clock.now += account.capMs;
    assert.ok(t.allows('1001', '192.168.1.20'), 'the member’s own phone signs in after the cap');
  });

  it('forgets the failures after a quiet while, and a right password empties the No. BA buckets', () => {
    const { clock, t } = make();
    fail(t, pair.free);
    clock.now += THROTTLE_FORGET_MS;
    fail(t, 1);
    assert.ok(t.allows('1001', '10.0.0.9'), 'the earlier failures no longer count');
    fail(t, pair.free - 2);
    t.succeeded('1001', '10.0.0.9');
    fail(t, pair.free);
    assert.ok(t.allows('1001', '10.0.0.9'), 'counting started again after the sign-in');
  });
});

describe('sign-in under the throttle', () => {
  const clock = { now: Date.UTC(2026, 11, 1) };
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-throttle-'));
    db = openDatabase(path.join(dir, 'koperasi.db'));
    seedDemoData(db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
    app = buildServer({ db, uploadDir: path.join(dir, 'upload'), sessionTtlMs: 1, now: () => clock.now });
  });
  after(async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const signIn = async (password: string) =>
    (await app.inject({ method: 'POST', url: '/api/login', payload: { username: '1003', password } })).json<{
      status: boolean;
      message: string;
    }>().status;

  it('answers the right password as a wrong one while held back, and takes it after the delay', async () => {
    for (let i = 0; i <= pair.free; i++) assert.equal(await signIn('tebakan'), false);
    assert.equal(await signIn(PASSWORD), false, 'held back: answered as a wrong password');
    clock.now += pair.baseMs;
    assert.equal(await signIn(PASSWORD), true);
  });
});
