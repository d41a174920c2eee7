/*
 * Fills a database and its upload folder with demonstration data, and decides when that may
 * happen. Two things guard the data: the number of rows in akun, and a marker row in pengaturan
 * that forbids seeding for good. A first start checks both, takes the write lock, checks again and
 * then seeds; a reseed checks the marker, empties the tables and goes through the same seeding.
 * Rows are written parents first, because later ones look up or repeat the ids of earlier ones.
 * Files are copied after the rows, and both sides share one map from demo file names to stored
 * names.
 */
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from '../cli/config.ts';
import { privateName, type Folder, type UploadStore } from './files.ts';
import { isoDate, isoDateTime } from '../http/format.ts';
import { loanFigures, loanRules, type LoanKind } from './loanRules.ts';
import { hashPasswordSync } from '../accounts/passwords.ts';
import { bookRows, monthsEnding, type DemoBooks } from './history.ts';
import { TABLES_CHILDREN_FIRST, type Db } from './db.ts';

/** Real pictures and documents the demo data names; copied into the upload folder by the seed. */
export const DEMO_ASSETS_DIR = path.join(SERVER_DIR, 'demo-assets');

/**
 * What a caller chooses about a seeding; everything else in the demo data is fixed in the code.
 */
export interface SeedOptions {
  /**
   * One password for all the demo accounts, the admin account included. It reaches the database
   * only as a hash.
   */
  demoPassword: string;
  /**
   * The moment that relative dates and book months are counted from; the current time when left
   * out. A fixed value makes those dates repeatable.
   */
  now?: Date;
}

/**
 * Values are text in Indonesian notation, with a dot for thousands and a comma for decimals:
 * '50.000' is fifty thousand and '1,25' is one and a quarter. A plain Number() would read the
 * first as 50 and the second as NaN. The loan rates reappear as numbers in demoBooks and as prose
 * in the informasi rows, so a change here has to be repeated there.
 */
export const DEMO_SETTINGS: Record<string, string> = {
  version_no: '1.1.11',
  link_download: 'https://koperasi.example.id/unduh/kelvarin.apk',
  biaya_asuransi: '50.000',
  biaya_materai: '6.000',
  biaya_provisi: '1',
  suku_bunga_jkpd: '1,5',
  suku_bunga_jkpj: '1,25',
};

/**
 * The field names are also column names: the seed spreads each account into its akun row, so a
 * field added here becomes a column in the INSERT.
 */
interface DemoAccount {
  no_ba: string;
  role: 'member' | 'admin';
  /**
   * A number, 1 or 0, rather than a boolean, since SQLite has no boolean type and better-sqlite3
   * refuses to bind one.
   */
  aktif: number;
  nama: string;
  nrp: string;
  no_hp: string;
  alamat: string;
  email: string;
  /**
   * The plain demo file name; the seed swaps it for the stored name when the file is listed in
   * PRIVATE_DEMO_FILES.
   */
  thumbnail: string;
}

