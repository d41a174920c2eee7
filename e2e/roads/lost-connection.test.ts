import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Route } from 'playwright-core';
import { button, byId, eventually, hidden, settled, signIn, textBecomes, visible } from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

type Event = { id: string; nama_kegiatan: string; tanggal_kegiatan: string };
/** The web export's script of the list component (named after its module). */
const LIST_SCRIPT = /\/FrameListView-[^/]*\.js$/;
const road = setupRoad();

test('a list screen first opened offline says so, and "Coba lagi" draws it once the connection is back', async () => {
  await road.withPhone('lost-connection-list', async ({ page, context, open }) => {
    const { server } = road;
    const events = (await server.get<{ data: Event[] }>('/api/acara')).data;
    // The dashboard fetches the list's script once it is idle. That fetch is held on its way
    // here, and fails when the connection drops: the list screen is opened before its script is in.
    const held: Route[] = [];
    await context.route(LIST_SCRIPT, (route) => void held.push(route));
    await open();
    await signIn(page, '1002', server.password);
    await visible(button(page, 'Acara'));
    await settled(page);
    await eventually("the dashboard's fetch of the list's script", () => held.length > 0);

    await context.setOffline(true);
    for (const route of held.splice(0)) await route.abort('internetdisconnected');
    await context.unroute(LIST_SCRIPT);
    await button(page, 'Acara').click();
    // The screen is there, with its frame: the list part says it could not be had, the top line why.
    await textBecomes(byId(page, 'myevent-title'), 'List Acara');
    await visible(button(page, 'Coba lagi'));
    await textBecomes(byId(page, 'myevent-offline'), 'Tidak ada koneksi');

    await context.setOffline(false);
    await button(page, 'Coba lagi').click();
    await visible(byId(page, 'myevent-content'));
    await hidden(button(page, 'Coba lagi'));

    // The next visit is answered: the events show, the line is gone; the attendance code draws too.
    await byId(page, 'myevent-back').click();
    await button(page, 'Acara').click();
    await visible(page.getByText(events[0]!.nama_kegiatan).first());
    await hidden(byId(page, 'myevent-offline'));
    await settled(page);
    await byId(page, 'myevent-item-0').click();
    await visible(byId(page, 'myevent-qr').locator('svg'));
    assert.equal(await page.getByText('Coba lagi').count(), 0);
  });
});

test('a list kept from before stays on a lost connection, the line is announced, and "Muat ulang" by the keyboard asks again and hands the focus to the list', async () => {
  await road.withPhone('lost-connection-reload', async ({ page, context, open }) => {
    const { server } = road;
    const posts = (await server.post<{ data: { judul: string }[] }>('/api/informasi', {})).data;
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/informasi') asked++;
    });
    await open();
    await signIn(page, '1001', server.password);
    await button(page, 'Informasi').click();
    await visible(page.getByText(posts[0]!.judul).first());
    await settled(page);
    await byId(page, 'informasi-back').click();
    await visible(button(page, 'Informasi'));

    await context.setOffline(true);
    await button(page, 'Informasi').click();
    // The region a screen reader listens to is on the page before the line comes into it.
    const region = byId(page, 'informasi-status');
    await textBecomes(byId(page, 'informasi-offline'), 'Tidak ada koneksi');
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    assert.equal(await region.getAttribute('role'), 'status');
    // What the list showed before is still there.
    await visible(page.getByText(posts[0]!.judul).first());

    await context.setOffline(false);
    const before = asked;
    await button(page, 'Muat ulang').focus();
    await page.keyboard.press('Enter');
    await hidden(byId(page, 'informasi-offline'));
    assert.ok(asked > before, 'the list is asked for again');
    await visible(page.getByText(posts[0]!.judul).first());
    // "Muat ulang" has gone with the line: the keyboard focus is on the list it loaded, not left on the page.
    await eventually('the focus on the loaded list', () =>
      page.evaluate(() => document.activeElement?.closest('[role="main"]') != null),
    );
  });
});
