/**
 * Load figures of the reference server on loopback: the heartbeat (`/api/activity`) beside bare
 * Fastify routes (a GET, and a POST that reads the same body and discards it), each server in its
 * own process, at a fixed concurrency; the heartbeat again at a fixed 2,000 requests per second
 * for its p99; sign-in and a dashboard total for reference.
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
import { openDatabase } from '../src/db/index.ts';
import { seedDemoData } from '../src/db/seed.ts';
import { UploadStore } from '../src/files.ts';
import { launchServer, type LaunchedServer } from '../launcher.js';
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
const heartbeatBody = (authId: number): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="auth_id"\r\n\r\n${authId}\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token_fb"\r\n\r\nweb-bench-${authId}\r\n--${BOUNDARY}--\r\n`;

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
  const bodies = phoneIds.map(heartbeatBody);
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
} finally {
  await Promise.all(running.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
}