/**
 * The position in this list matters while seeding, because password hashes are matched to accounts
 * by index. Account 1004 is the one with aktif 0, and admin is the one without books in demoBooks.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    no_ba: '1001',
    role: 'member',
    aktif: 1,
    nama: 'Budi Santoso',
    nrp: '198704120021',
    no_hp: '081234567801',
    alamat: 'Jl. Melati No. 12, Bekasi',
    email: 'budi.santoso@example.id',
    thumbnail: '1001_foto.jpg',
  },
  {
    no_ba: '1002',
    role: 'member',
    aktif: 1,
    nama: 'Siti Rahmawati',
    nrp: '199003210045',
    no_hp: '081234567802',
    alamat: 'Perumahan Griya Asri Blok C-7, Karawang',
    email: 'siti.rahmawati@example.id',
    thumbnail: '',
  },
  {
    // the photo file named here is deliberately absent from the upload folder
    no_ba: '1003',
    role: 'member',
    aktif: 1,
    nama: 'Agus Pratama',
    nrp: '198512050012',
    no_hp: '081234567803',
    alamat: 'Jl. Kenanga Raya No. 3, Cikarang',
    email: 'agus.pratama@example.id',
    thumbnail: '1003_foto_lama.jpg',
  },
  {
    no_ba: '1004',
    role: 'member',
    aktif: 0,
    nama: 'Dewi Lestari',
    nrp: '199211300078',
    no_hp: '081234567804',
    alamat: 'Jl. Flamboyan No. 21, Bekasi',
    email: 'dewi.lestari@example.id',
    thumbnail: '',
  },
  {
    no_ba: 'admin',
    role: 'admin',
    aktif: 1,
    nama: 'Petugas Absensi',
    nrp: '',
    no_hp: '',
    alamat: '',
    email: '',
    thumbnail: '',
  },
];

/**
 * Savings, arrears and loans for each member, keyed by no_ba; each key must also be in
 * DEMO_ACCOUNTS. The full lists have 13 entries, the same count that is passed to monthsEnding,
 * while others are short or empty, such as berjangka for 1003 with a single entry. The second
 * argument of monthsEnding is 0 for 1001 and 1002, 1 for 1003 and 2 for 1004, so the members'
 * books do not all cover the same months.
 */
function demoBooks(today: Date): Record<string, DemoBooks> {
  const twelvePlusOne = 13;
  return {
    '1001': {
      months: monthsEnding(today, 0, twelvePlusOne),
      pokok: 100_000,
      wajibPerMonth: 50_000,
      monthsBefore: 40,
      sukarela: [0, 100_000, 0, 150_000, 100_000, 0, 200_000, 100_000, 0, 0, 250_000, 100_000, 150_000],
      berjangka: [0, 0, 0, 0, 0, 1_000_000, 0, 0, 0, 0, 0, 500_000, 0],
      kurangBayar: { 8: 125_000 },
      otherBalance: [0, 0, 0, 450_000, 400_000, 350_000, 300_000, 250_000, 200_000, 150_000, 100_000, 50_000, 0],
      loans: [
        { kind: 'jkpj', principal: 24_000_000, instalments: 36, firstMonth: 2, ratePercent: 1.25 },
        { kind: 'jkpd', principal: 3_000_000, instalments: 10, firstMonth: 3, ratePercent: 1.5 },
        { kind: 'khs', principal: 10_000_000, instalments: 24, firstMonth: 4, ratePercent: 1 },
        { kind: 'el', principal: 4_800_000, instalments: 12, firstMonth: 5, ratePercent: 1 },
        { kind: 'smbk', principal: 600_000, instalments: 3, firstMonth: 6, ratePercent: 0 },
        { kind: 'jkpd2', principal: 2_000_000, instalments: 6, firstMonth: 7, ratePercent: 1.5 },
        { kind: 'smbk', principal: 450_000, instalments: 3, firstMonth: 11, ratePercent: 0 },
      ],
    },
    '1002': {
      months: monthsEnding(today, 0, twelvePlusOne),
      pokok: 100_000,
      wajibPerMonth: 50_000,
      monthsBefore: 18,
      sukarela: [50_000, 50_000, 0, 50_000, 0, 50_000, 50_000, 0, 50_000, 50_000, 0, 50_000, 50_000],
      berjangka: [],
      kurangBayar: { 6: 80_000 },
      otherBalance: [],
      loans: [
        { kind: 'jkpd', principal: 5_000_000, instalments: 10, firstMonth: 1, ratePercent: 1.5 },
        { kind: 'knd', principal: 15_000_000, instalments: 24, firstMonth: 4, ratePercent: 1.1 },
      ],
    },
    '1003': {
      months: monthsEnding(today, 1, twelvePlusOne),
      pokok: 100_000,
      wajibPerMonth: 50_000,
      monthsBefore: 60,
      sukarela: [0, 0, 300_000, 0, 0, 0, 300_000, 0, 0, 0, 300_000, 0, 0],
      berjangka: [2_000_000],
      kurangBayar: { 3: 60_000 },
      otherBalance: [],
      loans: [
        { kind: 'el', principal: 2_400_000, instalments: 12, firstMonth: 0, ratePercent: 1 },
        { kind: 'smbk', principal: 300_000, instalments: 3, firstMonth: 5, ratePercent: 0 },
      ],
    },
    '1004': {
      months: monthsEnding(today, 2, twelvePlusOne),
      pokok: 100_000,
      wajibPerMonth: 50_000,
      monthsBefore: 6,
      sukarela: [],
      berjangka: [],
      kurangBayar: {},
      otherBalance: [],
      loans: [],
    },
  };
}

