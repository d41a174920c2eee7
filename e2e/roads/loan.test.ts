/*
 * Takes a long-term loan application through its whole life: filled in section by section, sent
 * with five camera photos, checked as the server stored it, accepted by the admin command and read
 * again by the member. The stored loan's id links the two halves, since the acceptance and the
 * document's name are built from it. A second, separate test looks at an application still waiting
 * for a decision and expects no document to be offered.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  byId,
  eventually,
  field,
  hidden,
  screenshot,
  settled,
  signIn,
  textBecomes,
  toast,
  visible,
} from '../support/browser.ts';
import { cameraPhoto, chooseFile, downloadFrom, jpegSize, writeDocument } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

/**
 * Columns may come as text or as numbers, which is why the assertions below convert some of them
 * with Number or String before comparing.
 */
type Loan = Record<string, string | number | null> & { id: number };
const road = setupRoad();

/**
 * The five attachments: the row's label and the camera photo given to the
 * file chooser (4032 × 3024, one held upright). Five of them at full size
 * are more than the server takes in one body.
 */
const PICTURES = [
  { label: 'Slip Gaji 2 Bulan Terakhir', part: 'slip_gaji', name: 'slip_gaji_nov.jpg', sent: [2048, 1536] },
  { label: 'Fotocopy KTP', part: 'ktp', name: 'ktp_siti.jpg', sent: [1536, 2048], upright: true },
  { label: 'Fotocopy Jamsostek', part: 'jamsostek', name: 'kartu_jamsostek.jpg', sent: [2048, 1536] },
  { label: 'Fotocopy Buku Tabungan', part: 'buku_tabungan', name: 'buku_tabungan.jpg', sent: [2048, 1536] },
  { label: 'Fotocopy NPWP', part: 'npwp', name: 'npwp_siti.jpg', sent: [2048, 1536] },
] as const;

/**
 * The exact name keeps one option from matching another that merely contains its text.
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).first();
/** A section card by its text; its label also says whether the section is complete. */
const card = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(`^${text}`) }).first();

/**
 * Closes the open section and waits for its card to carry the expected state in its label. That
 * wait also proves the sheet's values were taken over before the next section is opened.
 */
async function closeSheet(page: Page, text: string, complete: boolean) {
  await button(page, 'Ok').click();
  await visible(button(page, `${text}, ${complete ? 'lengkap' : 'belum lengkap'}`));
}

