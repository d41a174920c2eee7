/**
 * Load figures of the reference server on loopback: the heartbeat (`/api/activity`) beside bare
 * Fastify routes (a GET, and a POST that reads the same body and discards it), each server in its
 * own process, at a fixed concurrency; the heartbeat again at a fixed 2,000 requests per second
 * for its p99; sign-in and a dashboard total for reference. Then a 12 KB picture alone and during
 * 16 parallel sign-ins (sign-ins per second), and the heartbeat at the fixed rate while another
 * process holds the database's write lock for 6 s (its p99, and whether every answered heartbeat
 * is stored once the lock is gone).
 *
 * The heartbeats rotate over 2,000 member accounts, as real phones would, so the batched writes
 * are not flattered by one account beating over and over. Throughput phases alternate for several
 * rounds and report the median of each, so other load on the machine does not decide the ratio.
 * Every phase is bounded in time; nothing leaves 127.0.0.1.
 *
 *   npm run bench -w server      (BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10)
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { launchServer, SERVER_DIR, type LaunchedServer } from '../launcher.js';
import { issueSessions } from './sessions.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const FIXED_RATE = 2000;
const PHONES = 2000;
const PASSWORD = 'bench-password';

/** CPU time (user + system) a process has used, in microseconds; null where /proc is missing. */
function cpuMicros(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / 100; // clock ticks of 1/100 s
  } catch {
    return null;
  }
}

const BOUNDARY = '----kelvarinbench';
const heartbeatBody = (authId: number, token = `web-bench-${authId}`): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="auth_id"\r\n\r\n${authId}\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token_fb"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`;

const SIGN_IN_BURST = 16;
const LOCK_SECONDS = 6;

