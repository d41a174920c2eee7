/*
 * Runs the app's API operations against one reference server started for the whole file, and
 * compares what each handler receives with the rows and files the server stored. The tests share
 * that server and its database, so they depend on their order. The sign-ins near the top leave
 * their cookies in phone1001 and phone1002, and later groups put these back with usePhoneCookies
 * before acting as that member. Changed passwords, uploaded pictures and recorded attendance stay
 * in place for the tests that follow.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startReferenceServer, type RunningServer } from '@test/referenceServer';
import { setServerAddress } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import { phoneCookies, usePhoneCookies } from '@test/fakes/http';
import { readRecordText } from '@/store/masterdata';
import * as api from './operations';
import { firstRow, isRow } from './read';
import { MultipartForm, type Handler } from './transport';

// Every operation against the real reference server: what the handler
// receives, and what the server stored.

const DEMO_IMAGES = resolve(__dirname, '../../../server/demo-assets/images');
/**
 * The upload forms take a file URI, not a plain path, so the demo picture's absolute path gets the
 * scheme in front.
 */
const picture = (name: string) => 'file://' + join(DEMO_IMAGES, name);

let server: RunningServer;
let db: Database.Database;
/** The cookie stores of the phones that members 1001 and 1002 signed in on. */
let phone1001: ReturnType<typeof phoneCookies>;
let phone1002: ReturnType<typeof phoneCookies>;
/**
 * The default password is the DEMO_PASSWORD given to the server in beforeAll. It stops working for
 * 1002 and 1003 once the password tests have changed theirs.
 */
const signIn = (username: string, password = 'rahasia1') => call((h) => api.ApiLogin({ username, password }, h));

/**
 * Turns an operation that reports through a handler into a promise, with the promise's resolve as
 * the handler. Nothing rejects it: a refusal arrives as an ordinary value such as false, and an
 * operation that never calls its handler ends in the test's time-out.
 */
const call = (start: (h: Handler) => void) => new Promise<unknown>((r) => start(r));
/**
 * Reads the row anew on each call, so an expectation sees the state at that moment. For an unknown
 * number the result is undefined in spite of the cast.
 */
const account = (noBa: string) => db.prepare('SELECT * FROM akun WHERE no_ba = ?').get(noBa) as Record<string, unknown>;

/** The server writes heartbeats in small batches; waits until the write shows. */
async function eventually(check: () => boolean, ms = 2000): Promise<void> {
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without waiting. Otherwise it is tried again about every 20 ms until the limit has passed.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('the server did not record it in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  server = await startReferenceServer({ DEMO_PASSWORD: 'rahasia1' });
  // Opened after the server has started, because fileMustExist throws if the database file is not
  // there yet. Read-only, so that a test can change data only through the server.
  db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
}, 30000);
afterAll(async () => {
  // If the start failed, either variable may still be unset; the optional calls keep the teardown
  // from adding a second error to the real one.
  db?.close();
  await server?.stop();
});
beforeEach(() => setServerAddress(server.url));

