/*
 * Checks that uploads cannot fill the disk, against servers on a loopback port that store their
 * files in a temporary directory. The first group sets the clock and the free-space reading
 * itself, and its tests depend on their order: the pictures the first one leaves unused are those
 * the second expects to be gone after a restart. The second group starts a separate process under
 * a file-size limit, so that a real write breaks off part way. The tests look at the answers and
 * also at the files left in the images directory.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/app.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { UNUSED_UPLOAD_MS } from '../src/data/uploads.ts';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';
import { addSession, applicationTexts, file, PASSWORD, PICTURE_BYTES } from './helpers.ts';

/**
 * 50 MiB that must stay free. The faked reading is ten times this unless a test lowers it.
 */
const FLOOR = 50 * 1024 * 1024;
/**
 * Found from this module's own place, so the child process gets a full path whatever the working
 * directory is.
 */
const SERVE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serveLimited.ts');

describe('what members may leave on the disk', () => {
  const clock = { now: Date.UTC(2026, 11, 1) };
  // the free-space reader is the edge faked here: the disk as full as each test needs
  const disk = { free: 10 * FLOOR };
  let dir: string;
  let uploadDir: string;
  let db: Db;
  let app: FastifyInstance;
  let url: string;
  // Runs again in the middle of the second test, on the same database and directory. Each start
  // makes a new server, so `app` and `url` are replaced and must not be kept from before.
  const start = async () => {
    app = buildServer({
      db,
      uploadDir,
      now: () => clock.now,
      // Reads the shared object at each call, so a test can fill the disk while the server is
      // running.
      freeSpace: () => disk.free,
      uploadLimits: { minFreeBytes: FLOOR, dailyFiles: 3, dailyBytes: 1024 * 1024 },
    });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await app.listen({ host: '127.0.0.1', port: 0 });
    // address() may also give a string or null, so the port is read after narrowing the type.
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  };
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-disk-'));
    uploadDir = path.join(dir, 'upload');
    db = openDatabase(path.join(dir, 'koperasi.db'));
    seedDemoData(db, new UploadStore(uploadDir), { demoPassword: PASSWORD });
    await start();
  });
  after(async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cookieOf = (noBa: string): string => {
    const id = db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
    return `${SESSION_COOKIE}=${addSession(db, id, clock.now)}`;
  };
  // The first bytes of a JPEG followed by zeros, so the content starts like a picture at whatever
  // size a test asks for. The size must not be smaller than those first bytes, or set() throws.
  const picture = (size = 1000) => {
    const bytes = new Uint8Array(size);
    bytes.set(PICTURE_BYTES.jpeg);
    return file(bytes);
  };
  // No content type is set by hand, because fetch writes it with the boundary it chose for the
  // form.
  const photo = async (cookie: string, name: string, size?: number) => {
    const form = new FormData();
    form.append('photo', picture(size), name);
    const res = await fetch(`${url}/api/profile/foto`, { method: 'POST', body: form, headers: { cookie } });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  // The second way to upload, ahead of a loan application. Its pictures count towards the same
  // daily bounds as profile photos.
  const ahead = async (cookie: string, size?: number) => {
    const form = new FormData();
    form.append('ktp', picture(size), 'ktp.jpg');
    const res = await fetch(`${url}/api/Permohonan_pinjaman/upload_foto_mobile`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    return { status: res.status, body: (await res.json()) as { status: boolean; data?: string[] } };
  };
  const json = (pathname: string, cookie: string, body: unknown) =>
    fetch(url + pathname, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The answer carries the number of changed rows: 1 when the profile took the picture, 0 when the
  // name belongs to an upload that has been removed.
  const useAsProfile = async (cookie: string, noba: string, urlfoto: string) =>
    (await json('/api/profile/update', cookie, {
      noba,
      nama: 'Siti Rahmawati',
      urlfoto,
      nohp: '',
      alamat: '',
      email: '',
      updateat: '2026-12-01',
    }).then((r) => r.json())) as unknown;

  it('bounds the pictures a member has not used yet, per day, by count and by bytes', async () => {
    const siti = cookieOf('1002');
    assert.equal((await photo(siti, 'satu.jpg')).body, true);
    assert.equal((await ahead(siti)).status, 200);
    assert.equal((await photo(siti, 'dua.jpg')).body, true);
    // satu.jpg, the ktp picture and dua.jpg have used up dailyFiles, so both routes must refuse
    // from here on.
    for (const refused of [await photo(siti, 'tiga.jpg'), await ahead(siti)]) {
      assert.equal(refused.status, 429, 'a fourth unused picture is refused');
    }
    // once the profile uses one, it no longer counts
    assert.deepEqual(await useAsProfile(siti, '1002', 'satu.jpg'), [{ 'affected row': 1 }]);
    // With satu.jpg in use, the ktp picture and dua.jpg are left, so this one is the third again.
    assert.equal((await photo(siti, 'tiga.jpg')).body, true);
    // another member has bounds of its own, and bytes count too
    const agus = cookieOf('1003');
    // 600 KiB fits into the daily 1,024 KiB, but two of them make 1,200 KiB. With just two files
    // sent, the bound of three by count cannot be the cause of the refusal.
    assert.equal((await photo(agus, 'besar.jpg', 600 * 1024)).body, true);
    assert.equal((await photo(agus, 'besar-lagi.jpg', 600 * 1024)).status, 429);
  });

  it('removes the uploads nothing uses a day later, keeping the profile’s photo', async () => {
    const stored = () => new Set(readdirSync(path.join(uploadDir, 'images')));
    // The name the file was stored under, which is what the directory listing and the upload
    // records are compared with.
    const thumbnail = db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1002'").pluck().get() as string;
    const before = stored();
    const unused = db
      .prepare('SELECT nama_simpan FROM unggahan WHERE nama_simpan <> ?')
      .pluck()
      .all(thumbnail) as string[];
    // Left over from the test before: ktp.jpg, dua.jpg and tiga.jpg of one member, and besar.jpg
    // of the other.
    assert.ok(unused.length >= 4);
    for (const name of unused) assert.ok(before.has(name));

    // The time passes while the server is down, so the removal has to happen during the next
    // start.
    await app.close();
    clock.now += UNUSED_UPLOAD_MS;
    // what a crash left half written is removed at the start too
    writeFileSync(path.join(uploadDir, 'images', '.upload-0123456789abcdef.tmp'), 'sepotong');
    await start();
    // Read as soon as start() returns, so the cleanup must be finished by then and not still
    // running in the background.
    const after = stored();
    for (const name of unused) assert.ok(!after.has(name), `${name} removed`);
    assert.ok(after.has(thumbnail), 'the profile’s photo stays');
    assert.ok(after.has('info_rat.jpg'), 'the cooperative’s own pictures stay');
    assert.ok(!existsSync(path.join(uploadDir, 'images', '.upload-0123456789abcdef.tmp')));
    assert.deepEqual(await useAsProfile(cookieOf('1002'), '1002', 'dua.jpg'), [{ 'affected row': 0 }]);
    // The records go together with the files. A record left behind would name a picture that no
    // longer exists.
    assert.equal(db.prepare('SELECT COUNT(*) FROM unggahan WHERE nama_simpan <> ?').pluck().get(thumbnail), 0);
  });

  it('refuses uploads below the disk’s floor of free space, while everything else goes on', async () => {
    // Still 500 bytes above the floor, but a picture of 1,000 bytes would end 500 below it. The
    // refusal therefore has to take the size of the upload into account, not just the present
    // reading.
    disk.free = FLOOR + 500;
    const budi = cookieOf('1001');
    const siti = cookieOf('1002');
    const before = readdirSync(path.join(uploadDir, 'images')).length;
    const refusedPhoto = await photo(budi, 'baru.jpg');
    assert.deepEqual(refusedPhoto, { status: 507, body: false });
    assert.equal((await ahead(budi)).status, 507);
    const form = new FormData();
    for (const [k, v] of applicationTexts()) form.append(k, v);
    form.append('ktp', picture(), 'ktp.jpg');
    const save = await fetch(`${url}/api/Permohonan_pinjaman/save`, {
      method: 'POST',
      body: form,
      headers: { cookie: siti },
    });
    assert.equal(save.status, 507);
    // Compares the number of files, so a half-written temporary file would show up here too.
    assert.equal(readdirSync(path.join(uploadDir, 'images')).length, before, 'nothing written');

    const signIn = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '1003', password: PASSWORD }),
    });
    // Signing in, changing the profile and sending a request store no picture, so a full disk must
    // not stop them.
    assert.equal(((await signIn.json()) as { status: boolean }).status, true);
    assert.deepEqual(await useAsProfile(siti, '1002', ''), [{ 'affected row': 1 }]);
    const request = await json('/api/permintaan/permintaan', budi, {
      idjenis: '1',
      idauth: '1',
      notes: 'x',
      tgl: '2026-12-01',
    });
    assert.deepEqual(await request.json(), [{ 'row inserted': 1 }]);
    disk.free = 10 * FLOOR;
  });
});

