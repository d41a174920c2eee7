/*
 * Takes a cooperative from an empty folder to daily use without demo data: admin commands create
 * its administrator, load members and monthly books from CSV files and set the loan rules, and a
 * server on the same database then shows them. The commands run inside this process with their
 * output captured. Most tests share one folder and one database and run in order, so the members
 * and months loaded earlier are what later tests build on. Each test that needs the database opens
 * its own connection and closes it again.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdminAsync } from '../src/cli/admin.ts';
import { buildServer } from '../src/http/app.ts';
import { SERVER_DIR } from '../src/cli/config.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { databaseState } from './helpers.ts';

/** A cooperative's own server: SEED=none, its own administrator, members and books loaded from files. */
interface Cooperative {
  dir: string;
  /**
   * Handed to the admin commands as their environment, so the settings of the test process itself
   * stay as they are.
   */
  env: NodeJS.ProcessEnv;
  /** Runs an admin command; `secret` is what the password prompt reads. */
  admin(args: string[], secret?: string): Promise<{ code: number; out: string; err: string; json: unknown }>;
  /**
   * Writes the text into the cooperative's folder and returns the full path; a name used twice is
   * overwritten.
   */
  csv(name: string, text: string): string;
}

function cooperative(): Cooperative {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-own-'));
  // The process environment comes first so that the three settings after it win over values set in
  // the shell.
  const env = {
    ...process.env,
    SEED: 'none',
    DB_FILE: path.join(dir, 'koperasi.db'),
    UPLOAD_DIR: path.join(dir, 'upload'),
  };
  return {
    dir,
    env,
    // Never fails on odd output: json is undefined unless all of the standard output is one JSON
    // document, so a refused command is judged by its code and err.
    admin: async (args, secret) => {
      let out = '';
      let err = '';
      const code = await runAdminAsync(args, env, {
        out: (l) => (out += `${l}\n`),
        err: (l) => (err += `${l}\n`),
        // Answers the password prompt at once, so that a command needs no terminal.
        readSecret: async () => secret ?? '',
      });
      let json: unknown;
      try {
        json = JSON.parse(out);
      } catch {
        json = undefined;
      }
      return { code, out, err, json };
    },
    csv: (name, text) => {
      const file = path.join(dir, name);
      writeFileSync(file, text);
      return file;
    },
  };
}

async function serve(
  db: Db,
  uploadDir: string,
): Promise<{ app: FastifyInstance; post: (p: string, b: unknown) => Promise<unknown> }> {
  // an account is in use only for a millisecond, so a member signed in by an earlier test signs in again
  const app = buildServer({ db, uploadDir, sessionTtlMs: 1 });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // one phone: it keeps the session cookie a sign-in sets and sends it back
  let cookie: string | null = null;
  return {
    app,
    // Holds one cookie, so one member at a time is signed in: a sign-in as 2002 takes the place of
    // 2001. An answer that sets no cookie leaves the old one in use. The caller closes the app and
    // then the database it passed in.
    post: async (pathname, body) => {
      const response = await fetch(url + pathname, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
        body: JSON.stringify(body),
      });
      const set = response.headers.get('set-cookie');
      if (set) cookie = set.split(';')[0] ?? null;
      return (await response.json()) as unknown;
    },
  };
}

/**
 * The first address is quoted because it holds a comma, so loading it also tests the reading of
 * quoted fields.
 */
const MEMBERS = `no_ba,nama,nrp,no_hp,alamat,email,aktif
2001,Rina Wulandari,199101010001,0811000001,"Jl. Mawar 1, Bekasi",rina@example.id,1
2002,Joko Susilo,199202020002,0811000002,Jl. Anggrek 2,joko@example.id,1
`;

