/*
 * Follows the push message that a new post creates, from the outgoing table in the database to the
 * console pages that report on it. The test prepares a signed-in member with a token directly in
 * the server's database, publishes a post from the treasurer's desk and waits until the sender has
 * marked the message. It then reads the Pesan page, changes that same message to failed, and
 * follows the dashboard tile to the failed list. The database connection stays open throughout,
 * because the test both writes the starting state and computes the expected count with it.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { test } from 'node:test';
import { byId, eventually, hidden, textBecomes, visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

const TITLE = 'Kantor tutup pada libur akhir tahun';

test('a post tells the phones; the treasurer finds its message on the Pesan page, and a failed one from the Ringkasan', async () => {
  // This is the running server's own database file, opened for writing, so the server sees the
  // changes made here.
  const db = new Database(road.server.dbFile);
  try {
    // member 1002 is signed in on a phone that holds a messaging token
    const member = db.prepare("SELECT id, nama FROM akun WHERE no_ba = '1002'").get() as { id: number; nama: string };
    db.prepare("UPDATE akun SET fb_token = 'tok-jalan-1002' WHERE id = ?").run(member.id);
    // A session row stands in for a sign-in on a phone. Times are in milliseconds, and 86,400,000
    // of them make 24 hours, so the session outlives the test. It is inserted before the post is
    // published, because that is when the phones are told.
    db.prepare('INSERT INTO sesi (token_hash, akun_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      'jalan-push-1002',
      member.id,
      Date.now(),
      Date.now() + 86_400_000,
    );

    await withDesk(road, 'console-push', 'pengurus', async ({ page }) => {
      // The request is sent from inside the desk's page, so it is same-origin and carries the
      // browser's cookies. The title is passed as an argument because evaluate runs the function
      // in the browser, where TITLE does not exist.
      const posted = await page.evaluate(async (judul) => {
        const form = new FormData();
        form.append('judul', judul);
        form.append('content', 'Kantor koperasi tutup dari 31 Desember sampai 1 Januari.');
        return (await fetch('/pengurus/api/informasi', { method: 'POST', body: form })).status;
      }, TITLE);
      assert.equal(posted, 200);
      // this server has no FCM key: its sender marks the message as not sent
      const message = await eventually('the post’s message looked at by the sender', () =>
        db
          .prepare<[number], { id: number; status: string }>(
            "SELECT id, status FROM pesan_keluar WHERE akun_id = ? AND status = 'not_configured'",
          )
          .get(member.id),
      );

      await page.goto(`${road.server.url}/pengurus/#/pesan`);
      const table = byId(page, 'pesan-tabel');
      const row = table
        .getByRole('row')
        .filter({ hasText: `1002 ${member.nama}` })
        .first();
      await visible(row);
      assert.equal(await byId(page, 'pesan-unduh').count(), 0, 'a list without a CSV download shows no button for one');
      await textBecomes(row.getByTestId('pesan-status'), 'Tidak dikirim (FCM belum diatur)');
      await visible(row.getByText('Informasi baru', { exact: true }));
      await visible(row.getByText('FCM_SERVICE_ACCOUNT tidak diatur'));
      await visible(row.getByText('Informasi', { exact: true }));

      // the status filter, in Indonesian: nothing of this post has been sent
      await byId(page, 'pesan-saring-status').click();
      await page.getByRole('option', { name: 'Terkirim', exact: true }).click();
      await page.keyboard.press('Escape');
      await visible(page.getByText(/^Tidak ada Pesan push yang cocok dengan saringan/));
      // With no match the table itself goes away, leaving only the empty-list text.
      await hidden(table);

      // FCM refused the phone's token: the Ringkasan counts it, and its tile opens the failed ones
      db.prepare("UPDATE pesan_keluar SET status = 'failed', alasan = 'HTTP 404 UNREGISTERED' WHERE id = ?").run(
        message.id,
      );
      // Counted after the update, so it is at least 1. Other messages may have failed as well,
      // which is why the expected number comes from the database and is not fixed at 1. The tile
      // counts both statuses together.
      const failed = db
        .prepare("SELECT COUNT(*) FROM pesan_keluar WHERE status IN ('failed', 'given_up')")
        .pluck()
        .get() as number;
      await page.goto(`${road.server.url}/pengurus/#/`);
      await textBecomes(byId(page, 'ringkasan-push-nilai'), String(failed));
      await byId(page, 'ringkasan-push').getByRole('link').click();
      await visible(table);
      const statuses = table.getByTestId('pesan-status');
      // Wait for the row count first, since allInnerTexts reads whatever is there at that moment
      // and could still see an unfiltered list.
      await eventually('only the failed messages listed', async () => (await statuses.count()) === failed);
      // The two accepted labels are those of the two statuses counted above.
      for (const shown of await statuses.allInnerTexts())
        assert.ok(['Gagal', 'Tidak terkirim dalam sehari'].includes(shown.trim()), shown);
      const failedRow = table
        .getByRole('row')
        .filter({ hasText: `1002 ${member.nama}` })
        .first();
      await visible(failedRow.getByText('HTTP 404 UNREGISTERED'));
    });
  } finally {
    // Closed in finally so that a failed assertion does not leave the connection open on the
    // server's file.
    db.close();
  }
});
