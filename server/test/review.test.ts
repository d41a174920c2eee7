import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { SCRYPT_PASSWORDS, type PasswordHasher } from '../src/accounts/passwords.ts';
import { endSessionsOf, SESSION_COOKIE } from '../src/accounts/sessions.ts';
import { addSession, eventually, file, PASSWORD, PICTURE_BYTES, startServer, type TestServer } from './helpers.ts';
import { holdWriteLock } from './lockHolder.ts';
import { recipientReader } from '../src/push/outbox.ts';

/**
 * Password checks and hashes that wait until the test lets them go: the hashing is the edge faked
 * here, so that another request can be made while one waits for its scrypt.
 */
function heldPasswords() {
  const held = { verify: false, hash: false };
  const waiting: (() => void)[] = [];
  const hold = () => new Promise<void>((resolve) => waiting.push(resolve));
  const passwords: PasswordHasher = {
    verify: async (password, stored) => {
      if (held.verify) await hold();
      return SCRYPT_PASSWORDS.verify(password, stored);
    },
    hash: async (password) => {
      if (held.hash) await hold();
      return SCRYPT_PASSWORDS.hash(password);
    },
  };
  return {
    passwords,
    held,
    get waiting() {
      return waiting.length;
    },
    release: () => {
      held.verify = held.hash = false;
      for (const go of waiting.splice(0)) go();
    },
  };
}

