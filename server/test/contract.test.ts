/*
 * Runs a real server over HTTP and pins down the JSON it answers: key names, value types, texts
 * versus numbers, and the exact messages. The helpers at the top check the shape of a row, and the
 * key lists below them say which columns a row must have. One server with one database is started
 * before the first test and closed after the last, so the tests share state: what one test writes,
 * the later ones see. Tests that change member 1002 therefore put the photo back to none, because
 * the demo-member test at the end relies on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PASSWORD, PICTURE_BYTES, file, startServer, type TestServer } from './helpers.ts';

/** Asserts the exact keys of a record, and that each value is a text (or null where allowed). */
function assertTextRecord(
  value: unknown,
  keys: readonly string[],
  nullable: readonly string[] = [],
): Record<string, unknown> {
  // The null test is needed because typeof null is also 'object', and a list would pass the typeof
  // test too.
  assert.ok(
    value !== null && typeof value === 'object' && !Array.isArray(value),
    `a record, got ${JSON.stringify(value)}`,
  );
  const record = value as Record<string, unknown>;
  // Both sides are sorted, so the order of the columns is free, but a missing or an extra key
  // fails. The expected list is copied first because sort works in place and the caller's constant
  // must not change.
  assert.deepEqual(Object.keys(record).sort(), [...keys].sort());
  for (const key of keys) {
    const v = record[key];
    // A number fails here even if it prints the same: 1 is refused where '1' passes. Null passes
    // just for keys the caller listed in nullable.
    assert.ok(
      typeof v === 'string' || (v === null && nullable.includes(key)),
      `${key} should be a text, got ${JSON.stringify(v)}`,
    );
  }
  return record;
}

/**
 * Unwraps answers that hold one row in a list. An empty list fails on the length, so callers
 * needn't check for a missing row themselves.
 */
function single(value: unknown): unknown {
  assert.ok(Array.isArray(value), `a list, got ${JSON.stringify(value)}`);
  assert.equal(value.length, 1);
  return value[0];
}

/**
 * Gives the month monthsBack before the current one, in local time, in the forms the requests and
 * answers use. In January 2026, thisMonth(3) asks Date for month -3, which rolls over to October
 * 2025 and gives bulan '10' and tgl '2025-10'.
 */
const thisMonth = (monthsBack = 0): { tahun: string; bulan: string; tgl: string } => {
  const d = new Date();
  // Day 1 keeps the month right: counting back from 31 May to February with the day kept would
  // land in March.
  const m = new Date(d.getFullYear(), d.getMonth() - monthsBack, 1);
  const bulan = String(m.getMonth() + 1).padStart(2, '0');
  return { tahun: String(m.getFullYear()), bulan, tgl: `${m.getFullYear()}-${bulan}` };
};

const SAVINGS = ['s_pokok', 's_wajib', 's_sukarela', 's_berjangka', 'jumlah'];
const LOANS = ['p_jkpd', 'p_jkpd2', 'p_jkpj', 'p_el', 'p_smbk', 'p_knd', 'p_other', 'p_khusus', 'jumlah'];
const SLIP_KINDS = ['jkpj', 'jkpd', 'jkpd2', 'khs', 'el', 'smbk', 'knd'];
/**
 * Each of the seven kinds yields four columns, so 'el' gives a_el_ke, a_el, b_el and j_el. With
 * the five single columns that makes 33 keys, to which the month keys are added when a row is
 * checked.
 */
const SLIP = [
  ...SLIP_KINDS.flatMap((k) => [`a_${k}_ke`, `a_${k}`, `b_${k}`, `j_${k}`]),
  'jumlah',
  'kurang_bayar',
  's_wajib',
  's_sukarela',
  's_berjangka',
];
const MONTH_KEYS = ['no_ba', 'tahun', 'bulan'];
/**
 * Columns of a loan application. Those not passed as nullable in the loans test must be texts,
 * even when they have nothing to say.
 */