describe('sign-in and session', () => {
  it('answers the announced version as a text with its link', async () => {
    const v = await call(api.getVersion);
    expect(v).toEqual({ version_no: '1.1.11', link_download: expect.any(String) });
  });

  it('signs a member in, stores the record before the handler, and marks the account in use', async () => {
    const got = await call((h) => api.ApiLogin({ username: '1001', password: 'rahasia1' }, h));
    expect(got).toBe('member');
    // Read straight after the handler's answer, without polling: the record has to be stored by
    // the time the handler runs.
    const text = await readRecordText();
    // Comparing the key list with toEqual also fixes the order of the keys and fails on an extra
    // one.
    expect(Object.keys(JSON.parse(text!))).toEqual(['id', 'nama', 'no_ba', 'nrp', 'thumbnail', 'token']);
    expect(JSON.parse(text!).no_ba).toBe('1001');
    expect(account('1001').is_logged_in).toBe(1);
    // Kept for the later groups, which act as this member without signing in again.
    phone1001 = phoneCookies();
  });

  it('refuses a second sign-in of an account in use', async () => {
    // The password is right and the account is still marked in use by the test before, so only
    // that mark can cause the refusal.
    expect(await call((h) => api.ApiLogin({ username: '1001', password: 'rahasia1' }, h))).toBe(false);
    expect(shownNotices).toEqual(['Akun sedang dipakai']);
  });

  // The first two rows expect the same notice, so the answer does not give away whether a No. BA
  // exists.
  it.each([
    ['a wrong password', '1002', 'salah', 'No. BA / Kata sandi salah'],
    ['an unknown No. BA', '9999', 'rahasia1', 'No. BA / Kata sandi salah'],
    ['an inactive member', '1004', 'rahasia1', 'Akun tidak aktif'],
  ])('refuses %s with its notice', async (_l, username, password, notice) => {
    expect(await call((h) => api.ApiLogin({ username, password }, h))).toBe(false);
    expect(shownNotices).toEqual([notice]);
  });

  it('signs the administrator in without storing anything', async () => {
    // Compared with the text from before, not with null, so the test holds whether or not an
    // earlier member's record is still stored.
    const before = await readRecordText();
    expect(await call((h) => api.ApiLogin({ username: 'admin', password: 'rahasia1' }, h))).toBe('admin');
    expect(await readRecordText()).toBe(before);
  });

  it('keeps the session and the token on a heartbeat, and forces a sign-out when told to', async () => {
    usePhoneCookies(phone1001);
    const id = account('1001').id as number;
    // Builds a new form for each heartbeat, so the same request can be repeated at each stage of
    // the forced sign-out below.
    const beat = () =>
      call((h) =>
        api.updateActivity(new MultipartForm().appendText('auth_id', id).appendText('token_fb', 'web-abc'), h),
      );
    expect(await beat()).toEqual({ result: [{ forced_logout: '0' }] });
    // The answer can come before the batched write, so the token is polled for instead of being
    // read at once.
    await eventually(() => account('1001').fb_token === 'web-abc');
    // The order is given on the server's side while the phone's session goes on; the phone learns
    // of it only from the answer to its next heartbeat.
    await server.admin('force-logout', '1001');
    expect(await beat()).toEqual({ result: [{ forced_logout: '1' }] });
    const out = await call((h) => api.setLogout({ id: String(id) }, h));
    expect(isRow(out)).toBe(true);
    // the order stands until the member signs in again
    expect(account('1001')).toMatchObject({ is_logged_in: 0, forced_logout: 1 });
    // Neither delivering the order nor signing out uses it up. Only the sign-in below sets
    // forced_logout back to 0.
    expect(await beat()).toEqual({ result: [{ forced_logout: '1' }] });
    // signed in again on that phone, for the tests below
    expect(await signIn('1001')).toBe('member');
    expect(account('1001')).toMatchObject({ is_logged_in: 1, forced_logout: 0 });
    // The session from the first sign-in has been ended, so the cookies of the new one replace it.
    phone1001 = phoneCookies();
  });

  it('stores a new messaging token', async () => {
    expect(await signIn('1002')).toBe('member');
    phone1002 = phoneCookies();
    const id = account('1002').id as number;
    await call((h) => api.updateToken({ idauth: id, token: 'fcm-new' }, h));
    // Read without polling, unlike the heartbeat's token: this write must be done when the answer
    // arrives.
    expect(account('1002').fb_token).toBe('fcm-new');
  });
});

