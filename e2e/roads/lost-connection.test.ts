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
