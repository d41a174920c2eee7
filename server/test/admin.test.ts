/*
 * Runs the administration commands against a real database and upload folder and checks their
 * effect through the server's answers and files. Many tests call the helper's `admin` while a
 * server is already running, so they also show that it picks up a command's changes without a
 * restart. The tests of the first suite share that server, and their data stays until the reseed.
 * The last tests start separate processes, directly or through npm, for the exit status, output
 * streams and working folder that a call inside the test cannot show.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/cli/admin.ts';
import { SERVER_DIR } from '../src/cli/config.ts';
import { openDatabase } from '../src/data/db.ts';
import { isEmpty } from '../src/data/seed.ts';
import { databaseState, startServer, type TestServer } from './helpers.ts';

describe('admin command line', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const posts = async () => ((await s.post('/api/informasi')).json as { data: Record<string, string | null>[] }).data;

  it('post-info publishes a post with its picture, link and attachment', async () => {
    // The name holds a blank: it is stored unchanged and must be reachable as `%20` in the
    // address.
    const picture = path.join(s.dir, 'rapat pengurus.jpg');
    copyFileSync(path.join(SERVER_DIR, 'demo-assets', 'images', '1001_foto.jpg'), picture);
    const attachment = path.join(s.dir, 'notulen.pdf');
    writeFileSync(attachment, '%PDF-1.4 notulen');
    const result = s.admin(
      'post-info',
      '--judul',
      'Rapat pengurus',
      '--content',
      'Hasil rapat.',
      '--thumbnail',
      picture,
      '--link',
      'https://koperasi.example.id/rapat',
      '--attachment',
      attachment,
    );
    assert.equal(result.code, 0, result.err);

    const post = (await posts())[0]!;
    assert.equal(post.judul, 'Rapat pengurus');
    assert.equal(post.external_link, 'https://koperasi.example.id/rapat', 'stored with the scheme given');
    assert.equal(post.thumbnail, 'rapat pengurus.jpg');
    assert.equal(post.attachment, 'notulen.pdf');
    assert.equal((await fetch(`${s.url}/assets/upload/images/rapat%20pengurus.jpg`)).status, 200);
    // An attachment is served from the images folder, next to the pictures, not from `files` as an
    // issued document is.
    assert.equal(await (await fetch(`${s.url}/assets/upload/images/notulen.pdf`)).text(), '%PDF-1.4 notulen');

    assert.equal(s.admin('post-info', '--judul', 'Tanpa gambar', '--content', 'Teks saja.').code, 0);
    const plain = (await posts())[0]!;
    assert.deepEqual([plain.thumbnail, plain.external_link, plain.attachment], ['', '', '']);
  });

  it('issue-document offers the file to the member who asked for it', async () => {
    const doc = path.join(s.dir, '1002_bebas_pinjaman.pdf');
    writeFileSync(doc, '%PDF-1.4 bebas pinjaman');
    // Picks a request of 1002 that has no document yet, so the empty answer below and the single
    // document later both hang on this one command. `!` relies on the demo data holding such a
    // request.
    const requests = s.admin('list-requests').json as { id: number; no_ba: string; documents: unknown[] }[];
    const request = requests.find((r) => r.no_ba === '1002' && r.documents.length === 0)!;
    assert.deepEqual((await s.post('/api/permintaan/getFile', { idauth: '2' })).json, { status: 0, data: [] });

    const result = s.admin('issue-document', String(request.id), doc);
    assert.equal(result.code, 0, result.err);
    const answer = (await s.post('/api/permintaan/getFile', { idauth: '2' })).json as {
      status: number;
      data: { doc_link: string }[];
    };
    assert.equal(answer.status, 1);
    const [docLink] = answer.data.map((d) => d.doc_link);
    assert.equal(answer.data.length, 1);
    // The stem and the ending are kept with 32 hex digits between them, so the plain name must
    // give 404 below.
    assert.match(docLink!, /^1002_bebas_pinjaman-[0-9a-f]{32}\.pdf$/, 'stored under a name nobody can guess');
    assert.equal(await (await fetch(`${s.url}/assets/upload/files/${docLink}`)).text(), '%PDF-1.4 bebas pinjaman');
    assert.equal((await fetch(`${s.url}/assets/upload/files/1002_bebas_pinjaman.pdf`)).status, 404);
    const listed = (s.admin('list-requests').json as { id: number; documents: { doc_link: string }[] }[]).find(
      (r) => r.id === request.id,
    )!;
    assert.deepEqual(
      listed.documents.map((d) => d.doc_link),
      [docLink],
    );
  });

  it('set-version changes the announced version', async () => {
    assert.equal(s.admin('set-version', '1.2.0', 'https://koperasi.example.id/unduh/1.2.0.apk').code, 0);
    assert.deepEqual((await s.get('/api/home/version')).json, {
      version_no: '1.2.0',
      link_download: 'https://koperasi.example.id/unduh/1.2.0.apk',
    });
  });

  it('reseed brings back exactly the demo data', async () => {
    const fresh = await startServer();
    try {
      // Makes the two states differ for certain; without it the equality after the reseed could
      // hold even if the command did nothing.
      s.admin('add-event', '--nama', 'x', '--tanggal', '2027-02-02', '--alamat', 'y', '--detail', 'z');
      assert.notDeepEqual(databaseState(s.db), databaseState(fresh.db));
      const result = s.admin('reseed');
      assert.equal(result.code, 0, result.err);
      // the change record is never emptied: it keeps the event added and the reseed itself
      const { catatan: kept, ...reseeded } = databaseState(s.db);
      // `catatan` is taken out of both states and compared by itself: 0 on the fresh server, at
      // least 2 here. Earlier tests in this suite may have added to it, hence no exact number.
      const { catatan: none, ...seeded } = databaseState(fresh.db);
      assert.deepEqual(reseeded, seeded);
      assert.equal(none, 0);
      assert.ok((kept as number) >= 2);
      assert.deepEqual((await s.get('/api/home/version')).json, (await fresh.get('/api/home/version')).json);
      assert.deepEqual((await s.get('/api/acara')).json, (await fresh.get('/api/acara')).json);
    } finally {
      await fresh.close();
    }
  });

  // Arguments, exit status and a pattern for the error text. Status 2 is for a command line that
  // is wrong in itself, 1 for a well-formed one that fails on what it names, such as a missing
  // file or request 999. `toString` is a name that plain objects inherit, so it must not pass as a
  // command.
  const badArguments: [string[], number, RegExp][] = [
    [[], 2, /usage/],
    [['launch-rockets'], 2, /unknown command/],
    [['toString'], 2, /unknown command/],
    [['load-savings', path.join(SERVER_DIR, 'examples', 'simpanan.csv')], 2, /--month is required/],
    [['load-members', path.join(SERVER_DIR, 'examples', 'anggota.csv'), '--truncate'], 2, /unknown option --truncate/],
    [['add-admin', 'kasir'], 2, /runs from the command line only/],
    [['force-logout'], 2, /expected <no_ba>/],
    [['force-logout', '1001', '1002'], 2, /expected <no_ba>/],
    [['post-info', '--judul', 'x'], 2, /--content is required/],
    [['post-info', '--judul', 'x', '--content'], 2, /needs a value/],
    [['post-info', '--judul', 'x', '--content', 'y', '--color', 'red'], 2, /unknown option --color/],
    [['post-info', '--judul', 'x', '--content', 'y', '--thumbnail', '/no/such/file.jpg'], 1, /no such file/],
    [['issue-document', 'satu', '/tmp/x.pdf'], 2, /request id must be a positive whole number/],
    [['issue-document', '999', path.join(SERVER_DIR, 'package.json')], 1, /no request with id 999/],
    [['accept-loan', '3', '-5', '/tmp/x.pdf'], 2, /amount must be a positive/],
    // "." only between groups of three, as "1.500.000": "1.5" would otherwise be approved as 15
    [['accept-loan', '3', '1.5', '/tmp/x.pdf'], 2, /amount must be a positive/],
    [['accept-loan', '3', '15.00', '/tmp/x.pdf'], 2, /amount must be a positive/],
    [['set-version', '1.2.0', 'ftp://x'], 2, /http:\/\/ or https:\/\//],
    [['list-attendance', 'x'], 2, /event id must be/],
  ];
  for (const [args, code, message] of badArguments) {
    it(`"${args.join(' ')}" fails with status ${code}`, () => {
      const before = databaseState(s.db);
      const result = s.admin(...args);
      assert.equal(result.code, code, result.err);
      assert.match(result.err, message);
      // A failed command leaves stdout empty, so a caller that parses it as JSON does not get half
      // an answer, and the state must equal the one taken before.
      assert.equal(result.out, '');
      assert.deepEqual(databaseState(s.db), before);
    });
  }

  it('seeds an empty database before its first command, as the server does at start', async () => {
    // The file does not exist yet, so the command has to start from nothing.
    const dbFile = path.join(s.dir, 'leer.db');
    const result = runAdmin(
      ['set-version', '2.0.0', 'https://koperasi.example.id/2.apk'],
      { ...process.env, DB_FILE: dbFile, UPLOAD_DIR: s.uploadDir },
      { out: () => {}, err: () => {} },
    );
    assert.equal(result, 0);
    const db = openDatabase(dbFile);
    try {
      // Not empty shows that the seeding took place, and `2.0.0` shows that the command's value
      // stands after it.
      assert.equal(isEmpty(db), false);
      assert.equal(db.prepare("SELECT nilai FROM pengaturan WHERE kunci = 'version_no'").pluck().get(), '2.0.0');
    } finally {
      db.close();
    }
  });

  it('runs as a program: JSON on stdout and exit 0, an error line and a non-zero exit on bad arguments', () => {
    const env = { ...process.env, DB_FILE: s.dbFile, UPLOAD_DIR: s.uploadDir };
    // The script path and the `tsx` loader are resolved from the working folder, so `cwd` has to
    // be the server's folder. `spawnSync` blocks this process, and with it the server, until the
    // command ends.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env,
        encoding: 'utf8',
      });
    const ok = run('list-loans', '1001');
    assert.equal(ok.status, 0, ok.stderr);
    assert.equal((JSON.parse(ok.stdout) as unknown[]).length, 3);
    const bad = run('reject-loan');
    assert.equal(bad.status, 2);
    assert.match(bad.stderr, /^error: expected <application id>/);
  });
});

// npm runs the script in the `--prefix` folder, so the command's own working folder is not the one
// it was typed in. These tests use a temporary folder with its own files, database and uploads,
// and no server.
describe('admin command line through npm, from another folder', () => {
  // `npm --prefix <repository> run admin` typed in a folder of the administrator's own files.
  const here = mkdtempSync(path.join(tmpdir(), 'kelvarin-admin-cwd-'));
  after(() => rmSync(here, { recursive: true, force: true }));
  writeFileSync(path.join(here, 'simpanan.csv'), 'no_ba,jumlah\n1001,1500000\n');
  writeFileSync(path.join(here, 'kosong.csv'), '');
  const env = { ...process.env, DB_FILE: path.join(here, 'k.db'), UPLOAD_DIR: path.join(here, 'upload') };
  // `--silent` keeps npm's own lines out, so stdout parses as JSON and an error starts stderr, as
  // the `^error:` patterns need. What follows `--` goes to the command and is not read by npm.
  const npm = (...args: string[]) =>
    spawnSync('npm', ['--prefix', path.join(SERVER_DIR, '..'), 'run', '--silent', 'admin', '--', ...args], {
      cwd: here,
      env,
      encoding: 'utf8',
    });

  it('takes a relative file name from the folder the command was typed in', () => {
    const loaded = npm('load-savings', 'simpanan.csv', '--month', '2026-11', '--dry-run');
    assert.equal(loaded.status, 0, loaded.stderr);
    assert.equal((JSON.parse(loaded.stdout) as { file: string }).file, path.join(here, 'simpanan.csv'));
    // a post's attachment (and the files of issue-document and accept-loan) alike
    writeFileSync(path.join(here, 'lampiran-rapat.pdf'), '%PDF-1.4 lampiran\n');
    const posted = npm('post-info', '--judul', 'Rapat', '--content', 'Isi', '--attachment', 'lampiran-rapat.pdf');
    assert.equal(posted.status, 0, posted.stderr);
    assert.equal(
      readFileSync(path.join(here, 'upload', 'images', 'lampiran-rapat.pdf'), 'utf8'),
      '%PDF-1.4 lampiran\n',
    );
  });

  it('exits with 2 for a bad argument and with 1 for a file that cannot be loaded as a whole', () => {
    // `2026-13` has the right shape but names no month, so it is a bad argument, status 2. An
    // empty or unreadable file is a fault of the file as a whole, status 1, and is reported with
    // its name.
    const cases: [string[], number, RegExp][] = [
      [['load-savings', 'simpanan.csv'], 2, /^error: --month is required/],
      [['load-savings', 'simpanan.csv', '--month', '2026-13'], 2, /^error: --month must be YYYY-MM/],
      [
        ['load-savings', 'kosong.csv', '--month', '2026-11'],
        1,
        /kosong\.csv: 1 fault, nothing loaded\n {2}line 1: the file is empty/,
      ],
      [['load-members', 'tidak-ada.csv'], 1, /tidak-ada\.csv: 1 fault, nothing loaded\n {2}cannot read the file/],
    ];
    for (const [args, status, message] of cases) {
      const run = npm(...args);
      assert.equal(run.status, status, `${args.join(' ')}: ${run.stderr}`);
      assert.match(run.stderr, message, args.join(' '));
    }
  });
});