describe('profile', () => {
  it('answers the profile as a list whose first row carries the fields the screens read', async () => {
    usePhoneCookies(phone1001);
    // The answer is a list, so firstRow takes the record out of it. Further columns are allowed;
    // the six named ones must be texts.
    const p = firstRow(await call((h) => api.ApiGetprofile({ noba: '1001' }, h)));
    expect(p).toEqual(
      expect.objectContaining({
        nama: expect.any(String),
        nrp: expect.any(String),
        no_hp: expect.any(String),
        alamat: expect.any(String),
        email: expect.any(String),
        thumbnail: expect.any(String),
      }),
    );
  });

  it('stores an uploaded photo under a name of the server’s own, and the profile update that names it', async () => {
    usePhoneCookies(phone1002);
    const up = await call((h) =>
      api.ApiUploadfoto(
        new MultipartForm().appendFile('photo', {
          uri: picture('1001_foto.jpg'),
          fileName: '1002_baru.jpg',
          type: 'image/jpeg',
        }),
        h,
      ),
    );
    expect(up).toBe(true);
    // urlfoto carries the name the phone gave the picture, not the stored one. The server has to
    // link the two, so the upload comes first: 1002_baru.jpg ends up in the account as 1002_baru-
    // followed by 32 hex digits and .jpg.
    const upd = await call((h) =>
      api.ApiPostupdateprofile(
        {
          noba: '1002',
          nama: 'Budi B',
          urlfoto: '1002_baru.jpg',
          nohp: '0812',
          alamat: 'Jl. A',
          email: 'b@x.id',
          updateat: '2026-12-5',
        },
        h,
      ),
    );
    expect(upd).toEqual([{ 'affected row': 1 }]);
    expect(account('1002')).toMatchObject({
      nama: 'Budi B',
      thumbnail: expect.stringMatching(/^1002_baru-[0-9a-f]{32}\.jpg$/),
      no_hp: '0812',
      alamat: 'Jl. A',
      email: 'b@x.id',
    });
    // The name in the account must also lead to a real file in the upload folder, or the profile
    // would show no picture.
    expect(existsSync(join(server.uploadDir, 'images', account('1002').thumbnail as string))).toBe(true);
  });

  it('refuses a photo upload that is not a picture', async () => {
    usePhoneCookies(phone1002);
    // Sends this test's own source text under a .jpg name and the type image/jpeg, so a server
    // that believed either label would accept it.
    const up = await call((h) =>
      api.ApiUploadfoto(
        new MultipartForm().appendFile('photo', {
          uri: 'file://' + resolve(__dirname, 'contract.test.ts'),
          fileName: '1002_x.jpg',
          type: 'image/jpeg',
        }),
        h,
      ),
    );
    expect(up).not.toBe(true);
    expect(existsSync(join(server.uploadDir, 'images', '1002_x.jpg'))).toBe(false);
  });
});

describe('passwords', () => {
  it('refuses a change with a wrong old password, and accepts the right one', async () => {
    expect(await signIn('1003')).toBe('member');
    // The wrong attempt has to come first: after a successful change, rahasia1 would itself be a
    // wrong old password.
    expect(
      await call((h) => api.Apigantipassword({ noba: '1003', passwordbaru: 'baru123', passwordlama: 'salah' }, h)),
    ).toBe(false);
    const ok = await call((h) =>
      api.Apigantipassword({ noba: '1003', passwordbaru: 'baru123', passwordlama: 'rahasia1' }, h),
    );
    expect(ok).toMatchObject({ status: true });
    // Both sign-ins are needed: the first shows that the old password is dead, the second that the
    // new one works. No sign-out comes before them, yet the second is not refused as an account in
    // use.
    expect(await call((h) => api.ApiLogin({ username: '1003', password: 'rahasia1' }, h))).toBe(false);
    expect(await call((h) => api.ApiLogin({ username: '1003', password: 'baru123' }, h))).toBe('member');
  });

  it('updates a password given twice, and refuses two different ones', async () => {
    usePhoneCookies(phone1002);
    const id = account('1002').id as number;
    // The two entries differ, a1 against a2, so nothing may change. This form asks for no old
    // password; the repeated entry is its guard against a slip.
    expect(
      await call((h) =>
        api.Apiupdatepassword({ id_user: id, id_auth: id, new_password: 'a1', confirm_password: 'a2' }, h),
      ),
    ).toBe(false);
    expect(
      await call((h) =>
        api.Apiupdatepassword({ id_user: id, id_auth: id, new_password: 'lagi123', confirm_password: 'lagi123' }, h),
      ),
    ).toMatchObject({ status: true });
    expect(await call((h) => api.ApiLogin({ username: '1002', password: 'lagi123' }, h))).toBe('member');
    // The sign-in with the new password gives new cookies, and the later groups must use these.
    // From here on 1002 signs in with lagi123.
    phone1002 = phoneCookies();
  });
});

