import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { runAdmin } from '../src/cli/admin.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { FcmClient, readServiceAccount, retryAfterMs, type ServiceAccount } from '../src/push/fcm.ts';
import { DAY_MS, PushSender } from '../src/push/sender.ts';
import { listOutbox } from '../src/push/outbox.ts';
import { FcmStandIn, type Scripted } from './fcmStandIn.ts';
import { formOf, startConsole, type ConsoleServer } from './consoleHelpers.ts';

/**
 * Members of the fixture: who holds which token, who is signed in. Only 2001 and 2002 may be
 * sent anything: 2003 signed out, 2004 is inactive, 2005 holds a browser's token, 2006 none,
 * and the administrator is no member.
 */
const ACCOUNTS = [
  { no_ba: '2001', role: 'member', aktif: 1, fb_token: 'tok-a', signedIn: true },
  { no_ba: '2002', role: 'member', aktif: 1, fb_token: 'tok-b', signedIn: true },
  { no_ba: '2003', role: 'member', aktif: 1, fb_token: 'tok-c', signedIn: false },
  { no_ba: '2004', role: 'member', aktif: 0, fb_token: 'tok-d', signedIn: true },
  { no_ba: '2005', role: 'member', aktif: 1, fb_token: 'web-e', signedIn: true },
  { no_ba: '2006', role: 'member', aktif: 1, fb_token: '', signedIn: true },
  { no_ba: 'ketua', role: 'admin', aktif: 1, fb_token: 'tok-admin', signedIn: true },
];

let dir: string;
let db: Db;
let env: NodeJS.ProcessEnv;
let standIn: FcmStandIn;
let account: ServiceAccount;
let keyDir: string;
/** The clock the sender, its client and the stand-in share. */
let clock: number;
const now = (): number => clock;

/**
 * Fills a new database in a new temporary directory with what the changes below refer to: request
 * 7 of 2002, loan 11 of 2001, loan 12 of 2002 and the files to load. It replaces dir, db and env,
 * so a test that calls it again has to close the old database and remove its directory first.
 */
function fixture(): void {
  dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-push-'));
  const dbFile = path.join(dir, 'koperasi.db');
  db = openDatabase(dbFile);
  // The commands learn of the database only through this environment, so DB_FILE has to name the
  // same file that db has open.
  env = { ...process.env, DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'upload'), SEED: 'none' };
  const insert = db.prepare(
    "INSERT INTO akun (no_ba, role, aktif, nama, fb_token, password_hash) VALUES (?, ?, ?, ?, ?, 'x') RETURNING id",
  );
  const session = db.prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  for (const a of ACCOUNTS) {
    const { id } = insert.get(a.no_ba, a.role, a.aktif, `Anggota ${a.no_ba}`, a.fb_token) as { id: number };
    // 180 days is longer than the jumps the tests make with the clock, so a member counts as
    // signed out only where the session row is absent.
    if (a.signedIn) session.run(`sesi-${a.no_ba}`, id, Date.now(), Date.now() + 180 * DAY_MS);
  }
  const idOf = (noBa: string): number => db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
  db.prepare("INSERT INTO jenis_permintaan (id, nama_jenis) VALUES (1, 'Surat keterangan anggota')").run();
  db.prepare("INSERT INTO permintaan (id, jenis_id, akun_id, notes, tgl, created_at) VALUES (7, 1, ?, '', '', '')").run(
    idOf('2002'),
  );
  const loan = db.prepare(
    `INSERT INTO permohonan_pinjaman (id, no_ba, jenis_pinjaman, jumlah_pinjaman, lama_pinjaman, created_at)
     VALUES (?, ?, 'jangka_pendek_dicicil', 2000000, '10', '2026-11-02 09:15:00')`,
  );
  loan.run(11, '2001');
  loan.run(12, '2002');
  // 2002's savings of 2026-11 are already in the books, as the file below has them
  db.prepare(
    "INSERT INTO saldo_tabungan (no_ba, tahun, bulan, s_pokok, jumlah) VALUES ('2002', '2026', '11', 5, 5)",
  ).run();
  writeFileSync(path.join(dir, 'surat.pdf'), '%PDF-1.4 surat');
  writeFileSync(path.join(dir, 'simpanan.csv'), 'no_ba,s_pokok,jumlah\n2001,7,7\n2002,5,5\n2003,9,9\n');
  // This file and the next each name one member who can be told beside some who cannot: 2002
  // beside the inactive 2004 here, then 2001 beside 2005 with a browser's token and 2006 with
  // none.
  writeFileSync(path.join(dir, 'pinjaman.csv'), 'no_ba,p_jkpd,jumlah\n2002,100,100\n2004,100,100\n');
  writeFileSync(path.join(dir, 'tagihan.csv'), 'no_ba,j_jkpd,jumlah\n2001,10,10\n2005,10,10\n2006,10,10\n');
}

/**
 * Runs one command inside this process and returns its exit code with what it printed. The tests
 * expect 0 for a change carried out, 1 for one refused and 2 for wrong arguments.
 */
function admin(...args: string[]): { code: number; out: string; err: string } {
  let out = '';
  let err = '';
  const code = runAdmin(args, env, { out: (l) => (out += l), err: (l) => (err += l) });
  // what the command queued is due at its own time: the shared clock is never behind it
  clock = Math.max(clock, Date.now());
  return { code, out, err };
}