describe('an upload whose write fails half way', () => {
  it('answers the upload’s refusal, leaves no part of the file and goes on working', async (t) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-full-'));
    const db = openDatabase(path.join(dir, 'koperasi.db'));
    seedDemoData(db, new UploadStore(path.join(dir, 'upload')), { demoPassword: PASSWORD });
    // Uses the real time, because the server runs in a process of its own that no clock object in
    // this test can reach.
    const token = addSession(db, 1, Date.now());
    db.close();
    // a real write that fails: the process may write no file beyond 2 MB, as on a disk that is full
    const server = spawn(
      'bash',
      ['-c', 'ulimit -f 2048 && exec "$0" --import tsx "$1" "$2"', process.execPath, SERVE, dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Registered before the wait for the server, so the directory is removed even when the start
    // fails. `exec` replaced the shell with node, so the signal reaches the server itself and not
    // a bash around it.
    t.after(() => {
      server.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    });
    const url = await new Promise<string>((resolve, reject) => {
      // Output may arrive in pieces, so the text is collected and searched as a whole.
      let out = '';
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /listening (\S+)/.exec(out);
        if (match) resolve(match[1] as string);
      });
      // Turns a server that dies while starting into a failed test instead of an endless wait.
      // Once the promise has resolved, an exit changes nothing.
      server.once('exit', (code) => reject(new Error(`server ended (${code})`)));
    });
    // 4 MiB against a limit of 2,048 blocks of 1,024 bytes, which is 2 MiB, so the write begins
    // and breaks off half way.
    const bytes = new Uint8Array(4 * 1024 * 1024);
    bytes.set(PICTURE_BYTES.jpeg);
    const form = new FormData();
    form.append('photo', file(bytes), 'besar.jpg');
    const cookie = `${SESSION_COOKIE}=${token}`;
    const res = await fetch(`${url}/api/profile/foto`, { method: 'POST', body: form, headers: { cookie } });
    // The same answer as for a disk below its floor, so the app needs to know one refusal.
    assert.deepEqual([res.status, await res.json()], [507, false]);
    const leftovers = readdirSync(path.join(dir, 'upload', 'images')).filter((n) => n.endsWith('.tmp'));
    assert.deepEqual(leftovers, []);
    const signIn = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '1002', password: PASSWORD }),
    });
    // The failed write must not have brought the process down: it still answers an ordinary
    // request.
    assert.equal(((await signIn.json()) as { status: boolean }).status, true);
  });
});
