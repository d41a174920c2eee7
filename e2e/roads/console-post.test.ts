/*
 * Drives the staff console and the member's phone app against one server to show that what a clerk
 * does to a post reaches the member. The first test publishes a post through the form, with
 * picture and attachment, then opens the phone and reads the same title, text and link there. The
 * second takes a post that has a picture, removes the picture and renames it, checks the phone,
 * then deletes it. Both tests use the same road, and in each the console step has to finish before
 * the phone or the server is asked about it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, buttonStarting, byId, eventually, signIn, textBecomes, visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { copyDemoPicture, writeDocument } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

/**
 * One set of values is typed into the form and later expected on the phone, so the two sides
 * cannot drift apart. The title also goes into a RegExp unescaped, so keep it free of characters
 * with a meaning there.
 */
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
      // Wait for an entry the clerk does have before counting the others. count() answers at once,
      // and a menu that is not drawn yet would have zero of everything.
      await visible(
        menu
          .getByRole('menuitem', { name: 'Informasi' })
          .or(menu.getByRole('link', { name: 'Informasi' }))
          .first(),
      );
      for (const hidden of ['Anggota', 'Pengajuan pinjaman', 'Buku bulanan', 'Pengurus', 'Catatan', 'Pengaturan']) {
        // The match is exact, so a longer text that merely contains one of these words does not
        // count as the entry.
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
      // Anchored at the start only: the card's text begins with the title and may go on with other
      // content.
      await textBecomes(card, new RegExp(`^${POST.judul}`));
      // A blob: address means the picture comes from the browser's memory, before any upload. An
      // image that failed to load also reports complete, so naturalWidth above 0 is what proves it
      // was decoded.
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
    // The phone signs in only now, after the desk has saved the post and seen it in its table, so
    // the list it loads can already contain it.
    await signIn(page, '1002', server.password);
    await button(page, 'Informasi').click();
    const item = buttonStarting(page, POST.judul);
    await visible(item);
    await item.click();
    await textBecomes(byId(page, 'detailinformasi-judul'), POST.judul);
    await textBecomes(byId(page, 'detailinformasi-text'), POST.content);
    await textBecomes(byId(page, 'detailinformasi-link'), POST.link);
    const shown = byId(page, 'detailinformasi-picture').locator('img').first();
    // The same decoding check as in the preview, but here the address must be the server's upload
    // folder, which shows that the file itself was stored and served.
    await eventually('the uploaded picture on the phone', () =>
      shown.evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/assets/upload/images/'),
      ),
    );
    await visible(button(page, 'Unduh lampiran'));
  });
});

test("a post's picture is removed and its title changed, then the post is deleted; the member's app follows each step", async () => {
  await road.withPhone('console-post-edit-phone', async ({ page, open }) => {
    const { server } = road;
    const posts = await server.post<{ data?: { id: string; judul: string; thumbnail: string }[] }>('/api/informasi');
    // Any post with a picture will do. An empty thumbnail is how the server says that a post has
    // none.
    const post = (posts.data ?? []).find((p) => p.thumbnail !== '');
    assert.ok(post, 'a seeded post with a picture');
    // The new title extends the old one, so the exact matches on it below cannot be met by a row
    // that still has the old title.
    const renamed = `${post.judul} (diperbarui)`;

    await withDesk(road, 'console-post-edit', 'petugas', async ({ page: desk }) => {
      await desk.goto(`${server.url}/pengurus/#/informasi/${post.id}`);
      await byId(desk, 'informasi-judul').fill(renamed);
      // The test id belongs to a wrapper, and the checkbox is the input inside it.
      await byId(desk, 'informasi-hapus-gambar').locator('input').check();
      const card = byId(desk, 'pratinjau-kartu');
      // An img without a src passes too: getAttribute then gives null, the optional call gives
      // undefined, and its negation is true. Only an address in the upload folder keeps the wait
      // going.
      await eventually(
        'the preview without the picture',
        async () => !(await card.locator('img').getAttribute('src'))?.includes('/assets/upload/'),
      );
      await byId(desk, 'informasi-judul').press('Enter');
      await visible(byId(desk, 'informasi-tabel').getByText(renamed, { exact: true }));
    });
    // Ask the server itself, so the stored title and thumbnail are checked and not just what the
    // console's table shows.
    const after = await server.post<{ data?: { id: string; judul: string; thumbnail: string }[] }>('/api/informasi');
    const changed = (after.data ?? []).find((p) => p.id === post.id);
    assert.equal(changed?.judul, renamed);
    assert.equal(changed?.thumbnail, '', 'the picture is gone');

    await open();
    await signIn(page, '1001', server.password);
    await button(page, 'Informasi').click();
    // This check has to come before the second desk deletes the post.
    await visible(buttonStarting(page, renamed));

    await withDesk(road, 'console-post-delete', 'petugas', async ({ page: desk }) => {
      await desk.goto(`${server.url}/pengurus/#/informasi/${post.id}`);
      await byId(desk, 'informasi-hapus').click();
      await desk.getByRole('dialog').getByRole('button', { name: 'Ya, lanjutkan' }).click();
      await visible(byId(desk, 'informasi-tabel'));
      await eventually(
        'the post gone from the list',
        async () => (await desk.getByText(renamed, { exact: true }).count()) === 0,
      );
    });
    // A missing data field counts as an empty list, so the check also holds when no posts are
    // left.
    const left = await server.post<{ data?: { id: string }[] }>('/api/informasi');
    assert.ok(!(left.data ?? []).some((p) => p.id === post.id), 'deleted on the server');
  });
});