function sender(
  client: FcmClient | null = new FcmClient(account, { endpoint: standIn.url, tokenUrl: standIn.tokenUrl, now }),
): PushSender {
  return new PushSender(db, client, { now, onError: (e) => assert.fail(e) });
}

/**
 * Rows come in the order they were queued. An announcement queues 2001 before 2002, so rows()[0]
 * in the sending tests is the message for tok-a.
 */
const rows = () =>
  db.prepare('SELECT id, akun_id, status, percobaan, alasan, coba_lagi FROM pesan_keluar ORDER BY id').all() as {
    id: number;
    status: string;
    percobaan: number;
    alasan: string;
    coba_lagi: number;
  }[];
const tokenOf = (noBa: string) => db.prepare('SELECT fb_token FROM akun WHERE no_ba = ?').pluck().get(noBa);

/** What the outbox holds, by member: the message as it will be sent. */
const queued = () =>
  db
    .prepare(
      'SELECT a.no_ba, p.judul, p.isi, p.nav, p.status FROM pesan_keluar p JOIN akun a ON a.id = p.akun_id ORDER BY p.id',
    )
    .all();

/** The console's API on the fixture's database, with a treasurer signed in. */
interface Desk {
  server: ConsoleServer;
  cookie: string;
}

/**
 * The server works on the fixture's directory and open database, so the caller has to close it
 * before those are replaced or removed.
 */
async function openDesk(): Promise<Desk> {
  const server = await startConsole({ dir, db });
  return { server, cookie: await server.signIn(server.staff('pengurus', 'bendahara')) };
}

/** Sends a console request and expects it carried out. */
async function consoleDoes(desk: Desk, pathname: string, request: Parameters<ConsoleServer['send']>[1] = {}) {
  // The request is spread last, so a cookie given in it would win over the desk's own.
  const answer = await desk.server.send(`/pengurus/api${pathname}`, { cookie: desk.cookie, ...request });
  assert.equal(answer.status, 200, `${pathname}: ${answer.text}`);
  return answer.json as Record<string, unknown>;
}

const fileOf = (name: string): [string, string, Uint8Array][] => [
  ['dokumen', name, new Uint8Array(readFileSync(path.join(dir, name)))],
];

/** A month of the books loaded through the console: checked, confirmed, then loaded on its own thread. */
async function consoleLoads(desk: Desk, jenis: string, bulan: string, file: string): Promise<void> {
  // The upload only checks the file and answers an id in the state diperiksa. A second request
  // starts the load of that id, and the state is then asked for until it is no longer memuat.
  const form = formOf({ jenis, bulan }, [['berkas', file, new Uint8Array(readFileSync(path.join(dir, file)))]]);
  const checked = await consoleDoes(desk, '/pemuatan', { form });
  assert.equal(checked.keadaan, 'diperiksa', JSON.stringify(checked));
  let state = await consoleDoes(desk, `/pemuatan/${String(checked.id)}/muat`, { method: 'POST' });
  while (state.keadaan === 'memuat') {
    // Gives the event loop a turn between two polls instead of waiting a fixed time.
    await new Promise((resolve) => setImmediate(resolve));
    state = await consoleDoes(desk, `/pemuatan/${String(checked.id)}`);
  }
  assert.equal(state.keadaan, 'selesai', JSON.stringify(state));
}