/**
 * Steps back in spans of exactly 24 hours, not calendar days, so the UTC time of day stays the
 * same: 3 days before 10 March 12:00 UTC is 7 March 12:00 UTC.
 */
const daysAgo = (today: Date, days: number): Date => new Date(today.getTime() - days * 86_400_000);

/**
 * Inserts rows through one prepared statement whose columns come from the first row alone. Later
 * rows need the same keys: a missing one makes the named binding fail, and an additional one is
 * never written. The table and column names go into the SQL text as they are, so they must come
 * from code and not from input.
 */
function insertAll(db: Db, table: string, rows: Record<string, string | number | null>[]): void {
  // Without a first row there are no column names to build the statement from. Account 1004 relies
  // on this, having no loans.
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  // No transaction is opened here; the caller's transaction makes the rows stand or fall together.
  for (const row of rows) statement.run(row);
}

/**
 * Judged by akun alone. Rows in other tables do not count, so a database holding nothing but the
 * marker setting is still empty by this test.
 */
export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) AS n FROM akun').pluck().get() === 0;
}

/** The setting that records that a database was once started with SEED=none. */
const NO_DEMO_KEY = 'tanpa_data_demo';

/** Whether the database was ever started with SEED=none: then nothing ever seeds it, whatever SEED says later. */
export function keptFromDemo(db: Db): boolean {
  // Only the presence of the row counts; its nilai is never read, so changing the value does not
  // lift the mark.
  return db.prepare('SELECT 1 FROM pengaturan WHERE kunci = ?').get(NO_DEMO_KEY) !== undefined;
}

/** Remembers in the database itself that it is a cooperative's own, started with SEED=none. */
export function keepFromDemo(db: Db): void {
  // OR IGNORE lets the same mark be written on a later start without an error when the key is
  // already there.
  db.prepare("INSERT OR IGNORE INTO pengaturan (kunci, nilai) VALUES (?, '1')").run(NO_DEMO_KEY);
}

/**
 * What a start (of the server or of an admin command) does about the demo data: with SEED=none
 * the database is marked as the cooperative's own for good; an empty database is seeded only
 * with SEED=demo and never once marked. Returns whether it seeded.
 */
export function seedOnFirstUse(db: Db, store: UploadStore, seed: 'demo' | 'none', options: SeedOptions): boolean {
  // The mark is set whether or not the database already holds accounts, so a database seeded
  // earlier and then started with none is refused by reseed from then on.
  if (seed === 'none') keepFromDemo(db);
  // Tested first without the write lock, so an ordinary start on a filled database does not have
  // to wait for another writer or block one.
  if (seed !== 'demo' || keptFromDemo(db) || !isEmpty(db)) return false;
  return db
    .transaction(() => {
      // looked at again with the write lock held: another process starting on the same file (the
      // server and an admin command) may have seeded it, or marked it as the cooperative's own, meanwhile
      if (keptFromDemo(db) || !isEmpty(db)) return false;
      // This opens a transaction of its own, which better-sqlite3 turns into a savepoint inside
      // the one already running. An error thrown anywhere in the seeding therefore undoes all
      // rows.
      seedDemoData(db, store, options);
      return true;
    })
    .immediate();
}

/**
 * The demo files that belong to a member (the profile photo, the pictures and decision of an
 * application, issued documents): stored under names nobody can guess, as the server names
 * members' uploads, so a demo server hands them out only in the answers that name them.
 */
