import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, byId, eventually, field, signIn, visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { setupRoad } from '../support/road.ts';

/** The app reports activity this often; a sign-out the server ordered takes effect at the next report. */
const HEARTBEAT_MS = 10_000;
const MARGIN_MS = 5_000;

const road = setupRoad();

test("the treasurer resets a member's password: the starting password is shown once, the member's phone lands on the sign-in screen, and it signs in with it", async () => {
  await road.withPhone('console-password-phone', async ({ page, open }) => {
    const { server } = road;
    await open();
    await signIn(page, '1003', server.password);
    await visible(byId(page, 'home-tabungan'));

    let starting = '';
    await withDesk(road, 'console-password', 'pengurus', async ({ page: desk }) => {
      await desk.getByText('Anggota', { exact: true }).first().click();
      // Search by No. BA, then by a fragment of the name: one row each time, once the list has asked the server.
      const rows = byId(desk, 'anggota-tabel').locator('tbody tr');
      for (const search of ['1003', 'Prata']) {
        await byId(desk, 'anggota-cari').fill(search);
        await desk.waitForURL(new RegExp(encodeURIComponent(`"q":"${search}"`)));
        await eventually(`one row for "${search}"`, async () => (await rows.count()) === 1);
      }
      const row = rows.filter({ hasText: 'Agus Pratama' }).first();
      await visible(row);
      await row.click();
      await visible(byId(desk, 'anggota-sedang-masuk').getByText('Sedang masuk di aplikasi'));

      await byId(desk, 'anggota-reset-password').click();
      await desk.getByRole('button', { name: 'Ya, lanjutkan' }).click();
      const dialog = byId(desk, 'kata-sandi-awal');
      await visible(dialog);
      starting = await byId(desk, 'kata-sandi-awal-nilai').inputValue();
      assert.ok(starting.length >= 8, `a starting password: "${starting}"`);
      // The dialog holds the focus: Tab stays inside it.
      for (let i = 0; i < 4; i++) {
        await desk.keyboard.press('Tab');
        const inside = await desk.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
        assert.ok(inside, `Tab ${i + 1} left the dialog`);
      }
      await byId(desk, 'kata-sandi-awal-tutup').click();
      await desk.reload();
      await visible(byId(desk, 'anggota-status'));
      assert.equal(await desk.getByText(starting).count(), 0, 'shown once, and never again');
    });

    // The phone's next heartbeat finds no session: back on the sign-in screen.
    await visible(button(page, 'Masuk'), HEARTBEAT_MS + MARGIN_MS);
    await field(page, 'No. BA').fill('1003');
    await field(page, 'Kata sandi').fill(starting);
    await button(page, 'Masuk').click();
    await visible(byId(page, 'home-tabungan'));
  });
});
