/*
 * Runs the server's command-line program as a real child process and judges it by its output, its
 * HTTP answers and its exit status. Tests in which the server comes up are framed by start() and
 * stop(); those that expect it to give up use spawnSync, which waits for the exit. They share a
 * temporary folder and a set of environment settings made in before(), including one database file
 * that outlives each run, and override single settings where they need their own.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/cli/config.ts';

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function rather than a string, because the text keeps growing after start() has resolved.
   */
  output: () => string;
}

/**
 * Starts the server and resolves once its start-up output is complete: the
 * listening line, then `last` (by default the last of the demo sign-ins).
 */
function start(env: Record<string, string>, last: RegExp = /^ {2}admin \/ .* attendance scanner$/m): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // Both ways to fail, this timer and the exit handler below, quote the output so far, so that a
    // failed start explains itself.
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      // With PORT=0 the port is known only from this line. The whole text is searched again on
      // each chunk, since a line may arrive in two pieces.
      const match = /^kelvarin-server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      // what the start prints after the listening line comes in the same breath
      if (match && last.test(output.slice(match.index))) {
        clearTimeout(timer);
        resolve({ child, url: match[1]!, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

/**
 * Resolves with the exit code, or with null when the signal itself ended the process, so a 0 means
 * the program handled SIGTERM and finished by itself. The exit handler left by start() is dropped
 * first, and the new one is in place before the signal goes out.
 */
function stop(child: ChildProcess): Promise<number | null> {
  child.removeAllListeners('exit');
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the server program', () => {
  let dir: string;
  let env: Record<string, string>;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-main-test-'));
    const web = path.join(dir, 'web');
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>kelvarin</title>');
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    // Port 0 lets the system choose a free port, so runs do not collide. An empty SESSION_TTL_MS
    // counts as not set: the first test expects the default of 30000 to be printed for it.
    env = {
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: path.join(dir, 'k.db'),
      UPLOAD_DIR: path.join(dir, 'upload'),
      WEB_DIR: web,
      SESSION_TTL_MS: '',
    };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('prints its settings and the listening line, seeds, serves the web app and stops on SIGTERM', async () => {
    const server = await start(env);
    const out = server.output();
    assert.match(out, /^ {2}HOST=127\.0\.0\.1 \(set;/m);
    assert.match(out, /^ {2}DEMO_PASSWORD=koperasi123 \(default koperasi123;/m);
    assert.match(out, /^ {2}SESSION_TTL_MS=30000 \(default 30000;/m);
    assert.match(out, /demo data seeded/);
    assert.match(out, /^ {2}1001 \/ koperasi123/m);
    assert.match(out, /^ {2}admin \/ koperasi123/m);
    assert.match(out, /demo sign-ins .*seeded by this start/);

    const page = async (p: string) => {
      const response = await fetch(server.url + p);
      return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() };
    };
    // Paths that match no file get index.html with status 200, which leaves them to the web app's
    // own routing. A file extension makes no difference, as /missing.js shows.
    for (const p of ['/', '/HomeScreen', '/screens/loans/detail?x=1', '/missing.js']) {
      const answer = await page(p);
      assert.equal(answer.status, 200, p);
      assert.match(answer.text, /<title>kelvarin<\/title>/, p);
    }
    assert.equal((await page('/_expo/app.js')).text, 'console.log(1)');
    // API and upload paths are exempt from that fallback: an unknown one gets a 404 in JSON, so a
    // client expecting data is not handed an HTML page.
    for (const p of ['/api/nothing', '/api', '/assets/upload/images/none.jpg', '/assets/upload']) {
      const answer = await page(p);
      assert.equal(answer.status, 404, p);
      assert.match(answer.type, /application\/json/, p);
    }
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"1001","password":"koperasi123"}',
    });
    assert.equal(((await login.json()) as { status: boolean }).status, true);

    assert.equal(await stop(server.child), 0);
  });

  it('keeps the data of an existing database at the next start', async () => {
    // The command writes to the same DB_FILE while no server runs. Reading the value back over
    // HTTP then shows that the next start kept the stored data.
    const changed = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', 'set-version', '9.9.9', 'https://example.id/a.apk'],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      },
    );
    assert.equal(changed.status, 0, changed.stderr);
    const server = await start(env);
    // start() has waited for the list of demo sign-ins here too, so that list is printed for an
    // existing database; only the remarks about seeding must be absent.
    assert.doesNotMatch(server.output(), /demo data seeded/);
    assert.doesNotMatch(server.output(), /seeded by this start/);
    const version = (await (await fetch(`${server.url}/api/home/version`)).json()) as { version_no: string };
    assert.equal(version.version_no, '9.9.9');
    assert.equal(await stop(server.child), 0);
  });

  it('never prints a demo password set through the environment', async () => {
    // A new DB_FILE makes this start seed its own data with the given password, so both the
    // settings and the sign-in list have a value to hide.
    const server = await start({ ...env, DB_FILE: path.join(dir, 'secret.db'), DEMO_PASSWORD: 'rahasia-koperasi-9' });
    const out = server.output();
    assert.doesNotMatch(out, /rahasia-koperasi-9/);
    assert.match(out, /^ {2}DEMO_PASSWORD=\(set\) \(set;/m);
    assert.match(out, /^ {2}1001 \/ \(set\)/m);
    assert.equal(await stop(server.child), 0);
  });

  it('starts an empty cooperative with SEED=none: no demo data, no demo sign-ins, a hint for the first administrator', async () => {
    const own = { ...env, SEED: 'none', DB_FILE: path.join(dir, 'own.db') };
    // No demo sign-ins are printed in this mode, so the default `last` would wait in vain; the
    // hint about the first administrator takes its place.
    const server = await start(own, /^no administrator yet/m);
    const out = server.output();
    // The two spaces matter: the settings list prints the default password followed by a single
    // space, and that line is allowed.
    assert.doesNotMatch(out, /demo data seeded|koperasi123 {2}/);
    assert.match(out, /no administrator yet: make one with {2}SEED=none npm run admin -- add-admin <name>/);
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"admin","password":"koperasi123"}',
    });
    assert.equal(((await login.json()) as { status: boolean }).status, false);
    assert.equal(await stop(server.child), 0);

    // the database remembers: neither a command nor a start without SEED=none ever seeds it
    const demoEnv = { ...process.env, ...own, SEED: '' };
    // The new administrator's password goes in through stdin. SEED is blank in this environment,
    // so only what the database recorded at its first start can hold the seeding back.
    const added = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'add-admin', 'ketua'], {
      cwd: SERVER_DIR,
      env: demoEnv,
      input: 'sandi-ketua-2026\n',
      encoding: 'utf8',
    });
    assert.equal(added.status, 0, added.stderr);
    assert.doesNotMatch(added.stderr, /seeded/);
    const reseeded = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'reseed'], {
      cwd: SERVER_DIR,
      env: demoEnv,
      encoding: 'utf8',
    });
    // Asking outright for demo data is refused as well, with a failing status.
    assert.equal(reseeded.status, 1);
    // The pattern matches the listening line itself, so start() resolves without waiting for
    // anything after it.
    const again = await start({ ...own, SEED: '' }, /^kelvarin-server listening/m);
    assert.doesNotMatch(again.output(), /demo data seeded|demo sign-ins/);
    assert.equal(await stop(again.child), 0);
    const db = new Database(own.DB_FILE, { readonly: true });
    try {
      // One account in the whole table: neither the command, the refused reseed nor the restart
      // added demo rows.
      assert.deepEqual(db.prepare('SELECT no_ba FROM akun').pluck().all(), ['ketua']);
    } finally {
      db.close();
    }
  });

  it('stops with one plain line naming DB_FILE when it may read the database but not write it', () => {
    const shared = mkdtempSync(path.join(tmpdir(), 'kelvarin-readonly-'));
    try {
      // mkdtemp creates a folder that only its owner may enter; it is opened up so that the other
      // user chosen below can reach the files in it.
      chmodSync(shared, 0o777);
      const file = path.join(shared, 'k.db');
      // Running an admin command is enough to create the database, which is then made read-only.
      const made = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'list-loans'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, DB_FILE: file },
        encoding: 'utf8',
      });
      assert.equal(made.status, 0, made.stderr);
      chmodSync(file, 0o444);
      // The upload folder stays writable for everyone, so it cannot be what stops the start.
      const upload = path.join(shared, 'upload');
      mkdirSync(upload);
      chmodSync(upload, 0o777);
      // the owner of the file may be the administrator (root, even), the server another user
      const asAnother = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, DB_FILE: file, UPLOAD_DIR: upload, HOME: shared },
        encoding: 'utf8',
        // a server that does start is stopped: the test then fails on its status
        timeout: 30_000,
        ...asAnother,
      });
      assert.equal(result.status, 1, result.stdout + result.stderr);
      const lines = result.stderr.trim().split('\n');
      // A single line also rules out a stack trace.
      assert.equal(lines.length, 1, result.stderr);
      assert.match(lines[0]!, /^cannot open DB_FILE=.*k\.db: .*readonly/);
    } finally {
      rmSync(shared, { recursive: true, force: true });
    }
  });

  // The 36 characters repeated 200 times make 7,200 bytes, well past SQLite's 100-byte header, so
  // the file is rejected for its content. An empty file would not do: SQLite takes that as a new
  // database. The same file also stands in the way as an upload folder and as a key file.
  const notADatabase = () => {
    const file = path.join(dir, 'bukan.db');
    writeFileSync(file, 'this is a text file, not a database '.repeat(200));
    return file;
  };
  // The values are functions because this loop runs while the suite is being declared, before
  // before() has set `dir`; each test calls value() only when it runs.
  for (const [what, setting, value, named] of [
    ['a DB_FILE that is a folder', 'DB_FILE', () => dir, /^cannot open DB_FILE=/],
    ['a DB_FILE that is not a database', 'DB_FILE', notADatabase, /^cannot open DB_FILE=.*bukan\.db: /],
    ['an UPLOAD_DIR that is a file', 'UPLOAD_DIR', notADatabase, /^cannot open UPLOAD_DIR=.*bukan\.db: /],
    ['a TOTP_KEY_FILE that is a folder', 'TOTP_KEY_FILE', () => dir, /^cannot open TOTP_KEY_FILE=.*: EISDIR/],
    ['a TOTP_KEY_FILE that holds no key', 'TOTP_KEY_FILE', notADatabase, /^cannot open TOTP_KEY_FILE=.*64 hex digits/],
    [
      'a TOTP_KEY_FILE in a folder that does not exist',
      'TOTP_KEY_FILE',
      () => path.join(dir, 'tidak-ada', 'totp.key'),
      /^cannot open TOTP_KEY_FILE=.*tidak-ada.*: ENOENT/,
    ],
    ['a HOST that is no address of this machine', 'HOST', () => '192.0.2.1', /^cannot listen on HOST=192\.0\.2\.1: /],
  ] as const) {
    it(`stops on ${what} with one plain line naming the setting`, () => {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, [setting]: value() },
        encoding: 'utf8',
      });
      assert.equal(result.status, 1);
      const lines = result.stderr.trim().split('\n');
      assert.equal(lines.length, 1, result.stderr);
      assert.match(lines[0]!, named);
    });
  }

  // Patterns with both ^ and \n$ demand that the message is all of stderr, on one line. The last
  // row puts a range covering all of IPv4 behind a good address: one bad entry refuses the whole
  // list.
  for (const [setting, value, message] of [
    ['PORT', 'http', /bad setting: PORT must be a whole number/],
    ['SEED', 'kosong', /bad setting: SEED must be demo or none, got "kosong"/],
    ['TRUST_PROXY', 'true', /^bad setting: TRUST_PROXY must list the reverse proxy's addresses .*, got "true"\n$/],
    // read as the address 0.0.0.1 it would start, believing no proxy at all
    ['TRUST_PROXY', '1', /^bad setting: TRUST_PROXY must list .*, got "1"\n$/],
    ['TRUST_PROXY', '127.0.0.1, 0.0.0.0/0', /^bad setting: TRUST_PROXY may not hold 0\.0\.0\.0\/0/],
  ] as const) {
    it(`refuses a bad ${setting} (${value}) with a clear message`, () => {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, [setting]: value },
        encoding: 'utf8',
        // a server that does start is stopped: the test then fails on its status
        timeout: 30_000,
      });
      assert.equal(result.status, 1);
      assert.match(result.stderr, message);
    });
  }
});
