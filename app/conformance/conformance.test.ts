import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startReferenceServer, type RunningServer } from '@test/referenceServer';
import { held, json, ScriptedServer, type Received, type Reply } from '@test/scriptedServer';
import type { Report } from './model';

// The check as a cooperative runs it: the command line, the password on
// standard input, the report on standard output and in a JSON file.

const APP_DIR = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelvarin-conformance-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

type Run = { code: number | null; stdout: string; stderr: string; report?: Report };
let runs = 0;

function runCheck(args: string[], stdin: string, started?: (child: ChildProcess) => void): Promise<Run> {
  const jsonFile = join(work, `report-${++runs}.json`);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'conformance/main.ts', ...args, '--json', jsonFile], {
      cwd: APP_DIR,
      env: { ...process.env, TSX_TSCONFIG_PATH: 'conformance/tsconfig.json', INIT_CWD: APP_DIR },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    started?.(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      let report: Report | undefined;
      try {
        report = JSON.parse(readFileSync(jsonFile, 'utf8')) as Report;
      } catch {
        report = undefined;
      }
      done({ code, stdout, stderr, report });
    });
    child.stdin.end(stdin);
  });
}

const closingLine = (out: string) => out.trim().split('\n').pop();
const PASSWORD = 'Rahasia-Uji-77';

describe('against the reference server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startReferenceServer({ DEMO_PASSWORD: PASSWORD });
  }, 30000);
  afterAll(() => server?.stop());

  it('finds every reading operation ok, exits 0 and prints no password or token', async () => {
    const run = await runCheck([server.url, '--member', '1001', '--admin', 'admin'], `${PASSWORD}\n${PASSWORD}\n`);
    expect(run.report?.differ).toBe(0);
    expect(run.code).toBe(0);
    const ops = run.report!.operations.map((o) => o.operation);
    expect(ops.slice(0, 6)).toEqual([
      'getVersion',
      'ApiLogin',
      'ApiGetprofile',
      'ApiGettotaltabungan',
      'ApiGettotalpinjaman',
      'getTahunbulan',
    ]);
    expect(ops).toEqual(expect.arrayContaining(['ApiGetmypengajuan', 'updateActivity', 'ApiGetdetailinfo']));
    expect(ops.at(-1)).toBe('setLogout');
    expect(run.report!.operations.filter((o) => o.label === 'administrator')).toHaveLength(1);
    expect(closingLine(run.stdout)).toBe(`${run.report!.ok} operations ok, 0 differ, 0 warnings`);
    const all = run.stdout + run.stderr + JSON.stringify(run.report);
    expect(all).not.toContain(PASSWORD);
  }, 60000);

  it('with --write runs the writing operations, undoes the passwords, and leaves the account usable', async () => {
    const write = await runCheck(
      [server.url, '--member', '1002', '--admin', 'admin', '--write'],
      `${PASSWORD}\n${PASSWORD}\n`,
    );
    expect(write.report?.operations.filter((o) => o.status !== 'ok')).toEqual([]);
    expect(write.code).toBe(0);
    expect(write.stderr).toContain('ApiPostpermintaan: cannot be undone');
    const ops = write.report!.operations.map((o) => o.operation);
    expect(ops).toEqual(
      expect.arrayContaining([
        'ApiPostupdateprofile',
        'Apigantipassword',
        'ApiUploadfoto',
        'Apikirimpinjaman',
        'Apiabsenmyevent',
      ]),
    );
    // The member's own password works again and the session was ended.
    const again = await runCheck([server.url, '--member', '1002'], `${PASSWORD}\n`);
    expect(again.code).toBe(0);
    expect(write.stdout + write.stderr + JSON.stringify(write.report)).not.toContain(PASSWORD);
  }, 90000);

  it('reports a refused sign-in and exits non-zero', async () => {
    const run = await runCheck([server.url, '--member', '1003'], 'salah\n');
    expect(run.code).toBe(1);
    const login = run.report!.operations.find((o) => o.operation === 'ApiLogin')!;
    expect(login.fields).toContainEqual(expect.objectContaining({ field: '(classification)', status: 'differs' }));
    expect(run.report!.skipped[0]?.reason).toBe('the member could not sign in');
  }, 30000);
});

// A server that answers as the app reads, with one known deviation per operation.

const TOKEN = 'fcm-token-never-shown';
const SESSION = 'sid=s3cr3t-session';

