/*
 * Checks that text from a member cannot become a spreadsheet formula in the console's CSV
 * download. A request with a formula as its note goes in through the API, and a clerk then
 * downloads the list that shows it.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

test('a list’s CSV download keeps a member’s text that starts like a formula as text', async () => {
  const { server } = road;
  const db = new Database(server.dbFile, { readonly: true });
  const member = db.prepare("SELECT id FROM akun WHERE no_ba = '1003'").get() as { id: number };
  db.close();
  // a note a member wrote in the app, which a spreadsheet would run as a formula
  const notes = '=HYPERLINK("http://contoh.example/","Klik di sini")';
  const sent = await server.post<{ 'row inserted': number }[]>('/api/permintaan/permintaan', {
    idjenis: 2,
    idauth: member.id,
    notes,
    tgl: new Date().toISOString().slice(0, 10),
  });
  assert.equal(sent[0]?.['row inserted'], 1);

  await withDesk(road, 'console-export', 'petugas', async ({ page: desk }) => {
    await desk.getByText('Permintaan dokumen', { exact: true }).first().click();
    // The row must be on the page before the download, so that the note is known to be in the
    // list.
    await visible(desk.getByRole('row').filter({ hasText: notes }).first());
    const [download] = await Promise.all([
      desk.waitForEvent('download', { timeout: 15_000 }),
      desk.getByTestId('permintaan-unduh').click(),
    ]);
    const csv = readFileSync(await download.path()).toString('utf8');
    // Splitting at every comma also cuts quoted cells apart, so their pieces are checked too.
    const cells = csv.split(/\r?\n/).flatMap((line) => line.split(','));
    // The leading apostrophe makes the formula plain text.
    assert.ok(csv.includes(`'=HYPERLINK(`), csv);
    // An opening quote is removed first, since "=1 in the file is still a cell starting with =.
    for (const cell of cells) assert.doesNotMatch(cell.replace(/^"/, ''), /^[=+@]/, `a cell that would run: ${cell}`);
  });
});
