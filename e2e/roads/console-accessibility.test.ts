/*
 * Drives the staff console in a real browser and checks what holds across its pages: accessibility
 * findings, what a clerk may reach, changing one's own password, and sorting of lists. The tests
 * share one road, whose server answers both the browser and direct database reads. The
 * accessibility test opens the desk itself so that it can look at the sign-in form before signing
 * in, while the others get a signed-in page from withDesk. Problems on pages and columns are
 * gathered in a list and compared with an empty one at the end, so a single run reports them
 * together.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { byId, hidden, visible } from '../support/browser.ts';
import { addStaff, openDesk, signInDesk, withDesk } from '../support/console.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

/** Serious and critical findings of axe-core on the page as it is now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // axe-core judges the DOM as it stands at this moment, so the caller has to wait for the page's
  // content first; a half-drawn page would pass for lack of anything to find.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped here. What remains reads like "color-contrast
  // (serious): .a, .b", with one selector path per offending element.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Each console page by its address under /pengurus/#, with what shows once it has loaded ("a|b": either). */
const pages = (member: number): [name: string, hash: string, shown: string][] => [
  ['Ringkasan', '/', 'ringkasan-permintaan'],
  ['Anggota', '/anggota', 'anggota-tabel'],
  ['Anggota: rincian', `/anggota/${member}/show`, 'anggota-status'],
  ['Anggota: tambah', '/anggota/create', 'anggota-no-ba'],
  ['Anggota: ubah', `/anggota/${member}`, 'anggota-no-hp'],
  ['Pengajuan pinjaman', '/pengajuan', 'pengajuan-tabel'],
  ['Pengajuan: rincian', '/pengajuan/1/show', 'pengajuan-status'],
  ['Permintaan dokumen', '/permintaan', 'permintaan-saring-noba'],
  ['Permintaan: rincian', '/permintaan/1/show', 'terbitkan-form'],
  ['Informasi', '/informasi', 'informasi-tabel'],
  ['Informasi: tambah', '/informasi/create', 'pratinjau-kartu'],
  ['Informasi: ubah', '/informasi/1', 'pratinjau-rincian'],
  ['Acara', '/acara', 'acara-tabel'],
  ['Acara: rincian dan kehadiran', '/acara/1/show', 'kehadiran-csv'],
  ['Acara: tambah', '/acara/create', 'acara-nama'],
  ['Buku bulanan', '/pemuatan', 'pemuatan-saring-jenis'],
  ['Buku bulanan: unggah', '/pemuatan/create', 'pemuatan-form'],
  ['Pesan push', '/pesan', 'pesan-saring-status'],
  ['Jenis permintaan', '/jenis-permintaan', 'jenis-permintaan-tabel'],
  ['Pengurus', '/pengurus', 'pengurus-tabel'],
  ['Pengurus: tambah', '/pengurus/create', 'pengurus-nama'],
  ['Catatan', '/catatan', 'catatan-saring-pelaku'],
  ['Pengaturan', '/pengaturan', 'pengaturan-form'],
];

test('every console page, the sign-in page included, has no serious or critical accessibility finding', async () => {
  // The detail and edit addresses take the account's id, not the member number 1001, so it is
  // looked up first. The connection is read-only because the running server uses the same database
  // file.
  const db = new Database(road.server.dbFile, { readonly: true });
  const member = (db.prepare("SELECT id FROM akun WHERE no_ba = '1001'").get() as { id: number }).id;
  db.close();
  const desk = await openDesk(road, await addStaff(road.server, 'pengurus'));
  try {
    // The sign-in form must be scanned before signInDesk, which leaves it behind.
    await visible(byId(desk.page, 'masuk-form'));
    const found: string[] = (await seriousFindings(desk.page)).map((f) => `sign-in: ${f}`);
    await signInDesk(desk);
    // These addresses differ only after the #, so going from one to the next does not reload the
    // document. Waiting for an element of the new page is what tells that the previous one has
    // been replaced.
    for (const [name, hash, shown] of pages(member)) {
      await desk.page.goto(`${road.server.url}/pengurus/#${hash}`);
      // "a|b" splits into one = "a" and other = "b"; without a bar, other is undefined and a
      // single element is awaited.
      const [one, other] = shown.split('|') as [string, string?];
      // Both alternatives may be on the page at once, and Playwright refuses to wait on a locator
      // matching two elements, hence first().
      await visible(other ? byId(desk.page, one).or(byId(desk.page, other)).first() : byId(desk.page, one));
      // react-admin shows its loading bar while a page's data is on the way
      await desk.page
        .locator('[role="progressbar"]')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      // A loading bar that outlasts its wait does not fail the test, since the catch above
      // swallows the timeout; the page is then scanned as it is.
      for (const f of await seriousFindings(desk.page)) found.push(`${name}: ${f}`);
    }
    // Comparing with an empty array, rather than checking the length, puts the findings themselves
    // in the failure message.
    assert.deepEqual(found, []);
    assert.deepEqual(desk.errors, []);
  } finally {
    await desk.close();
  }
});