/** Another process holding the database's write lock (BEGIN IMMEDIATE) until released. */
async function holdLock(dbFile: string): Promise<{ release: () => Promise<void> }> {
  const script = `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('BEGIN IMMEDIATE');
console.log('locked'); process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); console.log('released'); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script, dbFile], {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = (wanted: string) =>
    new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        seen += String(chunk);
        if (seen.includes(wanted)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`lock holder ended (${code})`)));
    });
  await line('locked');
  return {
    release: async () => {
      const released = line('released');
      child.stdin.write('go\n');
      await released;
    },
  };
}

/** Phones whose last answered heartbeat's token is not in the database once the server has flushed. */
async function heartbeatsNotStored(dbFile: string, lastToken: Map<number, string>): Promise<number> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const token = db.prepare('SELECT fb_token FROM akun WHERE id = ?').pluck();
    const missing = () => [...lastToken].filter(([id, sent]) => token.get(id) !== sent).length;
    // the server writes its batch within its flush period of the release; bounded by 5 s
    const deadline = Date.now() + 5000;
    let left = missing();
    while (left > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      left = missing();
    }
    return left;
  } finally {
    db.close();
  }
}

interface Measured {
  result: Result;
  cpuPerRequest: number | null;
}

async function measure(options: Options, pid: number | undefined): Promise<Measured> {
  const before = cpuMicros(pid);
  const result = await autocannon(options);
  const after = cpuMicros(pid);
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(
      `${options.url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  return { result, cpuPerRequest: before === null || after === null ? null : (after - before) / result.requests.total };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-bench-'));
const running: LaunchedServer[] = [];
try {
  // a demo database with 2,000 more members (they never sign in, so they share one hash)
  const dbFile = path.join(dir, 'k.db');
  const uploadDir = path.join(dir, 'upload');
  const db = openDatabase(dbFile);
  seedDemoData(db, new UploadStore(uploadDir), { demoPassword: PASSWORD });
  const hash = db.prepare("SELECT password_hash FROM akun WHERE no_ba = '1002'").pluck().get() as string;
  const addMember = db.prepare(
    "INSERT INTO akun (no_ba, role, nama, password_hash) VALUES (?, 'member', ?, ?) RETURNING id",
  );
  const phoneIds = db.transaction(() =>
    Array.from(
      { length: PHONES },
      (_, i) => (addMember.get(`B${10000 + i}`, `Anggota uji ${i}`, hash) as { id: number }).id,
    ),
  )();
  // every phone is signed in: its heartbeats carry its session cookie, as a phone's do
  const cookies = issueSessions(db, phoneIds);
  const [dashboardCookie] = issueSessions(db, [
    db.prepare("SELECT id FROM akun WHERE no_ba = '1001'").pluck().get() as number,
  ]);
  db.close();

  const server = await launchServer({
    env: { DB_FILE: dbFile, UPLOAD_DIR: uploadDir, WEB_DIR: path.join(dir, 'none'), DEMO_PASSWORD: PASSWORD },
    timeoutMs: 20_000,
  });
  running.push(server);
  const bare = await launchServer({
    script: 'bench/bare.ts',
    listening: /bare listening on (http:\/\/\S+)/,
    timeoutMs: 20_000,
  });
  running.push(bare);

  let next = 0;
  const bodies = phoneIds.map((id) => heartbeatBody(id));
  const heartbeat: Options = {
    url: server.url,
    requests: [
      {
        method: 'POST',
        path: '/api/activity',
        headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        setupRequest: (request) => {
          const i = next++ % bodies.length;
          return { ...request, body: bodies[i], headers: { ...request.headers, cookie: cookies[i]! } };
        },
      },
    ],
  };
  const bareRoute: Options = { url: `${bare.url}/bare` };
  const bareForm: Options = {
    url: `${bare.url}/bare-form`,
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: bodies[0],
  };
  const load = { connections: CONNECTIONS, duration: SECONDS };
  const json = { 'Content-Type': 'application/json' };

  console.log(
    `warm-up, then ${ROUNDS} rounds of bare GET / heartbeat / bare POST, ${SECONDS} s each at ${CONNECTIONS} connections...`,
  );
  await autocannon({ ...heartbeat, connections: CONNECTIONS, duration: 2 });
  await autocannon({ ...bareRoute, connections: CONNECTIONS, duration: 2 });
  const bareRuns: Measured[] = [];
  const bareFormRuns: Measured[] = [];
  const heartbeatRuns: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await measure({ ...bareRoute, ...load }, bare.child.pid));
    heartbeatRuns.push(await measure({ ...heartbeat, ...load }, server.child.pid));
    bareFormRuns.push(await measure({ ...bareForm, ...load }, bare.child.pid));
  }
  const fixed = await measure({ ...heartbeat, ...load, overallRate: FIXED_RATE }, server.child.pid);
  const dashboard = await measure(
    {
      url: `${server.url}/api/home/totaltabungan`,
      method: 'POST',
      headers: { ...json, cookie: dashboardCookie! },
      body: JSON.stringify({ noba: '1001' }),
      ...load,
    },
    server.child.pid,
  );
  const signIn = await measure(
    {
      url: `${server.url}/api/login`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
      ...load,
    },
    server.child.pid,
  );

  // A 12 KB picture fetched one at a time, alone and then during 16 parallel sign-ins: sign-in
  // hashing has threads of its own, so it neither makes file reads wait nor leaves cores idle.
  // the demo member's photo, stored under a name of the server's own, which the sign-in answers
  const photoSignIn = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: '1001', password: PASSWORD }),
  });
  const photo = ((await photoSignIn.json()) as { data: { thumbnail: string }[] }).data[0]?.thumbnail ?? '';
  const picture: Options = { url: `${server.url}/assets/upload/images/${photo}`, connections: 1 };
  const pictureAlone = await measure({ ...picture, duration: SECONDS }, server.child.pid);
  const signInBurst: Options = {
    url: `${server.url}/api/login`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    connections: SIGN_IN_BURST,
    duration: SECONDS,
  };
  const [burst, pictureDuringBurst] = await Promise.all([
    measure(signInBurst, undefined),
    measure({ ...picture, duration: SECONDS }, undefined),
  ]);

  // Heartbeats at the fixed rate while another process holds the write lock for 6 s: the run
  // starts once the lock is held and ends before it is released, so its last heartbeats can only
  // reach the database through a batch kept across failed flushes.
  const lastToken = new Map<number, string>();
  let sequence = 0;
  const lockedHeartbeat: Options = {
    url: server.url,
    requests: [
      {
        method: 'POST',
        path: '/api/activity',
        headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        setupRequest: (request) => {
          const i = sequence % phoneIds.length;
          const id = phoneIds[i]!;
          const token = `web-locked-${sequence++}`;
          lastToken.set(id, token);
          return { ...request, body: heartbeatBody(id, token), headers: { ...request.headers, cookie: cookies[i]! } };
        },
      },
    ],
  };
  const holder = await holdLock(dbFile);
  const lockedAt = Date.now();
  const locked = await measure(
    { ...lockedHeartbeat, connections: CONNECTIONS, duration: LOCK_SECONDS - 1, overallRate: FIXED_RATE },
    server.child.pid,
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, lockedAt + LOCK_SECONDS * 1000 - Date.now())));
  await holder.release();
  const lost = await heartbeatsNotStored(dbFile, lastToken);

  const rate = (runs: Measured[]) => median(runs.map((r) => r.result.requests.average));
  const p99 = (runs: Measured[]) => median(runs.map((r) => r.result.latency.p99));
  const cpu = (runs: Measured[]) => {
    const values = runs.map((r) => r.cpuPerRequest).filter((v): v is number => v !== null);
    return values.length ? median(values).toFixed(0) : '-';
  };
  const rows: [string, Measured[]][] = [
    ['bare Fastify GET /bare (median)', bareRuns],
    ['bare Fastify POST /bare-form, same body (median)', bareFormRuns],
    ['heartbeat POST /api/activity (median)', heartbeatRuns],
    [`heartbeat at ${FIXED_RATE} req/s`, [fixed]],
    ['dashboard total POST /api/home/totaltabungan', [dashboard]],
    ['sign-in POST /api/login (admin; scrypt)', [signIn]],
    [`sign-in, ${SIGN_IN_BURST} in parallel`, [burst]],
    ['12 KB picture GET, alone', [pictureAlone]],
    [`12 KB picture GET, during ${SIGN_IN_BURST} parallel sign-ins`, [pictureDuringBurst]],
    [`heartbeat at ${FIXED_RATE} req/s, write lock held elsewhere`, [locked]],
  ];
  console.log('');
  console.log('phase'.padEnd(50) + 'req/s'.padStart(9) + 'p99 ms'.padStart(8) + 'cpu µs/req'.padStart(12));
  for (const [name, runs] of rows) {
    console.log(
      name.padEnd(50) + rate(runs).toFixed(0).padStart(9) + String(p99(runs)).padStart(8) + cpu(runs).padStart(12),
    );
  }
  const each = (runs: Measured[]) => runs.map((r) => r.result.requests.average.toFixed(0)).join(' / ');
  console.log(`rounds: bare GET ${each(bareRuns)}; heartbeat ${each(heartbeatRuns)}; bare POST ${each(bareFormRuns)}`);
  // each round's heartbeat against the bare runs beside it in time, then the median over rounds
  const roundRatios = (yardstick: Measured[]) =>
    heartbeatRuns.map((run, i) => run.result.requests.average / yardstick[i]!.result.requests.average);
  const perRound = roundRatios(bareRuns);
  const ratio = median(perRound);
  console.log(`heartbeat / bare GET per round: ${perRound.map((r) => r.toFixed(2)).join(' / ')}`);
  console.log('');
  console.log(
    `heartbeat / bare GET throughput (median of rounds): ${ratio.toFixed(2)} (goal at least 0.50): ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `heartbeat / bare POST of the same body (median of rounds): ${median(roundRatios(bareFormRuns)).toFixed(2)} (for comparison)`,
  );
  const fixedP99 = fixed.result.latency.p99;
  console.log(
    `heartbeat p99 at ${FIXED_RATE} req/s: ${fixedP99} ms (goal under 10 ms): ${fixedP99 < 10 ? 'met' : 'NOT met'}`,
  );
  const pictureMs = (m: Measured) => `${m.result.latency.average.toFixed(1)} ms mean, ${m.result.latency.p99} ms p99`;
  console.log(
    `12 KB picture alone: ${pictureMs(pictureAlone)}; during ${SIGN_IN_BURST} parallel sign-ins: ${pictureMs(pictureDuringBurst)}`,
  );
  console.log(`sign-ins per second with ${SIGN_IN_BURST} in parallel: ${burst.result.requests.average.toFixed(0)}`);
  // a stalled server answers few requests, each late: the p99 of those alone would flatter it
  const lockDelta = locked.result.latency.p99 - fixedP99;
  const lockedRate = locked.result.requests.average;
  const lockMet = lockDelta < 10 && lockedRate >= 0.95 * FIXED_RATE;
  console.log(
    `heartbeat p99 with the write lock held ${LOCK_SECONDS} s by another process: ${locked.result.latency.p99} ms, ` +
      `${lockDelta >= 0 ? '+' : ''}${lockDelta} ms against the free run, at ${lockedRate.toFixed(0)} req/s ` +
      `(goal under +10 ms at ${FIXED_RATE} req/s): ${lockMet ? 'met' : 'NOT met'}`,
  );
  console.log(
    `acknowledged heartbeats of that run not stored after the lock was released: ${lost} of ${lastToken.size} phones (goal 0): ${lost === 0 ? 'met' : 'NOT met'}`,
  );
} finally {
  await Promise.all(running.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
}