const account = { id: '7', nama: 'Uji', no_ba: '2001', nrp: '55', thumbnail: '', fb_token: TOKEN, role: 'member' };
const month = (tahun: string, bulan: string) => ({ tahun, bulan });
const amounts = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, '1000']));
const slipKeys = ['jkpj', 'jkpd', 'jkpd2', 'khs', 'el', 'smbk', 'knd'].flatMap((k) => [
  `a_${k}_ke`,
  `a_${k}`,
  `b_${k}`,
  `j_${k}`,
]);

/** One loan application as the app reads it: every field it shows, in its form. */
const application = {
  ...Object.fromEntries(
    ['tgl_mulai_kerja', 'bagian', 'nama_atasan', 'bpkb_kendaraan', 'bpkb_tahun', 'bpkb_no_polisi', 'akta'].map((k) => [
      k,
      '',
    ]),
  ),
  ...Object.fromEntries(['sertifikat_lokasi', 'sertifikat_atas_nama', 'sertifikat_no_sertifikat'].map((k) => [k, ''])),
  ...Object.fromEntries(['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp', 'nama_dokumen'].map((k) => [k, ''])),
  status: '1',
  jenis_pinjaman: 'jangka_pendek_dipotong',
  jumlah_pinjaman: '1.500.000',
  jumlah_disetujui: '1.500.000',
  cicilan: '150.000',
  gaji: '4.000.000',
  jumlah_diterima: '1.400.000',
  jumlah_saldo_jamsostek: '',
  jumlah_tabungan: '2.000.000',
  btn: '',
  lama_pinjaman: '10',
  perusahaan: 'pt_marindra',
  tidak_skorsing: '1',
};

const answers: Record<string, (req: Received) => Reply> = {
  // a number for a text
  '/api/home/version': () => json({ version_no: 1.111, link_download: 'https://kop.example/app' }),
  // the in-use flag as a number: the app would never see the account as in use
  '/api/login': () => json({ status: true, message: '', data: [{ ...account, is_logged_in: 0 }] }),
  // a missing field on the dashboard; a record for a list with a month (the balance screens)
  '/api/profile': (req) => {
    const tgl = (req.json as { tgl?: string } | undefined)?.tgl;
    const row = {
      id: '7',
      nama: 'Uji',
      nrp: '55',
      no_hp: '08',
      alamat: PASSWORD,
      email: 'u@kop.example',
      thumbnail: '',
    };
    if (tgl) return json(row);
    const { nrp: _dropped, ...withoutNrp } = row;
    return json([withoutNrp]);
  },
  // a grouped amount where a plain one is read
  '/api/home/totaltabungan': () => json([{ ...month('2026', '05'), jumlah: '1.500.000' }]),
  '/api/home/totalpinjaman': () => json(null),
  // a month 13
  '/api/saldo_slip/get_tahunbulan': () =>
    json([{ simpanan: month('2026', '05') }, { pinjaman: month('2026', '13') }, { tagihan: month('2026', '05') }]),
  // an HTML error page
  '/api/saldo_slip/saldotabungan': () => ({ raw: '<html><body>500 Internal Server Error</body></html>', status: 500 }),
  '/api/saldo_slip/saldopinjaman': () => {
    const { p_el: _missing, ...row } = amounts(
      'p_jkpd',
      'p_jkpd2',
      'p_jkpj',
      'p_el',
      'p_smbk',
      'p_knd',
      'p_other',
      'p_khusus',
      'jumlah',
    );
    return json([row]);
  },
  '/api/saldo_slip/sliptagihan': () =>
    json([
      { ...amounts(...slipKeys, 'jumlah', 'kurang_bayar', 's_wajib', 's_sukarela', 's_berjangka'), a_el_ke: true },
    ]),
  // a record for a list
  '/api/informasi': () => json({ status: true, data: { id: '1', judul: 'Rapat', content: 'Isi' } }),
  '/api/acara': () =>
    json({
      status: true,
      data: [
        { id: PASSWORD, nama_kegiatan: 'RAT', tanggal_kegiatan: '2026-12-28', alamat_kegiatan: 'Aula', detail: '' },
      ],
    }),
  '/api/permintaan/jenis': () => json([{ id: '1', nama_jenis: 'Surat keterangan' }]),
  '/api/permintaan/getFile': () =>
    json({
      status: 1,
      data: [
        { id: '1', doc_link: 5 },
        { id: '2', doc_link: '' },
      ],
    }),
  // a list for a record
  '/api/Pengaturan_pinjaman': () =>
    json([
      {
        biaya_asuransi: '50.000',
        biaya_materai: '6.000',
        biaya_provisi: '1',
        suku_bunga_jkpd: '1,5',
        suku_bunga_jkpj: '1,25',
      },
    ]),
  // a number for a grouped amount, in the second application
  '/api/Permohonan_pinjaman': () =>
    json({ status: true, data: [application, { ...application, status: null, jumlah_pinjaman: 1500000 }] }),
  '/api/activity': () => json({ result: [{ id: '7' }] }),
  '/api/login/logout': () => json(false),
};