test("a clerk's console offers posts, events and requests only, and the treasurer's pages are refused", async () => {
  await withDesk(road, 'console-petugas', 'petugas', async ({ page }) => {
    await visible(byId(page, 'ringkasan-permintaan'));
    // count() answers at once without waiting, so the zero means something only because the
    // landing page was seen to be drawn on the line before.
    assert.equal(await byId(page, 'ringkasan-pengajuan').count(), 0);
    const menu = page.locator('.RaSidebar-fixed').first();
    const offered = (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.trim());
    // The comparison covers order and completeness: an extra menu item fails it as surely as a
    // missing one.
    assert.deepEqual(offered, ['Ringkasan', 'Permintaan dokumen', 'Informasi', 'Acara']);
    // The API refuses the clerk the members, whatever the page asks.
    const status = await page.evaluate(async () => (await fetch('/pengurus/api/anggota')).status);
    // 403 rather than 401: the fetch runs inside the signed-in page and carries its session, so
    // the refusal is about the role, not a missing sign-in.
    assert.equal(status, 403);
  });
});

test('a staff member changes their own password from the account menu: a wrong old one is refused, Enter sends', async () => {
  await withDesk(road, 'console-own-password', 'petugas', async ({ page, staff }) => {
    // Used twice, because a successful change closes the form and the last part has to open it
    // again.
    const openForm = async () => {
      await page.getByRole('button', { name: new RegExp(`^Akun ${staff.nama}`) }).click();
      await byId(page, 'ganti-kata-sandi').click();
      await visible(byId(page, 'ganti-kata-sandi-form'));
    };
    await openForm();
    await byId(page, 'ganti-kata-sandi-lama').fill('bukan-sandinya');
    await byId(page, 'ganti-kata-sandi-baru').fill('sandi-baru-yang-panjang');
    await byId(page, 'ganti-kata-sandi-baru').press('Enter');
    // The refusal leaves the form open with an error in it, which the next step relies on to
    // correct the old password in place.
    await visible(byId(page, 'ganti-kata-sandi-form').locator('.Mui-error').first());

    // Only the old password is filled again; the new one is still in its field from the refused
    // attempt.
    await byId(page, 'ganti-kata-sandi-lama').fill(staff.password);
    await byId(page, 'ganti-kata-sandi-baru').press('Enter');
    await visible(page.getByText('Kata sandi diganti').first());
    await hidden(byId(page, 'ganti-kata-sandi-form'));

    // The old password no longer counts as the current one.
    await openForm();
    await byId(page, 'ganti-kata-sandi-lama').fill(staff.password);
    await byId(page, 'ganti-kata-sandi-baru').fill('sandi-yang-lain-lagi');
    await byId(page, 'ganti-kata-sandi-baru').press('Enter');
    // staff.password was right a moment ago, so an error now shows that the change took effect on
    // the server and was not just announced.
    await visible(byId(page, 'ganti-kata-sandi-form').locator('.Mui-error').first());
  });
});

test('every column a list offers to sort by is one the server sorts by', async () => {
  await withDesk(road, 'console-sorting', 'pengurus', async ({ page }) => {
    // Each name serves both as the page's address after the # and as the resource in the API path
    // awaited below.
    const lists = [
      'anggota',
      'pengajuan',
      'permintaan',
      'informasi',
      'acara',
      'pemuatan',
      'pesan',
      'jenis-permintaan',
      'pengurus',
      'catatan',
    ];
    const refused: string[] = [];
    for (const resource of lists) {
      await page.goto(`${road.server.url}/pengurus/#/${resource}`);
      const headers = page.locator('thead .MuiTableSortLabel-root');
      // an empty list draws no table, so there is nothing to sort
      await visible(
        page
          .locator('thead')
          .or(page.getByText(/^Belum ada /))
          .first(),
      );
      // count() does not wait, so it has to come after the table head or the empty-list text is
      // visible. An empty list gives 0 and the loop is skipped.
      const count = await headers.count();
      for (let i = 0; i < count; i++) {
        const header = headers.nth(i);
        const name = (await header.innerText()).trim();
        // The wait is set up before the click, or a quick answer could arrive unnoticed. The "?"
        // after the resource name leaves out requests for a single record, and "sort=" leaves out
        // those that do not sort.
        const [answer] = await Promise.all([
          page.waitForResponse((r) => r.url().includes(`/pengurus/api/${resource}?`) && r.url().includes('sort=')),
          header.click(),
        ]);
        if (answer.status() >= 400) refused.push(`${resource}: ${name} (${answer.status()})`);
      }
    }
    assert.deepEqual(refused, []);
  });
});
