import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, byId, hidden, settled, signIn, textBecomes, visible } from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

type Event = { id: string; nama_kegiatan: string; tanggal_kegiatan: string };
const road = setupRoad();

test('a list screen first opened offline says so, and "Coba lagi" draws it once the connection is back', async () => {
  await road.withPhone('lost-connection-list', async ({ page, context, open }) => {
    const { server } = road;
    const events = (await server.get<{ data: Event[] }>('/api/acara')).data;
    await open();
    await signIn(page, '1002', server.password);
    await visible(button(page, 'Acara'));
    await settled(page);

    await context.setOffline(true);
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
