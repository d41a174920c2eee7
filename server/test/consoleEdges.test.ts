/*
 * Tests refusals at the edges of the console's uploads and account actions, and what becomes of a
 * load that ends while the database is locked. The first suite shares one server and one signed-in
 * pengurus; where several uploads are tried, it compares a snapshot of the database and the
 * uploads before and after. The second suite runs without a server: it drives the load class
 * directly on a database file while a second connection holds the write lock, and checks that the
 * outcome is written after the lock is released.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { Loads } from '../src/console/loads.ts';
import { everything, formOf, PDF, startConsole, type ConsoleServer } from './consoleHelpers.ts';
import { eventually, PASSWORD, PICTURE_BYTES } from './helpers.ts';

/** A multipart body written by hand: text parts, then one file part (of type application/octet-stream) whose Content-Disposition is given as is. */
function rawMultipart(texts: Record<string, string>, disposition: string, bytes: Uint8Array) {
  // Must not occur in the texts or the file bytes, since a parser would take it for the end of a
  // part.
  const boundary = 'kelvarin-uji-batas';
  // With no text fields this is an empty string and the body begins directly with the file part,
  // as the upload of a request's document needs.
  const head = Object.entries(texts)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // Joined as buffers so that the file's bytes stay as they are; passing a PNG through a string
  // would alter bytes that are not valid UTF-8.
  const body = Buffer.concat([
    Buffer.from(
      `${head}--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The type goes back together with the body because its boundary has to be the one used inside.
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

describe('the console’s refusals', () => {
  let s: ConsoleServer;
  let lead: string;

  before(async () => {
    s = await startConsole();
    lead = await s.signIn(s.staff('pengurus', 'bendahara'));
  });
  after(() => s.close());

  it('refuses a file part without a file name, or with an empty one, on every upload, and changes nothing', async () => {
    const loan = s.db.prepare('SELECT id FROM permohonan_pinjaman WHERE status IS NULL').pluck().get() as number;
    const asked = s.db.prepare('SELECT id FROM permintaan').pluck().get() as number;
    const post = s.db.prepare('SELECT id FROM informasi').pluck().get() as number;
    // Each entry holds address, method, text fields, name of the file field and bytes. Apart from
    // the missing file name the requests are meant to be acceptable, which makes the name the
    // thing under test.
    const uploads: [string, string, Record<string, string>, string, Uint8Array][] = [
      [
        '/pengurus/api/pemuatan',
        'POST',
        { jenis: 'simpanan', bulan: '2027-02' },
        'berkas',
        Buffer.from('no_ba,jumlah\n1001,5\n'),
      ],
      [`/pengurus/api/pengajuan/${loan}/terima`, 'POST', { jumlah_disetujui: '1000000' }, 'dokumen', PDF],
      [`/pengurus/api/permintaan/${asked}/terbitkan`, 'POST', {}, 'dokumen', PDF],
      ['/pengurus/api/informasi', 'POST', { judul: 'Judul', content: 'Isi' }, 'thumbnail', PICTURE_BYTES.png],
      [`/pengurus/api/informasi/${post}`, 'PUT', {}, 'attachment', PDF],
    ];
    // the session's own use is recorded first: the sign-in moved the clock on
    assert.equal((await s.send('/pengurus/api/saya', { cookie: lead })).status, 200);
    // Whatever the request just above writes about the session is already in this snapshot, so
    // only the refused uploads can make a difference.
    const before = everything(s.db, s.uploadDir);
    // FormData cannot produce the first form: it gives a Blob a file name even when the caller
    // names none. With five uploads and two forms each, the loop sends ten requests.
    const dispositions = (field: string) => [`form-data; name="${field}"`, `form-data; name="${field}"; filename=""`];
    for (const [address, method, texts, field, bytes] of uploads)
      for (const disposition of dispositions(field)) {
        const { body, type } = rawMultipart(texts, disposition, bytes);
        // Uses fetch directly because body and type are handmade. Origin is the server's own
        // address, as a change from elsewhere would be refused before its parts mattered.
        const answer = await fetch(s.url + address, {
          method,
          headers: { Cookie: lead, Origin: s.url, 'Content-Type': type },
          body,
        });
        const text = await answer.text();
        assert.equal(answer.status, 400, `${method} ${address} ${disposition}: ${answer.status} ${text}`);
        assert.match((JSON.parse(text) as { message: string }).message, /berkas|Berkas|PDF/, text);
      }
    assert.deepEqual(everything(s.db, s.uploadDir), before);
  });

  it('refuses an empty file as a request’s document or a post’s attachment, which its members would be told of', async () => {
    const asked = s.db.prepare('SELECT id FROM permintaan').pluck().get() as number;
    const post = s.db.prepare('SELECT id FROM informasi').pluck().get() as number;
    const empty = new Uint8Array(0);
    // The last two values are the field at fault and the message. The answer must carry that
    // message twice, as the overall message and under the field's name in errors, and nothing
    // besides.
    const sends: [string, string, FormData, string, string][] = [
      [
        `/pengurus/api/permintaan/${asked}/terbitkan`,
        'POST',
        formOf({}, [['dokumen', 'surat.pdf', empty]]),
        'dokumen',
        'Berkas dokumen kosong',
      ],
      [
        '/pengurus/api/informasi',
        'POST',
        formOf({ judul: 'Judul', content: 'Isi' }, [['attachment', 'tata-tertib.pdf', empty]]),
        'attachment',
        'Berkas lampiran kosong',
      ],
      [
        `/pengurus/api/informasi/${post}`,
        'PUT',
        formOf({}, [['attachment', 'tata-tertib.pdf', empty]]),
        'attachment',
        'Berkas lampiran kosong',
      ],
    ];
    assert.equal((await s.send('/pengurus/api/saya', { cookie: lead })).status, 200);
    const before = everything(s.db, s.uploadDir);
    for (const [address, method, form, field, message] of sends) {
      const refused = await s.send(address, { cookie: lead, method, form });
      assert.equal(refused.status, 400, `${method} ${address}: ${refused.text}`);
      assert.deepEqual(refused.json, { message, errors: { [field]: message } });
    }
    assert.deepEqual(everything(s.db, s.uploadDir), before);
  });

  it('refuses a members’ file that would blank a known member’s name, as the member form does', async () => {
    // A function, so that the second call reads the database again after the upload.
    const name = () => s.db.prepare("SELECT nama FROM akun WHERE no_ba = '1001'").pluck().get();
    const before = name();
    const checked = await s.send('/pengurus/api/pemuatan', {
      cookie: lead,
      form: formOf({ jenis: 'anggota' }, [
        ['berkas', 'anggota.csv', new TextEncoder().encode('no_ba,nama,no_hp\n1002,Siti Rahmawati,0812\n1001,,0813\n')],
      ]),
    });
    const report = checked.json as { keadaan: string; kesalahan: { baris: number; pesan: string }[] };
    assert.equal(report.keadaan, 'ditolak', checked.text);
    assert.deepEqual(report.kesalahan, [{ baris: 3, pesan: 'nama kosong: anggota tetap perlu nama' }]);
    assert.equal(name(), before);
  });

  it('refuses to reset the second step of one’s own account, which would end the session before the new address is seen', async () => {
    const id = s.db.prepare("SELECT id FROM staf WHERE nama = 'bendahara'").pluck().get() as number;
    const secret = s.db.prepare('SELECT totp_secret FROM staf WHERE id = ?').pluck().get(id);
    const refused = await s.send(`/pengurus/api/pengurus/${id}/atur-ulang-otp`, { cookie: lead, method: 'POST' });
    assert.equal(refused.status, 400, refused.text);
    // Reads the secret again, because a refusal by status alone would not show that the old one
    // was kept.
    assert.equal(s.db.prepare('SELECT totp_secret FROM staf WHERE id = ?').pluck().get(id), secret);
    assert.equal((await s.send('/pengurus/api/saya', { cookie: lead })).status, 200, 'still signed in');
  });
});

describe('a console load that ends while another process holds the write lock', () => {
  const actor = { name: 'bendahara', source: 'konsol' as const, address: '127.0.0.1' };
  // Each case gives a label, a function returning the file, and the single message expected.
  // checked is the content uploaded first; loaded replaces it on disk before the load starts, and
  // null leaves it alone. In the first case 8801 passes the check with a name, then fails at the
  // load for two reasons, joined by a semicolon: no name, and aktif set to 2.
  const cases: [string, () => { kind: string; month: string; checked: string; loaded: string | null }, string][] = [
    [
      'a file refused at its load, which has changed since its check',
      () => ({
        kind: 'anggota',
        month: '',
        checked: 'no_ba,nama\n8801,Anggota Baru\n',
        loaded: 'no_ba,aktif\n8801,2\n',
      }),
      'anggota baru perlu nama; aktif harus 1 atau 0, tertulis "2"',
    ],
    [
      'a load that waited for the lock in vain',
      () => ({ kind: 'simpanan', month: '2027-05', checked: 'no_ba,jumlah\n1001,5000\n', loaded: null }),
      'basis data sedang dipakai proses lain (baris perintah atau pemuatan lain); tidak ada yang dimuat, unggah berkasnya lagi',
    ],
  ];

  for (const [what, file, message] of cases) {
    it(`writes its outcome once the lock is free, and in Indonesian: ${what}`, async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-console-lock-'));
      // A real file is needed, since the second connection has to open and lock the same database.
      const dbFile = path.join(dir, 'koperasi.db');
      const uploadDir = path.join(dir, 'upload');
      const db = openDatabase(dbFile);
      seedDemoData(db, new UploadStore(uploadDir), { demoPassword: PASSWORD });
      // as the server's own connection: a busy database answers at once
      db.pragma('busy_timeout = 0');
      const loads = new Loads(db, uploadDir);
      // Stands in for the other process: SQLite's write lock works between connections, so a
      // second one in this process blocks the first just the same.
      const other = new Database(dbFile);
      try {
        const { kind, month, checked, loaded } = file();
        const bytes = new TextEncoder().encode(checked);
        const { id } = loads.check(actor, kind, month, { name: `${kind}.csv`, bytes });
        const stored = db.prepare('SELECT berkas FROM pemuatan WHERE id = ?').pluck().get(id) as string;
        // Changes the file between check and load, at the path the check recorded in the load's
        // row.
        if (loaded !== null) writeFileSync(stored, loaded);
        // No await may be put between this call and the lock taken below. Giving way to the event
        // loop there could let the load finish first, and the test would no longer meet a locked
        // database.
        assert.equal(loads.start(actor, id, dbFile).keadaan, 'memuat');
        // another process (a command at the command line) writes while the load runs and ends;
        // the load's own thread has not started yet, so the lock is taken before it asks
        other.exec('BEGIN IMMEDIATE');
        // the load's file is removed as it ends
        await eventually(
          () => existsSync(stored),
          (kept) => !kept,
        );
        // The file is already gone, so the load has ended, yet its row still shows the old state:
        // the outcome could not be stored while the other connection held the lock.
        assert.equal(loads.get(id).keadaan, 'memuat', 'not written while the lock is held');
        other.exec('COMMIT');
        // The outcome follows some time after the commit, so the row is polled until its state
        // changes.
        const ended = await eventually(
          () => loads.get(id),
          (r) => r.keadaan !== 'memuat',
        );
        assert.equal(ended.keadaan, 'gagal');
        assert.deepEqual(
          ended.kesalahan.map((k) => k.pesan),
          [message],
        );
      } finally {
        // Reached with the transaction still open only if something failed before the commit.
        // Rolling back frees the lock, so that closing the loads does not have to contend with it.
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
        // Awaited before the database is closed, because the loads work on that same connection.
        await loads.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
