/*
 * Runs the console's daily work against one test server and reads the results back through the
 * member app's own routes and the database: loan decisions, documents, posts, events, members,
 * settings, the change record and loads of the books. One lead and one clerk sign in once, and
 * their cookies serve the whole group. Where a member's side is needed, phoneOf makes a session
 * and heartbeat shows whether it still lives. The cases share the database, so their order
 * matters: some put back what they change, others leave members, settings or files behind.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { formOf, PDF, startConsole, type ConsoleServer } from './consoleHelpers.ts';
import { addSession, PASSWORD, PICTURE_BYTES } from './helpers.ts';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';

const enc = (text: string) => new TextEncoder().encode(text);

describe('the console’s work', () => {
  let s: ConsoleServer;
  let lead: string;
  let clerk: string;

  before(async () => {
    s = await startConsole();
    lead = await s.signIn(s.staff('pengurus', 'bendahara'));
    clerk = await s.signIn(s.staff('petugas', 'loket'));
  });
  after(() => s.close());

  /** A member's phone: a session of their own, as after a sign-in. */
  const phoneOf = (noBa: string): string => {
    const id = s.db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
    // 86,400,000 ms is one day, counted from the server's test clock. The session is made without
    // a sign-in request, so the account's signed-in flag and last activity are set by hand as
    // well.
    const token = addSession(s.db, id, s.clock.ms, 86_400_000);
    s.db.prepare('UPDATE akun SET is_logged_in = 1, last_activity = ? WHERE id = ?').run(s.clock.ms, id);
    return `${SESSION_COOKIE}=${token}`;
  };
  // Asks as the member's phone whether it must sign out: '0' means stay, '1' means leave. The id
  // comes from noBa and the session from the cookie, so callers pass the same noBa here as to
  // phoneOf.
  const heartbeat = async (noBa: string, cookie: string) => {
    const id = s.db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;
    return s.send('/api/activity', { cookie, form: formOf({ auth_id: String(id), token_fb: 'web-x' }), origin: null });
  };

  it('decides a loan by the app’s rules, at most the amount applied for, with a PDF, once', async () => {
    // A NULL status means undecided. The seeded data must hold such a loan for member 1001, whose
    // list is read further down.
    const id = s.db
      .prepare("SELECT id FROM permohonan_pinjaman WHERE status IS NULL AND jenis_pinjaman = 'jangka_pendek_dipotong'")
      .pluck()
      .get() as number;
    const base = `/pengurus/api/pengajuan/${id}`;
    // Dots group thousands, so '1.200.000' is 1,200,000. The preview computes without deciding:
    // the status is still null after it and the refusals.
    const preview = await s.send(`${base}/hitung`, { cookie: lead, body: { jumlah_disetujui: '1.200.000' } });
    // 1,200,000 over 10 deducted at 1.5 % a period: 120,000 an instalment, 180,000 interest taken up front
    assert.deepEqual(preview.json, { jumlah_disetujui: 1_200_000, cicilan: 120_000, jumlah_diterima: 1_020_000 });

    // Each row breaks one rule and leaves the rest right, so the field named in errors shows which
    // check refused it. The last one has a .pdf name around HTML bytes: the content is judged, not
    // the name.
    const refusals: [string, FormData, number, string][] = [
      [
        'more than applied for',
        formOf({ jumlah_disetujui: '1500001' }, [['dokumen', 'p.pdf', PDF]]),
        400,
        'jumlah_disetujui',
      ],
      ['no amount', formOf({ jumlah_disetujui: 'satu juta' }, [['dokumen', 'p.pdf', PDF]]), 400, 'jumlah_disetujui'],
      ['no document', formOf({ jumlah_disetujui: '1200000' }), 400, 'dokumen'],
      [
        'a document that is no PDF',
        formOf({ jumlah_disetujui: '1200000' }, [['dokumen', 'p.pdf', enc('<html>')]]),
        400,
        'dokumen',
      ],
    ];
    for (const [why, form, status, field] of refusals) {
      const answer = await s.send(`${base}/terima`, { cookie: lead, form });
      assert.equal(answer.status, status, `${why}: ${answer.text}`);
      assert.ok(field in ((answer.json as { errors?: object }).errors ?? {}), why);
    }
    assert.equal(s.db.prepare('SELECT status FROM permohonan_pinjaman WHERE id = ?').pluck().get(id), null);

    // The form leaves out cicilan and jumlah_diterima, so an acceptance without shown figures
    // passes; the next case sends them and has them compared.
    const accepted = await s.send(`${base}/terima`, {
      cookie: lead,
      form: formOf({ jumlah_disetujui: '1.200.000' }, [['dokumen', 'Putusan Budi.pdf', PDF]]),
    });
    assert.equal(accepted.status, 200, accepted.text);
    const record = accepted.json as Record<string, unknown>;
    assert.equal(record.status, 'diterima');
    assert.equal(record.cicilan, 120_000);
    assert.equal(record.jumlah_diterima, 1_020_000);
    // the member's own list shows the decision and names a document nobody could guess
    const mine = (
      await s.send('/api/Permohonan_pinjaman', { body: { no_ba: '1001' }, cookie: phoneOf('1001'), origin: null })
    ).json as { data: Record<string, string>[] };
    // The app's list gives text where the console gives numbers: the id as a string, '1' for
    // accepted and the amount with dots.
    const row = mine.data.find((r) => r.id === String(id)) as Record<string, string>;
    assert.equal(row.status, '1');
    assert.equal(row.jumlah_disetujui, '1.200.000');
    assert.match(row.nama_dokumen ?? '', /Putusan_Budi-[0-9a-f]{32}\.pdf$/);
    const doc = await s.send(record.dokumen as string, { cookie: lead });
    assert.equal(doc.status, 200);
    assert.equal(doc.text, new TextDecoder().decode(PDF));

    for (const action of ['terima', 'tolak']) {
      const again = await s.send(`${base}/${action}`, {
        cookie: lead,
        form: formOf({ jumlah_disetujui: '1000' }, [['dokumen', 'p.pdf', PDF]]),
      });
      assert.equal(again.status, 409, action);
      assert.deepEqual(again.json, { message: 'Pengajuan sudah diputuskan' });
    }
    // A stored p.pdf would get a name starting with p-, so this counts files left by the refused
    // and repeated requests. It must run before the next case, whose acceptance uploads a p.pdf of
    // its own.
    assert.equal(
      readdirSync(path.join(s.uploadDir, 'files', 'permohonan_pinjaman')).filter((f) => f.startsWith('p-')).length,
      0,
    );
  });

  it('refuses an acceptance whose shown figures the rules no longer give, and takes it once shown again', async () => {
    // A fresh undecided long-term loan, as a decided one could not be accepted. The listing case
    // below also needs at least one long-term row.
    const id = s.db
      .prepare(
        `INSERT INTO permohonan_pinjaman (no_ba, jenis_pinjaman, jumlah_pinjaman, lama_pinjaman, created_at)
         VALUES ('1002', 'jangka_panjang', 10000000, '24', '2026-12-01 08:00:00') RETURNING id`,
      )
      .pluck()
      .get() as number;
    const loan = { id, jumlah_pinjaman: 10_000_000 };
    const base = `/pengurus/api/pengajuan/${loan.id}`;
    type Figures = { cicilan: number; jumlah_diterima: number };
    const figures = async () =>
      (await s.send(`${base}/hitung`, { cookie: lead, body: { jumlah_disetujui: String(loan.jumlah_pinjaman) } }))
        .json as Figures;
    const shown = await figures();
    // Kept so that the finally block can put the rules back even when an assertion fails; later
    // cases share these settings.
    const rules = s.db.prepare('SELECT kunci, nilai FROM pengaturan').all() as { kunci: string; nilai: string }[];
    const setRule = s.db.prepare('UPDATE pengaturan SET nilai = ? WHERE kunci = ?');
    // the rules change while the figures are on the staff member's screen
    for (const [key, value] of [
      ['suku_bunga_jkpd', '2'],
      ['suku_bunga_jkpj', '2'],
      ['biaya_asuransi', '75.000'],
    ])
      setRule.run(value, key);
    try {
      // Sends back the figures the staff member saw next to the amount. When the rules in force no
      // longer give them, the answer is 409 and the loan stays undecided.
      const accept = (shownFigures: Figures) =>
        s.send(`${base}/terima`, {
          cookie: lead,
          form: formOf(
            {
              jumlah_disetujui: String(loan.jumlah_pinjaman),
              cicilan: String(shownFigures.cicilan),
              jumlah_diterima: String(shownFigures.jumlah_diterima),
            },
            [['dokumen', 'p.pdf', PDF]],
          ),
        });
      const stale = await accept(shown);
      assert.equal(stale.status, 409, stale.text);
      assert.equal(s.db.prepare('SELECT status FROM permohonan_pinjaman WHERE id = ?').pluck().get(loan.id), null);
      const again = await figures();
      // Makes sure the new rules really change the figures; were they equal, the 409 above would
      // have another cause.
      assert.notDeepEqual(again, shown);
      const accepted = await accept(again);
      assert.equal(accepted.status, 200, accepted.text);
      const record = accepted.json as Figures;
      assert.deepEqual([record.cicilan, record.jumlah_diterima], [again.cicilan, again.jumlah_diterima]);
    } finally {
      for (const { kunci, nilai } of rules) setRule.run(nilai, kunci);
    }
  });

  it('lists applications by status, kind and day', async () => {
    const list = async (filter: object) => {
      const answer = await s.send(`/pengurus/api/pengajuan?filter=${encodeURIComponent(JSON.stringify(filter))}`, {
        cookie: lead,
      });
      assert.equal(answer.status, 200, answer.text);
      return {
        rows: answer.json as { status: string; jenis_pinjaman: string }[],
        range: answer.headers.get('content-range'),
      };
    };
    const all = await list({});
    for (const status of ['menunggu', 'diterima', 'ditolak']) {
      const some = await list({ status });
      assert.ok(some.rows.every((r) => r.status === status));
      // every() is true for an empty list, so the count taken from the unfiltered list is what
      // catches missing rows.
      assert.equal(some.rows.length, all.rows.filter((r) => r.status === status).length);
    }
    const longTerm = await list({ jenis_pinjaman: 'jangka_panjang' });
    assert.ok(longTerm.rows.length > 0 && longTerm.rows.every((r) => r.jenis_pinjaman === 'jangka_panjang'));
    assert.equal((await list({ dari: '2999-01-01' })).rows.length, 0);
    // The last index is inclusive: five rows read 'pengajuan 0-4/5'. The match holds as long as
    // the whole list fits in one answer.
    assert.match(all.range ?? '', new RegExp(`^pengajuan 0-${all.rows.length - 1}/${all.rows.length}$`));
  });

  it('issues a document to a request, which the member then lists', async () => {
    const answer = await s.send('/pengurus/api/permintaan/4/terbitkan', {
      cookie: clerk,
      form: formOf({}, [['dokumen', 'Surat bebas pinjaman.pdf', PDF]]),
    });
    assert.equal(answer.status, 200, answer.text);
    const issued = answer.json as { selesai: boolean; dokumen: { doc_link: string; url: string }[] };
    assert.equal(issued.selesai, true);
    const link = issued.dokumen[0]?.doc_link ?? '';
    assert.match(link, /^Surat_bebas_pinjaman-[0-9a-f]{32}\.pdf$/);
    const memberId = s.db.prepare("SELECT id FROM akun WHERE no_ba = '1002'").pluck().get() as number;
    const files = (
      await s.send('/api/permintaan/getFile', {
        body: { idauth: String(memberId) },
        cookie: phoneOf('1002'),
        origin: null,
      })
    ).json as { data: { doc_link: string }[] };
    assert.ok(files.data.some((d) => d.doc_link.endsWith(link)));
    // A plain fetch sends no cookie, so the document must open without a session.
    const download = await fetch(`${s.url}${issued.dokumen[0]?.url}`);
    assert.equal(download.status, 200);
  });

  it('publishes, edits and deletes a post with picture, link and attachment; the app lists it', async () => {
    const made = await s.send('/pengurus/api/informasi', {
      cookie: clerk,
      form: formOf({ judul: 'Arisan', content: 'Isi', external_link: 'https://koperasi.example.id/arisan' }, [
        ['thumbnail', 'arisan.png', PICTURE_BYTES.png],
        ['attachment', 'jadwal arisan.pdf', PDF],
      ]),
    });
    assert.equal(made.status, 200, made.text);
    const post = made.json as { id: number; thumbnail_url: string; attachment_url: string };
    assert.equal(post.thumbnail_url, '/assets/upload/images/arisan.png');
    const listed = (await s.send('/api/informasi', { method: 'POST', origin: null })).json as
      { data?: unknown } | { id: string }[];
    assert.ok(JSON.stringify(listed).includes('Arisan'));

    const notPicture = await s.send('/pengurus/api/informasi', {
      cookie: clerk,
      form: formOf({ judul: 'x', content: 'y' }, [['thumbnail', 'foto.jpg', enc('bukan gambar')]]),
    });
    assert.equal(notPicture.status, 400);

    // The form names two things to change. Fields left out keep their values, so content, link and
    // attachment must come back as first sent, while hapus_thumbnail empties the picture and turns
    // its URL to null.
    const edited = await s.send(`/pengurus/api/informasi/${post.id}`, {
      cookie: clerk,
      method: 'PUT',
      form: formOf({ judul: 'Arisan bulanan', hapus_thumbnail: '1' }),
    });
    assert.equal(edited.status, 200, edited.text);
    // Setting id to 0 on both sides lets the whole object be compared, so an extra or lost field
    // fails too. tgl_rilis is taken from the first answer: an edit must not move the release date.
    assert.deepEqual(
      { ...(edited.json as object), id: 0 },
      {
        id: 0,
        judul: 'Arisan bulanan',
        content: 'Isi',
        thumbnail: '',
        external_link: 'https://koperasi.example.id/arisan',
        attachment: 'jadwal arisan.pdf',
        tgl_rilis: (made.json as { tgl_rilis: string }).tgl_rilis,
        thumbnail_url: null,
        attachment_url: '/assets/upload/images/jadwal arisan.pdf',
      },
    );
    assert.equal((await s.send(`/pengurus/api/informasi/${post.id}`, { cookie: clerk, method: 'DELETE' })).status, 200);
    assert.equal((await s.send(`/pengurus/api/informasi/${post.id}`, { cookie: clerk })).status, 404);
  });

  it('adds and edits events by the date rule, and exports their attendance as CSV', async () => {
    // Both values misuse the ~dan~ separator: the first joins two pieces that are no full dates,
    // the second has a good date followed by a cut-off separator.
    for (const tanggal_kegiatan of ['2027~dan~01', '2027-01-01~dan']) {
      const bad = await s.send('/pengurus/api/acara', {
        cookie: clerk,
        body: { nama_kegiatan: 'x', tanggal_kegiatan, alamat_kegiatan: 'y', detail: 'z' },
      });
      assert.equal(bad.status, 400, tanggal_kegiatan);
      assert.ok('tanggal_kegiatan' in ((bad.json as { errors?: object }).errors ?? {}));
    }
    const made = await s.send('/pengurus/api/acara', {
      cookie: clerk,
      body: { nama_kegiatan: 'Senam', tanggal_kegiatan: ' 2027-03-01 ', alamat_kegiatan: 'Lapangan', detail: 'Pagi' },
    });
    const event = made.json as { id: number; tanggal_kegiatan: string; qr_code: string };
    assert.equal(event.tanggal_kegiatan, '2027-03-01');
    assert.equal(event.qr_code, `ACARA-${event.id}`);
    const edited = await s.send(`/pengurus/api/acara/${event.id}`, {
      cookie: clerk,
      method: 'PUT',
      body: { detail: 'Sore' },
    });
    assert.equal((edited.json as { detail: string }).detail, 'Sore');

    // One name with three troubles: a leading =, a comma and quotes. In the export it first gets
    // an apostrophe in front, then its quotes are doubled and the whole cell is wrapped in quotes.
    // Account id 1 in the next insert has to be this same member.
    s.db.prepare("UPDATE akun SET nama = '=Budi, \"B\"' WHERE no_ba = '1001'").run();
    s.db
      .prepare('INSERT INTO kehadiran (acara_id, akun_id, hadir_at) VALUES (?, 1, ?)')
      .run(event.id, '2027-03-01 07:00:00');
    const csv = await s.send(`/pengurus/api/acara/${event.id}/kehadiran.csv`, { cookie: clerk });
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    // quoted where needed, and a cell a spreadsheet would take for a formula kept as text
    assert.equal(csv.text, `no_ba,nama,hadir_at\r\n1001,"'=Budi, ""B""",2027-03-01 07:00:00\r\n`);
    // Put back because the members' load at the end counts this name as unchanged.
    s.db.prepare("UPDATE akun SET nama = 'Budi Santoso' WHERE no_ba = '1001'").run();
  });

  it('resets a member’s password: shown once, stored as a hash, the phone signed out', async () => {
    const phone = phoneOf('1003');
    const id = s.db.prepare("SELECT id FROM akun WHERE no_ba = '1003'").pluck().get() as number;
    assert.deepEqual((await heartbeat('1003', phone)).json, { result: [{ forced_logout: '0' }] });
    const reset = await s.send(`/pengurus/api/anggota/${id}/reset-password`, { cookie: lead, method: 'POST' });
    const { password_awal: password } = reset.json as { password_awal: string };
    assert.match(password, /^[A-Za-z2-9]{12}$/);
    // The reset must also end the phone's session; refusing the old password at the next sign-in
    // would not stop a session already open.
    assert.deepEqual((await heartbeat('1003', phone)).json, { result: [{ forced_logout: '1' }] });
    const old = await s.send('/api/login', { body: { username: '1003', password: PASSWORD }, origin: null });
    assert.equal((old.json as { status: boolean }).status, false);
    const fresh = await s.send('/api/login', { body: { username: '1003', password }, origin: null });
    assert.equal((fresh.json as { status: boolean }).status, true);
    // The join without a condition pairs the accounts with the change records, so one search
    // covers both tables.
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM akun, catatan').all());
    assert.ok(!stored.includes(password), 'the starting password is nowhere in the database');
  });

  it('signs a member out now: the very next heartbeat finds no session', async () => {
    const phone = phoneOf('1002');
    const id = s.db.prepare("SELECT id FROM akun WHERE no_ba = '1002'").pluck().get() as number;
    assert.deepEqual((await heartbeat('1002', phone)).json, { result: [{ forced_logout: '0' }] });
    const page = await s.send(`/pengurus/api/anggota/${id}`, { cookie: lead });
    assert.equal((page.json as { sedang_masuk: boolean }).sedang_masuk, true);
    assert.equal((await s.send(`/pengurus/api/anggota/${id}/keluarkan`, { cookie: lead, method: 'POST' })).status, 200);
    // No time is added to the clock in this case, so the sign-out cannot be the work of a timeout.
    // The 401 still carries the '1' in the body, in the same form as an ordinary heartbeat answer.
    const beat = await heartbeat('1002', phone);
    assert.equal(beat.status, 401);
    assert.deepEqual(beat.json, { result: [{ forced_logout: '1' }] });
    assert.equal(
      ((await s.send(`/pengurus/api/anggota/${id}`, { cookie: lead })).json as { sedang_masuk: boolean }).sedang_masuk,
      false,
    );
  });

  it('adds a member, changes contact fields, deactivates and searches', async () => {
    const made = await s.send('/pengurus/api/anggota', {
      cookie: lead,
      body: { no_ba: '3001', nama: 'Rudi Hartono', no_hp: '0811' },
    });
    assert.equal(made.status, 200, made.text);
    const member = made.json as { id: number; password_awal: string; aktif: boolean };
    assert.equal(member.aktif, true);
    assert.equal(
      (await s.send('/pengurus/api/anggota', { cookie: lead, body: { no_ba: '3001', nama: 'Lain' } })).status,
      409,
    );
    const phone = phoneOf('3001');
    assert.deepEqual((await heartbeat('3001', phone)).json, { result: [{ forced_logout: '0' }] });
    // nama is not sent and must stay, since the searches below find the member by it. aktif: false
    // ends the phone's session, as the heartbeat after it shows.
    const changed = await s.send(`/pengurus/api/anggota/${member.id}`, {
      cookie: lead,
      method: 'PUT',
      body: { email: 'rudi@example.id', aktif: false },
    });
    assert.deepEqual(
      (await heartbeat('3001', phone)).json,
      { result: [{ forced_logout: '1' }] },
      'deactivated: signed out',
    );
    assert.deepEqual(
      { email: (changed.json as { email: string }).email, aktif: (changed.json as { aktif: boolean }).aktif },
      { email: 'rudi@example.id', aktif: false },
    );
    // Deactivated members stay in the search: 3001 was switched off just above and is still
    // expected.
    const find = async (q: string) =>
      (
        (await s.send(`/pengurus/api/anggota?filter=${encodeURIComponent(JSON.stringify({ q }))}`, { cookie: lead }))
          .json as {
          no_ba: string;
        }[]
      ).map((m) => m.no_ba);
    assert.deepEqual(await find('harto'), ['3001'], 'a part of the name, any case');
    assert.deepEqual(await find('HART'), ['3001']);
    assert.deepEqual(await find('30'), ['3001'], 'a No. BA from its start');
    // This expects no other name with 'ti' in it, so it must run before the members' load adds
    // Wati.
    assert.deepEqual(await find('ti'), ['1002'], 'a short part of a name');
    // Unescaped, '%' would match everyone in a LIKE pattern.
    assert.deepEqual(await find('%'), [], 'wildcards are letters');
  });

  it('keeps the loan rules as the app reads them and refuses a value it would read otherwise', async () => {
    const put = (body: object) => s.send('/pengurus/api/pengaturan/umum', { cookie: lead, method: 'PUT', body });
    // In these texts the comma marks decimals and the dot groups thousands. So '1.5' is no rate,
    // '50,5' no whole amount, and '6.00' has a group of two digits that could be read as 600. An
    // ftp link is refused, and so is a tab or a NUL in the version.
    for (const [key, value] of [
      ['suku_bunga_jkpd', '1.5'],
      ['biaya_asuransi', '50,5'],
      ['biaya_materai', '6.00'],
      ['link_download', 'ftp://x'],
      ['version_no', '1.2\t.0'],
      ['version_no', '1.2.0\u0000'],
    ]) {
      const refused = await put({ [key as string]: value });
      assert.equal(refused.status, 400, `${key} ${value}`);
      assert.ok((key as string) in ((refused.json as { errors?: object }).errors ?? {}));
    }
    // Handed to the app just as typed: '1,75' is 1.75 and '75.000' is 75,000. These settings stay
    // changed, so the loan case that counts on 1.5 % has to come earlier.
    const saved = await put({ suku_bunga_jkpd: '1,75', biaya_asuransi: '75.000', version_no: '1.2.0' });
    assert.equal(saved.status, 200, saved.text);
    const app = (await s.send('/api/Pengaturan_pinjaman', { origin: null })).json as Record<string, string>;
    assert.equal(app.suku_bunga_jkpd, '1,75');
    assert.equal(app.biaya_asuransi, '75.000');
    assert.equal(
      ((await s.send('/api/home/version', { origin: null })).json as { version_no: string }).version_no,
      '1.2.0',
    );
  });

  it('records every change, from the console and the command line, and the record cannot be changed', async () => {
    // The highest id so far marks the start, so the rows read below are the ones made in this
    // case.
    const before = s.db.prepare('SELECT MAX(id) FROM catatan').pluck().get() as number;
    await s.send('/pengurus/api/jenis-permintaan', { cookie: lead, body: { nama_jenis: 'Surat domisili' } });
    assert.equal(s.admin('add-request-kind', 'Surat kuasa').code, 0);
    const rows = s.db.prepare('SELECT * FROM catatan WHERE id > ? ORDER BY id').all(before) as Record<string, string>[];
    // Rows are cut down to the columns with a known value. For the command line the expected actor
    // is SUDO_USER, else USER; with neither set the row's own value is taken, so the case also
    // runs there. Its address is empty, as no request came in.
    assert.deepEqual(
      rows.map((r) => [
        r.pelaku,
        r.sumber,
        r.aksi,
        r.tabel,
        r.alamat,
        (JSON.parse(r.sesudah ?? 'null') as { nama_jenis?: string } | null)?.nama_jenis,
      ]),
      [
        ['bendahara', 'konsol', 'buat', 'jenis_permintaan', '127.0.0.1', 'Surat domisili'],
        [
          process.env.SUDO_USER || process.env.USER || (rows[1]?.pelaku as string),
          'cli',
          'buat',
          'jenis_permintaan',
          '',
          'Surat kuasa',
        ],
      ],
    );
    // These statements go straight to the database, so the refusal must come from there and not
    // from the server's routes.
    assert.throws(() => s.db.prepare("UPDATE catatan SET pelaku = 'x'").run(), /append-only/);
    assert.throws(() => s.db.prepare('DELETE FROM catatan').run(), /append-only/);
    // The record also covers the new member and the password reset above; neither may bring a
    // stored hash into it.
    assert.ok(
      !JSON.stringify(s.db.prepare('SELECT sebelum, sesudah FROM catatan').all()).includes('scrypt$'),
      'no hash in the record',
    );

    const filtered = await s.send(
      `/pengurus/api/catatan?filter=${encodeURIComponent(JSON.stringify({ sumber: 'cli', tabel: 'jenis_permintaan' }))}`,
      {
        cookie: lead,
      },
    );
    assert.deepEqual(
      (filtered.json as { aksi: string; sesudah: { nama_jenis: string } }[]).map((r) => r.sesudah.nama_jenis),
      ['Surat kuasa'],
    );
  });

  it('a load of the books: dry run first, every bad line, then the load on confirmation', async () => {
    const upload = (csv: string, jenis = 'simpanan', bulan = '2027-01') =>
      s.send('/pengurus/api/pemuatan', {
        cookie: lead,
        form: formOf({ jenis, bulan }, [['berkas', 'simpanan.csv', enc(csv)]]),
      });
    // The insert below gives tahun and bulan but no periode, so the database derives it: '2027'
    // and '01' become 202701.
    const savings = () =>
      s.db.prepare('SELECT no_ba, jumlah FROM saldo_tabungan WHERE periode = 202701 ORDER BY no_ba').all();

    const bad = await upload('no_ba,jumlah\n1001,"1.500.000"\n9999,5\n1002,7\n');
    const refused = bad.json as { keadaan: string; kesalahan: { baris: number; pesan: string }[]; id: number };
    assert.equal(refused.keadaan, 'ditolak');
    assert.deepEqual(refused.kesalahan, [
      { baris: 2, pesan: 'jumlah "1.500.000" bukan bilangan bulat rupiah (hanya angka, tanpa "." atau ",")' },
      { baris: 3, pesan: 'tidak ada anggota dengan No. BA 9999' },
    ]);
    assert.equal(
      (await s.send(`/pengurus/api/pemuatan/${refused.id}/muat`, { cookie: lead, method: 'POST' })).status,
      409,
    );

    // Sets up one line of each kind: 1001 holds 100 and will be replaced, 1002 already holds 7 and
    // is unchanged, 1003 has no row and is added. That gives ganti 1, sama 1 and tambah 1 for the
    // three lines.
    s.db
      .prepare(
        "INSERT INTO saldo_tabungan (no_ba, tahun, bulan, jumlah) VALUES ('1001', '2027', '01', 100), ('1002', '2027', '01', 7)",
      )
      .run();
    const good = await upload('no_ba,jumlah,s_wajib\n1001,5000000,5000000\n1002,7,\n1003,250000,250000\n');
    const checked = good.json as Record<string, unknown> & { id: number };
    assert.deepEqual(
      [checked.keadaan, checked.baris, checked.tambah, checked.ganti, checked.sama],
      ['diperiksa', 3, 1, 1, 1],
    );
    assert.deepEqual(
      savings(),
      [
        { no_ba: '1001', jumlah: 100 },
        { no_ba: '1002', jumlah: 7 },
      ],
      'the dry run wrote nothing',
    );

    const started = await s.send(`/pengurus/api/pemuatan/${checked.id}/muat`, { cookie: lead, method: 'POST' });
    assert.equal(started.status, 200, started.text);
    let state = started.json as { keadaan: string; kemajuan: { selesai: number; jumlah: number } };
    // The load can go on after its request is answered, so the state is polled. setImmediate gives
    // other work a turn between requests; the loop ends once the state is no longer 'memuat'.
    while (state.keadaan === 'memuat') {
      await new Promise((resolve) => setImmediate(resolve));
      state = (await s.send(`/pengurus/api/pemuatan/${checked.id}`, { cookie: lead })).json as typeof state;
    }
    assert.equal(state.keadaan, 'selesai');
    // Progress counts lines handled, not rows changed, so the unchanged one for 1002 is among the
    // 3.
    assert.deepEqual(state.kemajuan, { selesai: 3, jumlah: 3 });
    assert.deepEqual(savings(), [
      { no_ba: '1001', jumlah: 5_000_000 },
      { no_ba: '1002', jumlah: 7 },
      { no_ba: '1003', jumlah: 250_000 },
    ]);
    const total = (
      await s.send('/api/home/totaltabungan', { body: { noba: '1001' }, cookie: phoneOf('1001'), origin: null })
    ).json;
    assert.deepEqual(total, [{ tahun: '2027', bulan: '01', jumlah: '5000000' }]);
    assert.equal(
      (await s.send(`/pengurus/api/pemuatan/${checked.id}/muat`, { cookie: lead, method: 'POST' })).status,
      409,
    );
    // The refused upload went through the same route, so its file must be gone too.
    assert.equal(readdirSync(path.join(s.uploadDir, 'pemuatan')).length, 0, 'the uploaded file is gone once loaded');

    const summary = (await s.send('/pengurus/api/ringkasan', { cookie: clerk })).json as { buku_terakhir: object };
    assert.deepEqual(summary.buku_terakhir, {
      jenis: 'simpanan',
      bulan: '2027-01',
      nama_berkas: 'simpanan.csv',
      oleh: 'bendahara',
      waktu: (summary.buku_terakhir as { waktu: string }).waktu,
    });
    // the command line's loads are listed beside the console's
    const file = path.join(s.dir, 'pinjaman.csv');
    writeFileSync(file, 'no_ba,jumlah\n1001,10\n');
    assert.equal(s.admin('load-loans', file, '--month', '2027-01').code, 0);
    const loads = (await s.send('/pengurus/api/pemuatan', { cookie: lead })).json as { jenis: string; oleh: string }[];
    // The newest load comes first in the list.
    assert.equal(loads[0]?.jenis, 'pinjaman');
    assert.match(loads[0]?.oleh ?? '', /\(cli\)$/);
  });

  it('a members’ load hands out the new members’ starting passwords once', async () => {
    const uploaded = await s.send('/pengurus/api/pemuatan', {
      cookie: lead,
      form: formOf({ jenis: 'anggota' }, [
        ['berkas', 'anggota.csv', enc('no_ba,nama\n4001,Wati\n1001,Budi Santoso\n')],
      ]),
    });
    const checked = uploaded.json as { id: number; keadaan: string; tambah: number; sama: number };
    // 4001 is new; the other line matches the stored name and counts as the same, which needs the
    // name put back after the CSV case.
    assert.deepEqual([checked.keadaan, checked.tambah, checked.sama], ['diperiksa', 1, 1]);
    let state = (await s.send(`/pengurus/api/pemuatan/${checked.id}/muat`, { cookie: lead, method: 'POST' })).json as {
      keadaan: string;
      sandi_awal: boolean;
    };
    while (state.keadaan === 'memuat') {
      await new Promise((resolve) => setImmediate(resolve));
      state = (await s.send(`/pengurus/api/pemuatan/${checked.id}`, { cookie: lead })).json as typeof state;
    }
    assert.deepEqual(state.keadaan, 'selesai');
    assert.equal(state.sandi_awal, true);
    const first = await s.send(`/pengurus/api/pemuatan/${checked.id}/sandi-awal.csv`, { cookie: lead });
    // The m flag lets ^ and $ match at line ends, so the password is read from the row of 4001
    // wherever it stands.
    const password = /^4001,(\S+)$/m.exec(first.text)?.[1] as string;
    assert.ok(password, first.text);
    // The first download uses the list up, so a second one gets 410 and the password has to be
    // kept from the first.
    assert.equal((await s.send(`/pengurus/api/pemuatan/${checked.id}/sandi-awal.csv`, { cookie: lead })).status, 410);
    const login = await s.send('/api/login', { body: { username: '4001', password }, origin: null });
    assert.equal((login.json as { status: boolean }).status, true);
    assert.ok(!existsSync(path.join(s.dir, 'sandi-awal.csv')));
  });
});
