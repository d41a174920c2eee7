/**
 * Schema migrations, applied in order. `PRAGMA user_version` holds the number of migrations
 * already applied to a database file; each migration runs in its own transaction.
 *
 * Amounts are whole rupiah in INTEGER columns. Month keys keep `tahun` and `bulan` as the texts
 * the cooperative's books use ("2025", "03"); `periode` (yyyymm) orders and finds them.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE akun (
    id            INTEGER PRIMARY KEY,
    no_ba         TEXT    NOT NULL UNIQUE,        -- sign-in name: the member's No. BA, or "admin"
    role          TEXT    NOT NULL CHECK (role IN ('member', 'admin')),
    aktif         INTEGER NOT NULL DEFAULT 1 CHECK (aktif IN (0, 1)),
    nama          TEXT    NOT NULL DEFAULT '',
    nrp           TEXT    NOT NULL DEFAULT '',
    no_hp         TEXT    NOT NULL DEFAULT '',
    alamat        TEXT    NOT NULL DEFAULT '',
    email         TEXT    NOT NULL DEFAULT '',
    thumbnail     TEXT    NOT NULL DEFAULT '',
    updated_at    TEXT,
    password_hash TEXT    NOT NULL,
    fb_token      TEXT    NOT NULL DEFAULT '',
    is_logged_in  INTEGER NOT NULL DEFAULT 0 CHECK (is_logged_in IN (0, 1)),
    last_activity INTEGER,                        -- epoch milliseconds of the last sign-in or heartbeat
    forced_logout INTEGER NOT NULL DEFAULT 0 CHECK (forced_logout IN (0, 1))
  );

  CREATE TABLE pengaturan (
    kunci TEXT PRIMARY KEY,
    nilai TEXT NOT NULL
  );

  CREATE TABLE saldo_tabungan (
    no_ba       TEXT    NOT NULL REFERENCES akun (no_ba) ON DELETE CASCADE,
    tahun       TEXT    NOT NULL,
    bulan       TEXT    NOT NULL,
    periode     INTEGER NOT NULL GENERATED ALWAYS AS (CAST(tahun AS INTEGER) * 100 + CAST(bulan AS INTEGER)) STORED,
    s_pokok     INTEGER NOT NULL DEFAULT 0,
    s_wajib     INTEGER NOT NULL DEFAULT 0,
    s_sukarela  INTEGER NOT NULL DEFAULT 0,
    s_berjangka INTEGER NOT NULL DEFAULT 0,
    jumlah      INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX saldo_tabungan_bulan ON saldo_tabungan (no_ba, periode);

  CREATE TABLE saldo_pinjaman (
    no_ba     TEXT    NOT NULL REFERENCES akun (no_ba) ON DELETE CASCADE,
    tahun     TEXT    NOT NULL,
    bulan     TEXT    NOT NULL,
    periode   INTEGER NOT NULL GENERATED ALWAYS AS (CAST(tahun AS INTEGER) * 100 + CAST(bulan AS INTEGER)) STORED,
    p_jkpd    INTEGER NOT NULL DEFAULT 0,
    p_jkpd2   INTEGER NOT NULL DEFAULT 0,
    p_jkpj    INTEGER NOT NULL DEFAULT 0,
    p_el      INTEGER NOT NULL DEFAULT 0,
    p_smbk    INTEGER NOT NULL DEFAULT 0,
    p_knd     INTEGER NOT NULL DEFAULT 0,
    p_other   INTEGER NOT NULL DEFAULT 0,
    p_khusus  INTEGER NOT NULL DEFAULT 0,
    jumlah    INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX saldo_pinjaman_bulan ON saldo_pinjaman (no_ba, periode);

  CREATE TABLE slip_tagihan (
    no_ba        TEXT    NOT NULL REFERENCES akun (no_ba) ON DELETE CASCADE,
    tahun        TEXT    NOT NULL,
    bulan        TEXT    NOT NULL,
    periode      INTEGER NOT NULL GENERATED ALWAYS AS (CAST(tahun AS INTEGER) * 100 + CAST(bulan AS INTEGER)) STORED,
    a_jkpj_ke    INTEGER NOT NULL DEFAULT 0, a_jkpj  INTEGER NOT NULL DEFAULT 0, b_jkpj  INTEGER NOT NULL DEFAULT 0, j_jkpj  INTEGER NOT NULL DEFAULT 0,
    a_jkpd_ke    INTEGER NOT NULL DEFAULT 0, a_jkpd  INTEGER NOT NULL DEFAULT 0, b_jkpd  INTEGER NOT NULL DEFAULT 0, j_jkpd  INTEGER NOT NULL DEFAULT 0,
    a_jkpd2_ke   INTEGER NOT NULL DEFAULT 0, a_jkpd2 INTEGER NOT NULL DEFAULT 0, b_jkpd2 INTEGER NOT NULL DEFAULT 0, j_jkpd2 INTEGER NOT NULL DEFAULT 0,
    a_khs_ke     INTEGER NOT NULL DEFAULT 0, a_khs   INTEGER NOT NULL DEFAULT 0, b_khs   INTEGER NOT NULL DEFAULT 0, j_khs   INTEGER NOT NULL DEFAULT 0,
    a_el_ke      INTEGER NOT NULL DEFAULT 0, a_el    INTEGER NOT NULL DEFAULT 0, b_el    INTEGER NOT NULL DEFAULT 0, j_el    INTEGER NOT NULL DEFAULT 0,
    a_smbk_ke    INTEGER NOT NULL DEFAULT 0, a_smbk  INTEGER NOT NULL DEFAULT 0, b_smbk  INTEGER NOT NULL DEFAULT 0, j_smbk  INTEGER NOT NULL DEFAULT 0,
    a_knd_ke     INTEGER NOT NULL DEFAULT 0, a_knd   INTEGER NOT NULL DEFAULT 0, b_knd   INTEGER NOT NULL DEFAULT 0, j_knd   INTEGER NOT NULL DEFAULT 0,
    s_wajib      INTEGER NOT NULL DEFAULT 0,
    s_sukarela   INTEGER NOT NULL DEFAULT 0,
    s_berjangka  INTEGER NOT NULL DEFAULT 0,
    kurang_bayar INTEGER NOT NULL DEFAULT 0,
    jumlah       INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX slip_tagihan_bulan ON slip_tagihan (no_ba, periode);

  CREATE TABLE informasi (
    id            INTEGER PRIMARY KEY,
    judul         TEXT NOT NULL,
    content       TEXT NOT NULL,
    thumbnail     TEXT NOT NULL DEFAULT '',
    external_link TEXT NOT NULL DEFAULT '',
    attachment    TEXT,
    banner_link   TEXT NOT NULL DEFAULT '',
    tgl_rilis     TEXT NOT NULL,
    tgl_akhir     TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE acara (
    id               INTEGER PRIMARY KEY,
    nama_kegiatan    TEXT NOT NULL,
    tanggal_kegiatan TEXT NOT NULL,
    alamat_kegiatan  TEXT NOT NULL DEFAULT '',
    detail           TEXT NOT NULL DEFAULT '',
    qr_code          TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE kehadiran (
    id       INTEGER PRIMARY KEY,
    acara_id INTEGER NOT NULL REFERENCES acara (id) ON DELETE CASCADE,
    akun_id  INTEGER NOT NULL REFERENCES akun (id) ON DELETE CASCADE,
    hadir_at TEXT    NOT NULL,
    UNIQUE (acara_id, akun_id)
  );

  CREATE TABLE jenis_permintaan (
    id         INTEGER PRIMARY KEY,
    nama_jenis TEXT NOT NULL
  );

  CREATE TABLE permintaan (
    id         INTEGER PRIMARY KEY,
    jenis_id   INTEGER NOT NULL REFERENCES jenis_permintaan (id),
    akun_id    INTEGER NOT NULL REFERENCES akun (id) ON DELETE CASCADE,
    notes      TEXT    NOT NULL,
    tgl        TEXT    NOT NULL,
    created_at TEXT    NOT NULL
  );

  CREATE TABLE dokumen (
    id            INTEGER PRIMARY KEY,
    permintaan_id INTEGER NOT NULL REFERENCES permintaan (id) ON DELETE CASCADE,
    doc_link      TEXT    NOT NULL,
    tgl_terbit    TEXT    NOT NULL
  );

  CREATE TABLE permohonan_pinjaman (
    id                       INTEGER PRIMARY KEY,
    no_ba                    TEXT    NOT NULL REFERENCES akun (no_ba) ON DELETE CASCADE,
    status                   INTEGER CHECK (status IN (0, 1)),   -- NULL while waiting
    jenis_pinjaman           TEXT    NOT NULL CHECK (jenis_pinjaman IN ('jangka_pendek_dipotong', 'jangka_pendek_dicicil', 'jangka_panjang')),
    jumlah_pinjaman          INTEGER NOT NULL,
    jumlah_disetujui         INTEGER NOT NULL DEFAULT 0,
    lama_pinjaman            TEXT    NOT NULL,
    cicilan                  INTEGER NOT NULL DEFAULT 0,
    jumlah_diterima          INTEGER NOT NULL DEFAULT 0,
    gaji                     INTEGER,
    jumlah_tabungan          INTEGER,
    jumlah_saldo_jamsostek   INTEGER,
    btn                      INTEGER,
    status_kawin             TEXT    NOT NULL DEFAULT '',
    nama_suami_istri         TEXT    NOT NULL DEFAULT '',
    alamat_sesuai_ktp        TEXT    NOT NULL DEFAULT '',
    status_rumah             TEXT    NOT NULL DEFAULT '',
    alamat_sekarang          TEXT    NOT NULL DEFAULT '',
    tgl_mulai_kerja          TEXT    NOT NULL DEFAULT '',
    bagian                   TEXT    NOT NULL DEFAULT '',
    nama_atasan              TEXT    NOT NULL DEFAULT '',
    perusahaan               TEXT    NOT NULL DEFAULT '',
    tidak_skorsing           TEXT    NOT NULL DEFAULT '',
    bpkb_kendaraan           TEXT    NOT NULL DEFAULT '',
    bpkb_tahun               TEXT    NOT NULL DEFAULT '',
    bpkb_no_polisi           TEXT    NOT NULL DEFAULT '',
    sertifikat_lokasi        TEXT    NOT NULL DEFAULT '',
    sertifikat_atas_nama     TEXT    NOT NULL DEFAULT '',
    sertifikat_no_sertifikat TEXT    NOT NULL DEFAULT '',
    akta                     TEXT    NOT NULL DEFAULT '',
    slip_gaji                TEXT    NOT NULL DEFAULT '',
    ktp                      TEXT    NOT NULL DEFAULT '',
    jamsostek                TEXT    NOT NULL DEFAULT '',
    buku_tabungan            TEXT    NOT NULL DEFAULT '',
    npwp                     TEXT    NOT NULL DEFAULT '',
    nama_dokumen             TEXT    NOT NULL DEFAULT '',
    ismobile                 INTEGER NOT NULL DEFAULT 0,
    created_at               TEXT    NOT NULL,
    decided_at               TEXT
  );
  CREATE INDEX permohonan_pinjaman_no_ba ON permohonan_pinjaman (no_ba, id);
  `,
  // Sign-in sessions (only a hash of the cookie's token is kept) and the names under which the
  // server stored a member's uploaded profile photos, by the name the phone gave.
  `
  CREATE TABLE sesi (
    token_hash TEXT    PRIMARY KEY,
    akun_id    INTEGER NOT NULL REFERENCES akun (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,              -- epoch milliseconds
    expires_at INTEGER NOT NULL               -- epoch milliseconds; renewed by heartbeats
  );
  CREATE INDEX sesi_akun ON sesi (akun_id);

  CREATE TABLE unggahan_foto (
    akun_id     INTEGER NOT NULL REFERENCES akun (id) ON DELETE CASCADE,
    nama_kirim  TEXT    NOT NULL,             -- the file name the phone sent
    nama_simpan TEXT    NOT NULL,             -- the name the server stored it under
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (akun_id, nama_kirim)
  );
  `,
  // Push messages waiting to be sent, or sent: each is written in the transaction of the change
  // that causes it, and the server's sender sends from here. The token is read when the message is
  // sent (see push/outbox.ts); the index on fb_token finds the accounts that hold a token.
  `
  CREATE TABLE pesan_keluar (
    id          INTEGER PRIMARY KEY,
    dibuat      INTEGER NOT NULL,                 -- epoch milliseconds
    akun_id     INTEGER NOT NULL REFERENCES akun (id) ON DELETE CASCADE,
    judul       TEXT    NOT NULL,
    isi         TEXT    NOT NULL,
    nav         TEXT    NOT NULL,
    status      TEXT    NOT NULL DEFAULT 'pending'
                CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'given_up', 'not_configured')),
    percobaan   INTEGER NOT NULL DEFAULT 0,       -- attempts made
    coba_lagi   INTEGER NOT NULL,                 -- epoch milliseconds of the next attempt
    alasan      TEXT    NOT NULL DEFAULT '',      -- why the last attempt did not send it
    terkirim    INTEGER                           -- epoch milliseconds FCM accepted it
  );
  CREATE INDEX pesan_keluar_antre ON pesan_keluar (status, coba_lagi);
  CREATE INDEX akun_fb_token ON akun (fb_token);
  `,
  // Phones that signed an account in before (only a hash of the device cookie is kept), and every
  // picture a member uploaded, so that unused ones can be counted against the daily bounds and
  // removed after a day.
  `
  CREATE TABLE perangkat (
    token_hash TEXT    PRIMARY KEY,
    akun_id    INTEGER NOT NULL REFERENCES akun (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,              -- epoch milliseconds
    used_at    INTEGER NOT NULL               -- epoch milliseconds of the last sign-in from it
  );
  CREATE INDEX perangkat_akun ON perangkat (akun_id, used_at);

  CREATE TABLE unggahan (
    nama_simpan TEXT    PRIMARY KEY,          -- the name the picture is stored under in images/
    akun_id     INTEGER NOT NULL REFERENCES akun (id) ON DELETE CASCADE,
    bytes       INTEGER NOT NULL,
    created_at  INTEGER NOT NULL              -- epoch milliseconds
  );
  CREATE INDEX unggahan_akun ON unggahan (akun_id, created_at);
  CREATE INDEX unggahan_umur ON unggahan (created_at);
  `,
  // The version of each list answer (information posts, events, one member's loan applications),
  // moved by triggers at every change to the rows it is made of, whichever process makes it: the
  // server keeps an answer only while its version stands. `no_ba` is '' for a list every member sees.
  `
  CREATE TABLE versi_daftar (
    daftar TEXT    NOT NULL,
    no_ba  TEXT    NOT NULL,
    versi  INTEGER NOT NULL,
    PRIMARY KEY (daftar, no_ba)
  );
  CREATE TRIGGER versi_informasi_insert AFTER INSERT ON informasi BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('informasi', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_informasi_update AFTER UPDATE ON informasi BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('informasi', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_informasi_delete AFTER DELETE ON informasi BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('informasi', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_acara_insert AFTER INSERT ON acara BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('acara', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_acara_update AFTER UPDATE ON acara BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('acara', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_acara_delete AFTER DELETE ON acara BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('acara', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_permohonan_pinjaman_insert AFTER INSERT ON permohonan_pinjaman BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('permohonan_pinjaman', NEW.no_ba, 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_permohonan_pinjaman_update AFTER UPDATE ON permohonan_pinjaman BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('permohonan_pinjaman', OLD.no_ba, 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
    INSERT INTO versi_daftar (daftar, no_ba, versi) SELECT 'permohonan_pinjaman', NEW.no_ba, 1 WHERE NEW.no_ba IS NOT OLD.no_ba
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  CREATE TRIGGER versi_permohonan_pinjaman_delete AFTER DELETE ON permohonan_pinjaman BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('permohonan_pinjaman', OLD.no_ba, 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
  END;
  `,
  // Counts every session removed or shortened and every change to an account's standing, whichever connection
  // makes it, so that the server's memory of live sessions knows when to look again.
  `
  CREATE TABLE versi_sesi (n INTEGER NOT NULL);
  INSERT INTO versi_sesi (n) VALUES (0);
  CREATE TRIGGER versi_sesi_hapus AFTER DELETE ON sesi BEGIN
    UPDATE versi_sesi SET n = n + 1;
  END;
  CREATE TRIGGER versi_sesi_singkat AFTER UPDATE OF expires_at ON sesi WHEN NEW.expires_at < OLD.expires_at BEGIN
    UPDATE versi_sesi SET n = n + 1;
  END;
  CREATE TRIGGER versi_sesi_akun AFTER UPDATE OF aktif, forced_logout, role ON akun
    WHEN OLD.aktif IS NOT NEW.aktif OR OLD.forced_logout IS NOT NEW.forced_logout OR OLD.role IS NOT NEW.role
  BEGIN
    UPDATE versi_sesi SET n = n + 1;
  END;
  CREATE TRIGGER versi_sesi_akun_hapus AFTER DELETE ON akun BEGIN
    UPDATE versi_sesi SET n = n + 1;
  END;
  `,
  // The staff console: staff accounts with their second step, their sessions (only a hash of the
  // cookie's token), the append-only change record, the loads of the books made through the
  // console, and a trigram index of the members' names for searching by any part of a name.
  `
  CREATE TABLE staf (
    id              INTEGER PRIMARY KEY,
    nama            TEXT    NOT NULL UNIQUE,
    role            TEXT    NOT NULL CHECK (role IN ('pengurus', 'petugas')),
    aktif           INTEGER NOT NULL DEFAULT 1 CHECK (aktif IN (0, 1)),
    password_hash   TEXT    NOT NULL,
    totp_secret     TEXT    NOT NULL,             -- sealed with the key in TOTP_KEY_FILE (see console/totp.ts)
    totp_last_step  INTEGER NOT NULL DEFAULT 0,   -- the last time step a code was taken for: no code is taken twice
    created_at      TEXT    NOT NULL,
    terakhir_masuk  TEXT
  );

  CREATE TABLE sesi_staf (
    token_hash  TEXT    PRIMARY KEY,
    staf_id     INTEGER NOT NULL REFERENCES staf (id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,                 -- epoch milliseconds
    last_used   INTEGER NOT NULL,
    address     TEXT    NOT NULL DEFAULT ''
  );
  CREATE INDEX sesi_staf_staf ON sesi_staf (staf_id);

  CREATE TABLE catatan (
    id          INTEGER PRIMARY KEY,
    waktu       TEXT    NOT NULL,
    pelaku      TEXT    NOT NULL,
    sumber      TEXT    NOT NULL CHECK (sumber IN ('konsol', 'cli')),
    aksi        TEXT    NOT NULL,
    tabel       TEXT    NOT NULL,
    rekaman_id  TEXT    NOT NULL DEFAULT '',
    sebelum     TEXT,                             -- JSON of the record before, or NULL
    sesudah     TEXT,                             -- JSON of the record after, or NULL
    alamat      TEXT    NOT NULL DEFAULT ''
  );
  CREATE INDEX catatan_tabel ON catatan (tabel, rekaman_id);
  CREATE INDEX catatan_pelaku ON catatan (pelaku);
  CREATE TRIGGER catatan_tetap_ubah BEFORE UPDATE ON catatan
    BEGIN SELECT RAISE(ABORT, 'catatan is append-only'); END;
  CREATE TRIGGER catatan_tetap_hapus BEFORE DELETE ON catatan
    BEGIN SELECT RAISE(ABORT, 'catatan is append-only'); END;

  CREATE TABLE pemuatan (
    id              INTEGER PRIMARY KEY,
    jenis           TEXT    NOT NULL CHECK (jenis IN ('anggota', 'simpanan', 'pinjaman', 'tagihan')),
    bulan           TEXT    NOT NULL DEFAULT '',
    nama_berkas     TEXT    NOT NULL,
    berkas          TEXT    NOT NULL,             -- where the uploaded file waits for its load
    keadaan         TEXT    NOT NULL CHECK (keadaan IN ('diperiksa', 'ditolak', 'memuat', 'selesai', 'gagal')),
    hasil           TEXT    NOT NULL,             -- JSON: counts and faults
    oleh            TEXT    NOT NULL,
    waktu_periksa   TEXT    NOT NULL,
    waktu_muat      TEXT
  );

  CREATE INDEX akun_role_nama ON akun (role, nama);
  CREATE VIRTUAL TABLE akun_nama USING fts5 (nama, content = 'akun', content_rowid = 'id', tokenize = 'trigram');
  INSERT INTO akun_nama (rowid, nama) SELECT id, nama FROM akun;
  CREATE TRIGGER akun_nama_tambah AFTER INSERT ON akun
    BEGIN INSERT INTO akun_nama (rowid, nama) VALUES (new.id, new.nama); END;
  CREATE TRIGGER akun_nama_hapus AFTER DELETE ON akun
    BEGIN INSERT INTO akun_nama (akun_nama, rowid, nama) VALUES ('delete', old.id, old.nama); END;
  CREATE TRIGGER akun_nama_ubah AFTER UPDATE OF nama ON akun
    BEGIN
      INSERT INTO akun_nama (akun_nama, rowid, nama) VALUES ('delete', old.id, old.nama);
      INSERT INTO akun_nama (rowid, nama) VALUES (new.id, new.nama);
    END;
  `,
  // A stamp on each loan application, moved at every insert or change of the row from a counter
  // kept in versi_daftar ('baris_pinjaman'), whichever connection makes it: after one of a member's
  // applications changes, the server encodes that row again and reuses the text it kept of the
  // others. A row without a stamp has not changed since before stamps were kept.
  `
  CREATE TABLE versi_baris_pinjaman (
    id    INTEGER PRIMARY KEY,
    versi INTEGER NOT NULL
  );
  CREATE TRIGGER versi_baris_pinjaman_insert AFTER INSERT ON permohonan_pinjaman BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('baris_pinjaman', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
    INSERT INTO versi_baris_pinjaman (id, versi)
      VALUES (NEW.id, (SELECT versi FROM versi_daftar WHERE daftar = 'baris_pinjaman' AND no_ba = ''))
      ON CONFLICT (id) DO UPDATE SET versi = excluded.versi;
  END;
  CREATE TRIGGER versi_baris_pinjaman_update AFTER UPDATE ON permohonan_pinjaman BEGIN
    INSERT INTO versi_daftar (daftar, no_ba, versi) VALUES ('baris_pinjaman', '', 1)
      ON CONFLICT (daftar, no_ba) DO UPDATE SET versi = versi + 1;
    DELETE FROM versi_baris_pinjaman WHERE id = OLD.id AND OLD.id IS NOT NEW.id;
    INSERT INTO versi_baris_pinjaman (id, versi)
      VALUES (NEW.id, (SELECT versi FROM versi_daftar WHERE daftar = 'baris_pinjaman' AND no_ba = ''))
      ON CONFLICT (id) DO UPDATE SET versi = excluded.versi;
  END;
  CREATE TRIGGER versi_baris_pinjaman_delete AFTER DELETE ON permohonan_pinjaman BEGIN
    DELETE FROM versi_baris_pinjaman WHERE id = OLD.id;
  END;
  `,
  // The messaging token the account's heartbeats last sent. A phone's heartbeats send the token it
  // had when the app started, also after the token refresh has stored a newer one; a heartbeat
  // stores its token only when it differs from the one they sent before.
  `
  ALTER TABLE akun ADD COLUMN fb_token_detak TEXT NOT NULL DEFAULT '';
  `,
];
