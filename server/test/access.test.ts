/*
 * Checks that one member's data stays closed to callers without a session and to another member,
 * while the member's own request succeeds. A table of operations holds a request builder and the
 * two refusals expected, and a loop turns each entry into a test. Such a test dumps the database
 * and upload folder as text, sends the request without a session and as 1001, compares the dump,
 * then sends it as 1002. The tests share one server, so what an accepted request changes stays for
 * the tests after it. Further tests cover attendance, uploads and the open routes.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/data/db.ts';
import { PASSWORD, PICTURE_BYTES, file, startServer, type Answer, type TestServer } from './helpers.ts';

/** Every row of every table and every stored file: what a refused request must leave as it was. */
function everything(db: Db, uploadDir: string): string {
  const tables = db
    .prepare("SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; wr: number }[];
  // a table without rowid (the name index's own tables) is read in the order of its key
  const rows = Object.fromEntries(
    tables.map((t) => [t.name, db.prepare(`SELECT * FROM ${t.name} ORDER BY ${t.wr ? 1 : 'rowid'}`).all()]),
  );
  // Directory order is not guaranteed, so the relative paths are sorted; otherwise two dumps of
  // the same folder could differ as text.
  const files = readdirSync(uploadDir, { recursive: true })
    .map(String)
    .sort()
    .map((f) => {
      const full = path.join(uploadDir, f);
      try {
        return `${f}:${readFileSync(full).toString('base64')}`;
      } catch {
        return f; // a folder
      }
    });
  return JSON.stringify({ rows, files });
}

/**
 * `as` is the number of the member whose session goes with the request; null sends it without one.
 */
type Sender = (s: TestServer, as: string | null) => Promise<Answer>;

/**
 * The body is a function of `ids` because the table is built while the module loads, before the
 * server has started and the ids are known. The test supplies `ids` first, then calls the
 * resulting sender once per caller.
 */
const json =
  (pathname: string, body: (ids: Ids) => Record<string, unknown>): ((ids: Ids) => Sender) =>
  (ids) =>
  (s, as) =>
    s.post(pathname, body(ids), undefined, as);

/**
 * A new form is filled on each send, so the three callers in a test get equal but separate bodies.
 * A text part goes in without a file name, a Blob with the one given.
 */
const multipart =
  (pathname: string, parts: (ids: Ids) => [string, string | Blob, string?][]): ((ids: Ids) => Sender) =>
  (ids) =>
  (s, as) => {
    const form = new FormData();
    for (const [name, value, fileName] of parts(ids)) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, fileName);
    }
    return s.form(pathname, form, as);
  };

/**
 * Filled from the seeded database by the `before` hook; the account id is turned to text, the form
 * in which the requests carry it.
 */
interface Ids {
  member: string;
  event: { id: string; tanggal: string };
}

/**
 * A complete application that passes the route's checks, so a refusal comes from the session and
 * 1002's own send is accepted. The kind is not `jangka_panjang`, which would need five pictures,
 * so no file parts are sent.
 */
const APPLICATION: [string, string][] = [
  ['id', ''],
  ['jumlah_disetujui', '0'],
  ['ismobile', 'true'],
  ['no_ba', '1002'],
  ['status_kawin', '1'],
  ['nama_suami_istri', ''],
  ['alamat_sesuai_ktp', 'Jl. Melati 2'],
  ['status_rumah', '1'],
  ['alamat_sekarang', 'Jl. Melati 2'],
  ['tanggal_mulai_kerja', '2015-07-01'],
  ['bagian', 'Gudang'],
  ['nama_atasan', 'Pak Rudi'],
  ['perusahaan', 'pt_marindra'],
  ['tidak_skorsing', '1'],
  ['jenis_pinjaman', 'jangka_pendek_dicicil'],
  ['jumlah_pinjaman', '1000000'],
  ['lama_pinjaman', '5'],
  ['jumlah_tabungan', ''],
  ['jumlah_saldo_jamsostek', ''],
  ['btn', ''],
  ['bpkb_kendaraan', ''],
  ['bpkb_tahun', ''],
  ['bpkb_no_polisi', ''],
  ['sertifikat_lokasi', ''],
  ['sertifikat_atas_nama', ''],
  ['sertifikat_no_sertifikat', ''],
  ['akta', ''],
];

/**
 * The current month by the local clock, as YYYY-MM. `getMonth` counts from 0, so March gives 2,
 * then 3, then "03".
 */
