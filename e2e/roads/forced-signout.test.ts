import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, byId, eventually, signIn, visible } from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

/** The app reports activity this often; a forced sign-out is carried out at the next report. */
const HEARTBEAT_MS = 10_000;
const MARGIN_MS = 3_000;

const road = setupRoad();

test('the admin command signs a member out and the browser shows the sign-in screen within one heartbeat', async () => {
  await road.withPhone('forced-signout', async ({ page, open }) => {
    const { server } = road;
    await open();
    await signIn(page, '1001', server.password);
    await visible(byId(page, 'home-tabungan'));
    // Any screen: the member is reading the information posts.
    await button(page, 'Informasi').click();
    await visible(byId(page, 'informasi-item-0'));
    assert.ok(await page.evaluate(() => window.localStorage.getItem('masterdata')), 'the member record is stored');

    await server.admin('force-logout', '1001');
    const ordered = Date.now();
    await visible(button(page, 'Masuk'), HEARTBEAT_MS + MARGIN_MS);
    const took = Date.now() - ordered;
    assert.ok(took <= HEARTBEAT_MS + MARGIN_MS, `signed out after ${took} ms`);

    await eventually('the record to be removed', () =>
      page.evaluate(() => window.localStorage.getItem('masterdata') === null),
    );
    // A fresh start finds nobody signed in.
    await page.reload();
    await visible(button(page, 'Masuk'));
    assert.equal(await byId(page, 'home-tabungan').count(), 0);
  });
});
