/*
 * The admin program's password, backup, check-backup and restore commands are run against real
 * database files, and the outcome is read from exit codes, messages and the tables themselves. The
 * first suite keeps one server running and shares its database, and a later test there reuses the
 * copy an earlier one made. The restore suite builds a fresh folder for each test and closes every
 * connection first, since restore refuses a database that is in use. Some runs start a separate
 * process, others call runAdminAsync inside the test process.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/cli/config.ts';
import { openDatabase, type Db } from '../src/data/db.ts';
import { MIGRATIONS } from '../src/data/schema.ts';
import { runAdminAsync } from '../src/cli/admin.ts';
import { databaseState, PASSWORD, startServer, type TestServer } from './helpers.ts';
import { startConsole, type ConsoleServer } from './consoleHelpers.ts';

/**
 * Gives busyWriter.ts a full path, so that starting it does not depend on the folder the tests are
 * run from.
 */
const TEST_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The lines a child prints, each awaited by how it starts. */
function readLines(child: ChildProcessWithoutNullStreams) {
  // Output is kept from the start, so a line printed before anyone asked for it is still found.
  let seen = '';
  const waiting: { start: string; resolve: (line: string) => void }[] = [];
  const look = () => {
    // The loop walks a copy of the list because a match removes its entry from the original, which
    // would make the loop skip the one after it.
    for (const w of [...waiting]) {
      // The piece after the last newline may be half a line, so it is dropped: from
      // "writing\ncommi" only "writing" can match, and "commits" has to wait for its newline.
      const line = seen
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith(w.start));
      if (line !== undefined) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout.on('data', (chunk: Buffer) => {
    seen += chunk.toString('utf8');
    look();
  });
  return {
    next: (start: string) =>
      new Promise<string>((resolve, reject) => {
        waiting.push({ start, resolve });
        // Fails the wait instead of hanging when the child ends early. An exit after the line was
        // found changes nothing, because a settled promise ignores a later reject.
        child.once('exit', (code) => reject(new Error(`child ended (${code}) before "${start}"`)));
        // Looks at once, since the wanted line may already be there and no further output may come
        // to trigger a search.
        look();
      }),
  };
}

describe('the admin program, run as a separate process beside the running server', () => {
  let s: TestServer;
  // The child works on the same database file as the running server. spawnSync blocks this process
  // until the child ends, so it suits commands that need no answer from here meanwhile.
  const run = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DB_FILE: s.dbFile, UPLOAD_DIR: s.uploadDir },
      input,
      encoding: 'utf8',
    });

  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  // A function, not a constant, because s is only set once the before hook has run, which is after
  // this suite's body.
  const adminEnv = () => ({ ...process.env, DB_FILE: s.dbFile, UPLOAD_DIR: s.uploadDir });
  const quiet = { out: () => {}, err: () => {} };

  it('takes a new password from standard input, never from its arguments', async () => {
    // The password arrives with a newline at its end, and signing in without that newline must
    // work, so the line ending is not part of the password.
    const added = run(['add-admin', 'kasir'], 'sandi-kasir-9\n');
    assert.equal(added.status, 0, added.stderr);
    const signIn = await s.post('/api/login', { username: 'kasir', password: 'sandi-kasir-9' });
    assert.equal((signIn.json as { data: { role: string }[] }).data[0]?.role, 'admin');

    const changed = run(['set-password', '1002'], 'baru-sekali-2\n');
    assert.equal(changed.status, 0, changed.stderr);
    const member = await s.post('/api/login', { username: '1002', password: 'baru-sekali-2' });
    assert.equal((member.json as { message: string }).message, 'Login berhasil');
  });

  // The last case sends a password that is long enough, so the refusal comes from the existing
  // account and not from the length check that the first two cases meet.
  for (const [what, args, input, message] of [
    ['a password too short', ['add-admin', 'pendek'], 'abc\n', /at least 8 characters/],
    ['no password at all', ['set-password', '1001'], '', /at least 8 characters/],
    ['an account that exists', ['add-admin', 'admin'], 'sandi-panjang-1\n', /already an account/],
  ] as const) {
    it(`refuses ${what} and changes nothing`, () => {
      // Taken before the command and compared afterwards, so a refusal that had already written
      // something would fail the test even with the right message.
      const state = databaseState(s.db);
      const result = run([...args], input);
      assert.equal(result.status, 1);
      assert.match(result.stderr, message);
      assert.deepEqual(databaseState(s.db), state);
    });
  }

  it('backs up a consistent copy while the server runs, the latest writes included, and checks it', async () => {
    // This row is written through the server just before the copy is made. Finding it in the copy
    // shows that recent writes are not left behind.
    const request = await s.post('/api/permintaan/permintaan', {
      idjenis: '1',
      idauth: '1',
      notes: 'salinan',
      tgl: '2026-03-01',
    });
    assert.deepEqual(request.json, [{ 'row inserted': 1 }]);
    const copy = path.join(s.dir, 'cadangan', 'koperasi-1.db');
    const made = run(['backup', copy]);
    assert.equal(made.status, 0, made.stderr);
    assert.equal((JSON.parse(made.stdout) as { integrity: string }).integrity, 'ok');

    // Opened read-only so that looking at the copy cannot alter it; check-backup and a later
    // restore test still use the same file.
    const copied = new Database(copy, { readonly: true });
    try {
      assert.equal(copied.prepare("SELECT COUNT(*) FROM permintaan WHERE notes = 'salinan'").pluck().get(), 1);
    } finally {
      copied.close();
    }
    // The row count reported for the copy must equal the live table's count, so the check has to
    // have read the tables and not merely opened the file.
    const checked = run(['check-backup', copy]);
    assert.equal(checked.status, 0, checked.stderr);
    assert.equal(
      (JSON.parse(checked.stdout) as { rows: Record<string, number> }).rows.akun,
      s.db.prepare('SELECT COUNT(*) FROM akun').pluck().get(),
    );

    // A second backup to the same path is refused, so an earlier copy is not overwritten.
    const again = run(['backup', copy]);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /already exists/);
  });

  it('finishes a backup while another process commits all the time, and leaves nothing but the copy', async () => {
    // some bulk, so that a copy made page by page would be overtaken by the commits
    s.db.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)');
    // Adds 24 rows of 1,048,576 bytes, about 24 MiB, in one transaction so that they are committed
    // together.
    s.db.transaction(() => {
      for (let i = 0; i < 24; i++) s.db.prepare('INSERT INTO ballast VALUES (randomblob(1048576))').run();
    })();
    const writer = spawn(process.execPath, ['--import', 'tsx', path.join(TEST_DIR, 'busyWriter.ts'), s.dbFile]);
    // Drains the child's error output, because an unread pipe could fill up and block it.
    writer.stderr.resume();
    const lines = readLines(writer);
    // The backup must not start before the other process is writing, or the two might not overlap
    // at all.
    await lines.next('writing');
    const folder = path.join(s.dir, 'cadangan-sibuk');
    // Awaited inside this process instead of through spawnSync, which leaves the event loop free
    // to read the writer's output during the backup.
    const made = await runAdminAsync(['backup', path.join(folder, 'koperasi.db')], adminEnv(), quiet);
    writer.stdin.write('go\n');
    // The number is the second word of the line, so "commits 57" gives 57. It is asked for after
    // the backup has finished.
    const commits = Number((await lines.next('commits')).split(' ')[1]);
    assert.equal(made, 0);
    assert.ok(commits > 1, `the other process went on committing (${commits} commits)`);
    // The folder must hold the copy alone: a leftover working file beside it would show up in this
    // listing.
    assert.deepEqual(readdirSync(folder), ['koperasi.db']);
    const copied = new Database(path.join(folder, 'koperasi.db'), { readonly: true });
    try {
      assert.equal(copied.prepare('SELECT COUNT(*) FROM ballast').pluck().get(), 24);
    } finally {
      copied.close();
    }
    // Removes the bulk again, because the tests that follow use the same database.
    s.db.exec('DROP TABLE ballast');
  });

  it('refuses to restore while the server has the database open', () => {
    // This is the copy made by the earlier backup test, so that test has to have run first.
    const copy = path.join(s.dir, 'cadangan', 'koperasi-1.db');
    const result = run(['restore', copy]);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /stop the server first/);
    // The row is still readable through the server's open connection, so the refusal left the live
    // data in place.
    assert.equal(s.db.prepare("SELECT COUNT(*) FROM permintaan WHERE notes = 'salinan'").pluck().get(), 1);
  });

  it('refuses to check or restore a file that is not a sound copy', () => {
    const damaged = path.join(s.dir, 'rusak.db');
    // The file starts with the 16 bytes that open every SQLite 3 file, so a check of the header
    // alone would accept it although no database follows.
    writeFileSync(damaged, 'SQLite format 3\u0000 but nothing after it');
    for (const command of ['check-backup', 'restore']) {
      const result = run([command, damaged]);
      assert.equal(result.status, 1, command);
      assert.match(result.stderr, /^error: /);
    }
  });
});

