/*
 * Checks how the app behaves as a web page: its title, its width on different screens, and the
 * browser's back button. The back tests rely on the new page's blank start, which is the history
 * entry before the app. Reaching `about:blank` therefore means the app was really left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, byId, eventually, hidden, PHONE, screenshot, signIn, visible } from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

test('the page title names the app', async () => {
  await road.withPhone('title', async ({ page, open }) => {
    await open();
    await visible(button(page, 'Masuk'));
    assert.match(await page.title(), /kelvarin/i);
  });
});

test('the app is a phone-width column, centred on a wide screen and filling a phone', async () => {
  for (const viewport of [{ width: 1280, height: 800 }, PHONE]) {
    // Each size gets a phone of its own, so neither layout is left over from the other.
    const { page, open } = await road.phone({ viewport });
    await open();
    await visible(button(page, 'Masuk'));
    // The scrolling content fills the column (the background picture may be wider and is cut).
    const box = await byId(page, 'login-screen-content').boundingBox();
    assert.ok(box, 'the sign-in screen is laid out');
    if (viewport.width > 600) {
      assert.ok(box.width >= 320 && box.width <= 480, `column ${box.width} wide on a ${viewport.width} screen`);
      // Compares the middle of the column with the middle of the screen, give or take a pixel: 480
      // wide at x 400 has its middle at 640, half of 1280.
      assert.ok(Math.abs(box.x + box.width / 2 - viewport.width / 2) <= 1, 'the column is centred');
      await screenshot(page, 'wide-screen');
    } else {
      assert.equal(Math.round(box.width), viewport.width, 'the column fills a phone');
    }
  }
});

test("the browser's back button on the dashboard asks before leaving the app", async () => {
  await road.withPhone('back-button', async ({ page, open }) => {
    await open();
    await visible(button(page, 'Masuk'));
    await signIn(page, '1003', road.server.password);
    await visible(byId(page, 'home-tabungan'));

    await page.goBack();
    // The locator is looked up anew at each use, so it also serves for the second question below.
    const dialog = byId(page, 'dialog');
    await visible(dialog);
    assert.match(await dialog.innerText(), /Keluar[\s\S]*Keluar aplikasi\?/);
    await button(page, 'Batal').click();
    await hidden(dialog);
    await visible(byId(page, 'home-tabungan'));
    assert.ok(page.url().startsWith(road.server.url), 'still in the app');

    // Going back a second time shows that "Batal" left the app ready to ask again.
    await page.goBack();
    await visible(dialog);
    await button(page, 'Iya').click();
    await eventually('the page to leave the app', () => page.url() === 'about:blank', { timeout: 5000 });
  });
});

test("the browser's back button on the sign-in screen leaves the app at once", async () => {
  await road.withPhone('back-on-sign-in', async ({ page, open }) => {
    await open();
    await visible(button(page, 'Masuk'));
    // No question is answered here, so one that held the page back would make the wait below time
    // out.
    await page.goBack();
    await eventually('the page to leave the app', () => page.url() === 'about:blank', { timeout: 5000 });
  });
});