describe('against a server with known deviations', () => {
  const server = new ScriptedServer();
  let run: Run;

  beforeAll(async () => {
    for (const [path, answer] of Object.entries(answers)) {
      server.on(path, (req) => {
        // This server keeps its session in a cookie, as the phone's store sends it back.
        if (path !== '/api/login' && path !== '/api/home/version' && req.headers.cookie !== SESSION) {
          return { raw: '<h1>403 Forbidden</h1>', status: 403 };
        }
        return answer(req);
      });
    }
    server.on('/api/login', (req) => ({
      ...(answers['/api/login']!(req) as { json: unknown }),
      headers: { 'Set-Cookie': `${SESSION}; Path=/; HttpOnly` },
    }));
    await server.start();
    run = await runCheck([server.url, '--member', '2001'], `${PASSWORD}\n`);
  }, 30000);
  afterAll(() => server.stop());

  const field = (operation: string, name: string, label?: string) =>
    run
      .report!.operations.find((o) => o.operation === operation && (label === undefined || o.label?.startsWith(label)))
      ?.fields.find((f) => f.field === name);

  it.each([
    ['getVersion', 'version_no', 'differs', 'the number 1.111', undefined],
    ['ApiLogin', 'data[0].is_logged_in', 'differs', 'the number 0', undefined],
    ['ApiGetprofile', '[0].nrp', 'missing', undefined, 'dashboard'],
    ['ApiGetprofile', '(answer)', 'differs', 'a record (id, nama, nrp, no_hp, alamat, …)', 'balance'],
    ['ApiGettotaltabungan', '[0].jumlah', 'differs', 'the text "1.500.000"', undefined],
    ['ApiGettotalpinjaman', '(answer)', 'differs', 'null', undefined],
    ['getTahunbulan', '[1].pinjaman.bulan', 'differs', 'the text "13"', undefined],
    ['ApiGetsaldotabungan', '(answer)', 'differs', 'no JSON (HTTP 500, text/html, 51 bytes)', undefined],
    ['ApiGetsaldopinjaman', '[0].p_el', 'missing', undefined, undefined],
    ['ApiGetsliptagihan', '[0].a_el_ke', 'differs', 'the boolean true', undefined],
    ['ApiGetinfo', 'data', 'differs', 'a record (id, judul, content)', undefined],
    ['ApiGetmyevent', 'data[0].id', 'differs', 'a text (withheld)', undefined],
    ['ApiGetFile', 'data[1].doc_link', 'differs', 'the text ""', undefined],
    ['getaturanpinjaman', '(answer)', 'differs', 'a list of 1', undefined],
    ['ApiGetmypengajuan', 'data[1].jumlah_pinjaman', 'differs', 'the number 1500000', undefined],
    ['updateActivity', 'result[0].forced_logout', 'missing', undefined, undefined],
    ['setLogout', '(answer)', 'differs', 'the boolean false', undefined],
  ])('%s: %s is reported as %s', (operation, name, status, got, label) => {
    expect(field(operation, name, label)).toEqual(expect.objectContaining({ status, ...(got ? { got } : {}) }));
  });

  it('reports only the deviating field of an operation', () => {
    const applications = run.report!.operations.find((o) => o.operation === 'ApiGetmypengajuan')!;
    expect(applications.fields.filter((f) => f.status !== 'ok').map((f) => f.field)).toEqual([
      'data[1].jumlah_pinjaman',
    ]);
  });

  it('keeps the other operations ok, sending the session cookie the server set', () => {
    const ok = run.report!.operations.filter((o) => o.status === 'ok').map((o) => o.operation);
    expect(ok).toEqual(['ApiGetjenispermintaan']);
  });

  it('exits non-zero with the counts in its closing line, and withholds the password and the token', () => {
    expect(run.code).toBe(1);
    expect(closingLine(run.stdout)).toBe(`1 operations ok, ${run.report!.operations.length - 1} differ, 0 warnings`);
    const all = run.stdout + run.stderr + readableReport(run);
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain('s3cr3t');
  });

  it('says what the app makes of an answer that is no JSON', () => {
    const op = run.report!.operations.find((o) => o.operation === 'ApiGetsaldotabungan')!;
    expect(op.notes).toContain('the app receives its failure value: the boolean false');
    expect(run.stdout).toContain('DIFFERS  ApiGetsaldotabungan');
  });
});

