/**
 * Load figures of the reference server on loopback, each server in its own process:
 *
 * - throughput at a fixed concurrency (autocannon), alternating for several rounds and reported
 *   as medians, so other load on the machine does not decide the ratios: the heartbeat
 *   (`/api/activity`) beside bare Fastify routes (a GET, and a POST that parses the same
 *   multipart body with a real parser), and the dashboard total beside a bare route that runs
 *   the same query on the same database;
 * - the heartbeat's latency at a fixed 2,000 requests per second from an open-loop sender, which
 *   does not wait for late answers, with 2,000 members and with 100,000 members (each with twelve
 *   months of books) whose 2,000 heartbeating accounts are spread through the table, in
 *   alternating runs;
 * - sign-in, a 12 KB picture alone and during 16 parallel sign-ins, and the heartbeat at the
 *   fixed rate while another process holds the database's write lock for 6 s (its p99, and
 *   whether every answered heartbeat is stored once the lock is gone).
 *
 * Every session is made by signing in through the server's own sign-in. Every phase is bounded
 * in count and time; nothing leaves 127.0.0.1.
 *
 *   npm run bench -w server      (BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10 BENCH_MEMBERS=100000)
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { launchServer, SERVER_DIR, type LaunchedServer } from '../launcher.js';
import { BENCH_PASSWORD, benchDatabase, signIn, type SignedIn } from './members.ts';
import { openLoop, type OpenLoopResult } from './openLoop.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const LARGE = Number(process.env.BENCH_MEMBERS ?? 100_000);
const FIXED_RATE = 2000;
const PHONES = 2000;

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
const FORM = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };
const STAY = '{"result":[{"forced_logout":"0"}]}';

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

/** A fixed order of `count` of the indexes below `n`, drawn evenly at random (seeded, so runs compare). */
function spread(n: number, count: number): number[] {
  let seed = 20261;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const all = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return all.slice(0, count);
}

/** Heartbeats at the fixed rate from an open-loop sender, rotating over the phones. */
function heartbeatsAtFixedRate(url: string, phones: SignedIn[], seconds: number, token?: (seq: number) => string) {
  return openLoop({
    url,
    rate: FIXED_RATE,
    seconds,
    request: (seq) => {
      const phone = phones[seq % phones.length]!;
      return {
        path: '/api/activity',
        headers: { ...FORM, Cookie: phone.cookie },
        body: Buffer.from(heartbeatBody(phone.id, token?.(seq))),
      };
    },
    accept: (status, text) => status === 200 && text === STAY,
  });
}