const PRIVATE_DEMO_FILES: readonly [Folder, string][] = [
  ['images', '1001_foto.jpg'],
  ['images', '1001_slip_gaji.jpg'],
  ['images', '1001_ktp.jpg'],
  ['images', '1001_jamsostek.jpg'],
  ['images', '1001_buku_tabungan.jpg'],
  ['images', '1001_npwp.jpg'],
  ['files', '1001_surat_keterangan_anggota.pdf'],
  ['files', '1001_rincian_saldo_simpanan.pdf'],
  ['loanFiles', '1001_persetujuan_pinjaman.pdf'],
];

/**
 * Where each upload folder's files lie below DEMO_ASSETS_DIR. The loan files sit inside the files
 * directory. Both the exclusion set and the source paths in copyDemoAssets are built from this, so
 * the two cannot drift apart.
 */
const DEMO_SOURCE: Record<Folder, string> = {
  images: 'images',
  files: 'files',
  loanFiles: path.join('files', 'permohonan_pinjaman'),
};

/**
 * Copies the demo pictures and documents into the upload folder: the cooperative's own under
 * their names (replacing files of the same names), members' own under the names in `stored`.
 */
export function copyDemoAssets(store: UploadStore, stored: ReadonlyMap<string, string>): void {
  store.ensureFolders();
  // Missing demo assets are not an error: the upload folders have been made by now, and nothing is
  // copied.
  if (!existsSync(DEMO_ASSETS_DIR)) return;
  // Paths relative to the assets directory, such as
  // files/permohonan_pinjaman/1001_persetujuan_pinjaman.pdf. They are made with path.join so that
  // their separators match what path.relative returns in the filter.
  const own = new Set(PRIVATE_DEMO_FILES.map(([folder, name]) => path.join(DEMO_SOURCE[folder], name)));
  cpSync(DEMO_ASSETS_DIR, store.root, {
    recursive: true,
    force: true,
    // Keeps members' files from also landing in the upload folder under their guessable demo
    // names. cpSync asks about directories too; none is in the set, so each one is entered.
    filter: (source) => !own.has(path.relative(DEMO_ASSETS_DIR, source)),
  });
  for (const [folder, name] of PRIVATE_DEMO_FILES) {
    const source = path.join(DEMO_ASSETS_DIR, DEMO_SOURCE[folder], name);
    const target = stored.get(name);
    // A file is skipped when the map gives it no stored name or when it is not among the assets.
    if (target && existsSync(source)) store.importFile(folder, source, target);
  }
}

