/*
 * Walks one phone page through the member's screens and then, after signing out, the
 * administrator's, and runs the axe check at each stop. Each step starts on the screen where the
 * one before it ended, so a stop added or moved has to leave the page where the next step expects
 * it. Findings and picture requests pile up in two arrays during the walk and are asserted only
 * after the last screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings } from '../support/axe.ts';
import {
  button,
  buttonStarting,
  byId,
  field,
  hidden,
  settled,
  signIn,
  stillAndDrawn,
  textBecomes,
  toast,
  visible,
} from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

/** Checks the page as it stands; every finding of every screen is gathered, so one run lists them all. */
function checker(page: Page) {
  // The same array is handed back to the caller and filled by later checks, so it must be pushed
  // to and never replaced.
  const found: string[] = [];
  const check = async (where: string) => {
    // Both waits come before the scan because axe judges the page at the moment it runs: a text
    // still fading in could be reported for poor contrast.
    await settled(page);
    await stillAndDrawn(page);
    for (const f of await axeFindings(page)) found.push(`${where}: ${f.impact} ${f.rule} at ${f.target}: ${f.summary}`);
  };
  return { check, found };
}

const back = (page: Page) => button(page, 'Kembali').click();

test('every screen of a member and of the administrator has no critical or serious accessibility finding', async () => {
  await road.withPhone('accessibility', async ({ page, open }) => {
    const { server } = road;
    const { check, found } = checker(page);
    const pictures: string[] = [];
    // Registered before the app is opened, so the first load's requests count too. Only the path
    // is kept: a request for /assets/upload/images/?v=1 is stored as /assets/upload/images/ and
    // still matches the ending tested at the end.
    page.on('request', (r) => {
      if (r.url().includes('/assets/upload/images/')) pictures.push(new URL(r.url()).pathname);
    });

    await open();
    await visible(button(page, 'Masuk'));
    await check('sign-in');
    await button(page, 'Masuk').click();
    await toast(page, 'No. BA / Kata sandi tidak boleh kosong');
    await check('sign-in with empty fields marked');

    await signIn(page, '1001', server.password);
    await visible(buttonStarting(page, 'Saldo tabungan'));
    await check('dashboard');

    // The second value is the stem of the test ids: saldotabungan gives saldotabungan-summary and
    // saldotabungan-summary-month.
    for (const [card, id] of [
      ['Saldo tabungan', 'saldotabungan'],
      ['Saldo pinjaman', 'saldopinjaman'],
    ] as const) {
      await buttonStarting(page, card).click();
      await visible(byId(page, `${id}-summary`));
      await check(card);
      await byId(page, `${id}-summary-month`).click();
      await visible(field(page, 'Tanggal'));
      await check(`${card}: month picker`);
      await button(page, 'Batal').click();
      await back(page);
    }
    await button(page, 'Slip tagihan').click();
    await visible(byId(page, 'sliptagihan-summary'));
    await check('billing slip');
    await back(page);

    await button(page, 'Ubah profil').click();
    await textBecomes(byId(page, 'ubahprofil-title'), 'Ubah profil');
    await check('profile');
    await back(page);
    await button(page, 'Ubah kata sandi').click();
    await visible(field(page, 'Kata sandi baru'));
    await check('password update');
    await back(page);

    await button(page, 'Informasi').click();
    await visible(byId(page, 'informasi-item-0'));
    await check('information');
    await byId(page, 'informasi-item-0').click();
    await visible(byId(page, 'detailinformasi-judul'));
    await check('information post');
    // Two steps back: from the post to the list, then from the list to the dashboard.
    await back(page);
    await back(page);

    await button(page, 'Acara').click();
    await visible(byId(page, 'myevent-item-0'));
    await check('events');
    await byId(page, 'myevent-item-0').click();
    await visible(byId(page, 'myevent-qr'));
    await check('attendance code sheet');
    await page.goBack();
    // The sheet was closed through the browser's history; its code must be gone before the back
    // button underneath is tapped.
    await hidden(byId(page, 'myevent-qr'));
    await back(page);

    await button(page, 'Permintaan').click();
    await textBecomes(byId(page, 'kirimpermintaan-title'), 'Kirim permintaan');
    await check('document request');
    // Opened from the request screen, not from the dashboard, hence the two steps back afterwards.
    await button(page, 'Dokumen').click();
    await textBecomes(byId(page, 'download-title'), 'Dokumen');
    await check('documents');
    await back(page);
    await back(page);

    await button(page, 'Pinjaman').click();
    await visible(byId(page, 'pengajuan-0'));
    await check('loan applications');
    await byId(page, 'pengajuan-0').click();
    await textBecomes(byId(page, 'detailmypengajuan-title'), 'Detail Pinjaman');
    await check('loan application detail');
    await back(page);
    await button(page, 'Ajukan pinjaman').click();
    await visible(buttonStarting(page, 'Data pemohon'));
    await check('loan form');
    // The order counts: the long-term choice made in the third section must precede the
    // attachments, which come last.
    for (const section of [
      'Data pemohon',
      'Data pekerjaan',
      'Pinjaman yang diajukan',
      'Data simpanan',
      'Data jaminan tambahan',
      'Data lampiran',
    ]) {
      await buttonStarting(page, section).click();
      await visible(button(page, 'Ok'));
      // A long-term loan asks for the attachments too.
      if (section === 'Pinjaman yang diajukan') await page.getByRole('radio', { name: 'Jangka Panjang' }).click();
      await check(`loan form: ${section}`);
      if (section === 'Data pekerjaan') {
        await button(page, 'Tanggal mulai kerja').click();
        await visible(field(page, 'Tanggal'));
        await check('loan form: start of work picker');
        await button(page, 'Batal').click();
      }
      await button(page, 'Ok').click();
      // Without this wait the next round could take the closing section's Ok for its own and check
      // too early.
      await hidden(button(page, 'Ok'));
    }

    await back(page);
    await back(page);
    await byId(page, 'home-logout').click();
    await button(page, 'Iya').click();
    // Same page as before, so the administrator's findings and picture requests join the member's.
    await signIn(page, 'admin', server.password);
    await visible(button(page, 'Pindai kode QR'));
    await check('scanner');
    await button(page, 'Pindai kode QR').click();
    await visible(byId(page, 'scanqr-scanner'));
    await check('scanner sheet');

    // Comparing with an empty array makes the failure message show the findings themselves. A wait
    // that times out earlier throws first, and the findings gathered until then are not printed.
    assert.deepEqual(found, []);
    assert.deepEqual(
      pictures.filter((p) => p.endsWith('/images/')),
      [],
      'no picture asked for without a name',
    );
  });
});
