/*
 * Supplies test data for answers from the cooperative's API, together with small predicates for
 * judging decoded values. Sample rows feed the ANSWERS table, and corpus() turns one entry of it
 * into cases that pair a scripted reply with the value it decodes to. goodReplies() goes the other
 * way and joins the untouched answers to their URL paths through PATHS. The sample rows are
 * module-wide objects shared by these builders, so a changed field is written into a copy and the
 * originals must stay unmodified.
 */
import type { OPERATIONS } from '@/api/operations';
import type { Reply } from '@test/scriptedServer';

/**
 * The hostile-answer corpus. Every operation has a well-formed answer as the
 * cooperative's server gives it and the fields the app reads from it; the
 * corpus is built from those two: fourteen answers of the wrong shape or
 * none at all, and every read field in turn given a value of the wrong type.
 */

export type OpName = keyof typeof OPERATIONS;
/**
 * Steps from the root of an answer down to one value: text is a record key, a number is a list
 * index. For example ['data', 0, 'judul'] means answer.data[0].judul.
 */
export type Path = (string | number)[];

/**
 * One reply to script and what to expect from it. A case with failure true carries no value, and
 * hang is set only along with failure. An error status alone is not a failure here: a JSON body
 * sent with status 500 still has its decoded value.
 */
export type Case = {
  id: string;
  reply: Reply;
  /** The decoded answer the operation gets; absent when no answer can be decoded. */
  value?: unknown;
  /** Nothing comes back: a dropped connection, a page that is not JSON, silence. */
  failure: boolean;
  /** The answer never comes; the test shortens the time-out for it. */
  hang?: boolean;
};

/**
 * What corpus() needs to know about one operation. An empty fields list is allowed and simply
 * yields no wrong-type cases, as for setLogout.
 */
type OpAnswer = {
  /** A well-formed answer. */
  good: unknown;
  /** Paths of the fields the app reads from it. */
  fields: Path[];
  /** The answer carrying a list of 10 000 rows. */
  many: (rows: number) => unknown;
};

/**
 * The n elements are one and the same object, which keeps 10 000 rows cheap. Changing one row in
 * memory would therefore change them all, and the sample constant too.
 */
const copies = (row: unknown, n: number) => Array.from({ length: n }, () => row);
/**
 * Repeats the whole answer as a list element. For an operation that answers with a record, such as
 * getVersion, the long answer is thus also a list where a record belongs.
 */
const asList = (good: unknown) => (n: number) => copies(good, n);
/**
 * For answers that are lists themselves: only the first row is repeated, so the list must not be
 * empty.
 */
const firstOf = (good: unknown[]) => (n: number) => copies(good[0], n);
/**
 * For answers that wrap their rows in data: the other keys, such as status, are kept and only data
 * grows, so the long answer keeps its proper shape.
 */
const dataOf = (good: { data: unknown[] } & Record<string, unknown>) => (n: number) => ({
  ...good,
  data: copies(good.data[0], n),
});
/**
 * Puts the same prefix before every key: rowFields(['data', 0], ['id', 'nama']) gives [['data', 0,
 * 'id'], ['data', 0, 'nama']].
 */
const rowFields = (prefix: Path, keys: string[]): Path[] => keys.map((k) => [...prefix, k]);

/**
 * ANSWERS takes the field paths from this row's keys, so a key added here also adds one case per
 * wrong type for ApiGetprofile.
 */
export const PROFILE_ROW = {
  id: '7',
  no_ba: '1001',
  nama: 'Sari Wulandari',
  nrp: '880123',
  no_hp: '081234567890',
  alamat: 'Jl. Melati 3',
  email: 'sari@example.com',
  thumbnail: 'sari.jpg',
};

/**
 * The four parts add up to jumlah: 100000 + 200000 + 300000 + 400000 = 1000000. Keep the sum right
 * when changing a part.
 */
const SAVINGS_ROW = {
  s_pokok: '100000',
  s_wajib: '200000',
  s_sukarela: '300000',
  s_berjangka: '400000',
  jumlah: '1000000',
};
/**
 * As with the savings row, jumlah is the sum of the parts: 100 + 200 + ... + 800 = 3600.
 */
