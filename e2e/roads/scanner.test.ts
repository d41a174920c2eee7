/*
 * Plays a QR code to the browser as its camera picture and lets an administrator scan it twice.
 * Before the browser starts, the code is built from an event the server already has, so the scan
 * refers to real data. The attendance list is read through the admin command rather than the app,
 * which makes the count independent of what the screen says.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { button, byId, hidden, screenshot, signIn, toast, visible } from '../support/browser.ts';
import { writeQrVideo } from '../support/qr.ts';
import { setupRoad } from '../support/road.ts';

type Event = { id: string; nama_kegiatan: string; tanggal_kegiatan: string };
type Attendance = { acara_id: number; no_ba: string };

/**
 * Filled in `prepare` and read inside the test; it is still undefined while the module loads.
 */
let event: Event | undefined;

// Chromium's fake camera shows a member's attendance code for the first event.
const road = setupRoad({
  async prepare(server) {
    event = (await server.get<{ data: Event[] }>('/api/acara')).data[0];
    assert.ok(event, 'the seed has an event');
    const video = path.join(server.dir, 'attendance-code.y4m');
    // Member, date and event id are joined by `~dan~`: for an event with id 7 the code reads
    // `1001~dan~`, the event's date, then `~dan~7`.
    writeQrVideo(`1001~dan~${event.tanggal_kegiatan}~dan~${event.id}`, video);
    return { fakeCamera: video };
  },
});

test("an administrator scans a member's attendance code with the camera and the server records it once", async () => {
  await road.withPhone(
    'scanner',
    async ({ page, open }) => {
      const { server } = road;
      // The list covers the whole event, so it is narrowed to the member in the code. It is a
      // function because the state is needed three times.
      const attendanceOf = async () =>
        (await server.admin<Attendance[]>('list-attendance', event!.id)).filter((a) => a.no_ba === '1001');
      // Without an empty start, the count of one after the scan would prove nothing.
      assert.deepEqual(await attendanceOf(), [], 'no attendance before the scan');

      await open();
      await signIn(page, 'admin', server.password);
      const scan = button(page, 'Pindai kode QR');
      await visible(scan);
      await screenshot(page, 'scanner');

      await scan.click();
      // Longer than the usual wait for a notice, as the camera has to start and the code has to be
      // read first.
      await toast(page, 'Data tersimpan', 15_000);
      await hidden(byId(page, 'scanqr-scanner'));
      assert.equal((await attendanceOf()).length, 1);

      // The same code again: the server refuses a repeat, the sheet stays open.
      await scan.click();
      await visible(byId(page, 'scanqr-scanner-video'));
      await toast(page, 'Peserta sudah tercatat hadir', 15_000);
      await visible(byId(page, 'scanqr-scanner'));
      await screenshot(page, 'scanner-camera');
      // A refused scan does not close the sheet, so it is closed by hand before the final count.
      await button(page, 'Batal').click();
      await hidden(byId(page, 'scanqr-scanner'));
      assert.equal((await attendanceOf()).length, 1, 'the attendance is stored once');
    },
    { permissions: ['camera'] },
  );
});
