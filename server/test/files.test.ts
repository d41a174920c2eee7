/*
 * Checks the rules for stored files at two levels: first the name, picture and path functions
 * called directly, then a running server and its admin commands. The second group shares one
 * server, database and upload folder, so what one test stores is still there for the next. Uploads
 * go in as multipart forms and are judged by the answer and by what lies on disk afterwards.
 * Stored files are read back through their public addresses, and the admin commands run against
 * the same database.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  checkFileName,
  checkPictureName,
  FileNameError,
  MAX_FILE_BYTES,
  pictureKind,
  UploadStore,
} from '../src/data/files.ts';
import { PICTURE_BYTES, file, startServer, type TestServer } from './helpers.ts';

/**
 * Each pair is a name and the reason that completes the test title. The long one is 197 letters
 * plus the four characters of ".jpg", 201 in all, one over the limit.
 */
const REFUSED_NAMES: [string, string][] = [
  ['', 'empty'],
  ['../koperasi.db', 'parent folder'],
  ['..', 'dot dot alone'],
  ['a/b.jpg', 'slash'],
  ['a\\b.jpg', 'backslash'],
  ['/etc/passwd', 'absolute path'],
  ['C:\\x.jpg', 'drive path'],
  ['foto\u0000.jpg', 'NUL'],
  ['foto\n.jpg', 'newline'],
  ['foto\u007f.jpg', 'DEL'],
  ['foto\u0085.jpg', 'C1 control'],
  ['.htaccess', 'hidden file'],
  ['   ', 'only blanks'],
  [`${'a'.repeat(197)}.jpg`, '201 characters'],
  ['x..jpg', 'two dots inside'],
];

/**
 * The fourth name is 196 + 4 = 200 characters, exactly the limit. Dots between other characters
 * are fine, as in a.b.c.pdf; two in a row are not.
 */
const ACCEPTED_NAMES = ['1001_IMG 2024.JPG', 'dokumen (1).pdf', 'foto-é.png', `${'a'.repeat(196)}.jpg`, 'a.b.c.pdf'];

describe('file names', () => {
  for (const [name, why] of REFUSED_NAMES) {
    it(`refuses a name with ${why}`, () => {
      assert.throws(() => checkFileName(name), FileNameError);
    });
  }

  it('takes ordinary names, spaces and accents included, up to 200 characters', () => {
    // An accepted name comes back unchanged, so callers can use the return value as the name.
    for (const name of ACCEPTED_NAMES) assert.equal(checkFileName(name), name);
  });

  it('picture names must end like a picture', () => {
    // The ending is compared without regard to case, yet the name keeps its own case.
    for (const name of ['a.jpg', 'b.JPEG', 'c.png', 'd.gif', 'e.webp']) assert.equal(checkPictureName(name), name);
    // Only the last ending counts, so d.jpg.php is refused although .jpg stands in it; a name with
    // no ending is refused too.
    for (const name of ['a.html', 'b.svg', 'c', 'd.jpg.php', 'e.pdf'])
      assert.throws(() => checkPictureName(name), FileNameError);
  });

  it('recognises pictures by their first bytes only', () => {
    assert.equal(pictureKind(PICTURE_BYTES.jpeg), 'jpeg');
    assert.equal(pictureKind(PICTURE_BYTES.png), 'png');
    assert.equal(pictureKind(PICTURE_BYTES.gif), 'gif');
    assert.equal(pictureKind(PICTURE_BYTES.webp), 'webp');
    // WAVE shares the RIFF container with WebP: the first four bytes agree and only those from
    // offset 8 tell them apart, so a check for RIFF alone would fail here. Empty input gives null
    // and does not throw.
    for (const bytes of ['<html><script>', '%PDF-1.4', 'RIFF\u0000\u0000\u0000\u0000WAVE', '']) {
      assert.equal(pictureKind(new TextEncoder().encode(bytes)), null, bytes);
    }
  });

  it('the store never builds a path outside its folder', () => {
    const store = new UploadStore('/srv/upload');
    assert.equal(store.pathOf('loanFiles', 'a.pdf'), path.join('/srv/upload', 'files', 'permohonan_pinjaman', 'a.pdf'));
    // pathOf applies the name rules itself, so a caller that skipped checkFileName still gets
    // FileNameError and no path.
    for (const [name] of REFUSED_NAMES) assert.throws(() => store.pathOf('images', name), FileNameError);
  });
});