/** Fills an empty database with the demo data. */
export function seedDemoData(db: Db, store: UploadStore, options: SeedOptions): void {
  // Read once, so that all the dates of one seeding are counted from the same instant.
  const today = options.now ?? new Date();
  // One hash per account, in the order of DEMO_ACCOUNTS, computed before this function opens its
  // own transaction.
  const hashes = DEMO_ACCOUNTS.map(() => hashPasswordSync(options.demoPassword));
  // Names are drawn once and then used for both the rows and the copied files; drawing them again
  // for the copy could leave rows naming files that do not exist. The key is the bare file name
  // without its folder, so two private files in different folders must not share a name.
  const stored = new Map(PRIVATE_DEMO_FILES.map(([, name]) => [name, privateName(name)]));
  // A name outside the private list comes back unchanged, as 1003_foto_lama.jpg does.
  const own = (name: string): string => stored.get(name) ?? name;
  db.transaction(() => {
    insertAll(
      db,
      'pengaturan',
      Object.entries(DEMO_SETTINGS).map(([kunci, nilai]) => ({ kunci, nilai })),
    );
    // The thumbnail has to follow the spread, or the plain demo name would overwrite the stored
    // one.
    insertAll(
      db,
      'akun',
      DEMO_ACCOUNTS.map((a, i) => ({
        ...a,
        thumbnail: own(a.thumbnail),
        password_hash: hashes[i] as string,
        updated_at: isoDate(daysAgo(today, 90)),
      })),
    );
    // Accounts are inserted without an id, so it is looked up by no_ba. This works only after the
    // akun rows are in; for an unknown no_ba the result is undefined in spite of the cast.
    const idOf = (noBa: string): number =>
      db.prepare('SELECT id FROM akun WHERE no_ba = ?').pluck().get(noBa) as number;

    for (const [noBa, books] of Object.entries(demoBooks(today))) {
      const rows = bookRows(noBa, books);
      insertAll(db, 'saldo_tabungan', rows.savings);
      insertAll(db, 'saldo_pinjaman', rows.loans);
      insertAll(db, 'slip_tagihan', rows.slips);
    }

    // Release dates move with the day of seeding (2, 12, 20 and 45 days back), while dates in the
    // texts and the one filled tgl_akhir are fixed. Pictures and attachments named here are not
    // private, so they skip own() and keep their demo names.
    insertAll(db, 'informasi', [
      {
        judul: 'Rapat Anggota Tahunan 2026',
        content:
          'Seluruh anggota diundang menghadiri Rapat Anggota Tahunan (RAT) tahun buku 2026. Acara membahas laporan ' +
          'pertanggungjawaban pengurus, pembagian sisa hasil usaha (SHU), serta rencana kerja tahun depan. Undangan ' +
          'lengkap beserta tata tertib rapat dapat diunduh dari lampiran. Kehadiran dicatat dengan memindai kode QR ' +
          'acara di aplikasi pada meja registrasi.',
        thumbnail: 'info_rat.jpg',
        external_link: 'koperasi.example.id/info/rat-2026',
        attachment: 'undangan_rat_2026.pdf',
        banner_link: 'koperasi.example.id/info/rat-2026',
        tgl_rilis: isoDate(daysAgo(today, 2)),
        tgl_akhir: '2026-12-28',
      },
      {
        judul: 'Suku bunga pinjaman jangka panjang turun',
        content:
          'Mulai bulan ini suku bunga pinjaman jangka panjang turun menjadi 1,25% per bulan. Pinjaman jangka pendek ' +
          'tetap 1,5% per bulan. Biaya provisi 1%, asuransi Rp50.000 dan materai Rp6.000 berlaku untuk pinjaman jangka panjang.',
        thumbnail: 'info_bunga.png',
        external_link: '',
        attachment: null,
        banner_link: '',
        tgl_rilis: isoDate(daysAgo(today, 12)),
        tgl_akhir: '',
      },
      {
        judul: 'Jadwal layanan kantor koperasi selama libur akhir tahun',
        content:
          'Kantor koperasi tutup pada 25 Desember dan 1 Januari. Pada hari kerja lainnya layanan buka pukul 08.00 ' +
          'sampai 15.00. Informasi lebih lanjut ada di situs koperasi.',
        thumbnail: '',
        external_link: 'koperasi.example.id/info',
        attachment: '',
        banner_link: '',
        tgl_rilis: isoDate(daysAgo(today, 20)),
        tgl_akhir: '',
      },
      {
        judul: 'Program simpanan berjangka',
        content:
          'Simpanan berjangka dengan jangka 6 dan 12 bulan kini dapat dibuka melalui potongan gaji. Brosur lengkap ' +
          'dengan bagi hasil tiap jangka waktu tersedia sebagai lampiran.',
        thumbnail: '',
        external_link: '',
        attachment: 'brosur_simpanan_berjangka.pdf',
        banner_link: '',
        tgl_rilis: isoDate(daysAgo(today, 45)),
        tgl_akhir: '',
      },
    ]);

    insertAll(db, 'acara', [
      {
        nama_kegiatan: 'Rapat Anggota Tahunan 2026',
        tanggal_kegiatan: '2026-12-28',
        alamat_kegiatan: 'Aula Gedung Serbaguna, Jl. Industri Raya No. 1, Cikarang',
        detail: 'Registrasi mulai pukul 08.00. Bawa kartu anggota dan tunjukkan kode QR acara.',
        qr_code: 'RAT-2026',
      },
      {
        nama_kegiatan: 'Jalan sehat keluarga koperasi',
        tanggal_kegiatan: '2027-01-17',
        alamat_kegiatan: 'Lapangan Kawasan Industri, Cikarang',
        detail: 'Start pukul 06.30. Tersedia doorprize untuk anggota yang hadir.',
        qr_code: 'JALANSEHAT-2027',
      },
      {
        nama_kegiatan: 'Pelatihan pengelolaan keuangan keluarga',
        tanggal_kegiatan: '2026-11-14',
        alamat_kegiatan: 'Ruang Rapat Kantor Koperasi Lt. 2',
        detail: 'Pelatihan setengah hari, kuota 40 peserta.',
        qr_code: 'PELATIHAN-2026-11',
      },
    ]);
    // The acara rows above carry no ids, so 3 counts on their being numbered in list order: the
    // third is the training on 2026-11-14, the same day as hadir_at. Reordering that list would
    // move this attendance to another event.
    insertAll(db, 'kehadiran', [{ acara_id: 3, akun_id: idOf('1002'), hadir_at: '2026-11-14 08:41:10' }]);

    // Ids are written out because the permintaan rows below refer to them as jenis_id.
    insertAll(db, 'jenis_permintaan', [
      { id: 1, nama_jenis: 'Surat keterangan anggota' },
      { id: 2, nama_jenis: 'Rincian saldo simpanan' },
      { id: 3, nama_jenis: 'Surat keterangan bebas pinjaman' },
      { id: 4, nama_jenis: 'Pengunduran diri anggota' },
      { id: 5, nama_jenis: 'Salinan slip tagihan' },
    ]);
    const at = (days: number) => isoDateTime(daysAgo(today, days));
    const on = (days: number) => isoDate(daysAgo(today, days));
    // Ids are fixed here as well, since dokumen points at requests 1 and 2. Requests 3 and 4 get
    // no document, which shows the state before anything is issued.
    insertAll(db, 'permintaan', [
      {
        id: 1,
        jenis_id: 1,
        akun_id: idOf('1001'),
        notes: 'Untuk persyaratan pengajuan KPR',
        tgl: on(60),
        created_at: at(60),
      },
      {
        id: 2,
        jenis_id: 2,
        akun_id: idOf('1001'),
        notes: 'Rincian simpanan tahun berjalan',
        tgl: on(20),
        created_at: at(20),
      },
      { id: 3, jenis_id: 5, akun_id: idOf('1001'), notes: 'Slip tagihan bulan lalu', tgl: on(3), created_at: at(3) },
      {
        id: 4,
        jenis_id: 3,
        akun_id: idOf('1002'),
        notes: 'Untuk pengajuan pinjaman bank',
        tgl: on(5),
        created_at: at(5),
      },
    ]);
    // Each document is dated after its request: request 1 was made 60 days back and its document
    // issued 57 days back. The names pass through own() because these files are stored under
    // private names.
    insertAll(db, 'dokumen', [
      { permintaan_id: 1, doc_link: own('1001_surat_keterangan_anggota.pdf'), tgl_terbit: on(57) },
      { permintaan_id: 2, doc_link: own('1001_rincian_saldo_simpanan.pdf'), tgl_terbit: on(18) },
    ]);

    // Called after the settings have been inserted and on the same connection, so whatever it
    // reads there already includes the demo values.
    const rules = loanRules(db);
    // Builds a complete permohonan_pinjaman row for member 1001 from defaults, with extra spread
    // last so that it wins. created_at has no default, so each call has to pass it.
    const application = (
      kind: LoanKind,
      jumlah: number,
      lama: number,
      status: 0 | 1 | null,
      extra: Record<string, string | number | null>,
    ) => {
      // An approved application is calculated on the approved amount, any other on the requested
      // one: the first row below asks for 24,000,000 but its figures come from 20,000,000. With
      // status 1, extra must hold jumlah_disetujui, because Number(undefined) is NaN.
      const figures = loanFigures(kind, status === 1 ? Number(extra.jumlah_disetujui) : jumlah, lama, rules);
      return {
        no_ba: '1001',
        status,
        jenis_pinjaman: kind,
        jumlah_pinjaman: jumlah,
        jumlah_disetujui: 0,
        lama_pinjaman: String(lama),
        cicilan: figures.cicilan,
        jumlah_diterima: figures.diterima,
        gaji: 8_500_000,
        jumlah_tabungan: 3_450_000,
        jumlah_saldo_jamsostek: 12_750_000,
        btn: 250_000,
        status_kawin: '1',
        nama_suami_istri: 'Rina Marlina',
        alamat_sesuai_ktp: 'Jl. Melati No. 12, Bekasi',
        status_rumah: '3',
        alamat_sekarang: 'Jl. Melati No. 12, Bekasi',
        tgl_mulai_kerja: '2012-03-01',
        bagian: 'Produksi',
        nama_atasan: 'Hendra Wijaya',
        perusahaan: 'pt_marindra',
        tidak_skorsing: '1',
        bpkb_kendaraan: '',
        bpkb_tahun: '',
        bpkb_no_polisi: '',
        sertifikat_lokasi: '',
        sertifikat_atas_nama: '',
        sertifikat_no_sertifikat: '',
        akta: '',
        slip_gaji: '',
        ktp: '',
        jamsostek: '',
        buku_tabungan: '',
        npwp: '',
        nama_dokumen: '',
        ismobile: 1,
        decided_at: null,
        ...extra,
      };
    };
    // One application for each status: 1 with an approved amount, 0 with a decision date but
    // nothing approved, and null with decided_at left null.
    insertAll(db, 'permohonan_pinjaman', [
      application('jangka_panjang', 24_000_000, 36, 1, {
        jumlah_disetujui: 20_000_000,
        created_at: at(150),
        decided_at: at(140),
        bpkb_kendaraan: 'Honda Vario 125',
        bpkb_tahun: '2019',
        bpkb_no_polisi: 'B 4321 KJT',
        sertifikat_lokasi: 'Kp. Cibening RT 02/05, Bekasi',
        sertifikat_atas_nama: 'Budi Santoso',
        sertifikat_no_sertifikat: '10.21.05.04.1.00731',
        akta: 'Akta jual beli No. 118/2015',
        slip_gaji: own('1001_slip_gaji.jpg'),
        ktp: own('1001_ktp.jpg'),
        jamsostek: own('1001_jamsostek.jpg'),
        buku_tabungan: own('1001_buku_tabungan.jpg'),
        npwp: own('1001_npwp.jpg'),
        nama_dokumen: own('1001_persetujuan_pinjaman.pdf'),
      }),
      application('jangka_pendek_dicicil', 10_000_000, 12, 0, {
        created_at: at(40),
        decided_at: at(37),
        perusahaan: 'pt_selvatra',
        tidak_skorsing: 'false',
      }),
      application('jangka_pendek_dipotong', 1_500_000, 10, null, { created_at: at(1) }),
    ]);
  })();
  // Called directly, seedDemoData has committed its rows by this point. Under seedOnFirstUse or
  // reseed the outer transaction is still open, so an error while copying also rolls the rows
  // back; files already written stay on disk.
  copyDemoAssets(store, stored);
}

/** Empties every table and seeds the demo data again, in one transaction. */
export function reseed(db: Db, store: UploadStore, options: SeedOptions): void {
  // Checked before anything is deleted, so a refused reseed leaves the data untouched.
  if (keptFromDemo(db)) throw new Error('this database was started with SEED=none: it is never seeded');
  db.transaction(() => {
    // Children go before their parents so that no delete leaves a row pointing at a missing
    // parent. The tables have to be empty before seeding, since several demo rows bring fixed ids.
    for (const table of TABLES_CHILDREN_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    // Runs inside the same transaction as the deletes, so a seeding that fails brings the previous
    // rows back.
    seedDemoData(db, store, options);
  })();
}
