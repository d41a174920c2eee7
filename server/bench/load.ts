/**
 * Heartbeat load on loopback: 2,000 heartbeats per second for 60 seconds from this process to the
 * reference server running as a child process on a fresh database. The database holds the demo
 * data and, written into it before the server starts, 20,000 members, so that every member beats
 * every 10 seconds as real phones do. Bounded in count (rate x seconds requests) and in time (each
 * request 5 s at most, the whole run the send time plus 15 s). Afterwards the server is stopped,
 * so that it writes its last batch of heartbeats, and the database is read: every member's last
 * activity must lie within the run and its messaging token must be the one sent.
 *
 *   npm run load -w server       (LOAD_RATE=2000 LOAD_SECONDS=60 LOAD_MEMBERS=20000)
 *
 * Prints sent, answered, errors, achieved rate and p50/p90/p99/max latency. Exits 1 on any error
 * or any member without a recorded activity. Nothing leaves 127.0.0.1.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { launchServer } from '../launcher.js';
import { issueSessions } from './sessions.ts';

const RATE = Number(process.env.LOAD_RATE ?? 2000);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const MEMBERS = Number(process.env.LOAD_MEMBERS ?? 20_000);
const REQUEST_TIMEOUT_MS = 5_000;
const TICK_MS = 5;
const BOUNDARY = '----kelvarin-load';

type Server = { child: ChildProcess; host: string; port: number; exited: Promise<number | string | null> };

/** A fresh database with the demo data and the load's members, none of them active yet. */
function prepareDatabase(dir: string): { dbFile: string; uploadDir: string; ids: number[]; cookies: string[] } {
  const dbFile = path.join(dir, 'koperasi.db');
  const uploadDir = path.join(dir, 'upload');
  const db = openDatabase(dbFile);
  seedDemoData(db, new UploadStore(uploadDir), { demoPassword: 'load-password' });
  // The members never sign in, so they share one placeholder hash that no password matches.
  const insert = db.prepare(
    "INSERT INTO akun (no_ba, role, aktif, nama, nrp, password_hash, is_logged_in) VALUES (?, 'member', 1, ?, ?, 'scrypt$0$0$0$AA==$AA==', 1)",
  );
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) insert.run(`L${String(i).padStart(6, '0')}`, `Anggota Beban ${i}`, `9${i}`);
  })();
  const ids = db.prepare("SELECT id FROM akun WHERE no_ba LIKE 'L%' ORDER BY id").pluck().all() as number[];
  // each member's phone is signed in and sends its session cookie with every heartbeat
  const cookies = issueSessions(db, ids);
  db.close();
  return { dbFile, uploadDir, ids, cookies };
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const server = await launchServer({
    env: { WEB_DIR: path.join(env.DB_FILE!, '..', 'no-web'), ...env },
    onOutput: (text, stream) => {
      if (stream === 'stderr') process.stderr.write(`[server] ${text}`);
    },
  });
  const address = new URL(server.url);
  return { child: server.child, host: address.hostname, port: Number(address.port), exited: server.exited };
}

/** The heartbeat body of one member, as the app's multipart form writes it. */
function heartbeatBody(id: number): Buffer {
  const part = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.from(`${part('auth_id', String(id))}${part('token_fb', `load-token-${id}`)}--${BOUNDARY}--\r\n`);
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-load-'));
  let server: Server | null = null;
  try {
    const prepared = prepareDatabase(dir);
    const { ids, cookies } = prepared;
    server = await startServer({ DB_FILE: prepared.dbFile, UPLOAD_DIR: prepared.uploadDir });
    const bodies = ids.map(heartbeatBody);
    const agent = new Agent({ keepAlive: true, maxSockets: 256 });
    const total = RATE * SECONDS;
    const latencies = new Float64Array(total);
    const errorKinds = new Map<string, number>();
    let sent = 0;
    let answered = 0;
    let errors = 0;
    let lastAnswerAt = 0;
    const fail = (kind: string) => {
      errors += 1;
      errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
    };

    const beat = (seq: number) => {
      const body = bodies[seq % bodies.length]!;
      const cookie = cookies[seq % cookies.length]!;
      const started = process.hrtime.bigint();
      const req = request(
        {
          host: server!.host,
          port: server!.port,
          method: 'POST',
          path: '/api/activity',
          agent,
          headers: {
            'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
            'Content-Length': body.length,
            Cookie: cookie,
          },
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const ms = Number(process.hrtime.bigint() - started) / 1e6;
            const text = Buffer.concat(chunks).toString();
            if (res.statusCode !== 200) return fail(`status ${res.statusCode}`);
            if (text !== '{"result":[{"forced_logout":"0"}]}') return fail(`answer ${text.slice(0, 60)}`);
            latencies[answered] = ms;
            answered += 1;
            lastAnswerAt = performance.now();
          });
          res.on('error', (err) => fail(err.message));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (err) => fail(err.message));
      req.end(body);
    };

    // Open loop: every tick sends what the rate says is due by now, so a slow answer never slows the sending.
    const runStartedAt = performance.now();
    const startedWall = Date.now();
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        const due = Math.min(total, Math.floor(((performance.now() - runStartedAt) / 1000) * RATE));
        while (sent < due) beat(sent++);
        if (sent >= total) {
          clearInterval(timer);
          done();
        }
      }, TICK_MS);
    });
    const sendSeconds = (performance.now() - runStartedAt) / 1000;
    const deadline = performance.now() + REQUEST_TIMEOUT_MS + 10_000;
    while (answered + errors < sent && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const unanswered = sent - answered - errors;
    const seconds = ((lastAnswerAt || performance.now()) - runStartedAt) / 1000;
    agent.destroy();

    // Stopping the server writes its last batch of heartbeats.
    server.child.kill('SIGTERM');
    const code = await Promise.race([
      server.exited,
      new Promise<string>((r) => setTimeout(() => r('no exit'), 10_000)),
    ]);
    server = null;

    const db = openDatabase(prepared.dbFile);
    const recorded = db
      .prepare(
        "SELECT COUNT(*) FROM akun WHERE no_ba LIKE 'L%' AND last_activity >= ? AND last_activity <= ? AND fb_token = 'load-token-' || id",
      )
      .pluck()
      .get(startedWall - 1000, Date.now()) as number;
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();

    const sorted = latencies.slice(0, answered).sort();
    const round = (n: number) => Math.round(n * 100) / 100;
    console.log('heartbeat load on loopback (server in its own process, fresh database)');
    console.log(`  target          ${RATE}/s for ${SECONDS} s = ${total} heartbeats over ${MEMBERS} members`);
    console.log(`  sent            ${sent} in ${round(sendSeconds)} s`);
    console.log(`  answered        ${answered}`);
    console.log(
      `  errors          ${errors}${errorKinds.size ? ` (${[...errorKinds].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`,
    );
    console.log(`  unanswered      ${unanswered}`);
    console.log(`  achieved rate   ${round(answered / seconds)}/s`);
    console.log(
      `  latency ms      p50 ${round(percentile(sorted, 50))}  p90 ${round(percentile(sorted, 90))}  p99 ${round(percentile(sorted, 99))}  max ${round(sorted[sorted.length - 1] ?? NaN)}`,
    );
    console.log(`  server exit     ${String(code)}`);
    const beating = Math.min(MEMBERS, total);
    console.log(
      `  recorded        ${recorded} of the ${beating} members that beat have their last activity and token from this run`,
    );
    console.log(`  integrity       ${String(integrity)}`);
    if (errors > 0 || unanswered > 0 || recorded !== beating || integrity !== 'ok') process.exitCode = 1;
  } finally {
    if (server) server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
