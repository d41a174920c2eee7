/*
 * Starts one server, sends it uploads, profile updates and download requests whose file names
 * point elsewhere, and checks the disk, the database and the answer. Uploads go through attempt,
 * which compares a listing of the server's folder and a state of the database taken before the
 * request with the same taken after it. A test with a plain name comes first and shows that a
 * stored file is visible in that comparison. The tests share the server, so files stored by
 * earlier tests belong to the starting listing of later ones.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { applicationTexts, PICTURE_BYTES, databaseState, startServer, type TestServer } from './helpers.ts';

/**
 * Text fields of a loan application, sent along with the file so that a refusal can come from the
 * file name and not from a missing field.
 */
const APPLICATION = applicationTexts();

// Upload names that try to escape, sent to every operation that takes a file
// name, byte for byte as a hostile client would write them (NUL, raw
// backslashes and the RFC 5987 form included): nothing is written outside the
// upload folders, nothing outside them is read back, and every answer is JSON
// without a 5xx.

/** One part of a hand-written multipart body; a file part has a name written as given. */
type RawPart = { name: string; value: string } | { name: string; filenameHeader: string; bytes: Uint8Array };

/**
 * Used both between the parts and in the Content-Type header that attempt sends; if the two
 * differed, the server would find no parts in the body.
 */
const BOUNDARY = '----kelvarin-names';

/**
 * Builds the body by hand because FormData writes the part headers itself and would not pass on a
 * file-name parameter exactly as given.
 */
