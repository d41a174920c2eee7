/*
 * Follows one member through the profile form and the password form in a single session, each step
 * building on the one before. What was entered is checked on the dashboard and also at the server:
 * the profile it returns, and the picture file it stored. The password change comes last, because
 * it ends the session and the rest of the test signs in again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  button,
  byId,
  eventually,
  field,
  screenshot,
  settled,
  signIn,
  textBecomes,
  toast,
  visible,
} from '../support/browser.ts';
import { chooseFile, copyDemoPicture, jpegSize } from '../support/files.ts';
import { first } from '../support/figures.ts';
import { setupRoad } from '../support/road.ts';

/**
 * The test changes the name, photo and password of member 1002 on this road's server, so a further
 * test here could not count on the original values.
 */
const road = setupRoad();

test('a member edits the profile with a new photo, sees it on the dashboard, changes the password and signs in with it', async () => {
  await road.withPhone('profile', async ({ page, open }) => {
    const { server } = road;
    await open();
    await signIn(page, '1002', server.password);
    await visible(byId(page, 'home-tabungan'));
    await button(page, 'Ubah profil').click();
    // Typing has to wait for the loaded profile, since an answer that came later could overwrite
    // the new values.
    await eventually(
      'the profile to load',
      async () => (await field(page, 'Nama lengkap').inputValue()) === 'Siti Rahmawati',
    );
    assert.equal(await field(page, 'NRP').inputValue(), '199003210045');
    await settled(page);
    await screenshot(page, 'profile');

    // The copy gets a name of its own, which has to turn up again in the stored name further down.
    const photo = copyDemoPicture('1001_foto.jpg', server.dir, 'siti_baru.jpg');
    await chooseFile(page, () => button(page, 'Pilih berkas').click(), photo);
    // A `blob:` address is made in the browser, so the row shows the picked file before anything
    // is saved. A missing `src` becomes '' and keeps the wait going.
    await eventually('the picked photo in the photo row', async () =>
      /^blob:/.test((await byId(page, 'ubahprofil-foto').locator('img').getAttribute('src')) ?? ''),
    );
    await field(page, 'Nama lengkap').fill('Siti Rahmawati Putri');
    await field(page, 'No. Telepon').fill('081299990002');
    await button(page, 'Simpan').click();
    await toast(page, 'Update berhasil');

    // The dashboard loads the profile afresh: the new name and the new photo from the server.
    await textBecomes(byId(page, 'home-nama'), 'Siti Rahmawati Putri');
    const profile = first<{ no_hp: string; thumbnail: string }>(await server.post('/api/profile', { noba: '1002' }));
    assert.equal(profile.no_hp, '081299990002');
    // The name consists of the member number, the uploaded file's base name, 32 hexadecimal digits
    // and the extension.
    assert.match(profile.thumbnail, /^1002_siti_baru-[0-9a-f]{32}\.jpg$/, 'stored under a name nobody can guess');
    const shown = byId(page, 'home-photo').locator('img');
    await eventually(
      'the new photo on the dashboard',
      async () =>
        (await shown.getAttribute('src')) === `${server.url}/assets/upload/images/${profile.thumbnail}` &&
        (await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)),
    );
    // A photo smaller than the limit keeps its size; it is sent as a JPEG.
    assert.deepEqual(
      jpegSize(server.uploaded('images', profile.thumbnail)),
      jpegSize(readFileSync(photo)),
      'the photo arrived as a JPEG of its own size',
    );

    // A new password, then the sign-in screen; the old password no longer works.
    const newPassword = 'sandiBaru#2026';
    await button(page, 'Ubah kata sandi').click();
    await field(page, 'Kata sandi baru').fill(newPassword);
    await field(page, 'Konfirmasi kata sandi baru').fill(newPassword);
    await button(page, 'Simpan').click();
    await toast(page, 'Kata sandi diubah');
    await visible(button(page, 'Masuk'));
    // The stored sign-in record is gone, so a reload would not bring the member back in.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('masterdata')), null);

    // The refused attempt leaves the sign-in screen open, so the next `signIn` can use the same
    // fields; `fill` replaces what they held.
    await signIn(page, '1002', server.password);
    await toast(page, 'No. BA / Kata sandi salah');
    await signIn(page, '1002', newPassword);
    await textBecomes(byId(page, 'home-nama'), 'Siti Rahmawati Putri');
  });
});