const readableReport = (run: Run) => JSON.stringify(run.report);

describe('refuses to start', () => {
  it.each([
    ['plain http to another host', ['http://kop.example', '--member', '1'], 'https'],
    [
      'a password on the command line',
      ['https://kop.example', '--member', '1', '--password', 'x'],
      'never given on the command line',
    ],
    ['no member', ['https://kop.example'], '--member'],
  ])(
    '%s',
    async (_label, args, message) => {
      const run = await runCheck(args, 'x\n');
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(message);
      expect(run.report).toBeUndefined();
    },
    30000,
  );
});

describe('a server that stays silent', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('gives up on an operation at the app’s time-out and reports it as no answer', async () => {
    server.on('/api/home/version', { hang: true });
    server.on('/api/login', json({ status: false, message: 'salah', data: [] }));
    const run = await runCheck([server.url, '--member', '2001'], `${PASSWORD}\n`);
    expect(run.code).toBe(1);
    const version = run.report!.operations.find((o) => o.operation === 'getVersion')!;
    expect(version.fields).toEqual([
      expect.objectContaining({ field: '(answer)', status: 'differs', got: 'no answer within 30 s' }),
    ]);
    expect(version.answer).toBe('no answer within 30 s');
    expect(run.stdout).not.toContain('aborted');
    expect(version.notes).toContain('the app receives its failure value: the failure "Network request timed out"');
    // The check goes on after the silent operation.
    expect(run.report!.operations.map((o) => o.operation)).toEqual(['getVersion', 'ApiLogin']);
  }, 60000);
});

describe('with --write, a password the server will not change back', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  const changed = json({ status: true, message: 'Kata sandi berhasil diubah' });
  it.each([
    // The change answers, then the set answers, in the order they are asked for.
    ['is set back by the other operation', [changed, json(false)], [changed, changed, changed], []],
    [
      'is reported as something to mend by hand',
      [changed, json(false)],
      [json(false), json(false)],
      ["the password of member 2001 may now be a temporary one: set it again with the cooperative's own tools"],
    ],
  ])(
    '%s',
    async (_label, changeAnswers, setAnswers, warnings) => {
      const queue = (answers: Reply[]) => () => answers.shift() ?? json(false);
      server
        .on('/api/login', json({ status: true, data: [{ ...account, is_logged_in: '0' }] }))
        .on('/api/profile/gantipassword', queue([...changeAnswers]))
        .on('/api/membership/update_password', queue([...setAnswers]));
      const run = await runCheck([server.url, '--member', '2001', '--write'], `${PASSWORD}\n`);
      expect(run.report!.warnings).toEqual(warnings);
      const restored = server
        .requestsTo('/api/membership/update_password')
        .concat(server.requestsTo('/api/profile/gantipassword'))
        .filter((r) => {
          const body = r.json as { new_password?: string; passwordbaru?: string };
          return body.new_password === PASSWORD || body.passwordbaru === PASSWORD;
        });
      expect(restored.length).toBeGreaterThanOrEqual(2);
      expect(run.stdout + run.stderr + JSON.stringify(run.report)).not.toContain(PASSWORD);
      server.received.length = 0;
    },
    60000,
  );
});

