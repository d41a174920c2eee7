import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/cli/config.ts';
import { openDatabase } from '../src/data/db.ts';
import { runAdminAsync } from '../src/cli/admin.ts';
import { databaseState, startServer, type TestServer } from './helpers.ts';

const TEST_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The lines a child prints, each awaited by how it starts. */
function readLines(child: ChildProcessWithoutNullStreams) {
  let seen = '';
  const waiting: { start: string; resolve: (line: string) => void }[] = [];
  const look = () => {
    for (const w of [...waiting]) {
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
        child.once('exit', (code) => reject(new Error(`child ended (${code}) before "${start}"`)));
        look();
      }),
  };
}

describe('the admin program, run as a separate process beside the running server', () => {
  let s: TestServer;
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
  const adminEnv = () => ({ ...process.env, DB_FILE: s.dbFile, UPLOAD_DIR: s.uploadDir });
  const quiet = { out: () => {}, err: () => {} };

  it('takes a new password from standard input, never from its arguments', async () => {
    const added = run(['add-admin', 'kasir'], 'sandi-kasir-9\n');
    assert.equal(added.status, 0, added.stderr);
    const signIn = await s.post('/api/login', { username: 'kasir', password: 'sandi-kasir-9' });
    assert.equal((signIn.json as { data: { role: string }[] }).data[0]?.role, 'admin');

    const changed = run(['set-password', '1002'], 'baru-sekali-2\n');
    assert.equal(changed.status, 0, changed.stderr);
    const member = await s.post('/api/login', { username: '1002', password: 'baru-sekali-2' });
    assert.equal((member.json as { message: string }).message, 'Login berhasil');
  });

  for (const [what, args, input, message] of [
    ['a password too short', ['add-admin', 'pendek'], 'abc\n', /at least 8 characters/],
    ['no password at all', ['set-password', '1001'], '', /at least 8 characters/],
    ['an account that exists', ['add-admin', 'admin'], 'sandi-panjang-1\n', /already an account/],
  ] as const) {
    it(`refuses ${what} and changes nothing`, () => {
      const state = databaseState(s.db);
      const result = run([...args], input);
      assert.equal(result.status, 1);
      assert.match(result.stderr, message);
      assert.deepEqual(databaseState(s.db), state);
    });
  }

  it('backs up a consistent copy while the server runs, the latest writes included, and checks it', async () => {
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

    const copied = new Database(copy, { readonly: true });
    try {
      assert.equal(copied.prepare("SELECT COUNT(*) FROM permintaan WHERE notes = 'salinan'").pluck().get(), 1);
    } finally {
      copied.close();
    }
    const checked = run(['check-backup', copy]);
    assert.equal(checked.status, 0, checked.stderr);
    assert.equal(
      (JSON.parse(checked.stdout) as { rows: Record<string, number> }).rows.akun,
      s.db.prepare('SELECT COUNT(*) FROM akun').pluck().get(),
    );

    const again = run(['backup', copy]);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /already exists/);
  });

  it('finishes a backup while another process commits all the time, and leaves nothing but the copy', async () => {
    // some bulk, so that a copy made page by page would be overtaken by the commits
    s.db.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)');
    s.db.transaction(() => {
      for (let i = 0; i < 24; i++) s.db.prepare('INSERT INTO ballast VALUES (randomblob(1048576))').run();
    })();
    const writer = spawn(process.execPath, ['--import', 'tsx', path.join(TEST_DIR, 'busyWriter.ts'), s.dbFile]);
    writer.stderr.resume();
    const lines = readLines(writer);
    await lines.next('writing');
    const folder = path.join(s.dir, 'cadangan-sibuk');
    const made = await runAdminAsync(['backup', path.join(folder, 'koperasi.db')], adminEnv(), quiet);
    writer.stdin.write('go\n');
    const commits = Number((await lines.next('commits')).split(' ')[1]);
    assert.equal(made, 0);
    assert.ok(commits > 1, `the other process went on committing (${commits} commits)`);
    assert.deepEqual(readdirSync(folder), ['koperasi.db']);
    const copied = new Database(path.join(folder, 'koperasi.db'), { readonly: true });
    try {
      assert.equal(copied.prepare('SELECT COUNT(*) FROM ballast').pluck().get(), 24);
    } finally {
      copied.close();
    }
    s.db.exec('DROP TABLE ballast');
  });

  it('refuses to restore while the server has the database open', () => {
    const copy = path.join(s.dir, 'cadangan', 'koperasi-1.db');
    const result = run(['restore', copy]);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /stop the server first/);
    assert.equal(s.db.prepare("SELECT COUNT(*) FROM permintaan WHERE notes = 'salinan'").pluck().get(), 1);
  });

  it('refuses to check or restore a file that is not a sound copy', () => {
    const damaged = path.join(s.dir, 'rusak.db');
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
      db.prepare("INSERT INTO jenis_permintaan (nama_jenis) VALUES ('Surat keterangan anggota')").run();
      const before = databaseState(db);
      db.close();
      const alien = path.join(dir, 'catatan-belanja.db');
      const other = new Database(alien);
      other.exec('CREATE TABLE belanja (id INTEGER PRIMARY KEY, barang TEXT)');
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
      const saved = databaseState(s.db);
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
      await s.close().catch(() => undefined);
    }
  });
});