describe('a cooperative of its own, started without demo data', () => {
  let coop: Cooperative;
  let passwords: Map<string, string>;

  before(async () => {
    coop = cooperative();
    // The password goes in through the prompt and not among the arguments.
    const added = await coop.admin(['add-admin', 'ketua'], 'rahasia-ketua-1');
    assert.equal(added.code, 0, added.err);
    const loaded = await coop.admin([
      'load-members',
      coop.csv('anggota.csv', MEMBERS),
      '--passwords',
      path.join(coop.dir, 'sandi.csv'),
    ]);
    assert.equal(loaded.code, 0, loaded.err);
    // Skips the header line and splits the others at the comma into member number and starting
    // password.
    passwords = new Map(
      readFileSync(path.join(coop.dir, 'sandi.csv'), 'utf8')
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => line.split(',') as [string, string]),
    );
  });
  after(() => rmSync(coop.dir, { recursive: true, force: true }));

  it('holds no demo account: only the administrator made and the members loaded', () => {
    const db = openDatabase(coop.env.DB_FILE as string);
    try {
      // Text order puts digits before letters, so ketua comes last.
      assert.deepEqual(db.prepare('SELECT no_ba, role FROM akun ORDER BY no_ba').all(), [
        { no_ba: '2001', role: 'member' },
        { no_ba: '2002', role: 'member' },
        { no_ba: 'ketua', role: 'admin' },
      ]);
    } finally {
      db.close();
    }
  });

  it('writes the starting passwords to a file only its owner can read, and they sign in', async () => {
    // The mask keeps the permission bits and drops the file type; 0o600 means read and write for
    // the owner and nothing for others.
    assert.equal(statSync(path.join(coop.dir, 'sandi.csv')).mode & 0o777, 0o600);
    // A Map keeps insertion order, so this also checks that the file lists the members in the
    // order they were loaded.
    assert.deepEqual([...passwords.keys()], ['2001', '2002']);
    const db = openDatabase(coop.env.DB_FILE as string);
    const server = await serve(db, coop.env.UPLOAD_DIR as string);
    try {
      const member = (await server.post('/api/login', { username: '2001', password: passwords.get('2001') })) as {
        data: { nama: string }[];
      };
      assert.equal(member.data[0]?.nama, 'Rina Wulandari');
      const ketua = (await server.post('/api/login', { username: 'ketua', password: 'rahasia-ketua-1' })) as {
        data: { role: string }[];
      };
      assert.equal(ketua.data[0]?.role, 'admin');
      // An account known from the demo data must not exist here, so the sign-in answers with
      // status false.
      const demo = (await server.post('/api/login', { username: 'admin', password: 'koperasi123' })) as {
        status: boolean;
      };
      assert.equal(demo.status, false);
    } finally {
      await server.app.close();
      db.close();
    }
  });

  it('loading the same members again changes nothing and says so', async () => {
    // Uses the file written in before. No --passwords is needed, because neither member is new.
    const again = await coop.admin(['load-members', path.join(coop.dir, 'anggota.csv')]);
    assert.equal(again.code, 0, again.err);
    assert.deepEqual(again.json, {
      file: path.join(coop.dir, 'anggota.csv'),
      dry_run: false,
      rows: 2,
      added: 0,
      updated: 0,
      unchanged: 2,
      passwords_file: null,
    });
  });

  it('loaded books are what the dashboard, the three balance screens and the slip read', async () => {
    // The totals agree with their parts: savings 100000 + 50000 + 25000 + 0 = 175000, loans 300000
    // + 1200000 = 1500000, and on the slip 120000 + 15000 = 135000, which with 50000 makes 185000.
    // Only member 2001 has rows.
    const books = [
      ['load-savings', 'no_ba,s_pokok,s_wajib,s_sukarela,s_berjangka,jumlah\n2001,100000,50000,25000,0,175000\n'],
      ['load-loans', 'no_ba,p_jkpd,p_jkpj,jumlah\n2001,300000,1200000,1500000\n'],
      [
        'load-slips',
        'no_ba,a_jkpj_ke,a_jkpj,b_jkpj,j_jkpj,s_wajib,kurang_bayar,jumlah\n2001,3,120000,15000,135000,50000,0,185000\n',
      ],
    ] as const;
    for (const [command, text] of books) {
      const result = await coop.admin([command, coop.csv(`${command}.csv`, text), '--month', '2026-03']);
      assert.equal(result.code, 0, result.err);
      assert.equal((result.json as { added: number }).added, 1);
    }
    const db = openDatabase(coop.env.DB_FILE as string);
    const server = await serve(db, coop.env.UPLOAD_DIR as string);
    try {
      // the member's own phone, signed in
      const signedIn = (await server.post('/api/login', { username: '2001', password: passwords.get('2001') })) as {
        status: boolean;
      };
      assert.equal(signedIn.status, true);
      // The amount was loaded as a number and comes back as text, with the month in two digits.
      assert.deepEqual(await server.post('/api/home/totaltabungan', { noba: '2001' }), [
        { tahun: '2026', bulan: '03', jumlah: '175000' },
      ]);
      assert.deepEqual(await server.post('/api/home/totalpinjaman', { noba: '2001' }), [
        { tahun: '2026', bulan: '03', jumlah: '1500000' },
      ]);
      assert.deepEqual(await server.post('/api/saldo_slip/get_tahunbulan', { noba: '2001' }), [
        { simpanan: { tahun: '2026', bulan: '03' } },
        { pinjaman: { tahun: '2026', bulan: '03' } },
        { tagihan: { tahun: '2026', bulan: '03' } },
      ]);
      const [savings] = (await server.post('/api/saldo_slip/saldotabungan', {
        noba: '2001',
        tgl: '2026-03',
      })) as Record<string, string>[];
      assert.equal(savings?.s_wajib, '50000');
      const [loans] = (await server.post('/api/saldo_slip/saldopinjaman', { noba: '2001', tgl: '2026-03' })) as Record<
        string,
        string
      >[];
      // The file had no p_el column; a figure left out reads back as 0.
      assert.deepEqual([loans?.p_jkpd, loans?.p_jkpj, loans?.p_el], ['300000', '1200000', '0']);
      const [slip] = (await server.post('/api/saldo_slip/sliptagihan', { noba: '2001', tgl: '2026-03' })) as Record<
        string,
        string
      >[];
      assert.deepEqual([slip?.a_jkpj_ke, slip?.j_jkpj, slip?.jumlah], ['3', '135000', '185000']);
      // member 2002, on the phone signed in as 2002 now
      await server.post('/api/login', { username: '2002', password: passwords.get('2002') });
      // No savings were loaded for 2002 in this month, and that gives an empty list, not an error.
      assert.deepEqual(await server.post('/api/saldo_slip/saldotabungan', { noba: '2002', tgl: '2026-03' }), []);
    } finally {
      await server.app.close();
      db.close();
    }
  });

  it('loading a month again replaces that month for the members in the file only, and counts the changes', async () => {
    const header = 'no_ba,s_pokok,s_wajib,s_sukarela,s_berjangka,jumlah\n';
    // Starting point for April: 3 for member 2001 and 6 for member 2002.
    const first = await coop.admin([
      'load-savings',
      coop.csv('s4.csv', `${header}2001,1,1,1,0,3\n2002,2,2,2,0,6\n`),
      '--month',
      '2026-04',
    ]);
    assert.equal(first.code, 0, first.err);
    // Only the row of 2002 differs, 27 instead of 6, so one replacement is announced though none
    // is made.
    const dry = await coop.admin([
      'load-savings',
      coop.csv('s4b.csv', `${header}2001,1,1,1,0,3\n2002,9,9,9,0,27\n`),
      '--month',
      '2026-04',
      '--dry-run',
    ]);
    assert.deepEqual(
      [dry.code, (dry.json as { dry_run: boolean }).dry_run, (dry.json as { replaced: number }).replaced],
      [0, true, 1],
    );
    // Counts one replaced row again. Had the dry run written anything, the row would already hold
    // 27 and count as unchanged. Member 2001 is not in this file and so appears in none of the
    // counts.
    const again = await coop.admin([
      'load-savings',
      coop.csv('s4c.csv', `${header}2002,9,9,9,0,27\n`),
      '--month',
      '2026-04',
    ]);
    assert.deepEqual(
      [
        (again.json as { added: number }).added,
        (again.json as { replaced: number }).replaced,
        (again.json as { unchanged: number }).unchanged,
      ],
      [0, 1, 0],
    );
    const db = openDatabase(coop.env.DB_FILE as string);
    try {
      // The month is stored as one number, year times 100 plus month: 2026-04 becomes 202604.
      // Member 2001 keeps 3 although the last file left that member out.
      assert.deepEqual(
        db.prepare('SELECT no_ba, jumlah FROM saldo_tabungan WHERE periode = 202604 ORDER BY no_ba').all(),
        [
          { no_ba: '2001', jumlah: 3 },
          { no_ba: '2002', jumlah: 27 },
        ],
      );
      // the earlier month stays as loaded
      assert.equal(db.prepare('SELECT jumlah FROM saldo_tabungan WHERE periode = 202603').pluck().get(), 175000);
    } finally {
      db.close();
    }
  });

  for (const [what, args, text, faults] of [
    [
      'unknown member, bad figure and repeated No. BA, each by line',
      ['load-savings', '--month', '2026-05'],
      'no_ba,jumlah\n2001,100\n9999,5\n2002,1.500.000\n\n2001,7\n',
      [
        'line 3: no member with No. BA 9999',
        'line 4: jumlah "1.500.000" is not a whole number',
        'line 6: No. BA 2001 is already on line 2',
      ],
    ],
    [
      'an unknown and a missing column',
      ['load-loans', '--month', '2026-05'],
      'no_ba,p_mobil\n2001,5\n',
      ['line 1: unknown column "p_mobil"', 'line 1: column "jumlah" is missing'],
    ],
    [
      'a row with a field too many',
      ['load-slips', '--month', '2026-05'],
      'no_ba,jumlah\n2001,5\n2002,6,7\n',
      ['line 3: 3 fields where the header has 2'],
    ],
    [
      'a quote left open',
      ['load-savings', '--month', '2026-05'],
      'no_ba,jumlah\n2001,"5\n',
      ['not a well-formed CSV file'],
    ],
    [
      'a new member without a name, and an administrator in a members file',
      ['load-members', '--passwords', 'p.csv'],
      'no_ba,nama\n3001,\nketua,Ketua\n',
      ['line 2: a new member needs a nama', "line 3: ketua is an administrator's account"],
    ],
    [
      'new members with nowhere to put their passwords',
      ['load-members'],
      'no_ba,nama\n3001,Ani\n',
      ['1 new members need starting passwords'],
    ],
  ] as const) {
    it(`refuses a whole file for ${what}, writing nothing`, async () => {
      const file = coop.csv('bad.csv', text);
      // Opened and closed before the command runs, so that the test holds no connection while the
      // command works on the database.
      const db = openDatabase(coop.env.DB_FILE as string);
      const before = databaseState(db);
      db.close();
      // The file must follow the command directly, with the options after it. The name p.csv is
      // turned into a path in the cooperative's folder with the current time in it, so that it
      // does not meet an existing file.
      const [command, ...rest] = args;
      const result = await coop.admin([
        command,
        file,
        ...rest.map((a) => (a === 'p.csv' ? path.join(coop.dir, `p-${Date.now()}.csv`) : a)),
      ]);
      // Code 1 means that the content was refused; a bad argument gives 2, as the test of the
      // month shows.
      assert.equal(result.code, 1);
      for (const fault of faults) assert.ok(result.err.includes(fault), `${fault} in:\n${result.err}`);
      assert.match(result.err, /nothing loaded/);
      // A new connection reads what is really in the file, and the whole state must match, not
      // just the table the command was meant for.
      const after = openDatabase(coop.env.DB_FILE as string);
      assert.deepEqual(databaseState(after), before);
      after.close();
    });
  }

  // Returns undefined when there is no such member, which the tests use to show that a row was not
  // loaded.
  const stored = (noBa: string) => {
    const db = openDatabase(coop.env.DB_FILE as string);
    try {
      return db.prepare('SELECT nama FROM akun WHERE no_ba = ?').pluck().get(noBa);
    } finally {
      db.close();
    }
  };
  // files as spreadsheets write them
  const SHEETS: [string, Buffer, number, RegExp, [string, string | undefined][]][] = [
    [
      'a Latin-1 file, naming its first bad line',
      Buffer.concat([Buffer.from('no_ba,nama\n3101,Ani\n3102,Jos'), Buffer.from([0xe9]), Buffer.from(' Mar\xeda\n')]),
      1,
      /line 3: the file is not UTF-8 text/,
      [['3102', undefined]],
    ],
    [
      'a semicolon-separated file',
      Buffer.from('no_ba;nama;alamat\n3103;Dewi;Jl. Kenanga, Bekasi\n'),
      0,
      /^$/,
      [['3103', 'Dewi']],
    ],
    ['a tab-separated file', Buffer.from('no_ba\tnama\n3104\tEko\n'), 0, /^$/, [['3104', 'Eko']]],
    [
      'a semicolon-separated file that starts with empty lines',
      Buffer.from('\r\n\r\nno_ba;nama\r\n3108;Hana\r\n'),
      0,
      /^$/,
      [['3108', 'Hana']],
    ],
    [
      'a header after an empty line, its fault named on its own line',
      Buffer.from('\nno_ba,nama,kota\n3109,Indra,Bekasi\n'),
      1,
      /^ {2}line 2: unknown column "kota"$/m,
      [['3109', undefined]],
    ],
    [
      'rows of only commas, skipped like empty lines, the lines after them still counted right',
      Buffer.from('no_ba,nama\n3105,Fajar\n,\n , \n3106,\n'),
      1,
      /^ {2}line 5: a new member needs a nama$/m,
      [['3105', undefined]],
    ],
    [
      'a fault of the whole file, with no line to name',
      Buffer.from('no_ba,nama\n3107,Gita\n'),
      1,
      /^ {2}3 new|^ {2}1 new members need/m,
      [],
    ],
  ];
  for (const [what, bytes, code, message, after] of SHEETS) {
    it(`loads members from ${what}`, async () => {
      const file = path.join(coop.dir, `sheet-${Date.now()}.csv`);
      writeFileSync(file, bytes);
      const passwords = path.join(coop.dir, `sheet-p-${Date.now()}.csv`);
      // The word whole in a title decides that --passwords is left out, so rewording a title can
      // change what its test runs.
      const result = await coop.admin([
        'load-members',
        file,
        ...(what.includes('whole') ? [] : ['--passwords', passwords]),
      ]);
      assert.equal(result.code, code, result.err);
      // Progress lines are normal output of a good load, so they are taken out first; what remains
      // must be empty for a load that succeeds.
      assert.match(result.err.replace(/^starting passwords hashed.*\n/gm, ''), message);
      // A fault that belongs to no line must be told without a line number.
      assert.doesNotMatch(result.err, /line 0/);
      for (const [noBa, nama] of after) assert.equal(stored(noBa), nama, noBa);
      // Checks both ways: the file exists after a load that was made and is absent after a refused
      // one.
      assert.equal(existsSync(passwords), code === 0, 'a passwords file only for a load that was made');
    });
  }

  it('refuses a month that is not YYYY-MM as a bad argument', async () => {
    // 2026-13 has the right shape but names no month, so a check of the digits alone would let it
    // through.
    const result = await coop.admin([
      'load-savings',
      coop.csv('m.csv', 'no_ba,jumlah\n2001,5\n'),
      '--month',
      '2026-13',
    ]);
    assert.equal(result.code, 2);
    assert.match(result.err, /--month must be YYYY-MM/);
  });

  it('hashes starting passwords on every core, telling its progress, and leaves no passwords file when the load fails', async () => {
    // Makes members 4000 to 4039, 40 in all; with the header the passwords file then has 41 lines.
    const rows = Array.from({ length: 40 }, (_, i) => `${4000 + i},Anggota ${i}`).join('\n');
    const passwords = path.join(coop.dir, 'p-banyak.csv');
    const loaded = await coop.admin([
      'load-members',
      coop.csv('banyak.csv', `no_ba,nama\n${rows}\n`),
      '--passwords',
      passwords,
    ]);
    assert.equal(loaded.code, 0, loaded.err);
    assert.match(loaded.err, /starting passwords hashed: 40 of 40/);
    assert.equal(readFileSync(passwords, 'utf8').trim().split('\n').length, 41);

    // the database refuses the rows at the last step: nothing of the load is left
    const db = openDatabase(coop.env.DB_FILE as string);
    // A trigger is kept in the database file, so it also acts on the connection that the command
    // opens. It stops member 4999 alone; 4998 stands before it in the file, so the absence of 4998
    // afterwards shows that the load is undone as a whole.
    db.exec(
      "CREATE TRIGGER tolak BEFORE INSERT ON akun WHEN NEW.no_ba = '4999' BEGIN SELECT RAISE(ABORT, 'ditolak'); END",
    );
    db.close();
    const failed = path.join(coop.dir, 'p-gagal.csv');
    const refused = await coop.admin([
      'load-members',
      coop.csv('gagal.csv', 'no_ba,nama\n4998,A\n4999,B\n'),
      '--passwords',
      failed,
    ]);
    // The trigger is dropped before the assertions, so that a failure here does not leave it
    // behind for the tests that follow.
    const after = openDatabase(coop.env.DB_FILE as string);
    after.exec('DROP TRIGGER tolak');
    after.close();
    assert.equal(refused.code, 1);
    // Neither the passwords file nor its .partial companion may remain, since those passwords
    // would belong to accounts that do not exist.
    assert.deepEqual([existsSync(failed), existsSync(`${failed}.partial`), stored('4998')], [false, false, undefined]);
  });

  it('sets its own loan rules and request kinds, which the app then reads', async () => {
    // Values are typed with a dot or a decimal comma and come back below exactly so. The figures
    // in the book files are stricter: there 1.500.000 is refused.
    for (const [key, value] of [
      ['biaya_asuransi', '25.000'],
      ['biaya_materai', '10.000'],
      ['biaya_provisi', '2'],
      ['suku_bunga_jkpd', '1,2'],
      ['suku_bunga_jkpj', '1'],
    ] as const) {
      const set = await coop.admin(['set-loan-setting', key, value]);
      assert.equal(set.code, 0, set.err);
    }
    // An unknown key and a value that is no number both count as bad arguments. The second must
    // leave biaya_provisi at 2, which the answer below confirms.
    assert.equal((await coop.admin(['set-loan-setting', 'biaya_admin', '5'])).code, 2);
    assert.equal((await coop.admin(['set-loan-setting', 'biaya_provisi', 'dua'])).code, 2);
    const kind = await coop.admin(['add-request-kind', 'Surat keterangan anggota']);
    assert.equal(kind.code, 0, kind.err);
    const db = openDatabase(coop.env.DB_FILE as string);
    const server = await serve(db, coop.env.UPLOAD_DIR as string);
    try {
      const app = server.app;
      // Sent without a cookie: the rules and the request kinds can be read without signing in.
      const rules = await app.inject({ method: 'GET', url: '/api/Pengaturan_pinjaman' });
      assert.deepEqual(rules.json(), {
        biaya_asuransi: '25.000',
        biaya_materai: '10.000',
        biaya_provisi: '2',
        suku_bunga_jkpd: '1,2',
        suku_bunga_jkpj: '1',
      });
      const kinds = await app.inject({ method: 'GET', url: '/api/permintaan/jenis' });
      // The list holds this one kind with id 1, so no kinds were there before it was added.
      assert.deepEqual(kinds.json(), [{ id: '1', nama_jenis: 'Surat keterangan anggota' }]);
    } finally {
      await server.app.close();
      db.close();
    }
  });

  it('loads the example files of the README as they are', async () => {
    const example = (name: string) => path.join(SERVER_DIR, 'examples', name);
    // A folder of its own, so the members and months of the other tests cannot affect the counts.
    const fresh = cooperative();
    try {
      const members = await fresh.admin([
        'load-members',
        example('anggota.csv'),
        '--passwords',
        path.join(fresh.dir, 'p.csv'),
      ]);
      assert.equal(members.code, 0, members.err);
      for (const [command, name] of [
        ['load-savings', 'simpanan.csv'],
        ['load-loans', 'pinjaman.csv'],
        ['load-slips', 'tagihan.csv'],
      ] as const) {
        const loaded = await fresh.admin([command, example(name), '--month', '2026-11']);
        assert.equal(loaded.code, 0, `${name}: ${loaded.err}`);
        // Each example book must have two rows, and their members must be in the example
        // anggota.csv, since an unknown number would refuse the whole file.
        assert.equal((loaded.json as { added: number }).added, 2, name);
      }
    } finally {
      // The after hook removes only the shared cooperative, so this one is cleared away here, also
      // when an assertion fails.
      rmSync(fresh.dir, { recursive: true, force: true });
    }
  });

  it("refuses to put the demo data over the cooperative's own", async () => {
    // Runs with the same environment as the other commands, and its SEED=none is the reason that
    // the refusal names.
    const result = await coop.admin(['reseed']);
    assert.equal(result.code, 1);
    assert.match(result.err, /SEED=none/);
  });
});