describe('the sessions a run opens', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  afterEach(() => {
    server.received.length = 0;
  });

  const MEMBER_SESSION = 'sid=member-session';
  const ADMIN_SESSION = 'sid=admin-session';
  const administrator = { id: '90', nama: 'Petugas', no_ba: 'petugas', role: 'admin', is_logged_in: '0' };

  /** The member's sign-in answers `member`; the administrator's is always accepted. */
  function script(member: Record<string, unknown>, message = 'Login berhasil') {
    server
      .on('/api/login', (req) => {
        const asAdmin = (req.json as { username?: string }).username === 'petugas';
        const row = asAdmin ? administrator : member;
        return {
          json: { status: true, message, data: [row] },
          headers: { 'Set-Cookie': `${asAdmin ? ADMIN_SESSION : MEMBER_SESSION}; Path=/; HttpOnly` },
        };
      })
      .on('/api/login/logout', json({ status: true, message: 'Berhasil keluar' }));
  }
  const signOuts = () =>
    server
      .requestsTo('/api/login/logout')
      .map((r) => ({ id: (r.json as { id?: unknown }).id, cookie: r.headers.cookie }));

  it.each([
    [
      'an accepted member and the administrator, each on its own phone',
      { ...account, is_logged_in: '0' },
      'Login berhasil',
      ['--admin', 'petugas'],
      [
        { id: '90', cookie: ADMIN_SESSION },
        { id: '7', cookie: MEMBER_SESSION },
      ],
    ],
    [
      'a member whose role the app refuses',
      { ...account, role: 'pengurus', is_logged_in: '0' },
      'Login berhasil',
      [],
      [{ id: '7', cookie: MEMBER_SESSION }],
    ],
    // The session in use is another phone's: the run did not open it.
    ['a member in use on another phone', { ...account, is_logged_in: '1' }, 'Akun sedang dipakai', [], []],
  ])(
    '%s: signs out exactly what the run opened',
    async (_label, member, message, extra, expected) => {
      script(member, message);
      const stdin = extra.length ? `${PASSWORD}\n${PASSWORD}\n` : `${PASSWORD}\n`;
      const run = await runCheck([server.url, '--member', '2001', ...extra], stdin);
      expect(run.report).toBeDefined();
      expect(signOuts()).toEqual(expect.arrayContaining(expected));
      expect(signOuts()).toHaveLength(expected.length);
    },
    60000,
  );

  it('stopped with Ctrl-C while an answer is awaited, signs out the session it opened before it goes', async () => {
    script({ ...account, is_logged_in: '0' });
    const profile = held(json([]));
    server.on('/api/profile', profile.script);
    const run = await runCheck([server.url, '--member', '2001'], `${PASSWORD}\n`, (child) => {
      void profile.arrived.then(() => child.kill('SIGINT'));
    });
    profile.release();
    expect(run.code).toBe(130);
    expect(signOuts()).toEqual([{ id: '7', cookie: MEMBER_SESSION }]);
  }, 60000);

  it('without --write, says before the first request that the administrator account should be one of its own', async () => {
    script({ ...account, is_logged_in: '0' });
    const run = await runCheck([server.url, '--member', '2001', '--admin', 'petugas'], `${PASSWORD}\n${PASSWORD}\n`);
    const notice = run.stderr.indexOf('give an administrator account of its own for the check');
    expect(notice).toBeGreaterThanOrEqual(0);
    expect(notice).toBeLessThan(run.stderr.indexOf('… getVersion'));
    expect(run.stderr).not.toContain('will be signed out');
  }, 60000);

  it('with --write, says before the first request that the scanner phone will be signed out', async () => {
    script({ ...account, is_logged_in: '0' });
    server
      .on(
        '/api/acara',
        json({ status: true, data: [{ id: '3', nama_kegiatan: 'RAT', tanggal_kegiatan: '2026-12-28' }] }),
      )
      .on('/api/acara/invite_peserta', json({ status: 1, message: 'Hadir' }));
    const run = await runCheck(
      [server.url, '--member', '2001', '--admin', 'petugas', '--write'],
      `${PASSWORD}\n${PASSWORD}\n`,
    );
    const notice = run.stderr.indexOf('a scanner phone signed in as petugas will be signed out');
    expect(notice).toBeGreaterThanOrEqual(0);
    expect(notice).toBeLessThan(run.stderr.indexOf('… getVersion'));
    // The administrator's session is ended on its own phone once the scan is done.
    expect(signOuts()).toContainEqual({ id: '90', cookie: ADMIN_SESSION });
  }, 90000);

  it('reports an error status with a body the app reads as a warning of its own, not a difference', async () => {
    script({ ...account, is_logged_in: '0' });
    server
      .on('/api/home/version', json({ version_no: '1.1.11', link_download: 'https://kop.example/app' }, 500))
      .on('/api/permintaan/getFile', json({ status: 0, data: [] }));
    const run = await runCheck([server.url, '--member', '2001'], `${PASSWORD}\n`);
    const version = run.report!.operations.find((o) => o.operation === 'getVersion')!;
    expect(version).toEqual(expect.objectContaining({ status: 'warning', warnings: ['answers with HTTP 500'] }));
    expect(run.report!.warned).toBe(1);
    expect(run.stdout).toContain('WARNING  getVersion');
    expect(run.stdout).toContain('warning: answers with HTTP 500');
    expect(closingLine(run.stdout)).toMatch(/^\d+ operations ok, \d+ differ, 1 warning$/);
  }, 60000);
});