const month = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
})();

const REFUSED = { status: false, message: 'Sesi tidak berlaku, silakan masuk kembali' };
const NOT_YOURS = { status: false, message: 'Tidak diizinkan untuk akun ini' };

/**
 * Every operation that reads or changes member 1002's data, sent as 1002's phone would send it,
 * with the answer it gets from an outsider (no session) and from member 1001's phone.
 */
const OPERATIONS: [string, (ids: Ids) => Sender, unknown, unknown][] = [
  ['/api/profile', json('/api/profile', () => ({ noba: '1002' })), REFUSED, NOT_YOURS],
  [
    '/api/profile/update',
    json('/api/profile/update', () => ({
      noba: '1002',
      nama: 'Diganti Orang Lain',
      urlfoto: '',
      nohp: '0800',
      alamat: 'Jl. Lain',
      email: 'lain@example.id',
      updateat: '2026-12-5',
    })),
    [{ 'affected row': 0 }],
    [{ 'affected row': 0 }],
  ],
  [
    '/api/profile/updateToken',
    json('/api/profile/updateToken', (ids) => ({ idauth: ids.member, token: 'fcm-orang-lain' })),
    REFUSED,
    NOT_YOURS,
  ],
  [
    '/api/profile/gantipassword',
    json('/api/profile/gantipassword', () => ({ noba: '1002', passwordbaru: 'dibajak-1', passwordlama: PASSWORD })),
    false,
    false,
  ],
  [
    '/api/membership/update_password',
    json('/api/membership/update_password', (ids) => ({
      id_user: ids.member,
      id_auth: ids.member,
      new_password: 'dibajak-2',
      confirm_password: 'dibajak-2',
    })),
    false,
    false,
  ],
  ['/api/home/totaltabungan', json('/api/home/totaltabungan', () => ({ noba: '1002' })), REFUSED, NOT_YOURS],
  ['/api/home/totalpinjaman', json('/api/home/totalpinjaman', () => ({ noba: '1002' })), REFUSED, NOT_YOURS],
  [
    '/api/saldo_slip/get_tahunbulan',
    json('/api/saldo_slip/get_tahunbulan', () => ({ noba: '1002' })),
    REFUSED,
    NOT_YOURS,
  ],
  ...(['saldotabungan', 'saldopinjaman', 'sliptagihan'].map((op) => [
    `/api/saldo_slip/${op}`,
    json(`/api/saldo_slip/${op}`, () => ({ noba: '1002', tgl: month })),
    REFUSED,
    NOT_YOURS,
  ]) as [string, (ids: Ids) => Sender, unknown, unknown][]),
  [
    '/api/permintaan/permintaan',
    json('/api/permintaan/permintaan', (ids) => ({ idjenis: '1', idauth: ids.member, notes: 'x', tgl: '2026-12-22' })),
    [{ 'row inserted': 0 }],
    [{ 'row inserted': 0 }],
  ],
  ['/api/permintaan/getFile', json('/api/permintaan/getFile', (ids) => ({ idauth: ids.member })), REFUSED, NOT_YOURS],
  ['/api/Permohonan_pinjaman', json('/api/Permohonan_pinjaman', () => ({ no_ba: '1002' })), REFUSED, NOT_YOURS],
  ['/api/Permohonan_pinjaman/save', multipart('/api/Permohonan_pinjaman/save', () => APPLICATION), REFUSED, NOT_YOURS],
  [
    '/api/activity',
    multipart('/api/activity', (ids) => [
      ['auth_id', ids.member],
      ['token_fb', 'fcm-orang-lain'],
    ]),
    { result: [{ forced_logout: '1' }] },
    { result: [{ forced_logout: '1' }] },
  ],
  ['/api/login/logout', json('/api/login/logout', (ids) => ({ id: ids.member })), REFUSED, NOT_YOURS],
];