const LOANS_ROW = {
  p_jkpd: '100',
  p_jkpd2: '200',
  p_jkpj: '300',
  p_el: '400',
  p_smbk: '500',
  p_knd: '600',
  p_other: '700',
  p_khusus: '800',
  jumlah: '3600',
};
const SLIP_KINDS = ['jkpj', 'jkpd', 'jkpd2', 'khs', 'el', 'smbk', 'knd'];
/**
 * Each kind yields four keys. The first kind, jkpj at index 0, gives a_jkpj_ke '1', a_jkpj '1000',
 * b_jkpj '100' and j_jkpj '1100', where j is the sum of a and b; the last, knd, gets a_knd_ke '7'.
 * With the five fixed keys the row has 7 * 4 + 5 = 33 fields.
 */
const SLIP_ROW: Record<string, string> = {
  ...Object.fromEntries(
    SLIP_KINDS.flatMap((k, i) => [
      [`a_${k}_ke`, String(i + 1)],
      [`a_${k}`, '1000'],
      [`b_${k}`, '100'],
      [`j_${k}`, '1100'],
    ]),
  ),
  jumlah: '9000',
  kurang_bayar: '50',
  s_wajib: '200000',
  s_sukarela: '300000',
  s_berjangka: '400000',
};

/**
 * ANSWERS lists the read fields of this row by hand and leaves out id, so a key added here gets no
 * wrong-type case until it is listed there as well.
 */
export const INFO_ITEM = {
  id: '1',
  judul: 'Rapat anggota',
  content: 'Rapat anggota tahunan di aula.',
  thumbnail: 'rapat.jpg',
  external_link: 'example.com/rapat',
  attachment: 'undangan.pdf',
};
export const EVENT_ITEM = {
  id: '3',
  nama_kegiatan: 'Rapat Anggota Tahunan',
  tanggal_kegiatan: '2026-12-28',
  alamat_kegiatan: 'Aula',
  detail: 'Membawa buku anggota',
  qr_code: 'rat-2026',
};
/**
 * Amounts are text with dots between the thousands. A plain Number() would read '168.000' as 168
 * and '1.500.000' as NaN, so the dots matter to whatever parses these values.
 */
export const LOAN_ITEM: Record<string, string> = {
  id: '11',
  no_ba: '1001',
  status: '1',
  jenis_pinjaman: 'jangka_panjang',
  jumlah_pinjaman: '1.500.000',
  jumlah_disetujui: '1.250.000',
  lama_pinjaman: '10',
  cicilan: '168.000',
  gaji: '5.000.000',
  jumlah_diterima: '1.429.000',
  jumlah_saldo_jamsostek: '12.000.000',
  jumlah_tabungan: '2.500.000',
  btn: '1000',
  tgl_mulai_kerja: '2015-06-01',
  bagian: 'Produksi',
  nama_atasan: 'Budi',
  perusahaan: 'pt_marindra',
  tidak_skorsing: '1',
  bpkb_kendaraan: 'Motor',
  bpkb_tahun: '2019',
  bpkb_no_polisi: 'B 1234 XY',
  sertifikat_lokasi: 'Bekasi',
  sertifikat_atas_nama: 'Sari',
  sertifikat_no_sertifikat: '77',
  akta: 'A-1',
  slip_gaji: '1001_gaji.jpg',
  ktp: '1001_ktp.jpg',
  jamsostek: '1001_jamsostek.jpg',
  buku_tabungan: '1001_tabungan.jpg',
  npwp: '1001_npwp.jpg',
  nama_dokumen: 'perjanjian_11.pdf',
};

const LOGIN_ROW = {
  id: '7',
  nama: 'Sari Wulandari',
  no_ba: '1001',
  nrp: '880123',
  thumbnail: 'sari.jpg',
  fb_token: 'fcm-token-1',
  role: 'member',
  is_logged_in: '0',
};
const LOGIN = { status: true, message: 'Login berhasil', data: [LOGIN_ROW] };
/**
 * The position of each element counts: the field paths in ANSWERS look for simpanan at 0, pinjaman
 * at 1 and tagihan at 2. In another order setAt() would throw while stepping into a key that is
 * not there.
 */
const TAHUNBULAN = [
  { simpanan: { tahun: '2024', bulan: '05' } },
  { pinjaman: { tahun: '2024', bulan: '04' } },
  { tagihan: { tahun: '2024', bulan: '03' } },
];
const INFO = { status: true, data: [INFO_ITEM] };
const EVENTS = { status: true, data: [EVENT_ITEM] };
/**
 * Here status is the number 1, while the other answers wrapped in data use true.
 */
