/*
 * Follows loan applications through the treasurer's decision in the console to what the member
 * sees in the phone app. The first test accepts the demo member's waiting application with a
 * smaller amount and a document. The second writes its own applications into the database and
 * covers a rejection, a decision made elsewhere while the page is open, and loan settings that
 * change under the figures shown. Results are read back through the admin commands as well as from
 * the pages, so a message on screen is not taken as proof.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { button, byId, eventually, settled, signIn, textBecomes, visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { downloadFrom, writeDocument } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

type Loan = Record<string, string | number | null> & { id: number };
const road = setupRoad();

/** "Rp 1.020.000", as the console shows amounts. */
const rp = (n: number) => `Rp ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

test("the treasurer accepts a waiting application with a decision document; the member's app shows Diterima and downloads it", async () => {
  await road.withPhone('console-loan-phone', async ({ page, open }) => {
    const { server } = road;
    const loans = await server.admin<Loan[]>('list-loans', '1001');
    // A null status means the application is waiting, 1 that it was accepted and 0 that it was
    // rejected.
    const waiting = loans.find((l) => l.status === null);
    const decided = loans.find((l) => l.status === 1);
    assert.ok(waiting && decided, 'the demo member has a waiting and an accepted application');
    // The application's id in the file name lets the stored name be matched further down.
    const document = writeDocument(server.dir, `keputusan_pinjaman_${waiting.id}.pdf`, `keputusan ${waiting.id}`);

    await withDesk(road, 'console-loan', 'pengurus', async ({ page: desk }) => {
      // A decided application shows what the member sent, its pictures through the console, and no decision.
      await desk.goto(`${server.url}/pengurus/#/pengajuan/${decided.id}/show`);
      await textBecomes(byId(desk, 'pengajuan-status'), 'Status: Diterima');
      await textBecomes(byId(desk, 'pengajuan-bpkb_no_polisi'), String(decided.bpkb_no_polisi));
      for (const key of ['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp']) {
        // A picture that failed to load also counts as complete, so its natural width has to be
        // above 0 too. The address check makes sure that it came through the console's own API.
        const img = byId(desk, `pengajuan-gambar-${key}`);
        await eventually(`the ${key} picture`, () =>
          img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.src.includes('/pengurus/api/')),
        );
      }
      assert.equal(await byId(desk, 'keputusan-terima').count(), 0, 'no decision buttons once decided');

      // The waiting one, reached from the landing page's count.
      await desk.goto(`${server.url}/pengurus/#/`);
      await textBecomes(byId(desk, 'ringkasan-pengajuan-nilai'), '1');
      // The row is then found by its amount, as the list shows it: 1500000 becomes "Rp 1.500.000".
      await byId(desk, 'ringkasan-pengajuan').getByRole('link').click();
      await desk
        .getByRole('row')
        .filter({ hasText: rp(Number(waiting.jumlah_pinjaman)) })
        .first()
        .click();
      await textBecomes(byId(desk, 'pengajuan-status'), 'Status: Menunggu');

      // More than applied for is refused on the page; a smaller amount is worked out by the server.
      const amount = byId(desk, 'keputusan-jumlah');
      // it starts at the amount applied for
      await eventually('the applied amount in the field', async () => (await amount.inputValue()) === '1.500.000');
      // 2,000,000 is above the 1,500,000 applied for. The message has to appear from typing alone,
      // as nothing has been sent yet.
      await amount.fill('2.000.000');
      await visible(desk.getByText('Paling banyak Rp 1.500.000 (jumlah yang diajukan)'));
      await amount.fill('1.200.000');
      // short term, deducted: 1,200,000 over 10 months; 1.5 % a month taken off the payout up front
      await textBecomes(byId(desk, 'keputusan-cicilan'), rp(120_000));
      // 1.5 % of 1,200,000 is 18,000; ten months of it make 180,000, which leaves a payout of Rp
      // 1.020.000.
      await textBecomes(byId(desk, 'keputusan-diterima'), rp(1_200_000 - 18_000 * 10));

      // The document has to be chosen before Enter, which sends the whole decision.
      await byId(desk, 'keputusan-dokumen').setInputFiles(document);
      // Enter in the amount field accepts the application without a press on the accept button.
      await amount.press('Enter');
      await visible(desk.getByText('Pengajuan diterima').first());
      await textBecomes(byId(desk, 'pengajuan-status'), 'Status: Diterima');
      assert.equal(await byId(desk, 'keputusan-terima').count(), 0);
      // the instalment and payout are now the decision's, and labelled so
      const row = (name: string) => desk.getByRole('row', { name: new RegExp(`^${name}`) });
      // The row is looked up by how its name begins, so it is found whether or not the label has
      // its "(sesuai keputusan)" ending yet; the check then waits for the full label.
      await textBecomes(row('Cicilan').getByRole('rowheader'), 'Cicilan (sesuai keputusan)');
      await textBecomes(byId(desk, 'pengajuan-cicilan'), rp(120_000));
      await textBecomes(row('Jumlah diterima').getByRole('rowheader'), 'Jumlah diterima (sesuai keputusan)');
      await textBecomes(byId(desk, 'pengajuan-jumlah_diterima'), rp(1_200_000 - 18_000 * 10));
    });

    // Read again from the server, because the list fetched at the start still holds the undecided
    // application.
    const stored = (await server.admin<Loan[]>('list-loans', '1001')).find((l) => l.id === waiting.id);
    assert.equal(stored?.status, 1);
    assert.equal(Number(stored?.jumlah_disetujui), 1_200_000);
    const name = String(stored?.nama_dokumen);
    // The stored name keeps the uploaded one and adds 32 hexadecimal digits before the extension.
    assert.match(name, new RegExp(`^keputusan_pinjaman_${waiting.id}-[0-9a-f]{32}\\.pdf$`), 'a name nobody can guess');

    // The member's app shows the decision and downloads the document.
    await open();
    await signIn(page, '1001', server.password);
    await button(page, 'Pinjaman').click();
    await textBecomes(byId(page, 'pengajuan-0-status'), 'Diterima');
    await settled(page);
    await byId(page, 'pengajuan-0').click();
    await textBecomes(byId(page, 'detail-status'), 'Diterima');
    const { download, bytes } = await downloadFrom(page, () => button(page, 'Unduh dokumen pinjaman').click());
    assert.equal(download.suggestedFilename(), name);
    // Comparing the bytes rules out another file being served under the right name.
    assert.ok(bytes.equals(readFileSync(document)), 'the member gets the document the treasurer uploaded');
  });
});

