/*
 * Uploads pictures under names that demo records already use and compares the bytes of those
 * records' files before and after. The seeded map, made before the first upload, leads from a demo
 * name to the name on disk. The last test reads the database and needs the application stored by
 * the first case, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PICTURE_BYTES, file, startServer, type TestServer } from './helpers.ts';

const APPLICATION: [string, string][] = [
  ['id', ''],
  ['jumlah_disetujui', '0'],
  ['ismobile', 'true'],
  ['no_ba', '1001'],
  ['status_kawin', '1'],
  ['nama_suami_istri', ''],
  ['alamat_sesuai_ktp', 'Jl. Melati No. 12'],
  ['status_rumah', '1'],
  ['alamat_sekarang', 'Jl. Melati No. 12'],
  ['tanggal_mulai_kerja', '2012-03-01'],
  ['bagian', 'Produksi'],
  ['nama_atasan', 'Hendra'],
  ['perusahaan', 'pt_marindra'],
  ['tidak_skorsing', '1'],
  ['jenis_pinjaman', 'jangka_panjang'],
  ['jumlah_pinjaman', '5000000'],
  ['lama_pinjaman', '12'],
  ['jumlah_tabungan', '1000000'],
  ['jumlah_saldo_jamsostek', '1000000'],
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
 * The member in as sends the files; kept lists the demo names whose bytes must stay the same.
 */
type Case = [why: string, pathname: string, as: string, files: [part: string, name: string][], kept: string[]];

/** Uploads named like files that belong to other records; none of those files may change. */
const CASES: Case[] = [
  [
    'a new application whose pictures are named like the accepted application’s and the profile photo',
    '/api/Permohonan_pinjaman/save',
    '1001',
    [
      ['slip_gaji', '1001_slip_gaji.jpg'],
      ['ktp', '1001_ktp.jpg'],
      ['jamsostek', '1001_jamsostek.jpg'],
      ['buku_tabungan', '1001_buku_tabungan.jpg'],
      ['npwp', '1001_foto.jpg'],
    ],
    ['1001_slip_gaji.jpg', '1001_ktp.jpg', '1001_jamsostek.jpg', '1001_buku_tabungan.jpg', '1001_foto.jpg'],
  ],
  [
    'a bare picture upload named like an information post’s picture',
    '/api/Permohonan_pinjaman/upload_foto_mobile',
    '1002',
    [
      ['ktp', 'info_rat.jpg'],
      ['npwp', 'info_bunga.png'],
    ],
    ['info_rat.jpg', 'info_bunga.png'],
  ],
  [
    'a profile photo named like another member’s profile photo',
    '/api/profile/foto',
    '1002',
    [['photo', '1001_foto.jpg']],
    ['1001_foto.jpg'],
  ],
];

describe('no upload replaces a file that belongs to another record', () => {
  let s: TestServer;
  /** The seeded pictures by their demo names; the seed stores members' own under names of its own. */
  let seeded: Map<string, string>;
  before(async () => {
    s = await startServer();
    const names = readdirSync(path.join(s.uploadDir, 'images'));
    // Removes a hyphen and 32 hex digits standing before the extension, so that a stored 1001_ktp
    // picture is found as 1001_ktp.jpg. A name without that ending maps to itself.
    seeded = new Map(names.map((n) => [n.replace(/-[0-9a-f]{32}(?=\.)/, ''), n]));
  });
  after(() => s.close());

  // Takes a demo name or a name as stored; one that the map does not know is used unchanged.
  const image = (name: string) => readFileSync(path.join(s.uploadDir, 'images', seeded.get(name) ?? name));

  for (const [why, pathname, as, files, kept] of CASES) {
    it(why, async () => {
      const before = kept.map(image);
      const form = new FormData();
      // Only the application form needs the text fields; the other two addresses get files alone.
      if (pathname.endsWith('/save')) for (const [name, value] of APPLICATION) form.append(name, value);
      for (const [part, name] of files) form.append(part, file(PICTURE_BYTES.png, 'image/png'), name);
      const answer = await s.form(pathname, form, as);
      // The upload must succeed, because a refused one would leave the old files alone too and the
      // comparison would prove nothing.
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(kept.map(image), before, 'the other records’ files are as they were');
    });
  }

  it('the accepted application and the profile still name their own pictures', async () => {
    const accepted = s.db
      .prepare("SELECT slip_gaji, ktp FROM permohonan_pinjaman WHERE status = 1 AND no_ba = '1001'")
      .get();
    assert.deepEqual(accepted, { slip_gaji: seeded.get('1001_slip_gaji.jpg'), ktp: seeded.get('1001_ktp.jpg') });
    // The highest id is the application sent by the first case above.
    const newest = s.db
      .prepare("SELECT slip_gaji, npwp FROM permohonan_pinjaman WHERE no_ba = '1001' ORDER BY id DESC LIMIT 1")
      .get() as { slip_gaji: string; npwp: string };
    assert.match(newest.slip_gaji, /^1001_slip_gaji-[0-9a-f]{32}\.jpg$/);
    assert.match(newest.npwp, /^1001_foto-[0-9a-f]{32}\.jpg$/);
    // The uploaded bytes lie under the new name, so the picture was stored beside the old one and
    // not dropped.
    assert.deepEqual(new Uint8Array(image(newest.npwp)), PICTURE_BYTES.png);
  });
});