describe('balances', () => {
  it('answers both dashboard totals for the latest month', async () => {
    usePhoneCookies(phone1001);
    // Both totals share one shape, so a single set of expectations serves the two operations.
    for (const op of [api.ApiGettotaltabungan, api.ApiGettotalpinjaman]) {
      const row = firstRow(await call((h) => op({ noba: '1001' }, h)));
      // An exact match, so an extra field fails. The amount must be plain digits with at most one
      // decimal point: -1250.50 passes, while 1.500.000 with grouping dots does not.
      expect(row).toEqual({
        tahun: expect.stringMatching(/^\d{4}$/),
        bulan: expect.stringMatching(/^\d{1,2}$/),
        jumlah: expect.stringMatching(/^-?\d+(\.\d+)?$/),
      });
    }
  });

  type Month = Record<string, { tahun: string; bulan: string }>;
  it('answers the latest months as three one-key records, and each balance for such a month', async () => {
    usePhoneCookies(phone1001);
    const months = await call((h) => api.getTahunbulan({ noba: '1001' }, h));
    expect(Array.isArray(months)).toBe(true);
    // The records are told apart by position: savings first, then loans, then the bill. The key
    // checks below fail if the server changes that order.
    const [s, p, t] = months as [Month, Month, Month];
    expect(Object.keys(s)).toEqual(['simpanan']);
    expect(Object.keys(p)).toEqual(['pinjaman']);
    expect(Object.keys(t)).toEqual(['tagihan']);
    // Joins the parts as they come, without padding: year 2026 and month 3 give 2026-3. The server
    // must accept the month in the form in which it handed it out.
    const tgl = (m: { tahun: string; bulan: string }) => `${m.tahun}-${m.bulan}`;
    // The month asked for comes from the server's own answer, so the test does not depend on the
    // dates in the demo data.
    const sav = firstRow(await call((h) => api.ApiGetsaldotabungan({ noba: '1001', tgl: tgl(s!.simpanan!) }, h)));
    expect(Object.keys(sav!)).toEqual(
      expect.arrayContaining(['s_pokok', 's_wajib', 's_sukarela', 's_berjangka', 'jumlah']),
    );
    const loan = firstRow(await call((h) => api.ApiGetsaldopinjaman({ noba: '1001', tgl: tgl(p!.pinjaman!) }, h)));
    expect(Object.keys(loan!)).toEqual(
      expect.arrayContaining([
        'p_jkpd',
        'p_jkpd2',
        'p_jkpj',
        'p_el',
        'p_smbk',
        'p_knd',
        'p_other',
        'p_khusus',
        'jumlah',
      ]),
    );
    const slip = firstRow(await call((h) => api.ApiGetsliptagihan({ noba: '1001', tgl: tgl(t!.tagihan!) }, h)));
    expect(Object.keys(slip!)).toEqual(
      expect.arrayContaining(['a_jkpj_ke', 'j_knd', 'kurang_bayar', 's_wajib', 'jumlah']),
    );
  });

  it('answers an empty list for a month without data', async () => {
    usePhoneCookies(phone1001);
    // No data is an empty list, not false, so a screen can tell an empty month from a refused
    // request.
    expect(await call((h) => api.ApiGetsaldotabungan({ noba: '1001', tgl: '1990-01' }, h))).toEqual([]);
  });
});

describe('information, events and attendance', () => {
  it('lists information posts under data, and a post’s detail as a list', async () => {
    const info = (await call(api.ApiGetinfo)) as { data: Record<string, unknown>[] };
    expect(info.data.length).toBeGreaterThan(0);
    expect(Object.keys(info.data[0]!)).toEqual(
      expect.arrayContaining(['judul', 'content', 'thumbnail', 'external_link', 'attachment']),
    );
    // Asks for the detail with the id from the list, and the titles must agree, which shows that
    // both answers speak of the same post.
    const detail = firstRow(await call((h) => api.ApiGetdetailinfo({ id: info.data[0]!.id as string }, h)));
    expect(detail).toEqual(expect.objectContaining({ judul: info.data[0]!.judul, tgl_rilis: expect.any(String) }));
  });

  it('records an attendance once: the first scan is stored, the repeat is refused', async () => {
    const events = (await call(api.ApiGetmyevent)) as { data: Record<string, string>[] };
    const e = events.data[0]!;
    // The values a member's code carries, turned into texts whatever type the server sent.
    const code = { no_ba: '1001', tanggal_kegiatan: String(e.tanggal_kegiatan), id_acara: String(e.id) };
    // the scanner's phone, signed in as the administrator
    expect(await signIn('admin')).toBe('admin');
    // Sent twice with the same values, so the second refusal can only come from the record the
    // first one made.
    expect(await call((h) => api.Apiabsenmyevent(code, h))).toMatchObject({ status: 1 });
    const again = (await call((h) => api.Apiabsenmyevent(code, h))) as { status: unknown; message: string };
    expect(again.status).not.toBe(1);
    expect(again.message.length).toBeGreaterThan(0);
    // Counts the rows of the whole event, not just those of member 1001. It therefore also relies
    // on the demo data holding no attendance for the first listed event.
    const rows = db.prepare('SELECT COUNT(*) AS n FROM kehadiran WHERE acara_id = ?').get(e.id) as { n: number };
    expect(rows.n).toBe(1);
  });
});