before(async () => {
  standIn = new FcmStandIn();
  await standIn.start();
  standIn.now = now;
  keyDir = mkdtempSync(path.join(tmpdir(), 'kelvarin-key-'));
  account = await readServiceAccount(standIn.keyFile(keyDir));
});
after(async () => {
  await standIn.stop();
  rmSync(keyDir, { recursive: true, force: true });
});
beforeEach(() => {
  // An earlier test may have left the clock days ahead, and newly queued messages would then look
  // old to the sender, which gives them up after a day.
  clock = Date.now();
  standIn.reset();
  fixture();
});
afterEach(() => {
  assert.deepEqual(standIn.faults, []);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('each change tells the right members, and no one else', () => {
  /** Each change from the command line and the same change through the console's API. */
  const cases: {
    /**
     * An argument starting with @ names a file in the fixture's directory. The full path cannot
     * stand here, because this table is built before the first fixture has set dir.
     */
    command: string[];
    desk: (desk: Desk) => Promise<unknown>;
    to: string[];
    title: string;
    body: RegExp;
    nav: string;
  }[] = [
    {
      command: ['post-info', '--judul', 'Pembagian SHU 2026', '--content', 'Isi.'],
      desk: (d) => consoleDoes(d, '/informasi', { body: { judul: 'Pembagian SHU 2026', content: 'Isi.' } }),
      to: ['tok-a', 'tok-b'],
      title: 'Informasi baru',
      body: /^Pembagian SHU 2026$/,
      nav: 'Umum',
    },
    {
      command: ['add-event', '--nama', 'Rapat Anggota', '--tanggal', '2026-12-28', '--alamat', 'Aula', '--detail', 'x'],
      desk: (d) =>
        consoleDoes(d, '/acara', {
          body: {
            nama_kegiatan: 'Rapat Anggota',
            tanggal_kegiatan: '2026-12-28',
            alamat_kegiatan: 'Aula',
            detail: 'x',
          },
        }),
      to: ['tok-a', 'tok-b'],
      title: 'Undangan acara',
      body: /^Rapat Anggota, 2026-12-28 di Aula$/,
      nav: 'UndanganAcara',
    },
    {
      command: ['issue-document', '7', '@surat.pdf'],
      // Request 7 belongs to 2002, so only tok-b hears of it although 2001 could be reached as
      // well.
      desk: (d) => consoleDoes(d, '/permintaan/7/terbitkan', { form: formOf({}, fileOf('surat.pdf')) }),
      to: ['tok-b'],
      title: 'Dokumen sudah terbit',
      body: /Surat keterangan anggota/,
      nav: 'Permintaan',
    },
    {
      command: ['accept-loan', '11', '1.500.000', '@surat.pdf'],
      // Both ways take the amount as it is typed, with dots between the thousands: 1.500.000 of
      // the 2000000 asked for in loan 11.
      desk: (d) =>
        consoleDoes(d, '/pengajuan/11/terima', {
          form: formOf({ jumlah_disetujui: '1.500.000' }, fileOf('surat.pdf')),
        }),
      to: ['tok-a'],
      title: 'Pengajuan pinjaman diterima',
      body: /jangka pendek dicicil tanggal 2026-11-02 diterima/,
      nav: 'Pinjaman',
    },
    {
      command: ['reject-loan', '12'],
      desk: (d) => consoleDoes(d, '/pengajuan/12/tolak', { method: 'POST' }),
      to: ['tok-b'],
      title: 'Pengajuan pinjaman ditolak',
      body: /tanggal 2026-11-02 ditolak/,
      nav: 'Pinjaman',
    },
    // 2002's figures are unchanged, 2003 signed out: only 2001 hears of it
    {
      command: ['load-savings', '@simpanan.csv', '--month', '2026-11'],
      desk: (d) => consoleLoads(d, 'simpanan', '2026-11', 'simpanan.csv'),
      to: ['tok-a'],
      title: 'Saldo simpanan',
      body: /bulan November 2026/,
      nav: 'Simpanan',
    },
    {
      command: ['load-loans', '@pinjaman.csv', '--month', '2026-03'],
      desk: (d) => consoleLoads(d, 'pinjaman', '2026-03', 'pinjaman.csv'),
      to: ['tok-b'],
      title: 'Saldo pinjaman',
      body: /bulan Maret 2026/,
      nav: 'Pinjaman',
    },
    {
      command: ['load-slips', '@tagihan.csv', '--month', '2026-11'],
      desk: (d) => consoleLoads(d, 'tagihan', '2026-11', 'tagihan.csv'),
      to: ['tok-a'],
      title: 'Slip tagihan',
      body: /bulan November 2026/,
      nav: 'Tagihan',
    },
  ];
  // A single sendDue has to deliver everything, since the messages are due as soon as they are
  // queued.
  const delivers = async (c: (typeof cases)[number]): Promise<void> => {
    await sender().sendDue();
    assert.deepEqual(standIn.deliveredTo(), c.to);
    for (const { message } of standIn.delivered) {
      assert.equal(message.notification.title, c.title);
      assert.match(message.notification.body, c.body);
      assert.deepEqual(message.data, { nav: c.nav });
    }
    // This covers members who must not be told as well: a row queued for one of them would not end
    // as sent, so there must be no such row at all.
    assert.ok(rows().every((r) => r.status === 'sent'));
  };
  const fromCli = (c: (typeof cases)[number]) => {
    const result = admin(...c.command.map((a) => (a.startsWith('@') ? path.join(dir, a.slice(1)) : a)));
    assert.equal(result.code, 0, result.err);
  };
  for (const c of cases) {
    it(`${c.command[0]} sends "${c.title}" with nav ${c.nav} to ${c.to.join(', ')}`, async () => {
      fromCli(c);
      await delivers(c);
    });
  }
  for (const c of cases) {
    it(`the console's ${c.command[0]} queues what the command line queues, and it is sent alike`, async () => {
      fromCli(c);
      // Taken before the database is removed. The query leaves out ids and times, so the rows of
      // two separate runs can be equal.
      const cli = queued();
      // the same change again on a database as it was before it
      db.close();
      rmSync(dir, { recursive: true, force: true });
      // From here dir, db and env belong to the second database: the desk opens on it, and
      // afterEach closes and removes it.
      fixture();
      const desk = await openDesk();
      try {
        await c.desk(desk);
      } finally {
        await desk.server.close();
      }
      // admin() moves the clock along for the command line. A console request does not, and
      // without this its messages could be due a moment after the shared clock.
      clock = Math.max(clock, Date.now());
      assert.deepEqual(queued(), cli);
      // Two empty lists would be equal too, so this makes sure that something was queued.
      assert.notDeepEqual(cli, []);
      await delivers(c);
    });
  }

  it('a dry run, or a change refused, sends nothing', async () => {
    // The load would tell 2001 if it were no dry run, while loan 99 and request 8 are not in the
    // fixture.
    for (const command of [
      ['load-savings', path.join(dir, 'simpanan.csv'), '--month', '2026-11', '--dry-run'],
      ['reject-loan', '99'],
      ['issue-document', '8', path.join(dir, 'surat.pdf')],
    ]) {
      admin(...command);
    }
    // The rejection settles loan 11, so accepting it afterwards ends with code 1. The one delivery
    // to tok-a is the rejection's.
    assert.equal(admin('reject-loan', '11').code, 0);
    assert.equal(admin('accept-loan', '11', '1000', path.join(dir, 'surat.pdf')).code, 1);
    await sender().sendDue();
    assert.deepEqual(standIn.deliveredTo(), ['tok-a']);
  });
});

describe('sending', () => {
  // Each call queues two messages, one for 2001 (tok-a) and one for 2002 (tok-b). The counts in
  // the tests below rest on this.
  const queue = () => assert.equal(admin('post-info', '--judul', 'Info', '--content', 'x').code, 0);

  it('reads the token when it sends: a new phone gets it, a member who signed out meanwhile nothing', async () => {
    queue();
    db.prepare("UPDATE akun SET fb_token = 'tok-a2' WHERE no_ba = '2001'").run();
    db.prepare("DELETE FROM sesi WHERE token_hash = 'sesi-2002'").run();
    await sender().sendDue();
    assert.deepEqual(standIn.deliveredTo(), ['tok-a2']);
    assert.deepEqual(
      rows().map((r) => [r.status, r.alasan]),
      [
        ['sent', ''],
        ['failed', 'anggota sudah keluar dari aplikasi'],
      ],
    );
  });

  // The third value says whether the refusal clears the stored token. A 400 does so only when it
  // points at the token field; the same code without it ends the message but leaves tok-a in
  // place, as does the 403.
  const dead: [string, Exclude<Scripted, 'cut'>, boolean][] = [
    ['404 UNREGISTERED', { status: 404, errorCode: 'UNREGISTERED' }, true],
    ['400 INVALID_ARGUMENT about the token', { status: 400, errorCode: 'INVALID_ARGUMENT', tokenField: true }, true],
    ['400 INVALID_ARGUMENT about something else', { status: 400, errorCode: 'INVALID_ARGUMENT' }, false],
    ['403 SENDER_ID_MISMATCH', { status: 403, errorCode: 'SENDER_ID_MISMATCH' }, false],
  ];
  for (const [what, answer, clears] of dead) {
    it(`${what} is not tried again${clears ? ' and clears the token' : ''}`, async () => {
      standIn.script('tok-a', answer);
      queue();
      const s = sender();
      await s.sendDue();
      clock += 2 * DAY_MS;
      await s.sendDue();
      // One send was refused for tok-a and one delivered to tok-b. Two days later a message still
      // waiting would have been due, so a count that stays at 2 shows the refusal was final.
      assert.equal(standIn.sends, 2);
      assert.deepEqual(standIn.deliveredTo(), ['tok-b']);
      assert.equal(tokenOf('2001'), clears ? '' : 'tok-a');
      assert.equal(tokenOf('2002'), 'tok-b');
      assert.equal(rows()[0]?.status, 'failed');
      assert.match(rows()[0]?.alasan ?? '', /^HTTP [1-5]\d\d /);
    });
  }

  // Answers whose body is not the error object a reader would look for: JSON of another type,
  // wrong types further inside, or no JSON at all. Each has to count as a plain 502, because a
  // throw while reading the details would disturb the other messages of the batch.
  const odd: [string, string][] = [
    ['null', 'null'],
    ['a text', '"Bad Gateway"'],
    ['an error that is a text', '{"error": "bad_gateway"}'],
    ['details that are no records', '{"error": {"details": [null, 7, {"fieldViolations": [null]}]}}'],
    ['no JSON', '<html>502 Bad Gateway</html>'],
  ];
  for (const [what, body] of odd) {
    it(`a 502 whose body is ${what} is tried again, and the rest of the batch goes out`, async () => {
      standIn.script('tok-a', { status: 502, body });
      queue();
      await sender().sendDue();
      assert.deepEqual(standIn.deliveredTo(), ['tok-b']);
      // Eight characters are just 'HTTP 502'; the rest of the reason is left open here.
      assert.deepEqual(
        rows().map((r) => [r.status, r.alasan.slice(0, 8)]),
        [
          ['pending', 'HTTP 502'],
          ['sent', ''],
        ],
      );
    });
  }

  it('a token stored after the send began is not cleared by its refusal', async () => {
    standIn.script('tok-a', { status: 404, errorCode: 'UNREGISTERED' });
    queue();
    // the phone hands in a new token while FCM is still answering for the old one
    standIn.beforeAnswer = (token) => {
      if (token === 'tok-a') db.prepare("UPDATE akun SET fb_token = 'tok-a2' WHERE no_ba = '2001'").run();
    };
    await sender().sendDue();
    // The refusal was about tok-a, but the account holds tok-a2 by then. Clearing the token
    // without comparing it first would cut off the new phone. The message itself still fails and
    // is not sent to the new token.
    assert.equal(tokenOf('2001'), 'tok-a2');
    assert.equal(rows()[0]?.status, 'failed');
  });

  // The answers tok-a gets before it is accepted, and the waits they add up to. Without a
  // Retry-After the wait starts at 30 s and doubles, so two 503s take 30 + 60 = 90 s. A
  // Retry-After of 120 replaces the 30 s, and one beyond all measure is cut to an hour.
  const passing: [string, Scripted[], number][] = [
    ['503, then 200', [{ status: 503, errorCode: 'UNAVAILABLE' }], 30_000],
    ['500, then 200', [{ status: 500, errorCode: 'INTERNAL' }], 30_000],
    ['a lost connection, then 200', ['cut'], 30_000],
    ['429 with Retry-After: 120, then 200', [{ status: 429, errorCode: 'QUOTA_EXCEEDED', retryAfter: '120' }], 120_000],
    ['503, 503, then 200', [{ status: 503 }, { status: 503 }], 30_000 + 60_000],
    // a wait past any date would leave the message waiting for good, and its row beyond what a date can show
    ['429 asking to wait years, then 200', [{ status: 429, retryAfter: '99999999999999999999' }], 3600_000],
  ];
  for (const [what, answers, waited] of passing) {
    it(`${what} is sent once, after waiting ${waited / 1000} s`, async () => {
      standIn.script('tok-a', ...answers);
      queue();
      const start = clock;
      const s = sender();
      // each attempt waits its due time: a moment before it nothing is sent
      for (;;) {
        await s.sendDue();
        const pending = rows().find((r) => r.status === 'pending');
        if (!pending) break;
        clock = pending.coba_lagi - 1;
        await s.sendDue();
        assert.equal(rows().find((r) => r.id === pending.id)?.status, 'pending');
        clock = pending.coba_lagi;
      }
      // The clock stops exactly on each due time, so the difference is the sum of the waits with
      // nothing added, 90000 ms for two 503s.
      assert.equal(clock - start, waited);
      // tok-b goes out in the first round and tok-a only after its waits, yet tok-a is expected
      // first: the list is in order of tokens, not of delivery.
      assert.deepEqual(standIn.deliveredTo(), ['tok-a', 'tok-b']);
      // tok-b takes one send; tok-a takes one for each scripted answer and one that succeeds. With
      // 503, 503 that makes 4 sends, 3 of them attempts of the first row.
      assert.equal(standIn.sends, 2 + answers.length);
      assert.deepEqual(
        rows().map((r) => [r.status, r.percobaan]),
        [
          ['sent', answers.length + 1],
          ['sent', 1],
        ],
      );
    });
  }

  it('a Retry-After holds every message, not only the one it answered', async () => {
    standIn.script('tok-a', { status: 429, errorCode: 'QUOTA_EXCEEDED', retryAfter: '120' });
    queue();
    queue();
    // With one request at a time the 429 is known before the second message would start. With
    // more, others would already be under way and the count of sends would not stay at 1.
    const s = new PushSender(db, new FcmClient(account, { endpoint: standIn.url, tokenUrl: standIn.tokenUrl, now }), {
      now,
      concurrency: 1,
      onError: (e) => assert.fail(e),
    });
    // Four messages are due. The first gets the 429, and the other three go back to pending
    // without having been sent.
    await s.sendDue();
    assert.equal(standIn.sends, 1);
    assert.deepEqual(
      rows().map((r) => r.status),
      ['pending', 'pending', 'pending', 'pending'],
    );
    // After 119 s the hold still stands for all four; one more second completes the 120.
    clock += 119_000;
    await s.sendDue();
    assert.equal(standIn.sends, 1);
    clock += 1000;
    await s.sendDue();
    assert.deepEqual(standIn.deliveredTo(), ['tok-a', 'tok-a', 'tok-b', 'tok-b']);
  });

  it('tells the log once that FCM refuses the key, and again only after a message has gone out since', async () => {
    const refused = { status: 403, errorCode: 'PERMISSION_DENIED' } as const;
    standIn.script('tok-a', refused);
    standIn.script('tok-b', refused, refused);
    queue();
    const told: string[] = [];
    // Errors are gathered here instead of failing the test. One request at a time fixes the order:
    // tok-a has to go out before tok-b is refused again, or that refusal would not be reported.
    const s = new PushSender(db, new FcmClient(account, { endpoint: standIn.url, tokenUrl: standIn.tokenUrl, now }), {
      now,
      concurrency: 1,
      onError: (e) => told.push(e.message),
    });
    await s.sendDue();
    assert.equal(told.length, 1);
    assert.match(told[0] ?? '', /^FCM refuses the key of FCM_SERVICE_ACCOUNT \(HTTP 403 PERMISSION_DENIED/);
    // at the retry tok-a goes out, then tok-b is refused once more: that is news again
    clock = Math.max(...rows().map((r) => r.coba_lagi));
    // The clock stands at the later of the two due times, so both messages are tried in this
    // round.
    await s.sendDue();
    assert.deepEqual(standIn.deliveredTo(), ['tok-a']);
    assert.equal(told.length, 2);
  });

  it('gives a message up once a day has passed without FCM taking it', async () => {
    // More refusals than a day can use up, so no attempt reaches an accepting answer. The waits
    // 30, 60, 120, 240, 480, 960 and 1920 s make 3810 s; the remaining 82590 s hold about 23 waits
    // of an hour.
    standIn.script('tok-a', ...Array.from({ length: 40 }, () => ({ status: 503 })));
    queue();
    const s = sender();
    // The clock jumps from one due time to the next. The limit of 40 rounds only ends the loop
    // should the message stay pending.
    for (let i = 0; i < 40 && rows()[0]?.status === 'pending'; i++) {
      await s.sendDue();
      clock = Math.max(clock, rows()[0]?.coba_lagi ?? clock);
    }
    const [first] = rows();
    assert.equal(first?.status, 'given_up');
    assert.match(first?.alasan ?? '', /^HTTP 503/);
    // attempts 30 s apart, doubling to an hour: about 30 within the day
    assert.ok((first?.percobaan ?? 0) > 20 && (first?.percobaan ?? 0) < 40, String(first?.percobaan));
    // A 503 says nothing about the token, so giving the message up leaves it stored.
    assert.equal(tokenOf('2001'), 'tok-a');
  });

  it('reuses the access token until shortly before it expires, and after a 401 sends at once with one new one', async () => {
    const s = sender();
    queue();
    queue();
    await s.sendDue();
    // Four messages went out on a single access token, including those sent side by side.
    assert.equal(standIn.tokenRequests, 1);
    // Brings the first token to 30 s before its hour is up. It is not used to the very end: the
    // next send already fetches a second one.
    clock += 3600_000 - 30_000;
    queue();
    await s.sendDue();
    assert.equal(standIn.tokenRequests, 2);
    assert.equal(standIn.delivered.length, 6);
    standIn.revokeTokens();
    queue();
    await s.sendDue();
    // both requests under way were refused; one new token serves both, and neither waits for a retry
    assert.equal(standIn.tokenRequests, 3);
    assert.equal(standIn.delivered.length, 8);
    // The repeat after the 401 belongs to the same attempt, so percobaan stays at 1.
    assert.deepEqual(
      rows()
        .slice(-2)
        .map((r) => [r.status, r.percobaan]),
      [
        ['sent', 1],
        ['sent', 1],
      ],
    );
  });

  it('a mark kept out by another process’s lock is written before the next batch, and nothing is sent again', async () => {
    queue();
    // SQLite locks between connections, so a second connection in this process can play the other
    // process.
    const other = openDatabase(path.join(dir, 'koperasi.db'));
    // Without this a blocked write would wait for the lock. The connection holding it is released
    // further down on this same thread, so waiting could not succeed.
    db.pragma('busy_timeout = 0');
    const errors: Error[] = [];
    const s = new PushSender(db, new FcmClient(account, { endpoint: standIn.url, tokenUrl: standIn.tokenUrl, now }), {
      now,
      markWaitMs: 0,
      onError: (e) => errors.push(e),
    });
    try {
      // another process takes the write lock while FCM answers: neither mark can be written
      standIn.beforeAnswer = () => {
        // BEGIN IMMEDIATE takes the write lock without writing anything. Both answers come through
        // here, and a second BEGIN inside an open transaction would throw.
        if (!other.inTransaction) other.exec('BEGIN IMMEDIATE');
      };
      await s.sendBatch();
      assert.deepEqual(standIn.deliveredTo(), ['tok-a', 'tok-b']);
      assert.ok(errors.length > 0);
      assert.deepEqual(
        rows().map((r) => r.status),
        ['sending', 'sending'],
      );
      // while the lock is still held the marks stay kept, and no message is taken
      await assert.rejects(s.sendBatch());
      other.exec('ROLLBACK');
      await s.sendDue();
      assert.deepEqual(
        rows().map((r) => [r.status, r.percobaan]),
        [
          ['sent', 1],
          ['sent', 1],
        ],
      );
      // Still the two sends of the first batch: the sender kept the outcomes and only had to write
      // them once the lock was gone.
      assert.equal(standIn.sends, 2);
    } finally {
      // Applies when an assertion failed before the rollback above, so that the lock does not
      // outlast the test.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });

  it('without a key marks every message "not configured" and sends nothing', async () => {
    queue();
    await sender(null).sendDue();
    assert.deepEqual(
      rows().map((r) => [r.status, r.alasan]),
      [
        ['not_configured', 'FCM_SERVICE_ACCOUNT tidak diatur'],
        ['not_configured', 'FCM_SERVICE_ACCOUNT tidak diatur'],
      ],
    );
    assert.equal(standIn.sends, 0);
  });

  it('a stop lets the requests under way finish and puts the rest of the batch back', async () => {
    // Twenty announcements make 40 messages, exactly one batch. Two at a time leaves most of it
    // taken but unsent when the stop comes after three or more deliveries.
    for (let i = 0; i < 20; i++) queue();
    const s = new PushSender(db, new FcmClient(account, { endpoint: standIn.url, tokenUrl: standIn.tokenUrl, now }), {
      now,
      batch: 40,
      concurrency: 2,
    });
    s.start();
    await standIn.until(() => standIn.delivered.length >= 3);
    await s.stop();
    const states = rows().map((r) => r.status);
    assert.equal(states.filter((x) => x === 'sending').length, 0);
    // The rows marked sent have to match the deliveries exactly. A delivered message put back as
    // pending would be sent a second time.
    assert.equal(states.filter((x) => x === 'sent').length, standIn.delivered.length);
    assert.ok(states.includes('pending'));
  });
});

describe('old finished messages', () => {
  const KEEP = 90 * DAY_MS;
  /** Puts a row in the outbox whose last attempt was `age` ago; returns its id. */
  const put = (status: string, age: number): number => {
    const at = clock - age;
    // The account id comes from the SELECT, so a row is inserted only while member 2001 exists.
    // The creation time lies a minute before the last attempt.
    return db
      .prepare(
        `INSERT INTO pesan_keluar (dibuat, akun_id, judul, isi, nav, status, coba_lagi)
         SELECT ?, id, 'Info', 'x', 'informasi', ?, ? FROM akun WHERE no_ba = '2001' RETURNING id`,
      )
      .pluck()
      .get(at - 60_000, status, at) as number;
  };
  const left = () => rows().map((r) => r.id);

  it('are removed once they are older than kept, more than one write of them too; waiting ones stay', async () => {
    const old = KEEP + DAY_MS;
    // Two kinds of row have to stay: waiting ones of any age, here a day past the limit, and
    // finished ones a day short of it. They are inserted in this order, so their ids ascend as
    // left() returns them.
    const kept = [
      put('pending', old),
      put('sending', old),
      ...['sent', 'failed', 'given_up', 'not_configured'].map((status) => put(status, KEEP - DAY_MS)),
    ];
    const gone = ['failed', 'given_up', 'not_configured'].map((status) => put(status, old));
    // One transaction spares 4500 separate commits.
    db.transaction(() => {
      for (let i = 0; i < 4500; i++) put('sent', old);
    })();
    const s = new PushSender(db, null, { now, keepFinishedMs: KEEP });
    // 4500 sent rows and one in each of the three other finished states make 4503. The second call
    // below finds nothing more to remove.
    assert.equal(await s.pruneFinished(), 4500 + gone.length);
    assert.deepEqual(left(), kept);
    assert.equal(await s.pruneFinished(), 0);
  });

  it('are all kept when the setting says 0', async () => {
    const ids = [put('sent', 10 * 365 * DAY_MS), put('failed', 10 * 365 * DAY_MS)];
    // Read as an age, 0 would make both ten-year-old rows too old; it switches the removal off
    // instead.
    assert.equal(await new PushSender(db, null, { now, keepFinishedMs: 0 }).pruneFinished(), 0);
    assert.deepEqual(left(), ids);
  });

  it('are removed by the running sender when it starts', async () => {
    put('sent', KEEP + DAY_MS);
    const recent = put('sent', DAY_MS);
    const s = new PushSender(db, null, { now, keepFinishedMs: KEEP, onError: (e) => assert.fail(e) });
    s.start();
    try {
      // start() does not wait for the removal, so the rows are watched until one is left. The
      // sender is stopped even if this fails, before its database is closed.
      while (rows().length > 1) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      await s.stop();
    }
    assert.deepEqual(left(), [recent]);
  });
});

describe('Retry-After', () => {
  it('is read as seconds or as an HTTP date; anything else is no wait of its own', () => {
    const at = Date.parse('2026-11-02T09:00:00Z');
    // Counted from 09:00, the date 09:05 is 300000 ms away, and 08:55 gives 0 rather than a
    // negative wait. An empty header has to be told apart from '0', as Number('') is 0 as well.
    const cases: [string | null, number | undefined][] = [
      ['120', 120_000],
      [' 0 ', 0],
      ['Mon, 02 Nov 2026 09:05:00 GMT', 300_000],
      ['Mon, 02 Nov 2026 08:55:00 GMT', 0],
      ['soon', undefined],
      ['', undefined],
      [null, undefined],
    ];
    for (const [header, ms] of cases) assert.equal(retryAfterMs(header, at), ms, String(header));
  });
});

describe('list-push', () => {
  it('lists the messages newest first with their state and reason; --failed only the failed ones', async () => {
    standIn.script('tok-a', { status: 404, errorCode: 'UNREGISTERED' });
    assert.equal(admin('post-info', '--judul', 'Info', '--content', 'x').code, 0);
    await sender().sendDue();
    const all = JSON.parse(admin('list-push').out) as ReturnType<typeof listOutbox>;
    assert.equal(all.total, 2);
    // 2002's message was queued second, so it comes first here.
    assert.deepEqual(
      all.rows.map((r) => [r.tujuan, r.judul, r.nav, r.status, r.percobaan]),
      [
        ['2002 Anggota 2002', 'Informasi baru', 'Umum', 'sent', 1],
        ['2001 Anggota 2001', 'Informasi baru', 'Umum', 'failed', 1],
      ],
    );
    const failed = JSON.parse(admin('list-push', '--failed').out) as ReturnType<typeof listOutbox>;
    assert.equal(failed.total, 1);
    // The reason also records that the refusal cleared the stored token.
    assert.match(failed.rows[0]?.alasan ?? '', /^HTTP 404 UNREGISTERED.*\(token dihapus\)$/);
    assert.deepEqual(
      listOutbox(db, { state: 'sent', offset: 0, limit: 10 }).rows.map((r) => r.tujuan),
      ['2002 Anggota 2002'],
    );
    assert.equal(admin('list-push', 'x').code, 2);
  });
});

describe("the console's Pesan page and Ringkasan", () => {
  /** One message in each state the outbox has, oldest first, and the name the console gives it. */
  const states: [state: string, shown: string][] = [
    ['pending', 'menunggu'],
    ['sending', 'menunggu'],
    ['sent', 'terkirim'],
    ['failed', 'gagal'],
    ['given_up', 'menyerah'],
    ['not_configured', 'tidak_diatur'],
  ];
  let desk: Desk;
  let ids: string[];

  beforeEach(async () => {
    // Each announcement queues two rows, so three commands fill the six states.
    for (let i = 0; i < states.length / 2; i++)
      assert.equal(admin('post-info', '--judul', `Info ${i}`, '--content', 'x').code, 0);
    ids = rows().map((r) => String(r.id));
    const mark = db.prepare('UPDATE pesan_keluar SET status = ?, alasan = ?, percobaan = ? WHERE id = ?');
    // Row i gets state i and i attempts, which lets the list test recognise each row by its number
    // of attempts as well.
    states.forEach(([state], i) => mark.run(state, state === 'failed' ? 'HTTP 404 UNREGISTERED' : '', i, ids[i]));
    desk = await openDesk();
  });
  afterEach(() => desk.server.close());

  // In a simple-rest query each value is JSON, so a filter travels as filter={"status":"gagal"}
  // and a range as range=[1,2].
  const list = (query: Record<string, unknown>) =>
    desk.server.send(
      `/pengurus/api/pesan?${new URLSearchParams(
        Object.entries(query).map(([k, v]) => [k, JSON.stringify(v)]),
      ).toString()}`,
      { cookie: desk.cookie },
    );

  it('lists every message newest first as a simple-rest list, each state under its console name', async () => {
    const answer = await list({});
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers.get('content-range'), `pesan 0-5/6`);
    const got = answer.json as Record<string, unknown>[];
    // Newest first reverses the table: the first row is tidak_diatur with 5 attempts, the last
    // menunggu with 0. Ids are compared as text, as the console returns them.
    assert.deepEqual(
      got.map((r) => [r.id, r.status, r.percobaan]),
      states.map(([, shown], i) => [ids[i], shown, i]).reverse(),
    );
    for (const r of got) {
      // Compares the complete set of fields, so a field added to the answer has to be added here
      // too.
      assert.deepEqual(Object.keys(r).sort(), [
        'alasan',
        'dibuat',
        'id',
        'judul',
        'nav',
        'percobaan',
        'status',
        'tujuan',
      ]);
      assert.match(String(r.dibuat), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.equal(r.judul, 'Informasi baru');
      assert.equal(r.nav, 'Umum');
    }
    assert.deepEqual(
      got.map((r) => r.tujuan),
      [
        '2002 Anggota 2002',
        '2001 Anggota 2001',
        '2002 Anggota 2002',
        '2001 Anggota 2001',
        '2002 Anggota 2002',
        '2001 Anggota 2001',
      ],
    );
    assert.equal(got.find((r) => r.status === 'gagal')?.alasan, 'HTTP 404 UNREGISTERED');
  });

  // Expected rows are given by their stored state, newest first. One console name can cover two
  // stored states, as menunggu does, several names are combined, and an empty list filters nothing
  // out.
  const filters: [filter: unknown, shown: string[]][] = [
    ['menunggu', ['sending', 'pending']],
    ['terkirim', ['sent']],
    ['gagal', ['failed']],
    ['menyerah', ['given_up']],
    ['tidak_diatur', ['not_configured']],
    [
      ['gagal', 'menyerah'],
      ['given_up', 'failed'],
    ],
    [[], ['not_configured', 'given_up', 'failed', 'sent', 'sending', 'pending']],
  ];
  for (const [status, expected] of filters) {
    it(`filters on status ${JSON.stringify(status)}`, async () => {
      const answer = await list({ filter: { status } });
      assert.equal(answer.status, 200, answer.text);
      const idOf = (state: string) => ids[states.findIndex(([s]) => s === state)];
      assert.deepEqual(
        (answer.json as { id: string }[]).map((r) => r.id),
        expected.map(idOf),
      );
      // The end of the range is inclusive: two hits read 0-1/2.
      assert.equal(answer.headers.get('content-range'), `pesan 0-${expected.length - 1}/${expected.length}`);
    });
  }

  it('pages and turns the order; refuses a status it does not know and a sort it does not offer', async () => {
    // Both ends of the range count, so [1,2] gives two rows. In ascending order these are the
    // second and third oldest, ids.slice(1, 3).
    const page = await list({ range: [1, 2], sort: ['dibuat', 'ASC'] });
    assert.deepEqual(
      (page.json as { id: string }[]).map((r) => r.id),
      ids.slice(1, 3),
    );
    assert.equal(page.headers.get('content-range'), 'pesan 1-2/6');
    // The filter takes console names only, so the stored name 'pending' is refused like any
    // unknown word.
    for (const query of [
      { filter: { status: 'pending' } },
      { filter: { status: 'x' } },
      { filter: { status: 3 } },
      { sort: ['judul', 'ASC'] },
    ]) {
      const refused = await list(query);
      assert.equal(refused.status, 400, JSON.stringify(query));
      assert.equal(typeof (refused.json as { message?: unknown }).message, 'string');
    }
  });

  it('counts on the Ringkasan the messages that will not be tried again: failed and given up', async () => {
    const summary = await desk.server.send('/pengurus/api/ringkasan', { cookie: desk.cookie });
    // One failed and one given up make 2; the not_configured row was not sent either but is left
    // out. Once the failed row is marked sent, only the one given up remains.
    assert.equal((summary.json as { push_gagal: unknown }).push_gagal, 2);
    db.prepare("UPDATE pesan_keluar SET status = 'sent' WHERE status = 'failed'").run();
    const after = await desk.server.send('/pengurus/api/ringkasan', { cookie: desk.cookie });
    assert.equal((after.json as { push_gagal: unknown }).push_gagal, 1);
  });
});