describe('a password change against the requests waiting for their password hashing', () => {
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  const hashing = heldPasswords();
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-review-'));
    db = openDatabase(path.join(dir, 'koperasi.db'));
    seedDemoData(db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
    app = buildServer({ db, uploadDir: path.join(dir, 'upload'), sessionTtlMs: 1, passwords: hashing.passwords });
  });
  after(async () => {
    hashing.release();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const idOf = (noBa: string) => db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
  const hashOf = (noBa: string) => db.prepare('SELECT password_hash FROM akun WHERE no_ba = ?').pluck().get(noBa);
  const cookieOf = (noBa: string) => `${SESSION_COOKIE}=${addSession(db, idOf(noBa), Date.now())}`;
  const post = (url: string, payload: Record<string, string>, cookie?: string) =>
    app.inject({ method: 'POST', url, payload, ...(cookie ? { headers: { cookie } } : {}) });
  const cookieIn = (setCookie: string | string[] | undefined) =>
    new RegExp(`${SESSION_COOKIE}=([A-Za-z0-9_-]{43})`).exec([setCookie ?? []].flat().join('\n'))?.[1];
  const setPassword = (noBa: string, password: string, cookie: string) =>
    post(
      '/api/membership/update_password',
      { id_user: String(idOf(noBa)), id_auth: String(idOf(noBa)), new_password: password, confirm_password: password },
      cookie,
    );

  it('a sign-in whose old password was being checked when the password changed is refused', async () => {
    hashing.held.verify = true;
    // someone who knows the old password signs in; the check is under way
    const signIn = post('/api/login', { username: '1002', password: PASSWORD });
    await eventually(
      () => hashing.waiting,
      (n) => n === 1,
    );
    // meanwhile the member sets a new password from the signed-in phone
    const changed = await setPassword('1002', 'sandi-baru-1002', cookieOf('1002'));
    assert.deepEqual(changed.json(), { status: true, message: 'Kata sandi berhasil diperbarui' });
    hashing.release();
    const answer = await signIn;
    assert.equal(answer.json<{ status: boolean }>().status, false, answer.body);
    assert.equal(cookieIn(answer.headers['set-cookie']), undefined, 'no session handed out');
    assert.equal(db.prepare('SELECT COUNT(*) FROM sesi WHERE akun_id = ?').pluck().get(idOf('1002')), 0);
    // the new password signs in as before
    const fresh = await post('/api/login', { username: '1002', password: 'sandi-baru-1002' });
    assert.equal(fresh.json<{ message: string }>().message, 'Login berhasil');
  });

  it('a sign-in of an account made inactive while its password was being checked is answered as inactive', async () => {
    hashing.held.verify = true;
    const signIn = post('/api/login', { username: '1002', password: 'sandi-baru-1002' });
    await eventually(
      () => hashing.waiting,
      (n) => n === 1,
    );
    // the cooperative makes the member inactive meanwhile (the command line's own connection)
    db.prepare("UPDATE akun SET aktif = 0 WHERE no_ba = '1002'").run();
    endSessionsOf(db, idOf('1002'));
    hashing.release();
    const answer = await signIn;
    assert.deepEqual(answer.json(), { status: true, message: 'Akun tidak aktif', data: 'inactive' });
    assert.equal(cookieIn(answer.headers['set-cookie']), undefined, 'no session handed out');
    assert.equal(db.prepare("SELECT is_logged_in FROM akun WHERE no_ba = '1002'").pluck().get(), 0);
    assert.equal(db.prepare('SELECT COUNT(*) FROM sesi WHERE akun_id = ?').pluck().get(idOf('1002')), 0);
  });

  const whileHashing: [string, string, (cookie: string) => Promise<{ statusCode: number; body: string }>][] = [
    ['the password update', '1003', (cookie) => setPassword('1003', 'dari-pencuri', cookie)],
    [
      'the password change',
      '1001',
      (cookie) =>
        post(
          '/api/profile/gantipassword',
          { noba: '1001', passwordlama: PASSWORD, passwordbaru: 'dari-pencuri' },
          cookie,
        ),
    ],
  ];
  for (const [what, noBa, send] of whileHashing) {
    it(`${what} sent with a session that ends while its password is hashed changes nothing`, async () => {
      const before = hashOf(noBa);
      hashing.held.verify = hashing.held.hash = true;
      const pending = send(cookieOf(noBa));
      await eventually(
        () => hashing.waiting,
        (n) => n === 1,
      );
      // the member signs in anew on their own phone, which ends every other session of the account
      hashing.held.verify = hashing.held.hash = false;
      const own = await post('/api/login', { username: noBa, password: PASSWORD });
      assert.equal(own.json<{ message: string }>().message, 'Login berhasil');
      hashing.release();
      const answer = await pending;
      assert.equal(answer.statusCode, 401, answer.body);
      assert.equal(answer.body, 'false');
      assert.equal(hashOf(noBa), before, 'the password stays the member’s');
      const ownCookie = `${SESSION_COOKIE}=${cookieIn(own.headers['set-cookie'])}`;
      const still = await post('/api/profile', { noba: noBa }, ownCookie);
      assert.equal(still.statusCode, 200, 'the member’s new session goes on');
      await post('/api/login/logout', { id: String(idOf(noBa)) }, ownCookie);
    });
  }
});

describe('half of a surrogate pair in a JSON text', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const profile = (nama: string) => ({
    noba: '1002',
    nama,
    urlfoto: '',
    nohp: '0812',
    alamat: 'Jl. Mawar',
    email: 'a@b.c',
    updateat: '2026-1-5',
  });
  const request = (notes: string) => ({ idjenis: '1', idauth: '2', notes, tgl: '2026-01-05' });
  const token = (value: string) => ({ idauth: '2', token: value });
  // [operation, body with the text, its refusal, where the text lands]
  const cases: [string, (text: string) => Record<string, string>, unknown, string][] = [
    ['/api/profile/update', profile, [{ 'affected row': 0 }], "SELECT nama FROM akun WHERE no_ba = '1002'"],
    [
      '/api/permintaan/permintaan',
      request,
      [{ 'row inserted': 0 }],
      'SELECT notes FROM permintaan ORDER BY id DESC LIMIT 1',
    ],
    [
      '/api/profile/updateToken',
      token,
      { status: false, message: 'Kolom token memuat karakter yang tidak sah' },
      "SELECT fb_token FROM akun WHERE no_ba = '1002'",
    ],
  ];

  for (const [pathname, body, refusal, stored] of cases) {
    it(`${pathname}: refused with 400, nothing stored; a whole pair is stored as sent`, async () => {
      const before = s.db.prepare(stored).pluck().get();
      for (const half of ['\ud83d', '\ude00', 'x\ude00\ud83dy']) {
        // JSON.stringify writes a lone surrogate as its escape, as any JSON writer may
        const answer = await s.post(pathname, body(`Budi ${half}`), undefined, '1002');
        assert.equal(answer.status, 400, `${pathname} ${JSON.stringify(half)}: ${answer.text}`);
        assert.deepEqual(answer.json, refusal);
      }
      assert.equal(s.db.prepare(stored).pluck().get(), before);
      const whole = await s.post(pathname, body('Budi \ud83d\ude00'), undefined, '1002');
      assert.equal(whole.status, 200, whole.text);
      assert.equal(s.db.prepare(stored).pluck().get(), 'Budi \u{1F600}');
    });
  }
});