const FILES = { status: 1, data: [{ id: '5', doc_link: 'surat_keterangan.pdf' }] };
const LOANS = { status: true, data: [LOAN_ITEM] };
/**
 * Fees use a dot between thousands and rates use a decimal comma, so '1,5' is one and a half and
 * Number() gives NaN for it.
 */
const RULES = {
  biaya_asuransi: '50.000',
  biaya_materai: '6.000',
  biaya_provisi: '1',
  suku_bunga_jkpd: '1,5',
  suku_bunga_jkpj: '1,2',
};
const ok = (message: string) => ({ status: true, message });

/**
 * Typing the table by OpName makes the type check fail when an operation has no entry here or an
 * entry names no operation.
 */
export const ANSWERS: Record<OpName, OpAnswer> = {
  ApiLogin: {
    good: LOGIN,
    fields: [['status'], ['data'], ...rowFields(['data', 0], Object.keys(LOGIN_ROW))],
    many: dataOf(LOGIN),
  },
  setLogout: { good: ok('Berhasil keluar'), fields: [], many: asList(ok('Berhasil keluar')) },
  updateActivity: {
    good: { result: [{ forced_logout: '0' }] },
    fields: [['result'], ['result', 0, 'forced_logout']],
    // Written out because dataOf() only grows a list under data, and this one sits under result.
    many: (n) => ({ result: copies({ forced_logout: '0' }, n) }),
  },
  updateToken: { good: ok('Token tersimpan'), fields: [], many: asList(ok('Token tersimpan')) },
  getVersion: {
    good: { version_no: '1.1.11', link_download: 'https://example.com/kelvarin.apk' },
    fields: [['version_no'], ['link_download']],
    many: asList({ version_no: '1.1.11', link_download: '' }),
  },
  ApiGetprofile: {
    good: [PROFILE_ROW],
    fields: rowFields([0], Object.keys(PROFILE_ROW)),
    many: firstOf([PROFILE_ROW]),
  },
  ApiPostupdateprofile: {
    good: [{ 'affected row': 1 }],
    fields: [[0, 'affected row']],
    many: firstOf([{ 'affected row': 1 }]),
  },
  ApiUploadfoto: { good: true, fields: [], many: asList(true) },
  Apigantipassword: { good: ok('Kata sandi berhasil diubah'), fields: [['status']], many: asList(ok('x')) },
  Apiupdatepassword: { good: ok('Kata sandi berhasil diperbarui'), fields: [['status']], many: asList(ok('x')) },
  ApiGettotaltabungan: {
    good: [{ tahun: '2024', bulan: '05', jumlah: '1500000' }],
    fields: rowFields([0], ['tahun', 'bulan', 'jumlah']),
    many: firstOf([{ tahun: '2024', bulan: '05', jumlah: '1500000' }]),
  },
  ApiGettotalpinjaman: {
    good: [{ tahun: '2024', bulan: '04', jumlah: '2750000' }],
    fields: rowFields([0], ['tahun', 'bulan', 'jumlah']),
    many: firstOf([{ tahun: '2024', bulan: '04', jumlah: '2750000' }]),
  },
  getTahunbulan: {
    good: TAHUNBULAN,
    fields: [
      [0, 'simpanan'],
      [0, 'simpanan', 'tahun'],
      [0, 'simpanan', 'bulan'],
      [1, 'pinjaman'],
      [1, 'pinjaman', 'tahun'],
      [1, 'pinjaman', 'bulan'],
      [2, 'tagihan'],
      [2, 'tagihan', 'tahun'],
      [2, 'tagihan', 'bulan'],
    ],
    // The three distinct elements stay in front at their expected positions, and copies of the
    // first fill up the rest: for 10 000 rows that is 3 + 9997. Below three rows the answer still
    // has three.
    many: (n) => [...TAHUNBULAN, ...copies(TAHUNBULAN[0], n - 3)],
  },
  ApiGetsaldotabungan: {
    good: [SAVINGS_ROW],
    fields: rowFields([0], Object.keys(SAVINGS_ROW)),
    many: firstOf([SAVINGS_ROW]),
  },
  ApiGetsaldopinjaman: {
    good: [LOANS_ROW],
    fields: rowFields([0], Object.keys(LOANS_ROW)),
    many: firstOf([LOANS_ROW]),
  },
  ApiGetsliptagihan: { good: [SLIP_ROW], fields: rowFields([0], Object.keys(SLIP_ROW)), many: firstOf([SLIP_ROW]) },
  ApiGetinfo: {
    good: INFO,
    fields: [['data'], ...rowFields(['data', 0], ['judul', 'content', 'thumbnail', 'external_link', 'attachment'])],
    many: dataOf(INFO),
  },
  ApiGetdetailinfo: {
    good: [
      {
        judul: 'x',
        content: 'y',
        tgl_rilis: '2026-01-01',
        tgl_akhir: '2026-12-31',
        thumbnail: 'a.jpg',
        banner_link: '',
      },
    ],
    fields: rowFields([0], ['judul', 'content', 'tgl_rilis', 'tgl_akhir', 'thumbnail', 'banner_link']),
    many: asList({ judul: 'x' }),
  },
  ApiGetmyevent: {
    good: EVENTS,
    fields: [['data'], ...rowFields(['data', 0], Object.keys(EVENT_ITEM))],
    many: dataOf(EVENTS),
  },
  Apiabsenmyevent: {
    good: { status: 1, message: 'Kehadiran tercatat' },
    fields: [['status'], ['message']],
    many: asList({ status: 1 }),
  },
  ApiGetjenispermintaan: {
    good: [
      { id: '1', nama_jenis: 'Surat keterangan anggota' },
      { id: '2', nama_jenis: 'Rekening koran' },
    ],
    fields: rowFields([0], ['id', 'nama_jenis']),
    many: asList({ id: '1', nama_jenis: 'Surat keterangan anggota' }),
  },
  ApiPostpermintaan: {
    good: [{ 'row inserted': 1 }],
    fields: [[0, 'row inserted']],
    many: asList({ 'row inserted': 1 }),
  },
  ApiGetFile: { good: FILES, fields: [['status'], ['data'], ['data', 0, 'doc_link']], many: dataOf(FILES) },
  getaturanpinjaman: { good: RULES, fields: Object.keys(RULES).map((k) => [k]), many: asList(RULES) },
  Apikirimpinjaman: { good: ok('Data tersimpan'), fields: [['status']], many: asList(ok('Data tersimpan')) },
  Apikirimpinjaman_foto: {
    good: { status: true, data: ['a.jpg'] },
    fields: [['status']],
    many: asList({ status: true }),
  },
  ApiGetmypengajuan: {
    good: LOANS,
    fields: [['data'], ...rowFields(['data', 0], Object.keys(LOAN_ITEM))],
    many: dataOf(LOANS),
  },
};