describe('a member’s data only to that member’s own signed-in phone', () => {
  let s: TestServer;
  let ids: Ids;
  // The loop below registers its tests before this hook runs, so `ids` may be read only inside a
  // test body.
  before(async () => {
    s = await startServer();
    ids = {
      member: String(s.db.prepare("SELECT id FROM akun WHERE no_ba = '1002'").pluck().get()),
      event: s.db.prepare('SELECT id, tanggal_kegiatan AS tanggal FROM acara LIMIT 1').get() as Ids['event'],
    };
  });
  after(() => s.close());

  /** Heartbeats are written in batches; written out, so a comparison sees them. */
  const settled = (): string => {
    // each phone holds a live session before anything is compared
    for (const noBa of ['1001', '1002', 'admin']) s.cookieOf(noBa);
    s.app.flushHeartbeats();
    return everything(s.db, s.uploadDir);
  };

  for (const [name, sender, outsider, otherMember] of OPERATIONS) {
    it(`${name}: refused without a session and to another member's phone, answered to the member's own`, async () => {
      const send = sender(ids);
      const before = settled();
      // For `/api/profile` this expects 401 with the first answer, then 403 with the second.
      // `/api/activity` expects 401 both times, since it tells another member's phone to log out
      // just as it tells one without a session.
      for (const [as, status, answer] of [
        [null, 401, outsider],
        ['1001', name === '/api/activity' ? 401 : 403, otherMember],
      ] as const) {
        const got = await send(s, as);
        assert.equal(got.status, status, `${as ?? 'no session'}: ${got.text}`);
        assert.deepEqual(got.json, answer, `${as ?? 'no session'}`);
      }
      // Compared before 1002's own request goes out, because that one may change data.
      assert.equal(settled(), before, 'the refused requests changed nothing');
      const own = await send(s, '1002');
      assert.equal(own.status, 200, own.text);
      // Several refusals are an array with a zero count or a bare false, so the body must differ
      // as well as the status.
      assert.notDeepEqual(own.json, outsider);
    });
  }

  it('records attendance for an administrator’s scanner only', async () => {
    const code = { no_ba: '1002', tanggal_kegiatan: ids.event.tanggal, id_acara: ids.event.id };
    const before = settled();
    for (const [as, status] of [
      [null, 401],
      ['1002', 403],
      ['1001', 403],
    ] as const) {
      const got = await s.post('/api/acara/invite_peserta', code, undefined, as);
      assert.equal(got.status, status);
      assert.equal((got.json as { status: unknown }).status, 0);
    }
    // Compared before the administrator's call, which does store the attendance.
    assert.equal(settled(), before);
    assert.deepEqual((await s.post('/api/acara/invite_peserta', code, undefined, 'admin')).json, {
      status: 1,
      message: 'Data tersimpan',
    });
  });

  it('takes uploads only from a signed-in member, and a photo only for the member who sent it', async () => {
    // Builds a new form per call. The file name starts with 1002, whoever sends it, so the test
    // can show that the name does not decide whose photo it is.
    const photo = () => {
      const form = new FormData();
      form.append('photo', file(PICTURE_BYTES.jpeg), '1002_dari_luar.jpg');
      return form;
    };
    const before = settled();
    for (const pathname of ['/api/profile/foto', '/api/Permohonan_pinjaman/upload_foto_mobile']) {
      const got = await s.form(pathname, photo(), null);
      assert.equal(got.status, 401, pathname);
    }
    assert.equal(settled(), before, 'nothing stored without a session');

    // 1001's phone uploads a photo under 1002's kind of name; 1002 cannot make it the profile's photo
    assert.equal((await s.form('/api/profile/foto', photo(), '1001')).text, 'true');
    // Signed in as 1002 and otherwise a normal update, but `urlfoto` names the file that 1001
    // sent, so zero rows are affected.
    const update = {
      noba: '1002',
      nama: 'Siti Rahmawati',
      urlfoto: '1002_dari_luar.jpg',
      nohp: '',
      alamat: '',
      email: '',
      updateat: '2026-12-5',
    };
    assert.deepEqual((await s.post('/api/profile/update', update, undefined, '1002')).json, [{ 'affected row': 0 }]);
    assert.equal(s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1002'").pluck().get(), '');
  });

  it('leaves open what holds no member’s data', async () => {
    for (const [method, pathname] of [
      ['POST', '/api/informasi'],
      ['POST', '/api/info/detail'],
      ['GET', '/api/acara'],
      ['GET', '/api/permintaan/jenis'],
      ['GET', '/api/Pengaturan_pinjaman'],
      ['GET', '/api/home/version'],
    ] as const) {
      // Null means no session on both branches; the POST routes share one small body.
      const got = method === 'GET' ? await s.get(pathname, null) : await s.post(pathname, { id: '1' }, undefined, null);
      assert.equal(got.status, 200, pathname);
    }
  });
});