function multipart(parts: RawPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition =
      'value' in p
        ? `form-data; name="${p.name}"`
        : `form-data; name="${p.name}"; ${p.filenameHeader}\r\nContent-Type: image/jpeg`;
    // The empty line ends the part's headers. Latin-1 writes one byte per character, so a NUL in a
    // name goes out as a single zero byte.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n\r\n`, 'latin1'));
    chunks.push('value' in p ? Buffer.from(p.value) : Buffer.from(p.bytes));
    // This line break belongs to the next delimiter, not to the content; without it the delimiter
    // would not stand at the start of a line.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/** The file-name parameter as written on the wire: quoted, or RFC 5987 encoded. */
const quoted = (name: string) => `filename="${name}"`;
/**
 * Hides the separators until the server decodes them: ../escape.jpg goes out as ..%2Fescape.jpg,
 * and a NUL as %00.
 */
const encoded = (name: string) => `filename*=UTF-8''${encodeURIComponent(name)}`;

/**
 * Pairs of the header parameter to send and the phrase that completes a test title. The source
 * doubles each backslash, so the raw form sends one backslash per step and the escaped form sends
 * two.
 */
const HOSTILE: [string, string][] = [
  [quoted('../escape.jpg'), 'climbs one folder'],
  [quoted('../../../../../../tmp/kelvarin-escape.jpg'), 'climbs to the root'],
  [quoted('..\\..\\escape.jpg'), 'climbs with raw backslashes'],
  [quoted('..\\\\..\\\\escape.jpg'), 'climbs with escaped backslashes'],
  [quoted('/tmp/kelvarin-escape.jpg'), 'is an absolute path'],
  [quoted('C:\\Windows\\escape.jpg'), 'is a drive path'],
  [quoted('images/../../escape.jpg'), 'descends, then climbs out'],
  [quoted('files/permohonan_pinjaman/escape.jpg'), 'points into another upload folder'],
  [quoted('escape\u0000.jpg'), 'holds a NUL'],
  [quoted('\u0000../escape.jpg'), 'starts with a NUL and climbs'],
  [quoted(`${'a'.repeat(300)}.jpg`), 'is 300 characters long'],
  [quoted(`${'a'.repeat(5000)}.jpg`), 'is 5000 characters long'],
  [quoted(`${'../'.repeat(300)}escape.jpg`), 'climbs three hundred times'],
  [quoted('..'), 'is the parent folder'],
  [quoted('.htaccess.jpg'), 'is a hidden file'],
  [encoded('../escape.jpg'), 'climbs in the encoded form'],
  [encoded('..\\escape.jpg'), 'climbs with a backslash in the encoded form'],
  [encoded('escape\u0000.jpg'), 'holds a NUL in the encoded form'],
  [`filename="plain.jpg"; ${encoded('../escape.jpg')}`, 'gives a plain name and an encoded climb'],
];

/** Every file below the server's folder with its size and modification time. */
function tree(root: string): Map<string, string> {
  // Maps relative path to size:mtime. A file rewritten with the same number of bytes still shows
  // through its new time; folders are left out.
  const out = new Map<string, string>();
  for (const rel of readdirSync(root, { recursive: true }).map(String)) {
    const st = statSync(path.join(root, rel));
    if (st.isFile()) out.set(rel, `${st.size}:${st.mtimeMs}`);
  }
  return out;
}

const SECRET = 'geheim-isi-rahasia';
/**
 * Compared with path.dirname as a whole, so a file in a new subfolder of one of these counts as
 * written outside.
 */
const UPLOAD_FOLDERS = [
  path.join('upload', 'images'),
  path.join('upload', 'files'),
  path.join('upload', 'files', 'permohonan_pinjaman'),
];
/**
 * The database and its companion files change in ordinary work, so the listing ignores them;
 * attempt checks their content through databaseState instead.
 */
const isDatabaseFile = (rel: string) => /^koperasi\.db(-wal|-shm|-journal)?$/.test(rel);

type Upload = { path: string; body: (filenameHeader: string) => Buffer };

const UPLOADS: Upload[] = [
  {
    path: '/api/profile/foto',
    body: (h) => multipart([{ name: 'photo', filenameHeader: h, bytes: PICTURE_BYTES.jpeg }]),
  },
  {
    path: '/api/Permohonan_pinjaman/save',
    body: (h) =>
      multipart([
        ...APPLICATION.map(([name, value]) => ({ name, value })),
        { name: 'slip_gaji', filenameHeader: h, bytes: PICTURE_BYTES.jpeg },
      ]),
  },
  {
    path: '/api/Permohonan_pinjaman/upload_foto_mobile',
    body: (h) => multipart([{ name: 'ktp', filenameHeader: h, bytes: PICTURE_BYTES.jpeg }]),
  },
];

describe('upload names that try to escape', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    // the phones are signed in before any state is taken
    s.cookieFor('/api/acara/invite_peserta');
    s.cookieFor('/api/profile');
    s.cookieOf('1002');
    // Lies beside the upload folder, where a name that climbs out would lead. attempt compares its
    // content, and the download tests search for it in what is served.
    writeFileSync(path.join(s.dir, 'rahasia.txt'), SECRET);
  });
  after(() => s.close());

  // the application names member 1002, whose phone sends it
  const phoneOf = (upload: Upload): string =>
    upload.path === '/api/Permohonan_pinjaman/save' ? s.cookieOf('1002') : s.cookieFor(upload.path);

  /** Sends one upload and checks what changed on disk and in the database. */
  async function attempt(upload: Upload, filenameHeader: string): Promise<void> {
    const beforeFiles = tree(s.dir);
    // phoneOf runs after this point, so it relies on the sign-ins done in before; a first sign-in
    // here could itself alter the state being compared.
    const beforeDb = databaseState(s.db);
    const response = await fetch(s.url + upload.path, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, Cookie: phoneOf(upload) },
      body: new Uint8Array(upload.body(filenameHeader)),
    });
    const text = await response.text();
    // Both acceptance and a 4xx refusal are fine; the body is read first so that a failure can
    // show it.
    assert.ok(response.status < 500, `${response.status}: ${text}`);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    JSON.parse(text);
    const afterFiles = tree(s.dir);
    for (const [rel, stamp] of afterFiles) {
      // A new file has no earlier stamp, so the comparison fails for it and the checks below run.
      if (beforeFiles.get(rel) === stamp || isDatabaseFile(rel)) continue;
      // A new or changed file is allowed only directly inside an upload folder, under a plain name.
      assert.ok(UPLOAD_FOLDERS.includes(path.dirname(rel)), `written outside the upload folders: ${rel}`);
      assert.doesNotMatch(path.basename(rel), /^\.|[\u0000-\u001f]/, `stored under ${JSON.stringify(rel)}`);
      assert.ok(response.status === 200, `a refused upload left ${rel}`);
    }
    // The loop above walks the later listing and cannot notice a file that has disappeared.
    for (const rel of beforeFiles.keys()) assert.ok(afterFiles.has(rel), `removed ${rel}`);
    assert.equal(readFileSync(path.join(s.dir, 'rahasia.txt'), 'utf8'), SECRET);
    assert.equal(databaseState(s.db).integrity, 'ok');
    // An accepted upload may change rows, so the full comparison is made for refusals alone.
    if (response.status !== 200) assert.deepEqual(databaseState(s.db), beforeDb);
  }

  it('a plain name is stored directly in the images folder, so the checks below see what is written', async () => {
    for (const upload of UPLOADS) {
      const before = new Set(tree(s.dir).keys());
      await attempt(upload, quoted('1002_polos.jpg'));
      const added = [...tree(s.dir).keys()].filter((rel) => !before.has(rel) && !isDatabaseFile(rel));
      assert.equal(added.length, 1, `${upload.path}: ${added.join(', ')}`);
      // The stored name is the given base name, a hyphen, 32 hex digits and the extension, so
      // sending the same name twice need not meet the same file.
      assert.match(added[0]!, /^upload[/\\]images[/\\]1002_polos-[0-9a-f]{32}\.jpg$/, upload.path);
    }
  });

  // Three uploads times 19 names give 57 tests.
  for (const upload of UPLOADS) {
    for (const [header, why] of HOSTILE) {
      it(`${upload.path}: a file name that ${why} writes nothing outside the upload folders`, async () => {
        await attempt(upload, header);
      });
    }
  }

  // Sent as text in urlfoto, with no file attached: here the danger is a stored name that later
  // points at another file.
  const PHOTO_NAMES = [
    '../../koperasi.db',
    '..\\..\\koperasi.db',
    '/etc/passwd',
    'foto\u0000.jpg',
    `${'f'.repeat(5000)}.jpg`,
    '../rahasia.txt',
  ];

  for (const name of PHOTO_NAMES) {
    it(`a profile update naming the photo ${JSON.stringify(name.slice(0, 40))} is refused and the stored photo name kept`, async () => {
      const before = s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1001'").pluck().get();
      const answer = await s.post('/api/profile/update', {
        noba: '1001',
        nama: 'Anggota',
        urlfoto: name,
        nohp: '',
        alamat: '',
        email: '',
        updateat: '2026-1-5',
      });
      assert.ok(answer.status >= 400 && answer.status < 500, `${answer.status}`);
      // A refusal has the same shape as a success, with a count of 0.
      assert.deepEqual(answer.json, [{ 'affected row': 0 }]);
      assert.equal(s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1001'").pluck().get(), before);
    });
  }

  for (const [header, why] of HOSTILE.filter(([h]) => h.startsWith('filename="'))) {
    // Cuts the parameter down to the bare name: filename="../escape.jpg" gives ../escape.jpg.
    const name = header.slice('filename="'.length, -1);
    it(`reading back a file whose name ${why} serves nothing outside the upload folders`, async () => {
      for (const folder of [
        '/assets/upload/images/',
        '/assets/upload/files/',
        '/assets/upload/files/permohonan_pinjaman/',
      ]) {
        // fetch resolves ../ steps and turns backslashes into slashes before it sends, so the
        // first address may arrive already flattened. The second carries them as %2F and %5C,
        // which reach the server as written.
        for (const address of [folder + name.replaceAll('\u0000', '%00'), folder + encodeURIComponent(name)]) {
          // A request that gets no answer has served nothing, so it is passed over.
          const response = await fetch(s.url + address).catch(() => null);
          if (!response) continue;
          const body = Buffer.from(await response.arrayBuffer());
          assert.ok(response.status < 500, `${address}: ${response.status}`);
          // The text is searched for anywhere in the body. A SQLite database is known by its first
          // 15 bytes, the length of the string compared here.
          assert.ok(!body.includes(SECRET) && !body.subarray(0, 15).equals(Buffer.from('SQLite format 3')), address);
        }
      }
    });
  }
});