/** A waiting application of a member, written straight into the database as the phone's form would leave it. */
function waitingApplication(dbFile: string, noBa: string, amount: number): number {
  // A connection of its own, writable and beside the running server's; the finally closes it even
  // when the insert fails.
  const db = new Database(dbFile);
  try {
    // RETURNING makes the insert answer with the new row's id, which is why it runs through get().
    // The instalment and payout are stored as 0, so the figures the console later shows for such a
    // row must have been worked out, not read from it.
    const row = db
      .prepare(
        `INSERT INTO permohonan_pinjaman (no_ba, status, jenis_pinjaman, jumlah_pinjaman, lama_pinjaman, cicilan,
           jumlah_diterima, created_at)
         VALUES (?, NULL, 'jangka_pendek_dicicil', ?, '12', 0, 0, datetime('now', 'localtime')) RETURNING id`,
      )
      .get(noBa, amount) as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

test("the treasurer rejects an application and the member's app shows Ditolak; one decided elsewhere meanwhile cannot be decided again", async () => {
  await road.withPhone('console-loan-reject-phone', async ({ page, open }) => {
    const { server } = road;
    const rejected = waitingApplication(server.dbFile, '1003', 4_000_000);
    // The second application is for the race below and has to be still waiting when its page
    // opens.
    const raced = waitingApplication(server.dbFile, '1003', 2_500_000);
    await withDesk(road, 'console-loan-reject', 'pengurus', async ({ page: desk }) => {
      await desk.goto(`${server.url}/pengurus/#/pengajuan/${rejected}/show`);
      await textBecomes(byId(desk, 'pengajuan-status'), 'Status: Menunggu');
      await byId(desk, 'keputusan-tolak').click();
      // Rejecting asks for confirmation first; the search is kept to the dialog so that the button
      // on the page is not meant.
      await desk.getByRole('dialog').getByRole('button', { name: 'Ya, tolak' }).click();
      await textBecomes(byId(desk, 'pengajuan-status'), 'Status: Ditolak');
      assert.equal(await byId(desk, 'keputusan-tolak').count(), 0, 'no decision buttons once decided');

      // Another staff member rejects the second one on the command line while this page is open.
      await desk.goto(`${server.url}/pengurus/#/pengajuan/${raced}/show`);
      // The page must have loaded the application as waiting before the command line rejects it.
      // Otherwise it would open as already decided, with no late acceptance to try.
      await textBecomes(byId(desk, 'pengajuan-status'), 'Status: Menunggu');
      await server.admin('reject-loan', String(raced));
      await byId(desk, 'keputusan-dokumen').setInputFiles(writeDocument(server.dir, 'terlambat.pdf', 'terlambat'));
      // The open page still offers the decision, so the refusal has to come from the server.
      await byId(desk, 'keputusan-terima').click();
      await visible(desk.getByText('Pengajuan sudah diputuskan').first());

      // The loan settings change while the figures are on the page: the acceptance is refused and
      // the page shows what the settings give now, which the next press accepts.
      const changed = waitingApplication(server.dbFile, '1003', 1_200_000);
      await desk.goto(`${server.url}/pengurus/#/pengajuan/${changed}/show`);
      // short term by instalments: 1,200,000 over 12 months plus 1.5 % a month
      await textBecomes(byId(desk, 'keputusan-cicilan'), rp(100_000 + 18_000));
      // Done after the page has shown 118,000, so that its figures are out of date when the
      // acceptance is sent. The settings take a decimal comma, as in "1,5" below.
      await server.admin('set-loan-setting', 'suku_bunga_jkpd', '2');
      try {
        await byId(desk, 'keputusan-dokumen').setInputFiles(writeDocument(server.dir, 'berubah.pdf', 'berubah'));
        await byId(desk, 'keputusan-terima').click();
        await visible(desk.getByText(/^Hitungan berubah sejak ditampilkan/).first());
        // At 2 % a month the interest on 1,200,000 is 24,000 instead of 18,000, so the instalment
        // rises from 118,000 to 124,000.
        await textBecomes(byId(desk, 'keputusan-cicilan'), rp(100_000 + 24_000));
        // The refused press must have stored nothing: the application is still waiting.
        assert.equal((await server.admin<Loan[]>('list-loans', '1003')).find((l) => l.id === changed)?.status, null);
        // The document is not chosen again; the file picked before the refusal is still in the
        // form.
        await byId(desk, 'keputusan-terima').click();
        await textBecomes(byId(desk, 'pengajuan-status'), 'Status: Diterima');
        await textBecomes(byId(desk, 'pengajuan-cicilan'), rp(100_000 + 24_000));
      } finally {
        // The setting belongs to the whole server, so it is put back even when a check above
        // fails.
        await server.admin('set-loan-setting', 'suku_bunga_jkpd', '1,5');
      }
    });
    const loans = await server.admin<Loan[]>('list-loans', '1003');
    assert.equal(loans.find((l) => l.id === rejected)?.status, 0);
    // Still 0 from the command line's rejection; an acceptance that got through would have made it
    // 1.
    assert.equal(loans.find((l) => l.id === raced)?.status, 0, 'the late acceptance changed nothing');

    await open();
    await signIn(page, '1003', server.password);
    await button(page, 'Pinjaman').click();
    // Two of this member's applications are rejected by now, so more than one button can match.
    await visible(page.getByRole('button', { name: /^Ditolak, / }).first());
  });
});