test('a long-term loan with five pictures is applied for, accepted by the admin command and its document downloaded', async () => {
  await road.withPhone('loan', async ({ page, open }) => {
    const { server } = road;
    await open();
    await signIn(page, '1002', server.password);
    await button(page, 'Pinjaman').click();
    // Member 1002 starts without applications. The single loan expected in the server's list
    // further down depends on this.
    await toast(page, 'Data tidak ada');
    await button(page, 'Ajukan pinjaman').click();
    await visible(card(page, 'Data pemohon'));
    await screenshot(page, 'loan-form');

    // Applicant: name, NRP and No. BA from the record, the phone number from the profile.
    await card(page, 'Data pemohon').click();
    // The phone number may arrive after the sheet has opened, so it is polled; the name and number
    // after it are read just once.
    await eventually(
      'the phone number from the profile',
      async () => (await field(page, 'No Telepon').inputValue()) === '081234567802',
    );
    assert.equal(await field(page, 'Nama').inputValue(), 'Siti Rahmawati');
    assert.equal(await field(page, 'NO BA').inputValue(), '1002');
    await field(page, 'Alamat lengkap sesuai KTP').fill('Perumahan Griya Asri Blok C-7, Karawang');
    await field(page, 'Alamat rumah yang ditempati sekarang').fill('Perumahan Griya Asri Blok C-7, Karawang');
    await radio(page, 'Rumah Sendiri').click();
    await closeSheet(page, 'Data pemohon', true);

    // Work, with the start date from the date picker.
    await card(page, 'Data pekerjaan').click();
    await button(page, 'Tanggal mulai kerja').click();
    await field(page, 'Tanggal').fill('2015-06-01');
    await button(page, 'OK').click();
    // The picked date becomes part of the button's label, which shows that the picker handed it
    // over before the form is filled further.
    await visible(button(page, 'Tanggal mulai kerja 2015-06-01'));
    await field(page, 'Bagian').fill('Gudang');
    await radio(page, 'PT. Selvatra').click();
    await field(page, 'Nama atasan langsung').fill('Hendra Wijaya');
    await page.getByRole('checkbox').first().click();
    await closeSheet(page, 'Data pekerjaan', true);

    // The loan, with the instalment and payout worked out from the published rules.
    await card(page, 'Pinjaman yang diajukan').click();
    await radio(page, 'Jangka Panjang').click();
    await field(page, 'Jumlah pinjaman').fill('1500000');
    await field(page, 'Lama pinjaman').fill('10');
    await eventually(
      'the amount shown grouped',
      async () => (await field(page, 'Jumlah pinjaman').inputValue()) === '1,500,000',
    );
    // Ten instalments of 168,750 come to 1,687,500, which is 187,500 more than the 1,500,000 asked
    // for. The payout of 1,429,000 is 71,000 less than that amount.
    assert.equal(await field(page, 'Cicilan').inputValue(), '168,750');
    assert.equal(await field(page, 'Jumlah Diterima').inputValue(), '1,429,000');
    await closeSheet(page, 'Pinjaman yang diajukan', true);

    await card(page, 'Data simpanan').click();
    await field(page, 'Jumlah tabungan').fill('3000000');
    await field(page, 'Jumlah saldo jamsostek').fill('12000000');
    await field(page, 'BTN').fill('250000');
    await closeSheet(page, 'Data simpanan', true);

    // Five pictures through the browser's file chooser.
    await card(page, 'Data lampiran').click();
    const chosen: ((typeof PICTURES)[number] & { file: string })[] = [];
    for (const p of PICTURES) {
      // Only the entry held upright has the "upright" key, so its sides are swapped to 3024 ×
      // 4032. Scaled to a long side of 2048 it becomes 3024 × 2048 / 4032 = 1536 wide, the size
      // listed for it.
      const file = await cameraPhoto(server.dir, p.name, ...('upright' in p ? [3024, 4032] : [4032, 3024]));
      chosen.push({ ...p, file });
    }
    const picked = chosen.reduce((sum, p) => sum + statSync(p.file).size, 0);
    // Guards the test's own premise: with photos of 31,457,280 bytes or less in total, a form that
    // sent them unscaled might get through and the test would prove little.
    assert.ok(picked > 30 * 1024 * 1024, `five camera photos (${picked} bytes) are more than one body may carry`);
    for (const p of chosen) {
      await chooseFile(page, () => button(page, `Pilih berkas ${p.label}`).click(), p.file);
      // Each preview is awaited before the next chooser opens, so the pictures are taken in one at
      // a time and a failed one is named by its label.
      await visible(page.getByRole('img', { name: `Pratinjau ${p.label}`, exact: true }).first());
    }
    await closeSheet(page, 'Data lampiran', true);

    await button(page, 'Simpan').click();
    await toast(page, 'Data tersimpan');

    // Back on the list, which asked again: the application waits for a decision.
    await textBecomes(byId(page, 'pengajuan-0-status'), 'Menunggu');
    await textBecomes(byId(page, 'pengajuan-0-jenis'), 'jangka panjang');
    await textBecomes(byId(page, 'pengajuan-0-jumlah'), 'Rp.1,500,000');
    await settled(page);
    await screenshot(page, 'loan-list');

    // What the server stored, the pictures scaled to a long side of 2048 px as JPEG.
    const loans = await server.admin<Loan[]>('list-loans', '1002');
    assert.equal(loans.length, 1);
    const loan = loans[0]!;
    // A status of null in the store is what the list above shows as "Menunggu".
    assert.equal(loan.status, null);
    assert.equal(loan.jenis_pinjaman, 'jangka_panjang');
    assert.equal(Number(loan.jumlah_pinjaman), 1_500_000);
    assert.equal(String(loan.lama_pinjaman), '10');
    assert.equal(loan.perusahaan, 'pt_selvatra');
    assert.equal(loan.tgl_mulai_kerja, '2015-06-01');
    assert.equal(String(loan.tidak_skorsing), '1');
    let sent = 0;
    for (const p of chosen) {
      const stored = String(loan[p.part]);
      // For the first picture the stem is "1002_slip_gaji_nov", so the stored name must be that, a
      // hyphen, 32 hex digits and ".jpg". The extension is cut off first because the random part
      // goes in front of it.
      const stem = `1002_${p.name}`.replace(/\.[a-z]+$/i, '');
      assert.match(stored, new RegExp(`^${stem}-[0-9a-f]{32}\\.jpg$`), `${p.part}: the picked name and random bits`);
      const bytes = server.uploaded('images', stored);
      // Both sides are compared, so a picture turned on its side or squeezed out of proportion
      // fails as well as one left at full size.
      assert.deepEqual(jpegSize(bytes), { width: p.sent[0], height: p.sent[1] }, `${p.part} arrived scaled, as JPEG`);
      sent += bytes.length;
    }
    // The sum is taken from the stored bytes, not from the request, and must stay under 10,485,760
    // for all five together.
    assert.ok(sent < 10 * 1024 * 1024, `the five pictures came to ${sent} bytes, well under the server's limits`);

    // The cooperative accepts it with a document.
    const documentFile = writeDocument(server.dir, `persetujuan_pinjaman_${loan.id}.pdf`, `persetujuan ${loan.id}`);
    const accepted = await server.admin<{ nama_dokumen: string }>(
      'accept-loan',
      String(loan.id),
      '1500000',
      documentFile,
    );

    // Coming back to the list asks again; the detail shows the decision and offers the document.
    await button(page, 'Kembali').click();
    await visible(byId(page, 'home-tabungan'));
    await button(page, 'Pinjaman').click();
    await textBecomes(byId(page, 'pengajuan-0-status'), 'Diterima');
    await settled(page);
    await byId(page, 'pengajuan-0').click();
    await textBecomes(byId(page, 'detail-status'), 'Diterima');
    for (const key of ['slip_gaji', 'ktp', 'npwp']) {
      const picture = byId(page, `detail-${key}`).locator('img');
      // A broken image also counts as complete, so the natural width must be above zero to show
      // that the picture was really decoded.
      await eventually(`the ${key} picture to load`, () =>
        picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      );
    }
    await screenshot(page, 'loan-detail');
    const { download, bytes, fetched } = await downloadFrom(page, () => button(page, 'Unduh dokumen pinjaman').click());
    const name = accepted.nama_dokumen;
    // The document keeps the stem it was written under, with the loan's id in it, and gains the
    // random part on the server.
    assert.match(name, new RegExp(`^persetujuan_pinjaman_${loan.id}-[0-9a-f]{32}\\.pdf$`));
    assert.equal(download.suggestedFilename(), name);
    assert.equal(fetched, `${server.url}/assets/upload/files/permohonan_pinjaman/${name}`);
    assert.ok(bytes.equals(readFileSync(documentFile)), 'the downloaded document is the one the cooperative issued');
    await toast(page, `The file saved to ${name}`);
  });
});

test('a waiting application shows no download button', async () => {
  await road.withPhone('loan-waiting', async ({ page, open }) => {
    await open();
    await signIn(page, '1001', road.server.password);
    await button(page, 'Pinjaman').click();
    // The card's label starts with its status, so this finds a waiting application wherever it
    // stands in the list. Member 1001 must have one from the start, since the test creates none.
    const waiting = page.getByRole('button', { name: /^Menunggu, / }).first();
    await visible(waiting);
    await settled(page);
    await waiting.click();
    await textBecomes(byId(page, 'detail-status'), 'Menunggu');
    await hidden(button(page, 'Unduh dokumen pinjaman'), 2000);
    // Being hidden could also mean present but out of sight; a count of zero shows that the button
    // is not on the page at all.
    assert.equal(await button(page, 'Unduh dokumen pinjaman').count(), 0);
  });
});
