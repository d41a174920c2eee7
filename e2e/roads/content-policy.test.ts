/*
 * Visits the screens that load pictures, icons, QR codes and a locally picked photo, and checks
 * that the browser blocked nothing under the served content policy. A listener placed in the page
 * before it loads collects violations in an array on window, and the test reads that array back at
 * the end. The policy header is checked first, because an empty list means nothing if no policy
 * was sent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, byId, eventually, signIn, visible } from '../support/browser.ts';
import { chooseFile, copyDemoPicture } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

test('the app runs under the content policy it is served with: pictures, icons, QR codes and a picked photo', async () => {
  await road.withPhone('content-policy', async ({ page, context, open }) => {
    const { server } = road;
    // An init script runs before the page's own scripts, so violations during loading are caught
    // too. It has to be registered before open().
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    // Set up before opening the page and awaited afterwards, so the response for the document
    // cannot be missed.
    const served = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await open();
    assert.match((await served).headers()['content-security-policy'] ?? '', /script-src 'self'/);

    await signIn(page, '1001', server.password);
    const photo = byId(page, 'home-photo').locator('img');
    await eventually('the profile photo', () =>
      photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );

    await button(page, 'Informasi').click();
    await visible(byId(page, 'informasi-item-0'));
    await byId(page, 'informasi-item-0').click();
    await visible(byId(page, 'detailinformasi-judul'));

    await open();
    await button(page, 'Acara').click();
    await visible(byId(page, 'myevent-item-0'));
    await byId(page, 'myevent-item-0').click();
    await visible(byId(page, 'myevent-qr'));

    await open();
    await button(page, 'Ubah profil').click();
    const picked = copyDemoPicture('1001_foto.jpg', server.dir, 'foto_baru.jpg');
    await chooseFile(page, () => button(page, 'Pilih berkas').click(), picked);
    // A blob: address has to be allowed by the policy's image sources, which makes the picked
    // photo a case of its own beside pictures from the server.
    await eventually('the picked photo shown from its blob: address', async () =>
      /^blob:/.test((await byId(page, 'ubahprofil-foto').locator('img').getAttribute('src')) ?? ''),
    );

    // Comparing with an empty list prints the entries on failure, each naming the directive and
    // the blocked address.
    assert.deepEqual(await violations(), []);
  });
});