/** Values of the wrong type put in place of a read field. */
export const WRONG_TYPES: [string, unknown][] = [
  ['number', 12345],
  ['text', 'bukan angka'],
  ['object', { nilai: 1 }],
  ['list', [1, 2]],
];

/**
 * Also part of a case id, '10000 rows', so a new value renames that case.
 */
export const ROWS = 10_000;

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

/**
 * Returns a copy of the answer with the value at path replaced. The path must have at least one
 * step, and every step before the last must exist in the answer.
 */
function setAt(value: unknown, path: Path, replacement: unknown): unknown {
  // The round trip through JSON makes a deep copy, so one case's wrong value cannot leak into
  // ANSWERS and from there into later cases. It suits these answers because they hold only JSON
  // values.
  const copy = JSON.parse(JSON.stringify(value)) as Record<string | number, unknown>;
  let at = copy;
  // Stops one step short, at the container of the field, because the replacement has to be
  // assigned on its parent. For ['data', 0, 'judul'] it walks to data[0] and the next line sets
  // judul.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]!] = replacement;
  return copy;
}

/**
 * Uses one value both as the body to send and as the decoded answer to expect, so the two cannot
 * drift apart.
 */
const answer = (id: string, value: unknown, status = 200): Case => ({
  id,
  reply: { json: value, status },
  value,
  failure: false,
});

