/**
 * A post to 10,000 members: the time from the command line's `post-info` (which queues the
 * messages in the post's own transaction) until the last of them has reached a local stand-in
 * for FCM that answers at once, with the server running as it does in production. The baseline
 * sends the same 10,000 requests (same bodies, same concurrency, same stand-in, its own access
 * token) straight from a loop, without the outbox.
 *
 * Then the first page of the console's push list by each state, with the outbox grown to
 * LIST_ROWS rows (one post to every member after another, most of them sent), as it is after
 * months of posts to a large membership: the page holds the event loop, so it is timed beside
 * counting the same rows, which the page needs too.
 *
 *   npm run bench:push -w server      (BENCH_MEMBERS=10000 BENCH_LIST_ROWS=1000000)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchServer } from '../launcher.js';
import { openDatabase } from '../src/data/db.ts';
import { FcmClient, readServiceAccount } from '../src/push/fcm.ts';
import { fcmMessage, postMessage } from '../src/push/messages.ts';
import { listOutbox, queueForAll, type OutboxState } from '../src/push/outbox.ts';
import { FcmStandIn } from '../test/fcmStandIn.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
const CONCURRENCY = 8;
const GOAL_MS = 60_000;
const LIST_ROWS = Number(process.env.BENCH_LIST_ROWS ?? 1_000_000);

function listing(): void {
  const db = openDatabase(dbFile);
  try {
    const post = postMessage('Rapat anggota tahunan');
    while ((db.prepare('SELECT count(*) FROM pesan_keluar').pluck().get() as number) < LIST_ROWS)
      db.transaction(() => queueForAll(db, post))();
    // the newest posts still going out, a few refused
    const rows = db.prepare('SELECT count(*) FROM pesan_keluar').pluck().get() as number;
    db.prepare("UPDATE pesan_keluar SET status = 'sent' WHERE id <= ?").run(Math.floor(rows * 0.9));
    db.prepare("UPDATE pesan_keluar SET status = 'failed' WHERE id % 100 = 0").run();
    const median = (f: () => unknown): number => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const start = performance.now();
        f();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[3]!;
    };
    console.log(
      `the console's push list, first page of 25 with the count of all the filter's rows, outbox of ${rows} rows (no goal is set; the count alone is its floor):`,
    );
    const filters: [string, OutboxState[]][] = [
      ['all', []],
      ['terkirim', ['sent']],
      ['menunggu', ['pending', 'sending']],
      ['gagal', ['failed', 'given_up']],
    ];
    for (const [name, states] of filters) {
      const where = states.length === 0 ? '' : `WHERE status IN (${states.map(() => '?').join(', ')})`;
      const count = db.prepare(`SELECT count(*) FROM pesan_keluar ${where}`).pluck();
      const countMs = median(() => count.get(...states));
      const pageMs = median(() => listOutbox(db, { state: states.length ? states : undefined, offset: 0, limit: 25 }));
      console.log(
        `  ${name.padEnd(9)} page ${pageMs.toFixed(1)} ms (counting the same rows alone: ${countMs.toFixed(1)} ms)`,
      );
    }
  } finally {
    db.close();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-bench-push-'));
const dbFile = path.join(dir, 'koperasi.db');
const standIn = new FcmStandIn();
await standIn.start();
try {
  const db = openDatabase(dbFile);
  const insert = db.prepare(
    "INSERT INTO akun (no_ba, role, nama, fb_token, password_hash) VALUES (?, 'member', ?, ?, 'x') RETURNING id",
  );
  const session = db.prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= MEMBERS; i++) {
      const { id } = insert.get(String(100000 + i), `Anggota ${i}`, `tok-${i}`) as { id: number };
      session.run(`sesi-${i}`, id, Date.now(), Date.now() + 86_400_000);
    }
  })();
  db.close();
  const keyFile = standIn.keyFile(dir);
  const server = await launchServer({
    env: {
      DB_FILE: dbFile,
      UPLOAD_DIR: path.join(dir, 'upload'),
      SEED: 'none',
      FCM_SERVICE_ACCOUNT: keyFile,
      FCM_ENDPOINT: standIn.url,
      FCM_TOKEN_URL: standIn.tokenUrl,
    },
  });
  let serverMs = 0;
  try {
    const start = performance.now();
    await server.admin('post-info', '--judul', 'Rapat anggota tahunan', '--content', 'x');
    const queuedMs = performance.now() - start;
    await standIn.until(() => standIn.delivered.length >= MEMBERS, 300_000);
    serverMs = performance.now() - start;
    console.log(`command line post-info (queues ${MEMBERS} messages): ${queuedMs.toFixed(0)} ms`);
  } finally {
    await server.stop();
  }

  standIn.reset();
  const client = new FcmClient(await readServiceAccount(keyFile), {
    endpoint: standIn.url,
    tokenUrl: standIn.tokenUrl,
  });
  const content = postMessage('Rapat anggota tahunan');
  const start = performance.now();
  let next = 1;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next <= MEMBERS) {
        const outcome = await client.send(fcmMessage(`tok-${next++}`, content));
        if (outcome.kind !== 'sent') throw new Error(`baseline send: ${outcome.kind}`);
      }
    }),
  );
  const baselineMs = performance.now() - start;

  const rate = (ms: number) => Math.round(MEMBERS / (ms / 1000));
  console.log(
    `post to ${MEMBERS} members, through the outbox and the server's sender: ${(serverMs / 1000).toFixed(1)} s (${rate(serverMs)}/s)`,
  );
  console.log(`baseline, the same sends from a loop: ${(baselineMs / 1000).toFixed(1)} s (${rate(baselineMs)}/s)`);
  console.log(
    `goal: within ${GOAL_MS / 1000} s: ${serverMs <= GOAL_MS ? 'met' : 'NOT met'}; outbox / baseline: ${(serverMs / baselineMs).toFixed(2)}`,
  );
  if (standIn.faults.length > 0) console.log(`stand-in faults: ${standIn.faults.slice(0, 3).join('; ')}`);
  listing();
} finally {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
}
