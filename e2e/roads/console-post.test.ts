import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, byId, eventually, signIn, textBecomes, visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { copyDemoPicture, writeDocument } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

const POST = {
  judul: 'Rapat anggota tahunan 2027',
  content: 'Rapat anggota tahunan diadakan di aula kantor pusat. Seluruh anggota diundang hadir.',
  link: 'koperasi.example.id/rat-2027',
};

test("a clerk signs in with the second step, publishes a post with picture and attachment, and the member's app lists it", async () => {
  await road.withPhone('console-post-phone', async ({ page, open }) => {
    const { server } = road;
    const picture = copyDemoPicture('info_rat.jpg', server.dir, 'undangan_rat_2027.jpg');
    const attachment = writeDocument(server.dir, 'agenda_rat_2027.pdf', 'agenda RAT 2027');

    await withDesk(road, 'console-post', 'petugas', async ({ page: desk }) => {
      // A clerk's menu holds the posts, events and requests only.
      const menu = desk.getByRole('navigation').or(desk.locator('.RaSidebar-fixed')).first();
      await visible(
        menu
          .getByRole('menuitem', { name: 'Informasi' })
          .or(menu.getByRole('link', { name: 'Informasi' }))
          .first(),
      );
      for (const hidden of ['Anggota', 'Pengajuan pinjaman', 'Buku bulanan', 'Pengurus', 'Catatan', 'Pengaturan']) {
        assert.equal(await menu.getByText(hidden, { exact: true }).count(), 0, `a clerk's menu has no ${hidden}`);
      }

      await menu.getByText('Informasi', { exact: true }).click();
      await desk.getByRole('link', { name: 'Tambah' }).first().click();
      await byId(desk, 'informasi-isi').fill(POST.content);
      await byId(desk, 'informasi-tautan').fill(POST.link);
      await byId(desk, 'informasi-gambar').setInputFiles(picture);
      await byId(desk, 'informasi-lampiran').setInputFiles(attachment);
      await byId(desk, 'informasi-judul').fill(POST.judul);

      // The preview is drawn like the phone's card and detail, with the picked picture.
      const card = byId(desk, 'pratinjau-kartu');
      await textBecomes(card, new RegExp(`^${POST.judul}`));
      await eventually('the picked picture in the preview', () =>
        card
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0),
      );
      await visible(byId(desk, 'pratinjau-unduh'));

      // Enter in a one-line field sends the form.
      await byId(desk, 'informasi-judul').press('Enter');
      await visible(desk.getByText('Data ditambahkan').first());
      await visible(byId(desk, 'informasi-tabel').getByText(POST.judul, { exact: true }));
    });

    // The member's app lists the new post with its picture and opens it.
    await open();
    await signIn(page, '1002', server.password);
    await button(page, 'Informasi').click();
    const item = button(page, POST.judul);
    await visible(item);
    await item.click();
    await textBecomes(byId(page, 'detailinformasi-judul'), POST.judul);
    await textBecomes(byId(page, 'detailinformasi-text'), POST.content);
    await textBecomes(byId(page, 'detailinformasi-link'), POST.link);
    const shown = byId(page, 'detailinformasi-picture').locator('img').first();
    await eventually('the uploaded picture on the phone', () =>
      shown.evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/assets/upload/images/'),
      ),
    );
    await visible(button(page, 'Unduh lampiran'));
  });
});