/** Every case of the corpus for one operation. */
export function corpus(op: OpName): Case[] {
  const { good, fields, many } = ANSWERS[op];
  const jsonError = { status: false, message: 'Internal Server Error' };
  const cases: Case[] = [
    answer('JSON null', null),
    answer('[]', []),
    answer('{}', {}),
    answer('""', ''),
    answer('true', true),
    answer('0', 0),
    answer('[{}]', [{}]),
    { id: 'HTML page, status 500', reply: { raw: HTML_PAGE, status: 500, contentType: 'text/html' }, failure: true },
    answer('JSON body, status 500', jsonError, 500),
    { id: 'empty body', reply: { raw: '', status: 200, contentType: 'application/json' }, failure: true },
    { id: 'dropped connection', reply: { drop: true }, failure: true },
    { id: 'no answer within the time-out', reply: { hang: true }, failure: true, hang: true },
    answer(`${ROWS} rows`, many(ROWS)),
  ];
  // Changes one field at a time, leaving the rest well formed. The 33 fields of the slip row with
  // four wrong types give 132 cases, with ids like '0.jumlah as number'.
  for (const path of fields) {
    for (const [type, wrong] of WRONG_TYPES)
      cases.push(answer(`${path.join('.')} as ${type}`, setAt(good, path, wrong)));
  }
  return cases;
}

/** The well-formed answer of every operation, by path. */
export function goodReplies(): Record<string, Reply> {
  const out: Record<string, Reply> = {};
  // Keyed by path, so two operations sharing a path would leave only the later answer. PATHS is
  // declared further down, which works as long as this function is not called before the module
  // has finished loading.
  for (const [op, a] of Object.entries(ANSWERS)) out[PATHS[op as OpName]] = { json: a.good };
  return out;
}

/**
 * Typed by OpName like ANSWERS, so a new operation needs an entry in both tables before the type
 * check passes. Upper and lower case differ between paths, as in /api/Permohonan_pinjaman, and
 * must be kept.
 */
export const PATHS: Record<OpName, string> = {
  ApiLogin: '/api/login',
  setLogout: '/api/login/logout',
  updateActivity: '/api/activity',
  updateToken: '/api/profile/updateToken',
  getVersion: '/api/home/version',
  ApiGetprofile: '/api/profile',
  ApiPostupdateprofile: '/api/profile/update',
  ApiUploadfoto: '/api/profile/foto',
  Apigantipassword: '/api/profile/gantipassword',
  Apiupdatepassword: '/api/membership/update_password',
  ApiGettotaltabungan: '/api/home/totaltabungan',
  ApiGettotalpinjaman: '/api/home/totalpinjaman',
  getTahunbulan: '/api/saldo_slip/get_tahunbulan',
  ApiGetsaldotabungan: '/api/saldo_slip/saldotabungan',
  ApiGetsaldopinjaman: '/api/saldo_slip/saldopinjaman',
  ApiGetsliptagihan: '/api/saldo_slip/sliptagihan',
  ApiGetinfo: '/api/informasi',
  ApiGetdetailinfo: '/api/info/detail',
  ApiGetmyevent: '/api/acara',
  Apiabsenmyevent: '/api/acara/invite_peserta',
  ApiGetjenispermintaan: '/api/permintaan/jenis',
  ApiPostpermintaan: '/api/permintaan/permintaan',
  ApiGetFile: '/api/permintaan/getFile',
  getaturanpinjaman: '/api/Pengaturan_pinjaman',
  Apikirimpinjaman: '/api/Permohonan_pinjaman/save',
  Apikirimpinjaman_foto: '/api/Permohonan_pinjaman/upload_foto_mobile',
  ApiGetmypengajuan: '/api/Permohonan_pinjaman',
};

// Readers of answers as the screens are meant to read them, written here independently of the screens.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/** The first element of a list answer when it is a record. */
export const firstRecord = (v: unknown): Record<string, unknown> | undefined =>
  Array.isArray(v) && v.length > 0 && isRecord(v[0]) ? v[0] : undefined;
/** false, null, 0 or the empty text. */
export const isEmptyValue = (v: unknown): boolean => v === false || v === null || v === 0 || v === '';
/** The number 0, a text reading as 0 (the empty text included), or false. */
export const isZeroLoose = (v: unknown): boolean =>
  v === false || v === 0 || (typeof v === 'string' && Number(v) === 0);
/** The number 1, a text reading as 1, or true. */
export const isOneLoose = (v: unknown): boolean =>
  v === true || v === 1 || (typeof v === 'string' && v.trim() !== '' && Number(v) === 1);
/** The `data` of a record answer. */
export const dataOfAnswer = (v: unknown): unknown => (isRecord(v) ? v.data : undefined);