describe('uploads and served files', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The helper picks the sender from the file name: 1002_p.jpg is sent with member 1002's session,
  // while a name without an underscore goes out as member 1001.
  const upload = (bytes: Uint8Array, name: string, field = 'photo') => {
    const form = new FormData();
    form.append(field, file(bytes), name);
    return s.form('/api/profile/foto', form);
  };
  // Lists the server's whole temporary folder, not just the uploads, so a file that landed beside
  // the database would show up too. Sorting makes two listings comparable whatever order the file
  // system gives.
  const everyFile = (): string[] => readdirSync(s.dir, { recursive: true }).map(String).sort();

  // Collects the addresses from the database rows, as the names carry a random part that the test
  // cannot know beforehand.
  it('seeds the demo members’ own files under names nobody can guess, and not under their readable names', async () => {
    const named = [
      s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1001'").pluck().get(),
      ...Object.values(
        s.db
          .prepare('SELECT slip_gaji, ktp, jamsostek, buku_tabungan, npwp FROM permohonan_pinjaman WHERE status = 1')
          .get() as Record<string, string>,
      ),
    ].map(String);
    const documents = s.db.prepare('SELECT doc_link FROM dokumen').pluck().all() as string[];
    const decision = s.db
      .prepare("SELECT nama_dokumen FROM permohonan_pinjaman WHERE nama_dokumen <> ''")
      .pluck()
      .get();
    // The folder depends on the column: thumbnails and the application's five papers lie in
    // images, documents in files, and the decision in files/permohonan_pinjaman.
    const served = [
      ...named.map((n) => `images/${n}`),
      ...documents.map((n) => `files/${n}`),
      `files/permohonan_pinjaman/${String(decision)}`,
    ];
    // One thumbnail, five papers, two documents and one decision make 9. A fixed count keeps the
    // loop below from passing on a short list.
    assert.equal(served.length, 9);
    for (const address of served) {
      assert.match(address, /^[a-z_/]+\/1001_[a-z_]+-[0-9a-f]{32}\.(jpg|pdf)$/);
      // Passing null sends no session cookie, so the address alone is enough to fetch the file.
      // That is why the name has to be hard to guess.
      assert.equal((await s.get(`/assets/upload/${address}`, null)).status, 200, address);
      // Cuts out the dash and the 32 hex digits, so 1001_x-<32 digits>.jpg becomes 1001_x.jpg,
      // which must not exist.
      const readable = address.replace(/-[0-9a-f]{32}/, '');
      assert.equal((await s.get(`/assets/upload/${readable}`, null)).status, 404, readable);
    }
  });

  it('refuses a photo with a bad name, a non-picture or a wrong part with 4xx false, writing nothing', async () => {
    const before = everyFile();
    // Each case breaks one thing: the first three have real JPEG bytes under a bad name, the
    // fourth a good name over text, and the last sends a good picture in a part called "foto".
    // Where the third value is left out, upload falls back to "photo".
    const cases: [Uint8Array, string, string?][] = [
      [PICTURE_BYTES.jpeg, '../escape.jpg'],
      [PICTURE_BYTES.jpeg, '..\\escape.jpg'],
      [PICTURE_BYTES.jpeg, 'page.html'],
      [new TextEncoder().encode('<script>alert(1)</script>'), 'fake.jpg'],
      [PICTURE_BYTES.jpeg, 'ok.jpg', 'foto'],
    ];
    for (const [bytes, name, field] of cases) {
      const answer = await upload(bytes, name, field);
      assert.ok(answer.status >= 400 && answer.status < 500, `${name}: ${answer.status}`);
      assert.equal(answer.text, 'false', name);
    }
    assert.deepEqual(everyFile(), before);
    assert.equal(existsSync(path.join(s.uploadDir, 'escape.jpg')), false);
  });

  it('refuses a photo over 10 MB with 413', async () => {
    // Starts with real JPEG bytes and has a good name, so only its size, one byte over the limit,
    // can be the reason for refusal.
    const big = new Uint8Array(MAX_FILE_BYTES + 1);
    big.set(PICTURE_BYTES.jpeg);
    const answer = await upload(big, 'besar.jpg');
    assert.equal(answer.status, 413);
    assert.equal(answer.text, 'false');
    assert.equal(existsSync(path.join(s.uploadDir, 'images', 'besar.jpg')), false);
  });

  it('a second photo of the same name is stored beside the first, and the profile takes the latest', async () => {
    const storedPhotos = () => readdirSync(path.join(s.uploadDir, 'images')).filter((f) => f.startsWith('1002_p-'));
    assert.equal((await upload(PICTURE_BYTES.jpeg, '1002_p.jpg')).text, 'true');
    // Read before the second upload, while there is just one match; afterwards the listing would
    // not tell which file is older.
    const [first] = storedPhotos();
    // PNG bytes under a .jpg name are accepted: both must be a picture's, but they need not agree.
    // The different bytes also tell the two uploads apart below.
    assert.equal((await upload(PICTURE_BYTES.png, '1002_p.jpg')).text, 'true');
    assert.equal(storedPhotos().length, 2);
    assert.deepEqual(new Uint8Array(readFileSync(path.join(s.uploadDir, 'images', first!))), PICTURE_BYTES.jpeg);
    // The update names the photo as it was uploaded, without the stored suffix, so the server has
    // to find the newest stored file for that name.
    await s.post('/api/profile/update', {
      noba: '1002',
      nama: 'Siti',
      urlfoto: '1002_p.jpg',
      nohp: '',
      alamat: '',
      email: '',
      updateat: '2026-12-6',
    });
    const thumbnail = s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1002'").pluck().get() as string;
    // Fetched directly because the helper's answer holds decoded text, which would spoil the
    // picture bytes, and does not expose this header.
    const served = await fetch(`${s.url}/assets/upload/images/${thumbnail}`);
    assert.deepEqual(new Uint8Array(await served.arrayBuffer()), PICTURE_BYTES.png);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
  });

  it('serves nothing outside the upload folders', async () => {
    // Lies two levels above upload/images, just where the ../../ addresses below point.
    writeFileSync(path.join(s.dir, 'secret.txt'), 'geheim');
    mkdirSync(path.join(s.uploadDir, 'images', 'sub'), { recursive: true });
    writeFileSync(path.join(s.uploadDir, 'images', '.hidden.jpg'), 'x');
    // fetch resolves ".." and "%2e%2e" segments before sending, so those addresses reach the
    // server as /assets/secret.txt. The "..%2f" forms arrive as written and test the server's own
    // decoding.
    for (const url of [
      '/assets/upload/images/../../secret.txt',
      '/assets/upload/images/..%2f..%2fsecret.txt',
      '/assets/upload/images/%2e%2e/%2e%2e/secret.txt',
      '/assets/upload/files/..%2f..%2fkoperasi.db',
      '/assets/upload/images/.hidden.jpg',
      '/assets/upload/images/',
      '/assets/upload/images/sub/',
      '/assets/upload/koperasi.db',
    ]) {
      const response = await fetch(s.url + url);
      const body = await response.text();
      assert.ok(
        response.status === 404 || response.status === 403 || response.status === 400,
        `${url}: ${response.status}`,
      );
      // An SQLite database file begins with the text "SQLite format 3", so this word would give
      // away a served database.
      assert.ok(!body.includes('geheim') && !body.includes('SQLite'), url);
    }
  });

  it('the admin commands copy files only under safe names and never replace a different file', () => {
    const dir = path.join(s.dir, 'incoming');
    mkdirSync(dir, { recursive: true });
    // The file really exists under this name, so the refusal comes from the name and not from a
    // missing source.
    const bad = path.join(dir, 'surat\nbaru.pdf');
    writeFileSync(bad, '%PDF-1.4');
    const refused = s.admin('issue-document', '3', bad);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /karakter kendali/);

    // The seed data already stores an info_rat.jpg. This one is a valid picture with other bytes,
    // which leaves the clash as the only reason to refuse.
    const clash = path.join(dir, 'info_rat.jpg');
    writeFileSync(clash, PICTURE_BYTES.png);
    const replaced = s.admin('post-info', '--judul', 'x', '--content', 'y', '--thumbnail', clash);
    assert.equal(replaced.code, 1);
    assert.match(replaced.err, /already stored/);

    // the app joins names into addresses unescaped: such a file could never be downloaded
    for (const name of ['surat#1.pdf', 'surat?.pdf', 'surat 100%.pdf']) {
      const unreachable = path.join(dir, name);
      writeFileSync(unreachable, '%PDF-1.4');
      const answer = s.admin('issue-document', '3', unreachable);
      assert.equal(answer.code, 1, name);
      assert.match(answer.err, /"#", "\?" or "%"/, name);
    }

    // The reverse of the cases above: the name is fine and the content is not.
    const notPicture = path.join(dir, 'gambar.jpg');
    writeFileSync(notPicture, 'not a picture');
    const post = s.admin('post-info', '--judul', 'x', '--content', 'y', '--thumbnail', notPicture);
    assert.equal(post.code, 1);
    assert.match(post.err, /not a JPEG/);
  });
});
