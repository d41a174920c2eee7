/**
 * The console's members' page with 100 and with 100,000 members: a page of 25 searched by a
 * fragment of a name, as a clerk types part of a member's family name, sorted by name. Two server
 * processes of their own on loopback, one per database, asked in alternating runs; each run sends
 * its requests one after another on one connection and takes the server's own time of each answer
 * (its Server-Timing) and the round trip. Medians of the runs are compared; the goal is at most
 * 1.5 times the time with 100 members. Nothing leaves 127.0.0.1.
 *
 *   npm run bench:console      (BENCH_ROUNDS=7 BENCH_REQUESTS=300 BENCH_FRAGMENT=…)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { hashPasswordSync } from '../src/accounts/passwords.ts';
import { addStaff } from '../src/console/staff.ts';
import { TotpKey, totpCode } from '../src/console/totp.ts';
import { launchServer, type LaunchedServer } from '../launcher.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const GOAL = 1.5;

const FIRST = [
  'Budi',
  'Siti',
  'Agus',
  'Dewi',
  'Rina',
  'Joko',
  'Sri',
  'Eko',
  'Wati',
  'Andi',
  'Lestari',
  'Hendra',
  'Yuni',
  'Bambang',
  'Ratna',
  'Made',
  'Putu',
  'Nyoman',
  'Fajar',
  'Indah',
  'Rizky',
  'Nur',
  'Ahmad',
  'Dian',
  'Tri',
  'Wahyu',
];
const SYLLABLES = [
  'har',
  'to',
  'no',
  'su',
  'san',
  'ti',
  'wi',
  'ja',
  'ya',
  'pra',
  'ma',
  'ku',
  'ni',
  'wan',
  'ra',
  'di',
  'se',
  'tia',
  'wa',
  'gun',
  'tur',
  'sa',
  'pu',
  'lu',
  'mi',
  'ka',
  'ba',
  'go',
  're',
  'dja',
];

/** A member's name as a cooperative's are spread: a given name and a family name of three syllables, both repeating. */
function nameOf(i: number): string {
  const a = SYLLABLES[i % SYLLABLES.length] as string;
  const b = SYLLABLES[Math.floor(i / SYLLABLES.length) % SYLLABLES.length] as string;
  const c = SYLLABLES[Math.floor(i / 900) % SYLLABLES.length] as string;
  const family = a + b + c;
  return `${FIRST[(i * 7) % FIRST.length]} ${family[0]?.toUpperCase()}${family.slice(1)}`;
}

interface Prepared {
  dir: string;
  server: LaunchedServer;
  cookie: string;
  matches: number;
}

// five letters of one member's family name, as a clerk looks a member up (BENCH_FRAGMENT chooses another)
const FRAGMENT = process.env.BENCH_FRAGMENT || nameOf(57).split(' ')[1]!.slice(1, 6).toLowerCase();

async function prepare(members: number): Promise<Prepared> {
  const dir = mkdtempSync(path.join(tmpdir(), `kelvarin-bench-console-${members}-`));
  const dbFile = path.join(dir, 'koperasi.db');
  const uploadDir = path.join(dir, 'upload');
  const db = openDatabase(dbFile);
  seedDemoData(db, new UploadStore(uploadDir), { demoPassword: 'bench-demo-password' });
  const hash = hashPasswordSync('bench-member-password');
  const insert = db.prepare("INSERT INTO akun (no_ba, role, nama, password_hash) VALUES (?, 'member', ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < members; i++) insert.run(String(200_000 + i), nameOf(i), hash);
  })();
  const password = 'bench-staff-password';
  const { otpauth } = addStaff(
    db,
    TotpKey.fromFile(path.join(dir, 'totp.key')),
    { name: 'bench', source: 'cli', address: '' },
    'bench',
    'pengurus',
    password,
  );
  const matches = db
    .prepare("SELECT COUNT(*) FROM akun WHERE role = 'member' AND nama LIKE ?")
    .pluck()
    .get(`%${FRAGMENT}%`) as number;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const server = await launchServer({ env: { DB_FILE: dbFile, UPLOAD_DIR: uploadDir, SEED: 'none' } });
  const secret = new URL(otpauth).searchParams.get('secret') as string;
  const signIn = await fetch(`${server.url}/pengurus/api/masuk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: server.url },
    body: JSON.stringify({ nama: 'bench', password, kode: totpCode(secret, Date.now()) }),
  });
  const cookie = /kelvarin_pengurus=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`bench sign-in failed: ${signIn.status} ${await signIn.text()}`);
  return { dir, server, cookie, matches };
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function run(p: Prepared): Promise<{ server: number; roundTrip: number }> {
  const query = `filter=${encodeURIComponent(JSON.stringify({ q: FRAGMENT }))}&sort=${encodeURIComponent('["nama","ASC"]')}&range=${encodeURIComponent('[0,24]')}`;
  const serverTimes: number[] = [];
  const trips: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now();
    const answer = await fetch(`${p.server.url}/pengurus/api/anggota?${query}`, { headers: { Cookie: p.cookie } });
    const rows = (await answer.json()) as unknown[];
    trips.push(performance.now() - start);
    if (answer.status !== 200 || !Array.isArray(rows)) throw new Error(`page answered ${answer.status}`);
    serverTimes.push(Number(/dur=([\d.]+)/.exec(answer.headers.get('server-timing') ?? '')?.[1]));
  }
  return { server: median(serverTimes), roundTrip: median(trips) };
}

async function main(): Promise<void> {
  console.log(`preparing 100 and 100,000 members (fragment "${FRAGMENT}")…`);
  const small = await prepare(100);
  const large = await prepare(100_000);
  try {
    // a first run each, not counted, so both have read their pages of the database
    await run(small);
    await run(large);
    const rounds: { small: { server: number; roundTrip: number }; large: { server: number; roundTrip: number } }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // alternating which goes first, so neither always runs on a warmer or busier machine
      const first = r % 2 === 0 ? await run(small) : await run(large);
      const second = r % 2 === 0 ? await run(large) : await run(small);
      rounds.push(r % 2 === 0 ? { small: first, large: second } : { small: second, large: first });
    }
    const s = median(rounds.map((x) => x.small.server));
    const l = median(rounds.map((x) => x.large.server));
    const sTrip = median(rounds.map((x) => x.small.roundTrip));
    const lTrip = median(rounds.map((x) => x.large.roundTrip));
    console.log('');
    console.log(`members   matching "${FRAGMENT}"   server ms (median)   round trip ms (median)`);
    console.log(
      `100       ${String(small.matches).padStart(8)}   ${s.toFixed(3).padStart(18)}   ${sTrip.toFixed(3).padStart(21)}`,
    );
    console.log(
      `100,000   ${String(large.matches).padStart(8)}   ${l.toFixed(3).padStart(18)}   ${lTrip.toFixed(3).padStart(21)}`,
    );
    console.log(
      `rounds (server ms, 100 / 100,000): ${rounds.map((x) => `${x.small.server.toFixed(3)}/${x.large.server.toFixed(3)}`).join('  ')}`,
    );
    const ratio = l / s;
    console.log('');
    console.log(
      `page of 25 searched by a name fragment, 100,000 against 100 members: ${ratio.toFixed(2)}x server time ` +
        `(goal at most ${GOAL}x): ${ratio <= GOAL ? 'met' : 'not met'}; round trip ${(lTrip / sTrip).toFixed(2)}x`,
    );
  } finally {
    await small.server.stop();
    await large.server.stop();
    rmSync(small.dir, { recursive: true, force: true });
    rmSync(large.dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