describe('requests and documents', () => {
  it('lists the request kinds, id 4 among them, and stores a request', async () => {
    usePhoneCookies(phone1001);
    const kinds = (await call(api.ApiGetjenispermintaan)) as { id: unknown; nama_jenis: string }[];
    // The id may come as a number or as a text, so it is compared as a text.
    expect(kinds.map((k) => String(k.id))).toContain('4');
    const id = account('1001').id as number;
    // Counted before and after, because the demo data may already hold requests; only the
    // difference of one matters.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM permintaan').get() as { n: number }).n;
    // The notes hold nothing but blanks, and the request must still be stored.
    const got = await call((h) =>
      api.ApiPostpermintaan({ idjenis: String(kinds[0]!.id), idauth: id, notes: '  ', tgl: '2026-12-22' }, h),
    );
    // With no row in the answer, the empty object gives undefined and Number makes NaN of it, so
    // the expectation fails plainly instead of throwing on a missing row.
    expect(Number((firstRow(got) ?? {})['row inserted'])).toBeGreaterThan(0);
    expect((db.prepare('SELECT COUNT(*) AS n FROM permintaan').get() as { n: number }).n).toBe(before + 1);
  });

  it('lists issued documents, and status 0 for a member without any', async () => {
    usePhoneCookies(phone1001);
    const withDocs = (await call((h) => api.ApiGetFile({ idauth: account('1001').id as number }, h))) as {
      status: unknown;
      data: { doc_link: string }[];
    };
    expect(withDocs.data.length).toBeGreaterThan(0);
    // doc_link is a bare file name inside the server's files folder, not a full address.
    expect(existsSync(join(server.uploadDir, 'files', withDocs.data[0]!.doc_link))).toBe(true);
    usePhoneCookies(phone1002);
    const none = (await call((h) => api.ApiGetFile({ idauth: account('1002').id as number }, h))) as {
      status: unknown;
    };
    // A member without documents gets status 0 in an otherwise normal answer, so the caller has to
    // look at the status.
    expect(String(none.status)).toBe('0');
  });
});

