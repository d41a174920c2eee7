/*
 * Follows one information post from the admin command that creates it to the member's screen, its
 * attachment and its link. The post is made while the road is being prepared, so it is already in
 * the list when the app first asks for it. A request counter runs through the whole visit and
 * shows at the end that returning from the detail did not load the list again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  button,
  buttonStarting,
  byId,
  hidden,
  screenshot,
  settled,
  signIn,
  textBecomes,
  toast,
  visible,
} from '../support/browser.ts';
import { copyDemoPicture, downloadFrom, writeDocument } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

const POST = {
  judul: 'Pembagian sisa hasil usaha 2026',
  content: 'SHU tahun buku 2026 dibagikan melalui rekening anggota. Rincian per anggota ada di lampiran.',
  link: 'koperasi.example.id/info/shu-2026',
  attachment: 'rincian_shu_2026.pdf',
};
/**
 * Set while the road is prepared, since the path depends on the server's directory, and read again
 * in the test to compare the downloaded bytes.
 */
let attachmentFile = '';

// The cooperative posts a new item with a picture, a link and an attachment.
const road = setupRoad({
  async prepare(server) {
    attachmentFile = writeDocument(server.dir, POST.attachment, 'rincian SHU 2026');
    const picture = copyDemoPicture('info_rat.jpg', server.dir, 'info_shu_2026.jpg');
    await server.admin(
      'post-info',
      '--judul',
      POST.judul,
      '--content',
      POST.content,
      '--link',
      POST.link,
      '--thumbnail',
      picture,
      '--attachment',
      attachmentFile,
    );
  },
});

test('a member opens an information post, downloads its attachment and opens its link in a new page', async () => {
  await road.withPhone('information', async ({ context, page, open }) => {
    const { server } = road;
    let listRequests = 0;
    // Attached before the app opens, so the first load is counted too. The address must match
    // exactly; one with a query string would not count.
    page.on('request', (r) => {
      if (r.url() === `${server.url}/api/informasi`) listRequests++;
    });
    // Routed on the context because the link opens a new page, which a route on this page alone
    // would not cover.
    await context.route('http://koperasi.example.id/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Koperasi</title>' }),
    );
    await open();
    await signIn(page, '1001', server.password);
    await button(page, 'Informasi').click();
    const item = buttonStarting(page, POST.judul);
    await visible(item);
    await settled(page);
    await screenshot(page, 'information');

    await item.click();
    await textBecomes(byId(page, 'detailinformasi-judul'), POST.judul);
    await textBecomes(byId(page, 'detailinformasi-text'), POST.content);
    await screenshot(page, 'information-detail');

    const { download, bytes } = await downloadFrom(page, () => button(page, 'Unduh lampiran').click());
    assert.equal(download.suggestedFilename(), POST.attachment);
    assert.ok(bytes.equals(readFileSync(attachmentFile)), 'the attachment arrives as posted');
    // The attachment is stored under its posted name, with nothing added.
    assert.ok(bytes.equals(server.uploaded('images', POST.attachment)));
    await toast(page, `The file saved to ${POST.attachment}`);

    // The wait starts before the click and is awaited after it; otherwise the new page could open
    // before anyone listens.
    const opened = context.waitForEvent('page');
    await byId(page, 'detailinformasi-link').click();
    const linked = await opened;
    await linked.waitForLoadState('domcontentloaded');
    assert.equal(linked.url(), `http://${POST.link}`);
    assert.ok(page.url().startsWith(server.url), 'the app stays open in its own page');
    await visible(byId(page, 'detailinformasi-judul'));

    // Back to the list as it was, without asking the server again.
    await button(page, 'Kembali').click();
    await visible(item);
    await hidden(byId(page, 'detailinformasi-judul'));
    assert.equal(listRequests, 1);
  });
});