describe('a backup of a database that is not there', () => {
  it('is refused, and makes neither the database nor the copy', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-nodb-'));
    try {
      // Neither the file nor its folder exists, as with a mistyped setting. Opening a missing path
      // could create an empty database, and a backup of that would look like a success.
      const dbFile = path.join(dir, 'salah', 'koperasi.db');
      const copy = path.join(dir, 'cadangan.db');
      const errors: string[] = [];
      const code = await runAdminAsync(
        ['backup', copy],
        { ...process.env, DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'upload') },
        { out: () => {}, err: (line) => errors.push(line) },
      );
      assert.equal(code, 1);
      assert.match(errors.join('\n'), /^error: no database at DB_FILE=.*nothing to back up/);
      assert.equal(existsSync(dbFile), false);
      assert.equal(existsSync(copy), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('restoring a copy with the server stopped', () => {
  it("refuses to check or restore another program's database whose version number looks like ours, and keeps the database as it was", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-alien-'));
    try {
      const dbFile = path.join(dir, 'koperasi.db');
      const db = openDatabase(dbFile);
      // An added row sets this database apart from a newly created one, so replacing it with an
      // empty database would be noticed.
      db.prepare("INSERT INTO jenis_permintaan (nama_jenis) VALUES ('Surat keterangan anggota')").run();
      const before = databaseState(db);
      // Closed before the commands run, so that a refusal cannot be put down to the database being
      // in use.
      db.close();
      const alien = path.join(dir, 'catatan-belanja.db');
      const other = new Database(alien);
      other.exec('CREATE TABLE belanja (id INTEGER PRIMARY KEY, barang TEXT)');
      // Our own databases carry version 3 as well, after the first three migrations. The number
      // alone therefore proves nothing, and the refusal must come from the absent tables.
      other.pragma('user_version = 3');
      other.close();

      // check-backup passes no copy that restore refuses
      for (const command of ['check-backup', 'restore']) {
        const errors: string[] = [];
        const code = await runAdminAsync(
          [command, alien],
          { ...process.env, DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'upload') },
          { out: () => {}, err: (line) => errors.push(line) },
        );
        assert.equal(code, 1, command);
        assert.match(errors.join('\n'), /is not a database of this server \(no table .*\bakun\b/, command);
      }
      const after = openDatabase(dbFile);
      try {
        assert.deepEqual(databaseState(after), before);
      } finally {
        after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('brings back no sign-in of the time the copy was made: everyone signs in again, the books stay', async () => {
    const s = await startConsole();
    const env = {
      ...process.env,
      DB_FILE: s.dbFile,
      UPLOAD_DIR: s.uploadDir,
      TOTP_KEY_FILE: path.join(s.dir, 'totp.key'),
    };
    const quiet = { out: () => {}, err: () => {} };
    let again: ConsoleServer | null = null;
    try {
      // a member's phone signs in (session and device cookie) and hands in its messaging token
      const login = await s.send('/api/login', { origin: null, body: { username: '1001', password: PASSWORD } });
      // Keeps the name=value part of each Set-Cookie header and drops attributes such as Path,
      // which gives the form a Cookie request header takes.
      const cookies = (login.headers.getSetCookie() ?? []).map((c) => c.split(';')[0]).join('; ');
      assert.match(cookies, /kelvarin_sesi=.*kelvarin_perangkat=/);
      const memberId = (login.json as { data: { id: string }[] }).data[0]!.id;
      const token = await s.send('/api/profile/updateToken', {
        origin: null,
        cookie: cookies,
        body: { idauth: memberId, token: 'fcm-token-ponsel-budi' },
      });
      assert.equal(token.status, 200, token.text);
      const signedOutStaff = s.staff('pengurus');
      const cutOffStaff = s.staff('petugas');
      // Both staff members sign in before the backup, so their sessions are inside the copy. What
      // happens to those sessions afterwards is unknown to it.
      const staffCookies = [await s.signIn(signedOutStaff), await s.signIn(cutOffStaff)];
      // This staff member exists in the copy but first signs in after it was made, so the copy
      // holds no trace of the code used.
      const replayed = s.staff('petugas');
      const copy = path.join(s.dir, 'copy.db');
      assert.equal(await runAdminAsync(['backup', copy], env, quiet), 0);
      const books = ['saldo_tabungan', 'saldo_pinjaman', 'slip_tagihan', 'permohonan_pinjaman', 'akun', 'staf'];
      // Compares the number of rows in each table, not their contents, since restoring
      // deliberately changes sign-in fields in akun.
      const booksOf = (db: Db) => books.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all().length);
      const savedBooks = booksOf(s.db);

      // after the copy: the member signs out, one staff member signs out, the other is cut off,
      // and a third signs in with a code the copy does not know was taken
      assert.equal(
        (await s.send('/api/login/logout', { origin: null, cookie: cookies, body: { id: memberId } })).status,
        200,
      );
      assert.equal((await s.send('/pengurus/api/keluar', { method: 'POST', cookie: staffCookies[0] })).status, 200);
      s.db.prepare('DELETE FROM sesi_staf WHERE staf_id = (SELECT id FROM staf WHERE nama = ?)').run(cutOffStaff.nama);
      // The restore command is given no clock of its own, so the console's clock is set to real
      // time first. The moment is kept in takenAt to be used again after the restore.
      s.clock.ms = Date.now();
      const takenAt = s.clock.ms;
      const code = s.code(replayed, takenAt);
      const first = await s.send('/pengurus/api/masuk', {
        body: { nama: replayed.nama, password: replayed.password, kode: code },
      });
      assert.equal(first.status, 200, first.text);
      // Both the server and its database connection must be closed, as restore refuses while the
      // database is open.
      await s.app.close();
      s.db.close();

      const errors: string[] = [];
      const restored = await runAdminAsync(['restore', copy], env, { out: () => {}, err: (l) => errors.push(l) });
      assert.equal(restored, 0, errors.join('\n'));
      const db = openDatabase(s.dbFile);
      again = await startConsole({ dir: s.dir, db });
      // Going back to the moment the code was used keeps that code current, so its refusal below
      // cannot be explained by its having expired.
      again.clock.ms = takenAt;
      assert.deepEqual(booksOf(db), savedBooks);
      for (const table of ['sesi', 'sesi_staf', 'perangkat']) {
        assert.equal(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), 0, table);
      }
      assert.deepEqual(
        db
          .prepare("SELECT COUNT(*) FROM akun WHERE is_logged_in <> 0 OR fb_token <> '' OR fb_token_detak <> ''")
          .pluck()
          .get(),
        0,
      );
      const record = db.prepare("SELECT sesudah FROM catatan WHERE aksi = 'pulihkan'").pluck().get() as string;
      // The counts describe the copy, not the database it replaced: one member session, two staff
      // sessions, one device and one messaging token. The sign-outs made after the backup do not
      // lower them.
      assert.deepEqual(JSON.parse(record), { sesi_berakhir: { sesi: 1, sesi_staf: 2, perangkat: 1, token: 1 } });

      // the old cookies open nothing, and the phone is told to sign out
      const profile = await again.send('/api/profile', { origin: null, cookie: cookies, body: { noba: '1001' } });
      assert.equal(profile.status, 401);
      // The heartbeat sends the same token the phone handed in before the backup. Instead of a
      // plain refusal it gets the forced sign-out answer.
      const beat = new FormData();
      beat.set('auth_id', memberId);
      beat.set('token_fb', 'fcm-token-ponsel-budi');
      const heartbeat = await again.send('/api/activity', { origin: null, cookie: cookies, form: beat });
      assert.deepEqual(heartbeat.json, { result: [{ forced_logout: '1' }] });
      for (const cookie of staffCookies) assert.equal((await again.send('/pengurus/api/saya', { cookie })).status, 401);
      // the code taken after the copy is not taken again; the next one is
      const replay = await again.send('/pengurus/api/masuk', {
        body: { nama: replayed.nama, password: replayed.password, kode: code },
      });
      assert.equal(replay.status, 401);
      // Thirty seconds is one TOTP step, so the staff member now has a new code. Its acceptance
      // shows that the restore blocks used codes without locking the account.
      again.clock.ms = takenAt + 30_000;
      const next = await again.send('/pengurus/api/masuk', {
        body: { nama: replayed.nama, password: replayed.password, kode: again.code(replayed) },
      });
      assert.equal(next.status, 200, next.text);
      // and the member signs in again as usual
      const relogin = await again.send('/api/login', { origin: null, body: { username: '1001', password: PASSWORD } });
      assert.equal((relogin.json as { data: { is_logged_in: string }[] }).data[0]!.is_logged_in, '0');
    } finally {
      // The second console is null if the test failed before it started, and then there is nothing
      // of it to close.
      if (again) {
        await again.close();
        again.db.close();
      }
      rmSync(s.dir, { recursive: true, force: true });
    }
  });

  it('ends the sign-ins of a copy made by an older version of this server too', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-old-copy-'));
    try {
      // a copy from before device cookies, staff and the heartbeat's own token column
      const copy = path.join(dir, 'lama.db');
      const old = new Database(copy);
      // Builds the old layout from the first three migrations and sets the version by hand,
      // because running the SQL directly does not record it.
      for (const migration of MIGRATIONS.slice(0, 3)) old.exec(migration);
      old.pragma('user_version = 3');
      old
        .prepare(
          "INSERT INTO akun (id, no_ba, role, password_hash, fb_token, is_logged_in) VALUES (1, '2001', 'member', 'x', 'fcm', 1)",
        )
        .run();
      // The session would last another 86,400,000 milliseconds, one day, so its absence later is
      // the work of the restore and not of expiry.
      old
        .prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, 1, 0, ?)')
        .run('h', Date.now() + 86_400_000);
      old.close();
      // No database exists at this path yet, so the test also covers restoring into an empty
      // place.
      const dbFile = path.join(dir, 'koperasi.db');
      const errors: string[] = [];
      const code = await runAdminAsync(
        ['restore', copy],
        {
          ...process.env,
          DB_FILE: dbFile,
          UPLOAD_DIR: path.join(dir, 'upload'),
          TOTP_KEY_FILE: path.join(dir, 'totp.key'),
        },
        { out: () => {}, err: (line) => errors.push(line) },
      );
      assert.equal(code, 0, errors.join('\n'));
      const db = openDatabase(dbFile);
      try {
        // Once restored and opened, the old copy is at the newest version, and the account row has
        // come through with its token and sign-in flag cleared.
        assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
        assert.deepEqual(db.prepare('SELECT no_ba, fb_token, is_logged_in FROM akun').all(), [
          { no_ba: '2001', fb_token: '', is_logged_in: 0 },
        ]);
        assert.equal(db.prepare('SELECT COUNT(*) FROM sesi').pluck().get(), 0);
      } finally {
        db.close();
      }
      // nothing is left beside the database but its own files
      assert.deepEqual(
        readdirSync(dir).filter((f) => f.includes('restoring')),
        [],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts the copy back in place of the database, whatever happened after it was made', async () => {
    const s = await startServer();
    const env = { ...process.env, DB_FILE: s.dbFile, UPLOAD_DIR: s.uploadDir };
    const admin = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env,
        encoding: 'utf8',
      });
    try {
      const copy = path.join(s.dir, 'copy.db');
      assert.equal(admin(['backup', copy]).status, 0);
      // Taken after the backup and before the changes below, so it describes the same data the
      // copy holds.
      const saved = databaseState(s.db);
      // One statement removes rows and the other alters one, so the restore has to undo both kinds
      // of change.
      s.db.prepare('DELETE FROM permohonan_pinjaman').run();
      s.db.prepare("UPDATE akun SET nama = 'Hilang' WHERE no_ba = '1001'").run();
      await s.app.close();
      s.db.close();

      const restored = admin(['restore', copy]);
      assert.equal(restored.status, 0, restored.stderr);
      const db = openDatabase(s.dbFile);
      try {
        // the copy's data, and in its change record one row more: the restore itself
        const { catatan, ...state } = databaseState(db);
        const { catatan: before, ...copied } = saved;
        assert.deepEqual(state, copied);
        assert.equal(catatan, (before as number) + 1);
        assert.equal(db.prepare('SELECT aksi FROM catatan ORDER BY id DESC LIMIT 1').pluck().get(), 'pulihkan');
        assert.equal(db.prepare("SELECT nama FROM akun WHERE no_ba = '1001'").pluck().get(), 'Budi Santoso');
      } finally {
        db.close();
      }
    } finally {
      // The server was already closed on the normal path, so an error from closing it again is
      // swallowed and cannot hide the test's own result.
      await s.close().catch(() => undefined);
    }
  });
});
