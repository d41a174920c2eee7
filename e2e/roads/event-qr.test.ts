/*
 * Checks that the QR code drawn for an event decodes to the member number, the event's date and
 * its id, joined by "~dan~". The expected text is built from the server's own event list, while
 * the actual text is read from a screenshot, so the check covers what is really drawn.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  button,
  buttonStarting,
  byId,
  hidden,
  screenshot,
  settled,
  signIn,
  stillAndDrawn,
  textBecomes,
  visible,
} from '../support/browser.ts';
import { readQr } from '../support/qr.ts';
import { setupRoad } from '../support/road.ts';

type Event = { id: string; nama_kegiatan: string; tanggal_kegiatan: string };
const road = setupRoad();

test("the event's QR code on screen holds the member's exact attendance code", async () => {
  await road.withPhone('event-qr', async ({ page, open }) => {
    const { server } = road;
    const events = (await server.get<{ data: Event[] }>('/api/acara')).data;
    assert.ok(events.length >= 2, 'the seed has events');
    await open();
    await signIn(page, '1002', server.password);
    await button(page, 'Acara').click();
    await visible(buttonStarting(page, events[0]!.nama_kegiatan));
    await settled(page);

    // Needs the list on screen and leaves the sheet open. The event's name is awaited before the
    // screenshot, so a code left from another event is not read.
    const codeOnScreen = async (event: Event) => {
      await buttonStarting(page, event.nama_kegiatan).click();
      const qr = byId(page, 'myevent-qr');
      await visible(qr);
      await textBecomes(byId(page, 'myevent-sheet-acara'), event.nama_kegiatan);
      await textBecomes(byId(page, 'myevent-sheet-nama'), 'Siti Rahmawati');
      await stillAndDrawn(page); // the sheet has slid in
      return readQr(await qr.screenshot());
    };

    // The cast relies on the length check above.
    const [firstEvent, secondEvent] = events as [Event, Event];
    assert.equal(await codeOnScreen(firstEvent), `1002~dan~${firstEvent.tanggal_kegiatan}~dan~${firstEvent.id}`);
    await screenshot(page, 'event-qr');

    // The browser's back button closes only the sheet; the list stays.
    await page.goBack();
    await hidden(byId(page, 'myevent-qr'));
    await visible(buttonStarting(page, secondEvent.nama_kegiatan));

    // Fails if the sheet kept the first event's code.
    assert.equal(await codeOnScreen(secondEvent), `1002~dan~${secondEvent.tanggal_kegiatan}~dan~${secondEvent.id}`);
  });
});
