/*
 * Announces a version other than the app's own and checks both answers to the resulting question.
 * The version is set in `prepare`, before a phone opens the app, because the question comes at
 * start. "Lain kali" has to lead on to sign-in or dashboard, while "Iya" opens the announced
 * address and leaves the app where it is.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, byId, hidden, signIn, stillAndDrawn, visible } from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

/**
 * Given to the server and later compared with the address of the opened page, so the app has to
 * pass it on unchanged.
 */
const LINK = 'https://koperasi.example.id/unduh/kelvarin-1.1.12.apk';
const road = setupRoad({
  prepare: async (server) => {
    await server.admin('set-version', '1.1.12', LINK);
  },
});

const dialog = (page: Page) => byId(page, 'dialog');

test('a changed announced version asks to update at start, and "Lain kali" goes on as usual', async () => {
  await road.withPhone('update-later', async ({ page, open }) => {
    await open();
    await visible(dialog(page));
    assert.match(await dialog(page).innerText(), /Pembaharuan aplikasi[\s\S]*Apakah anda ingin mengupdate aplikasi \?/);
    // `count` does not wait, so this is a valid check only after the question has become visible.
    assert.equal(await button(page, 'Masuk').count(), 0, 'the gate waits for the answer');
    await button(page, 'Lain kali').click();
    await hidden(dialog(page));
    await visible(button(page, 'Masuk'));

    // With a member signed in, "Lain kali" leads to the dashboard.
    await signIn(page, '1001', road.server.password);
    await visible(byId(page, 'home-tabungan'));
    // A reload starts the app afresh but keeps the browser's storage, so the question returns
    // while the member stays signed in.
    await page.reload();
    await visible(dialog(page));
    await button(page, 'Lain kali').click();
    await visible(byId(page, 'home-tabungan'));
  });
});

test('"Iya" opens the download address in a new page and the app stays on its empty start', async () => {
  await road.withPhone('update-yes', async ({ context, page, open }) => {
    // Set on the context, because the address opens in a new page that a route on `page` would not
    // cover. The test thus needs no outside network.
    await context.route('https://koperasi.example.id/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'unduh' }),
    );
    await open();
    await visible(dialog(page));
    // Waiting starts before the click, otherwise the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    await button(page, 'Iya').click();
    const download = await opened;
    await download.waitForLoadState('domcontentloaded');
    assert.equal(download.url(), LINK);
    await hidden(dialog(page));
    // The app has done what follows "Iya" once the page has come to rest.
    await stillAndDrawn(page);
    assert.equal(await button(page, 'Masuk').count(), 0, 'no sign-in screen after "Iya"');
  });
});