describe('a member’s daily upload bounds while another process holds the write lock', () => {
  const DAILY_FILES = 3;
  let dir: string;
  let dbFile: string;
  let db: Db;
  let app: FastifyInstance;
  let url: string;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-review-'));
    dbFile = path.join(dir, 'koperasi.db');
    db = openDatabase(dbFile);
    seedDemoData(db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
    app = buildServer({
      db,
      uploadDir: path.join(dir, 'upload'),
      uploadLimits: { dailyFiles: DAILY_FILES, minFreeBytes: 0 },
      freeSpace: () => Number.MAX_SAFE_INTEGER,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const uploads: [string, string, (i: number) => FormData][] = [
    [
      'profile photos',
      '/api/profile/foto',
      (i) => {
        const form = new FormData();
        form.append('photo', file(PICTURE_BYTES.jpeg), `1002_foto-${i}.jpg`);
        return form;
      },
    ],
    [
      'pictures sent ahead of an application',
      '/api/Permohonan_pinjaman/upload_foto_mobile',
      (i) => {
        const form = new FormData();
        form.append('ktp', file(PICTURE_BYTES.jpeg), `1002_ktp-${i}.jpg`);
        return form;
      },
    ],
  ];
  const images = () => readdirSync(path.join(dir, 'upload', 'images'));
  for (const [what, pathname, form] of uploads) {
    it(`${what} sent at once while their writes wait are held to the bound`, async () => {
      db.prepare('DELETE FROM unggahan').run();
      const id = db.prepare("SELECT id FROM akun WHERE no_ba = '1002'").pluck().get() as number;
      const cookie = `${SESSION_COOKIE}=${addSession(db, id, Date.now())}`;
      const lock = await holdWriteLock(dbFile);
      let answered = 0;
      const sent = Array.from({ length: DAILY_FILES + 2 }, (_, i) =>
        fetch(url + pathname, { method: 'POST', body: form(i), headers: { cookie } }).then(async (res) => {
          answered++;
          return { status: res.status, body: (await res.json()) as unknown };
        }),
      );
      // every upload has been answered or is staged, waiting for the lock
      await eventually(
        () => answered + images().filter((n) => n.endsWith('.tmp')).length,
        (n) => n === sent.length,
      );
      await lock.release();
      const answers = await Promise.all(sent);
      const stored = answers.filter((a) => a.status === 200);
      assert.equal(stored.length, DAILY_FILES, JSON.stringify(answers));
      for (const a of answers.filter((x) => x.status !== 200)) assert.equal(a.status, 429, JSON.stringify(a));
      assert.equal(db.prepare('SELECT COUNT(*) FROM unggahan WHERE akun_id = ?').pluck().get(id), DAILY_FILES);
      assert.deepEqual(
        images().filter((n) => n.endsWith('.tmp')),
        [],
        'no staged file is left behind',
      );
    });
  }
});

describe('a phone’s messaging token after a sign-out the server never heard of', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const PHONE = 'fcm-ponsel-bersama';
  const idOf = (noBa: string) => s.db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
  const recipient = (noBa: string) => recipientReader(s.db)(idOf(noBa), Date.now());
  const offlineSignOut = () => {
    // member 1001 signed in on the phone, which took the record away without reaching the server:
    // the session stays live on the server and the account keeps the phone's token
    s.db.prepare('UPDATE akun SET fb_token = ? WHERE id = ?').run(PHONE, idOf('1001'));
    s.cookieOf('1001');
    assert.deepEqual(recipient('1001'), { token: PHONE });
  };

  it('is taken from the other account when the next member’s phone sends it as theirs', async () => {
    offlineSignOut();
    const answer = await s.post('/api/profile/updateToken', { idauth: String(idOf('1002')), token: PHONE });
    assert.deepEqual(answer.json, { status: true, message: 'Token tersimpan' });
    assert.deepEqual(recipient('1002'), { token: PHONE });
    // messages for member 1001 would otherwise reach the phone member 1002 now holds
    assert.deepEqual(recipient('1001'), { refused: 'anggota tidak punya token' });
  });

  it('is taken from the other account when the next member’s heartbeat carries it, and kept through later beats', async () => {
    offlineSignOut();
    const beat = async (noBa: string, token: string) => {
      const form = new FormData();
      form.append('auth_id', String(idOf(noBa)));
      form.append('token_fb', token);
      assert.deepEqual((await s.form('/api/activity', form, noBa)).json, { result: [{ forced_logout: '0' }] });
      s.app.flushHeartbeats();
    };
    // the refresh did not reach the server: the heartbeat is the only word of the phone's token
    await beat('1002', PHONE);
    assert.deepEqual(recipient('1002'), { token: PHONE });
    assert.deepEqual(recipient('1001'), { refused: 'anggota tidak punya token' });
    // member 1001 gets a token on another phone; 1002's next beats with the same token take nothing back
    s.db.prepare('UPDATE akun SET fb_token = ? WHERE id = ?').run('fcm-ponsel-baru', idOf('1001'));
    await beat('1002', PHONE);
    assert.deepEqual(recipient('1001'), { token: 'fcm-ponsel-baru' });
    assert.deepEqual(recipient('1002'), { token: PHONE });
  });

  it('is taken from the other account when a member whose stored token it is signs in again', async () => {
    offlineSignOut();
    s.db.prepare('UPDATE akun SET fb_token = ? WHERE id = ?').run(PHONE, idOf('1002'));
    s.db.prepare('UPDATE akun SET is_logged_in = 0 WHERE id = ?').run(idOf('1002'));
    const answer = await s.post('/api/login', { username: '1002', password: PASSWORD }, undefined, null);
    assert.equal((answer.json as { message: string }).message, 'Login berhasil');
    assert.deepEqual(recipient('1001'), { refused: 'anggota tidak punya token' });
    assert.equal(s.db.prepare('SELECT fb_token FROM akun WHERE id = ?').pluck().get(idOf('1002')), PHONE);
  });

  it('an empty token takes nothing from anyone', async () => {
    offlineSignOut();
    await s.post('/api/profile/updateToken', { idauth: String(idOf('1002')), token: '' });
    assert.deepEqual(recipient('1001'), { token: PHONE });
  });
});
