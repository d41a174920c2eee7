/*
 * Checks over HTTP what the server sends for the console's pages, assets and unknown paths, and
 * then that an account made on the command line can sign in. One server gets both web builds and
 * the other only the member app's; the builds are tiny pages in a temporary directory, told apart
 * by their titles. The command runs as a child process on the first server's database, and its
 * printed secret is used for the sign-in.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/cli/config.ts';
import { CONSOLE_POLICY } from '../src/http/headers.ts';
import { totpCode } from '../src/console/totp.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Serves as the address to fetch, and its last part as the name of the file written into the
 * console's build.
 */
const SCRIPT = '/pengurus/assets/index-B3xk9Qa1.js';

describe('serving the staff console', () => {
  let s: TestServer;
  let bare: TestServer;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-console-'));
    const web = path.join(dir, 'web');
    const built = path.join(dir, 'console');
    mkdirSync(web, { recursive: true });
    mkdirSync(path.join(built, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>aplikasi</title>');
    writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>konsol</title>');
    // The line is 23 bytes, so 200 of them make 4600 bytes of repeated text for the compression
    // check to work on.
    writeFileSync(path.join(built, 'assets', path.basename(SCRIPT)), 'console.log("konsol");\n'.repeat(200));
    s = await startServer({ webDir: web, consoleDir: built });
    bare = await startServer({ webDir: web });
  });
  // Both servers are closed before the directory they serve from is removed.
  after(async () => {
    await s.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the page for its own routes, its hashed scripts for a year, and keeps the API apart', async () => {
    // No file exists for '/pengurus/anggota/3/show' or '/Saldotabungan'; each must get the page of
    // the app whose routes it falls under, and the title shows which one came.
    for (const [pathname, status, cache, title] of [
      ['/pengurus/', 200, 'no-cache', 'konsol'],
      ['/pengurus/anggota/3/show', 200, 'no-cache', 'konsol'],
      ['/', 200, 'no-cache', 'aplikasi'],
      ['/Saldotabungan', 200, 'no-cache', 'aplikasi'],
    ] as const) {
      const page = await fetch(s.url + pathname);
      assert.equal(page.status, status, pathname);
      assert.equal(page.headers.get('cache-control'), cache, pathname);
      assert.match(await page.text(), new RegExp(title), pathname);
      if (title === 'konsol') {
        assert.equal(page.headers.get('content-security-policy'), CONSOLE_POLICY);
        assert.equal(page.headers.get('x-frame-options'), 'DENY');
      }
    }
    // fetch unpacks the body but leaves the content-encoding header readable, so both the
    // compression and the text can be checked. The max-age of 31536000 seconds is 365 days.
    const script = await fetch(s.url + SCRIPT, { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(script.headers.get('content-encoding'), 'br');
    assert.match(await script.text(), /konsol/);

    // A missing asset must be a 404; the page sent in its place would reach the browser as a
    // script.
    assert.equal((await fetch(`${s.url}/pengurus/assets/index-missing.js`)).status, 404);
    // an unknown API path is answered by the API's own JSON, never by the page
    const api = await fetch(`${s.url}/pengurus/api/tidak-ada`);
    assert.equal(api.status, 404);
    assert.equal(typeof ((await api.json()) as { message: string }).message, 'string');
    // Without 'manual', fetch would follow the redirect and show the page's status instead of the
    // 302.
    const redirect = await fetch(`${s.url}/pengurus`, { redirect: 'manual' });
    assert.equal(redirect.status, 302);
    assert.equal(redirect.headers.get('location'), '/pengurus/');
    // without a console build the member app's page is never sent in its place
    assert.equal((await fetch(`${bare.url}/pengurus/`)).status, 404);
  });

  it('add-staff takes the password from standard input, prints the second step once, and records it', async () => {
    // Runs the real command and waits for it to end; its relative script path needs the server's
    // directory as cwd. DB_FILE and UPLOAD_DIR point it at the data of the running server.
    const run = (args: string[], input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env: { ...process.env, DB_FILE: s.dbFile, UPLOAD_DIR: s.uploadDir },
        input,
        encoding: 'utf8',
      });
    const made = run(['add-staff', 'ketua', '--role', 'pengurus'], 'sandi-ketua-koperasi\n');
    assert.equal(made.status, 0, made.stderr);
    const { nama, role, otpauth } = JSON.parse(made.stdout) as { nama: string; role: string; otpauth: string };
    assert.deepEqual([nama, role], ['ketua', 'pengurus']);
    const secret = new URL(otpauth).searchParams.get('secret') as string;
    // The Base32 alphabet, A to Z and 2 to 7, with at least 16 characters.
    assert.match(secret, /^[A-Z2-7]{16,}$/);
    // Searches each column of the staff rows at once, so a secret or password kept under whatever
    // column name would be found.
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM staf').all());
    assert.ok(
      !stored.includes(secret) && !stored.includes('sandi-ketua'),
      'neither secret nor password kept in the clear',
    );

    // Status 2 goes with a missing or unknown --role, status 1 with well-formed commands that are
    // refused: a name already taken, or 'pendek' with 6 characters where 8 are needed. 'kasir' is
    // refused each time, so it can be tried again.
    for (const [args, input, status, message] of [
      [['add-staff', 'ketua', '--role', 'pengurus'], 'sandi-ketua-koperasi\n', 1, /already a staff account/],
      [['add-staff', 'kasir', '--role', 'kasir'], 'sandi-kasir-koperasi\n', 2, /--role must be pengurus or petugas/],
      [['add-staff', 'kasir'], 'sandi-kasir-koperasi\n', 2, /--role is required/],
      [['add-staff', 'kasir', '--role', 'petugas'], 'pendek\n', 1, /at least 8 characters/],
    ] as const) {
      const refused = run([...args], input);
      assert.equal(refused.status, status, refused.stderr);
      assert.match(refused.stderr, message);
    }

    // Shows that the server accepts an account another process added while it was running. Origin
    // is set by hand, because fetch in Node does not add the server's own.
    const signIn = await fetch(`${s.url}/pengurus/api/masuk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: s.url },
      body: JSON.stringify({ nama: 'ketua', password: 'sandi-ketua-koperasi', kode: totpCode(secret, Date.now()) }),
    });
    assert.equal(signIn.status, 200, await signIn.clone().text());
    const record = s.db.prepare("SELECT sumber, aksi, tabel FROM catatan WHERE tabel = 'staf'").all();
    // Exactly one row: the four refused commands left no record for this table, and neither did
    // the sign-in.
    assert.deepEqual(record, [{ sumber: 'cli', aksi: 'buat', tabel: 'staf' }]);
  });
});