const PENGAJUAN_FIELDS = [
  'id',
  'no_ba',
  'status',
  'jenis_pinjaman',
  'jumlah_pinjaman',
  'jumlah_disetujui',
  'lama_pinjaman',
  'cicilan',
  'jumlah_diterima',
  'gaji',
  'jumlah_tabungan',
  'jumlah_saldo_jamsostek',
  'btn',
  'status_kawin',
  'nama_suami_istri',
  'alamat_sesuai_ktp',
  'status_rumah',
  'alamat_sekarang',
  'tgl_mulai_kerja',
  'bagian',
  'nama_atasan',
  'perusahaan',
  'tidak_skorsing',
  'bpkb_kendaraan',
  'bpkb_tahun',
  'bpkb_no_polisi',
  'sertifikat_lokasi',
  'sertifikat_atas_nama',
  'sertifikat_no_sertifikat',
  'akta',
  'slip_gaji',
  'ktp',
  'jamsostek',
  'buku_tabungan',
  'npwp',
  'nama_dokumen',
  'ismobile',
  'tgl_pengajuan',
  'tgl_keputusan',
];

describe('answer shapes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  describe('account', () => {
    it('sign-in answers status, message and one account row of texts', async () => {
      const answer = (await s.post('/api/login', { username: '1001', password: PASSWORD })).json as Record<
        string,
        unknown
      >;
      // Unlike in assertTextRecord the keys are not sorted, so the order in which the answer
      // writes them is part of the check.
      assert.deepEqual(Object.keys(answer), ['status', 'message', 'data']);
      assert.equal(answer.status, true);
      assert.equal(typeof answer.message, 'string');
      const row = assertTextRecord(single(answer.data), [
        'id',
        'nama',
        'no_ba',
        'nrp',
        'thumbnail',
        'fb_token',
        'role',
        'is_logged_in',
      ]);
      // Ids and flags come as texts: a numeric 1 or a boolean false would fail this strict
      // comparison.
      assert.deepEqual([row.id, row.no_ba, row.role, row.is_logged_in], ['1', '1001', 'member', '0']);
      // The stored photo name carries 32 hex digits between the sent name and the extension, so
      // only the pattern can be checked.
      assert.match(String(row.thumbnail), /^1001_foto-[0-9a-f]{32}\.jpg$/);
    });

    it('sign-out, token update and heartbeat', async () => {
      assert.deepEqual((await s.post('/api/login/logout', { id: '1' })).json, {
        status: true,
        message: 'Berhasil keluar',
      });
      // idauth goes out as a number here and as a text in the next call; the endpoint has to take
      // the numeric form as well.
      assert.deepEqual((await s.post('/api/profile/updateToken', { idauth: 1, token: 'fcm-abc' })).json, {
        status: true,
        message: 'Token tersimpan',
      });
      // A token for account 77, sent with 1001 as the acting account, is turned down by a record
      // with status false.
      assert.deepEqual(
        (await s.post('/api/profile/updateToken', { idauth: '77', token: 'x' }, undefined, '1001')).json,
        {
          status: false,
          message: 'Tidak diizinkan untuk akun ini',
        },
      );
      // pluck returns the bare column value instead of a row object. The value shows that the
      // accepted token was stored and the refused 'x' did not replace it.
      assert.equal(s.db.prepare('SELECT fb_token FROM akun WHERE id = 1').pluck().get(), 'fcm-abc');
      const form = new FormData();
      form.append('auth_id', '1');
      form.append('token_fb', 'fcm-abc');
      // The token sent equals the one stored just above, and the answer is the text '0' inside a
      // one-row list, not a boolean.
      assert.deepEqual((await s.form('/api/activity', form)).json, { result: [{ forced_logout: '0' }] });
    });

    it('version from the settings', async () => {
      assert.deepEqual((await s.get('/api/home/version')).json, {
        version_no: '1.1.11',
        link_download: 'https://koperasi.example.id/unduh/kelvarin.apk',
      });
    });

    it('profile: one row for the member’s own No. BA, tgl along ignored; another No. BA is refused', async () => {
      const keys = ['id', 'no_ba', 'nama', 'nrp', 'no_hp', 'alamat', 'email', 'thumbnail'];
      const row = assertTextRecord(single((await s.post('/api/profile', { noba: '1001', tgl: '2026-01' })).json), keys);
      assert.equal(row.id, '1');
      // No key is declared nullable, so a member without a photo must answer an empty text, not
      // null. This needs 1002 to have no photo at this point.
      assert.equal(assertTextRecord(single((await s.post('/api/profile', { noba: '1002' })).json), keys).thumbnail, '');
      // With 1001 as the acting account, an unknown number is refused exactly like an existing
      // one, so 9999 and 1002 can't be told apart by the answer.
      for (const noba of ['admin', '9999', '1002']) {
        const refused = await s.post('/api/profile', { noba }, undefined, '1001');
        assert.equal(refused.status, 403);
        assert.deepEqual(refused.json, { status: false, message: 'Tidak diizinkan untuk akun ini' });
      }
    });

    it('profile update answers the affected-row count under a key with a space', async () => {
      const form = new FormData();
      form.append('photo', file(PICTURE_BYTES.jpeg), '1002_baru.jpg');
      // The raw text is compared because the body is the bare JSON value true, not a record.
      assert.equal((await s.form('/api/profile/foto', form)).text, 'true');
      // urlfoto holds the name as it was sent at upload, although the server stored the picture
      // under another; the update has to find the stored one by it. The one-digit day in updateat
      // is deliberate.
      const update = {
        noba: '1002',
        nama: 'Agus P.',
        urlfoto: '1002_baru.jpg',
        nohp: '0812',
        alamat: 'Cikarang',
        email: 'a@example.id',
        updateat: '2026-12-5',
      };
      assert.deepEqual((await s.post('/api/profile/update', update)).json, [{ 'affected row': 1 }]);
      const row = s.db.prepare("SELECT nama, thumbnail, no_hp, updated_at FROM akun WHERE no_ba = '1002'").get();
      // The digits the server added are cut out before comparing: 1002_baru-, 32 hex digits and
      // .jpg become 1002_baru.jpg. The pattern takes exactly 32, so a name of another form would
      // stay uncut and fail.
      assert.deepEqual(
        { ...(row as object), thumbnail: (row as { thumbnail: string }).thumbnail.replace(/-[0-9a-f]{32}\./, '.') },
        { nama: 'Agus P.', thumbnail: '1002_baru.jpg', no_hp: '0812', updated_at: '2026-12-05' },
        'the photo as stored under the name the server chose for it, the day of "2026-12-5" as a date',
      );
      // Updating another member's number is not answered 403 as reading a profile is, but as an
      // update that touched no row.
      assert.deepEqual((await s.post('/api/profile/update', { ...update, noba: '9999' }, undefined, '1002')).json, [
        { 'affected row': 0 },
      ]);
      // Clears the photo again, which still counts as one affected row.
      assert.deepEqual((await s.post('/api/profile/update', { ...update, urlfoto: '' })).json, [{ 'affected row': 1 }]);
    });

    it('photo upload answers the JSON value true and serves the stored picture', async () => {
      const form = new FormData();
      form.append('photo', file(PICTURE_BYTES.jpeg), '1002_kamera.jpg');
      const answer = await s.form('/api/profile/foto', form);
      assert.equal(answer.text, 'true');
      assert.match(answer.contentType, /application\/json/);
      assert.equal(
        (await fetch(`${s.url}/assets/upload/images/1002_kamera.jpg`)).status,
        404,
        'not under the name sent',
      );
      // The upload alone does not attach the picture to a member; this update does, by the sent
      // name, after which the profile shows the stored name.
      await s.post('/api/profile/update', {
        noba: '1002',
        nama: 'Agus',
        urlfoto: '1002_kamera.jpg',
        nohp: '',
        alamat: '',
        email: '',
        updateat: '2026-12-6',
      });
      const thumbnail = (single((await s.post('/api/profile', { noba: '1002' })).json) as { thumbnail: string })
        .thumbnail;
      assert.match(thumbnail, /^1002_kamera-[0-9a-f]{32}\.jpg$/);
      const served = await fetch(`${s.url}/assets/upload/images/${thumbnail}`);
      assert.equal(served.status, 200);
      // Wrapping the buffer in a Uint8Array lets the strict comparison go byte by byte, so the
      // picture must be served unchanged.
      assert.deepEqual(new Uint8Array(await served.arrayBuffer()), PICTURE_BYTES.jpeg);
      // 1002 is the demo member without a photo again
      await s.post('/api/profile/update', {
        noba: '1002',
        nama: 'Siti',
        urlfoto: '',
        nohp: '',
        alamat: '',
        email: '',
        updateat: '2026-12-6',
      });
    });

    it('password change and password update answer a record on success', async () => {
      const change = await s.post('/api/profile/gantipassword', {
        noba: '1002',
        passwordbaru: 'baru-1',
        passwordlama: PASSWORD,
      });
      assert.deepEqual(change.json, { status: true, message: 'Kata sandi berhasil diubah' });
      // This call sends the new password twice and no old one. It ends on PASSWORD rather than a
      // fresh value, so id 2 keeps the password the tests share.
      const update = await s.post('/api/membership/update_password', {
        id_user: '2',
        id_auth: '2',
        new_password: PASSWORD,
        confirm_password: PASSWORD,
      });
      assert.deepEqual(update.json, { status: true, message: 'Kata sandi berhasil diperbarui' });
    });
  });

  describe('balances', () => {
    it('dashboard totals are the latest month of each member, or one empty row', async () => {
      // The number is how many months back the member's latest data lies: 1003 has none for the
      // current month, so its total must come from the month before.
      for (const [path, noba, months] of [
        ['/api/home/totaltabungan', '1001', 0],
        ['/api/home/totalpinjaman', '1002', 0],
        ['/api/home/totaltabungan', '1003', 1],
      ] as const) {
        const row = assertTextRecord(single((await s.post(path, { noba })).json), ['tahun', 'bulan', 'jumlah']);
        const { tahun, bulan } = thisMonth(months);
        assert.deepEqual([row.tahun, row.bulan], [tahun, bulan]);
        // Plain digits without grouping dots or a leading zero; a total of '0' fails too, so the
        // demo data must hold a real balance.
        assert.match(row.jumlah as string, /^[1-9]\d*$/);
      }
      for (const noba of ['9999', 'admin', '1002']) {
        assert.equal((await s.post('/api/home/totalpinjaman', { noba }, undefined, '1001')).status, 403);
      }
    });

    it('latest months are a list of three one-key records', async () => {
      const { tahun, bulan } = thisMonth(0);
      // The order of the three records matters, since lists are compared position by position.
      assert.deepEqual((await s.post('/api/saldo_slip/get_tahunbulan', { noba: '1001' })).json, [
        { simpanan: { tahun, bulan } },
        { pinjaman: { tahun, bulan } },
        { tagihan: { tahun, bulan } },
      ]);
      assert.equal((await s.post('/api/saldo_slip/get_tahunbulan', { noba: '9999' }, undefined, '1001')).status, 403);
    });

    const months = [
      ['/api/saldo_slip/saldotabungan', SAVINGS],
      ['/api/saldo_slip/saldopinjaman', LOANS],
      ['/api/saldo_slip/sliptagihan', SLIP],
    ] as const;
    // The loop runs while the suite is being set up and registers a separate test for each path,
    // so a failure names its endpoint.
    for (const [path, fields] of months) {
      it(`${path}: one row of texts for a month with data, [] for one without`, async () => {
        const { tgl, bulan } = thisMonth(3);
        const row = assertTextRecord(single((await s.post(path, { noba: '1001', tgl })).json), [
          ...MONTH_KEYS,
          ...fields,
        ]);
        assert.equal(row.bulan, bulan);
        // Zero is allowed in a single column, unlike in the dashboard totals. The key is passed as
        // the message so that a failure names the column.
        for (const key of fields) assert.match(row[key] as string, /^\d+$/, key);
        // a one-digit month finds the same row
        const oneDigit = tgl.replace(/-0(\d)$/, '-$1');
        // '2026-03' is sent as '2026-3' here; for October to December the pattern finds no zero
        // and the month goes out as it was. The unknown field extra must not disturb the answer.
        assert.deepEqual((await s.post(path, { noba: '1001', tgl: oneDigit, extra: 1 })).json, [row]);
        // A month without data answers an empty list, not a row of zeros.
        assert.deepEqual((await s.post(path, { noba: '1001', tgl: '2001-01' })).json, []);
        assert.deepEqual(
          (await s.post(path, { noba: '1003', tgl: thisMonth(0).tgl })).json,
          [],
          'member 1003 has no data this month',
        );
      });
    }

    it('the demo slips repay several kinds in some months, none in others, with arrears in one month', async () => {
      const slips: Record<string, string>[] = [];
      // Collects thirteen slips, from twelve months ago up to the current month. single makes the
      // test fail if one of these months has no slip.
      for (let back = 12; back >= 0; back--) {
        slips.push(
          single(
            (await s.post('/api/saldo_slip/sliptagihan', { noba: '1001', tgl: thisMonth(back).tgl })).json,
          ) as Record<string, string>,
        );
      }
      // Counts, for each month, the kinds whose a_…_ke is above zero. A slip with a_jkpj_ke '4',
      // a_el_ke '2' and the others '0' counts as 2.
      const repaid = slips.map((slip) => SLIP_KINDS.filter((k) => Number(slip[`a_${k}_ke`]) > 0).length);
      assert.ok(
        repaid.some((n) => n === 0),
        'a month without instalments',
      );
      assert.ok(
        repaid.some((n) => n >= 3),
        'a month with several instalments',
      );
      // Exactly one of the thirteen slips may carry arrears; the comparison is with the text '0',
      // so an empty text would count as arrears.
      assert.equal(slips.filter((slip) => slip.kurang_bayar !== '0').length, 1);
      for (const slip of slips) {
        // Number is needed because the columns are texts, and + would join them: '100' and '20'
        // would give '10020' instead of 120.
        const instalments = SLIP_KINDS.reduce((sum, k) => sum + Number(slip[`j_${k}`]), 0);
        const total =
          instalments +
          Number(slip.s_wajib) +
          Number(slip.s_sukarela) +
          Number(slip.s_berjangka) +
          Number(slip.kurang_bayar);
        // The total includes the arrears: instalments of 300, savings of 50, 20 and 0 and arrears
        // of 30 must give a jumlah of 400.
        assert.equal(Number(slip.jumlah), total);
        // Each kind's j_ column is its a_ plus its b_, so the total above counts b_ amounts
        // through j_ and must not add them again.
        for (const k of SLIP_KINDS)
          assert.equal(Number(slip[`j_${k}`]), Number(slip[`a_${k}`]) + Number(slip[`b_${k}`]));
      }
    });
  });

  describe('information and events', () => {
    const POST_KEYS = [
      'id',
      'judul',
      'content',
      'thumbnail',
      'external_link',
      'attachment',
      'banner_link',
      'tgl_rilis',
      'tgl_akhir',
    ];

    it('the information list is a POST with an empty body, with or without a content type', async () => {
      const withType = await s.post('/api/informasi');
      // Sent with fetch directly because a POST without a body then carries no content type, and
      // the server must answer it just the same.
      const withoutType = await fetch(`${s.url}/api/informasi`, { method: 'POST' });
      assert.equal(withType.status, 200);
      assert.deepEqual(await withoutType.json(), withType.json);
      const answer = withType.json as { status: boolean; data: unknown[] };
      assert.deepEqual(Object.keys(answer), ['status', 'data']);
      // attachment may be null, whereas a post without a picture has an empty text as its
      // thumbnail.
      const posts = answer.data.map((p) => assertTextRecord(p, POST_KEYS, ['attachment']));
      assert.ok(
        posts.some((p) => p.thumbnail !== '') && posts.some((p) => p.thumbnail === ''),
        'posts with and without a picture',
      );
      assert.ok(
        posts.some((p) => p.attachment) && posts.some((p) => !p.attachment),
        'posts with and without an attachment',
      );
      const linked = posts.filter((p) => p.external_link !== '');
      // The length is tested first because every is true for an empty list. A link such as
      // example.id/x passes, one that begins with a scheme and :// fails.
      assert.ok(
        linked.length > 0 && linked.every((p) => !/^[a-z]+:\/\//.test(p.external_link as string)),
        'links without a scheme',
      );
      for (const p of posts) {
        for (const name of [p.thumbnail, p.attachment]) {
          // Null and the empty text both stand for no file and are skipped; the names that remain
          // must be served.
          if (typeof name === 'string' && name !== '')
            assert.equal((await fetch(`${s.url}/assets/upload/images/${name}`)).status, 200, name);
        }
      }
    });

    it('a post by id, or an empty list', async () => {
      assertTextRecord(single((await s.post('/api/info/detail', { id: 1 })).json), POST_KEYS, ['attachment']);
      // An unknown id is answered with an empty list, not with an error record.
      assert.deepEqual((await s.post('/api/info/detail', { id: '999' })).json, []);
    });

    it('events list', async () => {
      const answer = (await s.get('/api/acara')).json as { status: boolean; data: unknown[] };
      assert.equal(answer.status, true);
      const events = answer.data.map((e) =>
        assertTextRecord(e, ['id', 'nama_kegiatan', 'tanggal_kegiatan', 'alamat_kegiatan', 'detail', 'qr_code']),
      );
      assert.ok(events.some((e) => e.tanggal_kegiatan === '2026-12-28'));
    });
  });

  describe('requests and documents', () => {
    it('request kinds 1 to 5 as texts, id 4 included', async () => {
      const kinds = (await s.get('/api/permintaan/jenis')).json as unknown[];
      // The order is checked along with the ids, since the mapped list is compared as a whole.
      assert.deepEqual(
        kinds.map((k) => assertTextRecord(k, ['id', 'nama_jenis']).id),
        ['1', '2', '3', '4', '5'],
      );
    });

    it('a request answers its inserted-row count under a key with a space', async () => {
      // Inside this test the name before is the row count and hides the imported hook.
      const before = s.db.prepare('SELECT COUNT(*) FROM permintaan').pluck().get() as number;
      assert.deepEqual(
        (
          await s.post('/api/permintaan/permintaan', {
            idjenis: '4',
            idauth: '2',
            notes: 'berhenti',
            tgl: '2026-12-22',
          })
        ).json,
        [{ 'row inserted': 1 }],
      );
      // Numeric ids and a note of a single blank are accepted like the texts above.
      assert.deepEqual(
        (await s.post('/api/permintaan/permintaan', { idjenis: 2, idauth: 2, notes: ' ', tgl: '2026-12-22' })).json,
        [{ 'row inserted': 1 }],
      );
      // Two bad kinds, one unknown and one empty, then two accounts for which a valid kind is
      // still not inserted. These are answered with a count of 0 rather than an error.
      for (const [idjenis, idauth] of [
        ['9', '2'],
        ['', '2'],
        ['1', '999'],
        ['1', '5'],
      ]) {
        assert.deepEqual(
          (await s.post('/api/permintaan/permintaan', { idjenis, idauth, notes: 'x', tgl: '2026-12-22' })).json,
          [{ 'row inserted': 0 }],
        );
      }
      // Two requests were accepted and four were not, so the table itself must have grown by
      // exactly two.
      assert.equal(s.db.prepare('SELECT COUNT(*) FROM permintaan').pluck().get(), before + 2);
    });

    it('issued documents: status 1 with the files, status 0 with none', async () => {
      const answer = (await s.post('/api/permintaan/getFile', { idauth: '1' })).json as {
        status: number;
        data: unknown[];
      };
      // status is the number 1 or 0 here, while other answers use true and false; the strict
      // comparison keeps the two apart.
      assert.equal(answer.status, 1);
      const docs = answer.data.map((d) =>
        assertTextRecord(d, ['id', 'doc_link', 'tgl_terbit', 'id_permintaan', 'nama_jenis', 'notes', 'tgl']),
      );
      assert.equal(docs.length, 2);
      for (const d of docs)
        assert.equal((await fetch(`${s.url}/assets/upload/files/${String(d.doc_link)}`)).status, 200);
      // Account 2 has requests by now, from the test before, but no issued document, so a request
      // alone must not show up in this list.
      assert.deepEqual((await s.post('/api/permintaan/getFile', { idauth: '2' })).json, { status: 0, data: [] });
      // With 1001 as the acting account, an empty id and an unknown one are refused like a foreign
      // one, not answered with status 0.
      for (const idauth of ['2', '', 999])
        assert.equal((await s.post('/api/permintaan/getFile', { idauth }, undefined, '1001')).status, 403);
    });
  });

  describe('loans', () => {
    it('loan settings are one record of five texts', async () => {
      // The amounts stay texts in the Indonesian notation, where '50.000' is fifty thousand and
      // '1,5' is one and a half, so Number would misread them.
      assert.deepEqual((await s.get('/api/Pengaturan_pinjaman')).json, {
        biaya_asuransi: '50.000',
        biaya_materai: '6.000',
        biaya_provisi: '1',
        suku_bunga_jkpd: '1,5',
        suku_bunga_jkpj: '1,25',
      });
    });

    it('the applications of 1001 cover the three states, newest first, every field a text', async () => {
      const answer = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1001' })).json as {
        status: boolean;
        data: unknown[];
      };
      assert.equal(answer.status, true);
      const rows = answer.data.map((r) => assertTextRecord(r, PENGAJUAN_FIELDS, ['status', 'tgl_keputusan']));
      assert.deepEqual(
        rows.map((r) => r.status),
        [null, '0', '1'],
      );
      // Ids are compared as numbers because as texts '10' would sort before '9'. map builds a new
      // list each time, so the sort does not touch the order being checked.
      assert.deepEqual(
        rows.map((r) => Number(r.id)),
        rows.map((r) => Number(r.id)).sort((a, b) => b - a),
      );
      // Index 2 is the application with status '1', as the check of the states above has just
      // established.
      const accepted = rows[2]!;
      assert.equal(accepted.jenis_pinjaman, 'jangka_panjang');
      assert.equal(accepted.jumlah_disetujui, '20.000.000');
      // At least one dotted group is required: '20.000.000' matches, '20000000' and '500' don't.
      assert.match(accepted.jumlah_pinjaman as string, /^\d{1,3}(\.\d{3})+$/);
      assert.match(accepted.btn as string, /^\d+$/, 'btn is read without removing "."');
      assert.equal(
        (await fetch(`${s.url}/assets/upload/files/permohonan_pinjaman/${String(accepted.nama_dokumen)}`)).status,
        200,
      );
      for (const part of ['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp']) {
        assert.equal((await fetch(`${s.url}/assets/upload/images/${String(accepted[part])}`)).status, 200, part);
      }
      // A member without applications gets status true and an empty list.
      assert.deepEqual((await s.post('/api/Permohonan_pinjaman', { no_ba: '1002' })).json, { status: true, data: [] });
    });

    it('the picture upload answers the stored names', async () => {
      const form = new FormData();
      // A plain text field ahead of the files must not count as a picture or end up among the
      // names.
      form.append('note', 'x');
      form.append('a', file(PICTURE_BYTES.png), '1002_a.png');
      form.append('b', file(PICTURE_BYTES.webp), '1002_b.webp');
      const answer = await s.form('/api/Permohonan_pinjaman/upload_foto_mobile', form);
      // The names contain digits the server chose, so data is split off and matched by pattern;
      // comparing the rest also shows that the answer has no further keys.
      const { data, ...rest } = answer.json as { data: string[] };
      assert.deepEqual(rest, { status: true, message: 'Gambar tersimpan' });
      assert.equal(data.length, 2);
      // The names come back in the order the files were sent, each with its own extension, so the
      // caller can match them by position.
      assert.match(data[0]!, /^1002_a-[0-9a-f]{32}\.png$/);
      assert.match(data[1]!, /^1002_b-[0-9a-f]{32}\.webp$/);
      for (const name of data) assert.equal((await fetch(`${s.url}/assets/upload/images/${name}`)).status, 200);
    });
  });

  describe('demo members and their pictures', () => {
    it('1001 has a photo, 1002 none, 1003 names a missing file', async () => {
      const thumbnail = async (noba: string) =>
        ((await s.post('/api/profile', { noba })).json as { thumbnail: string }[])[0]!.thumbnail;
      const photo = await fetch(`${s.url}/assets/upload/images/${await thumbnail('1001')}`);
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
      // Holds because the account tests above ended by clearing this member's photo.
      assert.equal(await thumbnail('1002'), '');
      const missing = await s.get(`/assets/upload/images/${await thumbnail('1003')}`);
      assert.equal(missing.status, 404);
      // A missing picture is answered with the same kind of JSON record as the API's refusals, not
      // with an empty or HTML page.
      assert.deepEqual(missing.json, { status: false, message: 'Alamat tidak ditemukan' });
    });
  });
});
