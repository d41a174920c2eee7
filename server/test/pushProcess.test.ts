import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchServer, SERVER_DIR } from '../launcher.js';
import { runAdmin } from '../src/cli/admin.ts';
import { openDatabase } from '../src/data/db.ts';
import { FcmStandIn } from './fcmStandIn.ts';
import { eventually as answeredBy } from './helpers.ts';

/** The server as a program of its own, on a database with `members` signed-in members holding tokens. */
let dir: string;
let dbFile: string;
let env: Record<string, string>;
let standIn: FcmStandIn;

function members(count: number): void {
  const db = openDatabase(dbFile);
  const insert = db.prepare(
    "INSERT INTO akun (no_ba, role, nama, fb_token, password_hash) VALUES (?, 'member', ?, ?, 'x') RETURNING id",
  );
  const session = db.prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const until = Date.now() + 30 * 24 * 60 * 60 * 1000;
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const { id } = insert.get(String(100000 + i), `Anggota ${i}`, `tok-${i}`) as { id: number };
      session.run(`sesi-${i}`, id, Date.now(), until);
    }
  })();
  db.close();
}

function states(): Record<string, number> {
  const db = openDatabase(dbFile);
  try {
    const rows = db.prepare('SELECT status, count(*) AS n FROM pesan_keluar GROUP BY status').all() as {
      status: string;
      n: number;
    }[];
    return Object.fromEntries(rows.map((r) => [r.status, r.n]));
  } finally {
    db.close();
  }
}

/**
 * Waits until `ready` holds, looking again whenever the test's folder changes: the server's commits
 * write the database's log there. Fails after `limitMs`.
 */
function eventually(ready: () => boolean, limitMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    // watching first, so that a commit between the look below and the watch is not missed
    const watcher = watch(dir, () => {
      if (ready()) finish(null);
    });
    const timer = setTimeout(() => finish(new Error('condition not reached')), limitMs);
    const finish = (err: Error | null) => {
      watcher.close();
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    if (ready()) finish(null);
  });
}

function queuePost(): void {
  const code = runAdmin(['post-info', '--judul', 'Info', '--content', 'x'], env, { out: () => {}, err: () => {} });
  assert.equal(code, 0);
}

before(async () => {
  standIn = new FcmStandIn();
  await standIn.start();
});
after(() => standIn.stop());
beforeEach(() => {
  standIn.reset();
  dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-push-process-'));
  dbFile = path.join(dir, 'koperasi.db');
  env = {
    DB_FILE: dbFile,
    UPLOAD_DIR: path.join(dir, 'upload'),
    SEED: 'none',
    FCM_SERVICE_ACCOUNT: standIn.keyFile(dir),
    FCM_ENDPOINT: standIn.url,
    FCM_TOKEN_URL: standIn.tokenUrl,
  };
});

describe('the server sending push messages', () => {
  it('without FCM_SERVICE_ACCOUNT says so once at start and marks what the command line queues "not configured"', async () => {
    members(2);
    const server = await launchServer({ env: { ...env, FCM_SERVICE_ACCOUNT: '' } });
    try {
      await server.admin('post-info', '--judul', 'Info', '--content', 'x');
      await eventually(() => states().not_configured === 2);
      assert.equal(server.output().match(/push messages: not configured/g)?.length, 1);
      assert.equal(standIn.sends, 0);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const badKeys: [string, (file: string) => void, RegExp][] = [
    ['a missing file', () => undefined, /: no such file$/],
    ['a file that is no JSON', (f) => writeFileSync(f, 'kunci'), /: not a JSON file$/],
    [
      'another kind of key',
      (f) => writeFileSync(f, JSON.stringify({ type: 'authorized_user', project_id: 'p' })),
      /its "type" is not "service_account"/,
    ],
    [
      'a key that is no RSA key',
      (f) =>
        writeFileSync(
          f,
          JSON.stringify({
            type: 'service_account',
            project_id: 'p',
            client_email: 'a@b',
            private_key: '-----BEGIN PRIVATE KEY-----\nRAHASIA\n-----END PRIVATE KEY-----\n',
          }),
        ),
      /"private_key" is not an RSA private key/,
    ],
  ];
  for (const [what, write, reason] of badKeys) {
    it(`stops at start with one plain line for ${what}, before touching the database`, () => {
      const file = path.join(dir, 'kunci.json');
      write(file);
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', FCM_SERVICE_ACCOUNT: file },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0] ?? '', new RegExp(`^cannot use FCM_SERVICE_ACCOUNT=${file.replace(/[.]/g, '\\.')}: `));
      assert.match(lines[0] ?? '', reason);
      assert.doesNotMatch(run.stdout + run.stderr, /RAHASIA/);
      assert.equal(existsSync(dbFile), false);
      rmSync(dir, { recursive: true, force: true });
    });
  }

  it('sends at start what was queued while it was not running', async () => {
    members(3);
    queuePost();
    const server = await launchServer({ env });
    try {
      await standIn.until(() => standIn.delivered.length === 3);
      await eventually(() => states().sent === 3);
      assert.deepEqual(standIn.deliveredTo(), ['tok-1', 'tok-2', 'tok-3']);
      assert.match(server.output(), /push messages: through FCM for project koperasi-uji/);
      assert.deepEqual(standIn.faults, []);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stopped (SIGTERM) while a message is under way: takes no request from then on, and ends once the message is answered and marked', async () => {
    members(1);
    standIn.script('tok-1', 'hold');
    const server = await launchServer({ env });
    try {
      queuePost();
      await standIn.until(() => standIn.held.length === 1);
      server.child.kill('SIGTERM');
      // the HTTP side closes at once, whatever the sender still waits for
      const refused = async (): Promise<boolean> => {
        try {
          await fetch(`${server.url}/api/home/version`, { signal: AbortSignal.timeout(2_000) });
          return false;
        } catch {
          return true;
        }
      };
      assert.ok(await answeredBy(refused, (closed) => closed), 'the server still answered requests after SIGTERM');
      assert.equal(standIn.held.length, 1, 'the message was still under way');
      standIn.release();
      assert.equal(await server.exited, 0);
      assert.deepEqual(states(), { sent: 1 });
      assert.deepEqual(standIn.deliveredTo(), ['tok-1']);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('killed (-9) while 10,000 messages go out, loses none and repeats only those under way', async () => {
    members(10_000);
    let server = await launchServer({ env });
    try {
      // the command line writes the outbox while the server runs
      await server.admin('post-info', '--judul', 'Rapat anggota tahunan', '--content', 'x');
      await standIn.until(() => standIn.delivered.length >= 2_500);
      server.child.kill('SIGKILL');
      await server.exited;
      const atKill = standIn.delivered.length;
      assert.ok(atKill < 10_000, `all ${atKill} sent before the kill`);

      server = await launchServer({ env });
      await standIn.until(() => new Set(standIn.delivered.map((d) => d.token)).size === 10_000);
      await eventually(() => states().sent === 10_000);
      await server.stop();

      const times = new Map<string, number>();
      for (const d of standIn.delivered) times.set(d.token, (times.get(d.token) ?? 0) + 1);
      const repeated = [...times.values()].filter((n) => n > 1);
      // at most one per request under way at the kill (the sender's concurrency, 8), each once
      assert.ok(repeated.length <= 8, `${repeated.length} tokens got the message twice`);
      assert.ok(
        repeated.every((n) => n === 2),
        String(repeated),
      );
      assert.deepEqual(states(), { sent: 10_000 });
      assert.deepEqual(standIn.faults, []);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