describe('loans', () => {
  it('answers the loan settings as one record of texts', async () => {
    // These are texts in Indonesian notation: a dot groups thousands and a comma marks decimals.
    // 50.000 means fifty thousand, and Number would turn it into 50.
    expect(await call(api.getaturanpinjaman)).toEqual(
      expect.objectContaining({
        biaya_asuransi: '50.000',
        biaya_materai: '6.000',
        biaya_provisi: '1',
        suku_bunga_jkpd: '1,5',
        suku_bunga_jkpj: '1,25',
      }),
    );
  });

  it('stores a long-term application with its five pictures and lists it as waiting', async () => {
    usePhoneCookies(phone1002);
    const f = new MultipartForm();
    // Fields that do not apply to this applicant are still sent, as empty texts, so the form has
    // the same parts whatever the applicant fills in.
    const texts: [string, string][] = [
      ['id', ''],
      ['jumlah_disetujui', '0'],
      ['ismobile', 'true'],
      ['no_ba', '1002'],
      ['status_kawin', '1'],
      ['nama_suami_istri', 'Rina'],
      ['alamat_sesuai_ktp', 'Jl. KTP'],
      ['status_rumah', '2'],
      ['alamat_sekarang', 'Jl. Kini'],
      ['tanggal_mulai_kerja', '2015-03-01'],
      ['bagian', 'Gudang'],
      ['nama_atasan', 'Pak Dedi'],
      ['perusahaan', 'pt_marindra'],
      ['tidak_skorsing', '1'],
      ['jenis_pinjaman', 'jangka_panjang'],
      ['jumlah_pinjaman', '1500000'],
      ['lama_pinjaman', '10'],
      ['jumlah_tabungan', '2000000'],
      ['jumlah_saldo_jamsostek', '3000000'],
      ['btn', ''],
      ['bpkb_kendaraan', ''],
      ['bpkb_tahun', ''],
      ['bpkb_no_polisi', ''],
      ['sertifikat_lokasi', ''],
      ['sertifikat_atas_nama', ''],
      ['sertifikat_no_sertifikat', ''],
      ['akta', ''],
    ];
    for (const [k, v] of texts) f.appendText(k, v);
    // The pictures come from member 1001's demo files, but each is sent under a name that starts
    // with 1002, the applicant.
    for (const [part, file] of [
      ['slip_gaji', '1001_slip_gaji.jpg'],
      ['ktp', '1001_ktp.jpg'],
      ['jamsostek', '1001_jamsostek.jpg'],
      ['buku_tabungan', '1001_buku_tabungan.jpg'],
      ['npwp', '1001_npwp.jpg'],
    ]) {
      f.appendFile(part!, { uri: picture(file!), fileName: `1002_${part}_c.jpg`, type: 'image/jpeg' });
    }
    const got = await call((h) => api.Apikirimpinjaman(f, h));
    expect(got).toMatchObject({ status: true });
    const mine = (await call((h) => api.ApiGetmypengajuan({ no_ba: '1002' }, h))) as {
      data: Record<string, unknown>[];
    };
    // Takes the first entry as the application just sent, so this also relies on the list putting
    // the newest first.
    const newest = mine.data[0]!;
    // The amount went out as 1500000 and comes back grouped as 1.500.000, so it must be parsed
    // before any sum is done with it.
    expect(newest).toMatchObject({
      jenis_pinjaman: 'jangka_panjang',
      jumlah_pinjaman: '1.500.000',
    });
    // each picture under a name the server chose, handed out in this list only
    for (const part of ['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp']) {
      const name = newest[part] as string;
      // The part's name is compared along with the file name only so that a failure tells which of
      // the five pictures is wrong.
      expect([part, name]).toEqual([part, expect.stringMatching(new RegExp(`^1002_${part}_c-[0-9a-f]{32}\\.jpg$`))]);
      expect(existsSync(join(server.uploadDir, 'images', name))).toBe(true);
    }
    // A waiting application has no decision yet, which may show as null or as a missing field;
    // both count.
    expect(newest.status === null || newest.status === undefined).toBe(true);
  });

  it('refuses an application that is not complete, and stores nothing', async () => {
    usePhoneCookies(phone1002);
    const before = (db.prepare('SELECT COUNT(*) AS n FROM permohonan_pinjaman').get() as { n: number }).n;
    const got = await call((h) => api.Apikirimpinjaman(new MultipartForm().appendText('no_ba', '1002'), h));
    // Passes for false as well as for a record with a falsy status, since the server may refuse in
    // either form.
    expect(isRow(got) && got.status).toBeFalsy();
    expect((db.prepare('SELECT COUNT(*) AS n FROM permohonan_pinjaman').get() as { n: number }).n).toBe(before);
  });

  it('stores pictures sent on their own, and answers the names they are stored under', async () => {
    usePhoneCookies(phone1002);
    const got = await call((h) =>
      api.Apikirimpinjaman_foto(
        new MultipartForm().appendFile('ktp', {
          uri: picture('1001_ktp.jpg'),
          fileName: '1002_ktp_solo.jpg',
          type: 'image/jpeg',
        }),
        h,
      ),
    );
    // One picture was sent, so exactly one name must come back. It is the stored name with the
    // added hex digits, and the next expectation uses it to find the file.
    expect(got).toMatchObject({ status: true, data: [expect.stringMatching(/^1002_ktp_solo-[0-9a-f]{32}\.jpg$/)] });
    expect(existsSync(join(server.uploadDir, 'images', (got as { data: string[] }).data[0]!))).toBe(true);
  });
});
