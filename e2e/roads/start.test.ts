/*
 * Runs the start script as a child process against a temporary folder and talks to it over HTTP,
 * without a browser. `start` learns the address from the script's output, `interrupt` ends the
 * process, and `reachable` tells whether anything still answers. The test goes through two runs
 * with the same environment: the first seeds and receives an added event, the second has to find
 * that event without seeding again.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { REPO, SERVER_DIR } from '../support/paths.ts';

// `npm start` as a newcomer meets it: one command builds the web app, seeds a
// fresh database, serves app and API on one origin and prints the address and
// the demo sign-ins; Ctrl-C stops everything; a second start keeps the data.

const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-start-'));
// Removes the database, the uploads and both build folders together, since all of them lie under
// this one folder.
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by both starts and by the admin command, so all three work on the same database. Port 0
 * lets the system pick a free port, which is why the address has to be read from the output.
 */
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  DB_FILE: path.join(dir, 'koperasi.db'),
  UPLOAD_DIR: path.join(dir, 'upload'),
  // Its own build folders, so that the other roads keep serving theirs meanwhile.
  WEB_DIR: path.join(dir, 'web'),
  CONSOLE_DIR: path.join(dir, 'console'),
};

type Started = { child: ChildProcess; url: string; output: () => string };

async function start(): Promise<Started> {
  const child = spawn(process.execPath, [path.join(REPO, 'scripts', 'start.mjs')], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text. It is searched as a whole, because a chunk may end in the
  // middle of a line.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    // The limit is generous because the web app is built before the server listens. The output so
    // far goes into the error to show how far it got.
    const timer = setTimeout(() => reject(new Error('npm start did not come up:\n' + out)), 120_000);
    const poll = setInterval(() => {
      const m = /kelvarin-server listening on (http:\/\/\S+)/.exec(out);
      // The demo sign-ins follow the address.
      if (m?.[1] && /admin \/ /.test(out)) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve(m[1]);
      }
    }, 50);
    // A script that ends before it is ready fails at once with its output, instead of using up the
    // two minutes.
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${out}`));
    });
  });
  return { child, url, output: () => out };
}

/** Ctrl-C: resolves with the exit status once the process has ended. */
function interrupt(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start did not stop on SIGINT')), 15_000);
    // The listener from `start` treats an exit as a failed start; from here on the exit is what is
    // wanted.
    child.removeAllListeners('exit');
    child.once('exit', (code) => {
      clearTimeout(timer);
      // The code is null when the signal itself ended the process. The test expects 0, so the
      // script has to handle the interrupt and exit by itself.
      resolve(code);
    });
    child.kill('SIGINT');
  });
}

async function reachable(url: string): Promise<boolean> {
  try {
    // Any HTTP answer counts as reachable, even an error status. A refused connection or two
    // seconds without an answer leads to false.
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

test(
  'npm start builds, seeds, serves the app and the API on one origin, stops on Ctrl-C and keeps the data',
  { timeout: 240_000 },
  async () => {
    const first = await start();
    assert.match(first.output(), /demo data seeded/);
    // The pattern wants the account followed by a slash, as in `1001 / `, so a number elsewhere in
    // the output is not enough.
    for (const account of ['1001', '1002', '1003', 'admin'])
      assert.match(first.output(), new RegExp(`\\b${account} / `));

    const page = await fetch(first.url + '/');
    assert.equal(page.status, 200);
    const html = await page.text();
    // The file name is taken from the page, since it comes from the build, and is then fetched to
    // show that the server delivers it.
    const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html);
    assert.ok(script, 'the page loads the app script');
    assert.equal((await fetch(first.url + script[1])).status, 200);
    // The app's own routes fall back to the page.
    assert.equal((await fetch(first.url + '/HomeScreen')).status, 200);
    const version = (await (await fetch(first.url + '/api/home/version')).json()) as { version_no: string };
    assert.equal(version.version_no, '1.1.11');

    // Adds the event while the server is running. As it is not part of the seeding output, finding
    // it later shows that the data was kept.
    const added = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli/admin.ts',
        'add-event',
        '--nama',
        'Rapat uji coba',
        '--tanggal',
        '2027-01-05',
        '--alamat',
        'Aula',
        '--detail',
        'Uji',
      ],
      { cwd: SERVER_DIR, env, encoding: 'utf8' },
    );
    assert.equal(added.status, 0, added.stderr);

    assert.equal(await interrupt(first.child), 0);
    assert.equal(await reachable(first.url + '/api/home/version'), false, 'the server is gone after Ctrl-C');

    const second = await start();
    try {
      // A second seeding would mean that the existing database had not been recognised.
      assert.doesNotMatch(second.output(), /demo data seeded/);
      const events = (await (await fetch(second.url + '/api/acara')).json()) as { data: { nama_kegiatan: string }[] };
      assert.ok(
        events.data.some((e) => e.nama_kegiatan === 'Rapat uji coba'),
        'the event added before the restart is still there',
      );
    } finally {
      // Also runs when an assertion fails, so that the second server does not outlive the test.
      await interrupt(second.child);
    }
  },
);