function checked(name: string, run: OpenLoopResult): OpenLoopResult {
  if (run.errors > 0) throw new Error(`${name}: ${run.errors} errors (${[...run.errorKinds].join(', ')})`);
  return run;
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
const launch = async (data: { dbFile: string; uploadDir: string }, name: string) => {
  const server = await launchServer({
    env: {
      DB_FILE: data.dbFile,
      UPLOAD_DIR: data.uploadDir,
      WEB_DIR: path.join(dir, 'none'),
      DEMO_PASSWORD: BENCH_PASSWORD,
    },
    timeoutMs: 60_000,
  });
  running.push(server);
  console.log(`${name} server at ${server.url}`);
  return server;
};
try {
  console.log(
    `databases: the demo data with ${PHONES} and with ${LARGE} more members, each with 12 months of books...`,
  );
  mkdirSync(path.join(dir, 'small'));
  mkdirSync(path.join(dir, 'large'));
  const smallData = await benchDatabase(path.join(dir, 'small'), PHONES);
  const largeData = await benchDatabase(path.join(dir, 'large'), LARGE);
  const server = await launch(smallData, `${PHONES}-member`);
  const large = await launch(largeData, `${LARGE}-member`);
  const bare = await launchServer({
    script: 'bench/bare.ts',
    env: { DB_FILE: smallData.dbFile },
    listening: /bare listening on (http:\/\/\S+)/,
    timeoutMs: 20_000,
  });
  running.push(bare);

  // every phone signs in, as a phone does, and sends its session cookie with its heartbeats
  console.log(`signing in ${PHONES} phones on each server...`);
  const phones = await signIn(
    server.url,
    spread(PHONES, PHONES).map((i) => smallData.members[i]!),
  );
  const largePhones = await signIn(
    large.url,
    spread(LARGE, PHONES).map((i) => largeData.members[i]!),
  );
  const [dashboardPhone] = await signIn(server.url, ['1001']);

  let next = 0;
  const heartbeat: Options = {
    url: server.url,
    requests: [
      {
        method: 'POST',
        path: '/api/activity',
        headers: FORM,
        setupRequest: (request) => {
          const phone = phones[next++ % phones.length]!;
          return { ...request, body: heartbeatBody(phone.id), headers: { ...request.headers, cookie: phone.cookie } };
        },
      },
    ],
  };
  const bareRoute: Options = { url: `${bare.url}/bare` };
  const bareForm: Options = {
    url: `${bare.url}/bare-form`,
    method: 'POST',
    headers: FORM,
    body: heartbeatBody(phones[0]!.id),
  };
  const json = { 'Content-Type': 'application/json' };
  const totalBody = JSON.stringify({ noba: '1001' });
  const dashboard: Options = {
    url: `${server.url}/api/home/totaltabungan`,
    method: 'POST',
    headers: { ...json, cookie: dashboardPhone!.cookie },
    body: totalBody,
  };
  const bareTotal: Options = { url: `${bare.url}/bare-total`, method: 'POST', headers: json, body: totalBody };
  const load = { connections: CONNECTIONS, duration: SECONDS };

  // the two answers must be the same bytes, or the comparison would be of different work
  const [served, bared] = await Promise.all(
    [dashboard, bareTotal].map(async (o) =>
      (await fetch(o.url, { method: 'POST', headers: o.headers, body: totalBody })).text(),
    ),
  );
  if (served !== bared) throw new Error(`dashboard total ${served} is not the bare route's ${bared}`);

  console.log(
    `warm-up, then ${ROUNDS} rounds of bare GET / heartbeat / bare POST / bare total / dashboard total, ${SECONDS} s each at ${CONNECTIONS} connections...`,
  );
  for (const o of [heartbeat, bareRoute, bareForm, dashboard, bareTotal]) {
    await autocannon({ ...o, connections: CONNECTIONS, duration: 2 });
  }
  const bareRuns: Measured[] = [];
  const bareFormRuns: Measured[] = [];
  const heartbeatRuns: Measured[] = [];
  const bareTotalRuns: Measured[] = [];
  const dashboardRuns: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await measure({ ...bareRoute, ...load }, bare.child.pid));
    heartbeatRuns.push(await measure({ ...heartbeat, ...load }, server.child.pid));
    bareFormRuns.push(await measure({ ...bareForm, ...load }, bare.child.pid));
    bareTotalRuns.push(await measure({ ...bareTotal, ...load }, bare.child.pid));
    dashboardRuns.push(await measure({ ...dashboard, ...load }, server.child.pid));
  }

  console.log(
    `${ROUNDS} rounds of heartbeats at ${FIXED_RATE}/s (open loop), ${SECONDS} s each, ${PHONES} and ${LARGE} members in turn...`,
  );
  await heartbeatsAtFixedRate(server.url, phones, 2);
  await heartbeatsAtFixedRate(large.url, largePhones, 2);
  const smallFixed: OpenLoopResult[] = [];
  const largeFixed: OpenLoopResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    smallFixed.push(checked('heartbeat', await heartbeatsAtFixedRate(server.url, phones, SECONDS)));
    largeFixed.push(checked('heartbeat', await heartbeatsAtFixedRate(large.url, largePhones, SECONDS)));
  }

  const signInRun = await measure(
    {
      url: `${server.url}/api/login`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'admin', password: BENCH_PASSWORD }),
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
    body: JSON.stringify({ username: '1001', password: BENCH_PASSWORD }),
  });
  const photo = ((await photoSignIn.json()) as { data: { thumbnail: string }[] }).data[0]?.thumbnail ?? '';
  const picture: Options = { url: `${server.url}/assets/upload/images/${photo}`, connections: 1 };
  const pictureAlone = await measure({ ...picture, duration: SECONDS }, server.child.pid);
  const signInBurst: Options = {
    url: `${server.url}/api/login`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: 'admin', password: BENCH_PASSWORD }),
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
  const holder = await holdLock(smallData.dbFile);
  const lockedAt = Date.now();
  const locked = checked(
    'heartbeat with the lock held',
    await heartbeatsAtFixedRate(server.url, phones, LOCK_SECONDS - 1, (seq) => {
      const token = `web-locked-${seq}`;
      lastToken.set(phones[seq % phones.length]!.id, token);
      return token;
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, lockedAt + LOCK_SECONDS * 1000 - Date.now())));
  await holder.release();
  const lost = await heartbeatsNotStored(smallData.dbFile, lastToken);

  const rate = (runs: Measured[]) => median(runs.map((r) => r.result.requests.average));
  const p99 = (runs: Measured[]) => median(runs.map((r) => r.result.latency.p99));
  const cpu = (runs: Measured[]) => {
    const values = runs.map((r) => r.cpuPerRequest).filter((v): v is number => v !== null);
    return values.length ? median(values).toFixed(0) : '-';
  };
  const rows: [string, Measured[]][] = [
    ['bare Fastify GET /bare (median)', bareRuns],
    ['bare Fastify POST /bare-form, same body parsed (median)', bareFormRuns],
    ['heartbeat POST /api/activity (median)', heartbeatRuns],
    ['bare Fastify POST /bare-total, same query (median)', bareTotalRuns],
    ['dashboard total POST /api/home/totaltabungan (median)', dashboardRuns],
    ['sign-in POST /api/login (admin; scrypt)', [signInRun]],
    [`sign-in, ${SIGN_IN_BURST} in parallel`, [burst]],
    ['12 KB picture GET, alone', [pictureAlone]],
    [`12 KB picture GET, during ${SIGN_IN_BURST} parallel sign-ins`, [pictureDuringBurst]],
  ];
  console.log('');
  console.log('phase'.padEnd(56) + 'req/s'.padStart(9) + 'p99 ms'.padStart(8) + 'cpu µs/req'.padStart(12));
  for (const [name, runs] of rows) {
    console.log(
      name.padEnd(56) + rate(runs).toFixed(0).padStart(9) + String(p99(runs)).padStart(8) + cpu(runs).padStart(12),
    );
  }
  const openRows: [string, OpenLoopResult[]][] = [
    [`heartbeat at ${FIXED_RATE}/s, ${PHONES} members (median)`, smallFixed],
    [`heartbeat at ${FIXED_RATE}/s, ${LARGE} members (median)`, largeFixed],
    [`heartbeat at ${FIXED_RATE}/s, write lock held elsewhere`, [locked]],
  ];
  console.log('');
  console.log(
    'open loop'.padEnd(56) + 'req/s'.padStart(9) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'max ms'.padStart(8),
  );
  const ms = (v: number) => v.toFixed(1).padStart(8);
  for (const [name, runs] of openRows) {
    const of = (pick: (r: OpenLoopResult) => number) => median(runs.map(pick));
    console.log(
      name.padEnd(56) +
        of((r) => r.rate)
          .toFixed(0)
          .padStart(9) +
        ms(of((r) => r.p50)) +
        ms(of((r) => r.p99)) +
        ms(Math.max(...runs.map((r) => r.max))),
    );
  }
  const each = (runs: Measured[]) => runs.map((r) => r.result.requests.average.toFixed(0)).join(' / ');
  console.log(
    `rounds: bare GET ${each(bareRuns)}; heartbeat ${each(heartbeatRuns)}; bare POST ${each(bareFormRuns)}; ` +
      `bare total ${each(bareTotalRuns)}; dashboard total ${each(dashboardRuns)}`,
  );
  console.log(
    `rounds, p99 ms at ${FIXED_RATE}/s: ${PHONES} members ${smallFixed.map((r) => r.p99.toFixed(1)).join(' / ')}; ` +
      `${LARGE} members ${largeFixed.map((r) => r.p99.toFixed(1)).join(' / ')}`,
  );
  // each round's figure against the yardstick run beside it in time, then the median over rounds
  const roundRatios = (runs: Measured[], yardstick: Measured[]) =>
    runs.map((run, i) => run.result.requests.average / yardstick[i]!.result.requests.average);
  // the yardstick's processor time per request against the figure's, round by round: what the
  // throughput ratio would be with a whole core for each server, moved less by other load
  const cpuRatios = (runs: Measured[], yardstick: Measured[]) => {
    const pairs = runs.flatMap((run, i) => {
      const own = run.cpuPerRequest;
      const base = yardstick[i]!.cpuPerRequest;
      return own && base ? [base / own] : [];
    });
    return pairs.length ? median(pairs).toFixed(2) : '-';
  };
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const ratio = median(roundRatios(heartbeatRuns, bareRuns));
  console.log('');
  console.log(
    `heartbeat / bare GET throughput (median of rounds): ${ratio.toFixed(2)} (goal at least 0.50): ${verdict(ratio >= 0.5)}`,
  );
  console.log(
    `heartbeat / bare POST parsing the same body (median of rounds): ${median(roundRatios(heartbeatRuns, bareFormRuns)).toFixed(2)} (for comparison)`,
  );
  console.log(
    `heartbeat / bare GET by processor time per request (median of rounds): ${cpuRatios(heartbeatRuns, bareRuns)} (for comparison)`,
  );
  const totalRatio = median(roundRatios(dashboardRuns, bareTotalRuns));
  console.log(
    `dashboard total / bare route with the same query (median of rounds): ${totalRatio.toFixed(2)} (goal at least 0.80): ${verdict(totalRatio >= 0.8)}`,
  );
  console.log(
    `dashboard total / bare route by processor time per request (median of rounds): ${cpuRatios(dashboardRuns, bareTotalRuns)} (for comparison)`,
  );
  const smallP99 = median(smallFixed.map((r) => r.p99));
  const largeP99 = median(largeFixed.map((r) => r.p99));
  const growth = median(largeFixed.map((r, i) => r.p99 / smallFixed[i]!.p99));
  console.log(
    `heartbeat p99 at ${FIXED_RATE}/s, ${PHONES} members: ${smallP99.toFixed(1)} ms (goal under 10 ms): ${verdict(smallP99 < 10)}`,
  );
  console.log(
    `heartbeat p99 at ${FIXED_RATE}/s, ${LARGE} members, accounts spread through the table: ${largeP99.toFixed(1)} ms, ` +
      `${growth.toFixed(2)}× the ${PHONES}-member figure (median of rounds; goal at most 10 ms and at most 1.5×): ${verdict(largeP99 <= 10 && growth <= 1.5)}`,
  );
  const pictureMs = (m: Measured) => `${m.result.latency.average.toFixed(1)} ms mean, ${m.result.latency.p99} ms p99`;
  console.log(
    `12 KB picture alone: ${pictureMs(pictureAlone)}; during ${SIGN_IN_BURST} parallel sign-ins: ${pictureMs(pictureDuringBurst)}`,
  );
  console.log(`sign-ins per second with ${SIGN_IN_BURST} in parallel: ${burst.result.requests.average.toFixed(0)}`);
  // a stalled server answers few requests, each late: the p99 of those alone would flatter it
  const lockDelta = locked.p99 - smallP99;
  const lockMet = lockDelta < 10 && locked.rate >= 0.95 * FIXED_RATE;
  console.log(
    `heartbeat p99 with the write lock held ${LOCK_SECONDS} s by another process: ${locked.p99.toFixed(1)} ms, ` +
      `${lockDelta >= 0 ? '+' : ''}${lockDelta.toFixed(1)} ms against the free run, at ${locked.rate.toFixed(0)} req/s ` +
      `(goal under +10 ms at ${FIXED_RATE} req/s): ${verdict(lockMet)}`,
  );
  console.log(
    `acknowledged heartbeats of that run not stored after the lock was released: ${lost} of ${lastToken.size} phones (goal 0): ${verdict(lost === 0)}`,
  );
} finally {
  await Promise.all(running.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
}
