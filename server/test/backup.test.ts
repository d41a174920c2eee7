import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/cli/config.ts';
import { openDatabase } from '../src/data/db.ts';
import { databaseState, startServer, type TestServer } from './helpers.ts';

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

describe('restoring a copy with the server stopped', () => {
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
