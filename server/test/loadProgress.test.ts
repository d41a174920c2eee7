/*
 * Runs one savings load twice against an in-memory database, first dry and then for real, and
 * compares what the progress callback received with what was stored. Members are inserted first
 * under the same numbers the CSV file uses, so the rows have accounts to belong to. The dry run
 * comes while no balance of that month is stored yet, so its count of added rows can equal the
 * whole file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/data/db.ts';
import { PROGRESS_EVERY } from '../src/data/import/books.ts';
import { runLoad } from '../src/actions/books.ts';

describe('a long load of the books', () => {
  it('tells its progress as it writes, ending at every row, and records itself once', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-progress-'));
    const db = openDatabase(':memory:');
    try {
      // Seven rows past a multiple of the step, so the closing call at the full count is distinct
      // from the last regular one at 2 * PROGRESS_EVERY.
      const rows = 2 * PROGRESS_EVERY + 7;
      const insert = db.prepare("INSERT INTO akun (no_ba, role, nama, password_hash) VALUES (?, 'member', ?, 'x')");
      db.transaction(() => {
        for (let i = 0; i < rows; i++) insert.run(String(5000 + i), `Anggota ${i}`);
      })();
      const file = path.join(dir, 'simpanan.csv');
      writeFileSync(file, ['no_ba,jumlah', ...Array.from({ length: rows }, (_, i) => `${5000 + i},${i}`)].join('\n'));
      const seen: [number, number][] = [];
      const actor = { name: 'bendahara', source: 'konsol' as const, address: '127.0.0.1' };
      const dry = runLoad(db, actor, { kind: 'simpanan', file, month: '2027-04', dryRun: true }, (d, t) =>
        seen.push([d, t]),
      );
      assert.equal(dry.added, rows);
      assert.equal(seen.length, 0, 'a dry run writes nothing and has no progress to tell');
      runLoad(db, actor, { kind: 'simpanan', file, month: '2027-04', dryRun: false }, (d, t) => seen.push([d, t]));
      assert.deepEqual(seen, [
        [0, rows],
        [PROGRESS_EVERY, rows],
        [2 * PROGRESS_EVERY, rows],
        [rows, rows],
      ]);
      assert.equal(db.prepare('SELECT COUNT(*) FROM saldo_tabungan WHERE periode = 202704').pluck().get(), rows);
      // Both runs precede this query, so a single record also shows that the dry run left none.
      const record = db.prepare("SELECT pelaku, sumber, tabel, rekaman_id FROM catatan WHERE aksi = 'muat'").all();
      assert.deepEqual(record, [
        { pelaku: 'bendahara', sumber: 'konsol', tabel: 'saldo_tabungan', rekaman_id: '2027-04' },
      ]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
