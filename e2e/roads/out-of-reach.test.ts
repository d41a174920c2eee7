/*
 * Drives the app in a phone-sized browser and checks that the keyboard cannot get to what lies
 * beneath a loading overlay, a question or a sheet. The tests read the focus after key presses and
 * look at the `inert` attribute of the covered part, which must be there while the cover is up and
 * gone afterwards. Two further tests cover the notice after a download and the size of small
 * controls. All of them share one road, whose server gets a post with an attachment before the
 * tests use it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  button,
  buttonStarting,
  byId,
  eventually,
  field,
  hidden,
  settled,
  signIn,
  toast,
  visible,
} from '../support/browser.ts';
import { writeDocument } from '../support/files.ts';
import { first } from '../support/figures.ts';
import { setupRoad } from '../support/road.ts';

/**
 * The download test builds both the address it intercepts and the expected notice from this name.
 */
const ATTACHMENT = 'jadwal_rapat_2026.pdf';
const POST = 'Jadwal rapat anggota 2026';

const road = setupRoad({
  async prepare(server) {
    // The file has to exist before the post is added, because the admin command gets its path as
    // `--attachment`.
    const file = writeDocument(server.dir, ATTACHMENT, 'jadwal rapat 2026');
    await server.admin('post-info', '--judul', POST, '--content', 'Jadwal terlampir.', '--attachment', file);
  },
});

/** The test id of the element that has the keyboard focus, or what it is when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body. That answer passes the "beneath the
    // overlay" checks, since it matches none of their patterns.
    if (!el || el === document.body) return 'body';
    // The focus may sit on an inner element without a test id, so the nearest ancestor that has
    // one answers for it. Without such an ancestor the tag name is returned, for example `BUTTON`.
    return el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
  });

/** Every notice text shown on the page from now on, also those gone again. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's `window`, so that a later `evaluate` can read what the observer
  // gathered. Loading a new document would lose both the list and the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        const text = (el as HTMLElement).innerText.trim();
        // A text is kept once however often it appears, so the list tells which notices were shown
        // but not how many times.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

test('while the profile is still loading, Tab and Enter reach nothing beneath the overlay and nothing is saved', async () => {
  await road.withPhone('profile-loading-keyboard', async ({ page, open }) => {
    const { server } = road;
    // Read directly from the server as the state to compare with at the end.
    const before = first<Record<string, string>>(await server.post('/api/profile', { noba: '1001' }));
    await open();
    await signIn(page, '1001', server.password);
    await visible(byId(page, 'home-tabungan'));
    await settled(page);

    // The profile answer of the edit screen is held back until the keyboard has been tried.
    let letGo: () => void = () => undefined;
    // The executor runs at once, so `letGo` is the real resolver before any request can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Installed after the dashboard has settled, so that the sign-in is not held up as well. The
    // pattern has to match the whole address, so `/api/profile/update` is not caught by it.
    await page.route('**/api/profile', async (route: Route) => {
      await held;
      await route.continue();
    });
    const updates: string[] = [];
    // Listens for requests rather than answers, so an attempt to save counts even if the server
    // would refuse it.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/profile/update')) updates.push(r.url());
    });

    await button(page, 'Ubah profil').click();
    await visible(byId(page, 'loading-overlay'));
    // The focus is checked after each press, because a control beneath the overlay may hold it for
    // one step and then pass it on.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      assert.ok(!/^ubahprofil/.test(at), `Tab ${i + 1} reached ${at} beneath the overlay`);
    }
    // Enter goes to whatever the eighth Tab left focused, and would trigger a save if that were
    // the button beneath.
    await page.keyboard.press('Enter');
    // A click on "Simpan" lands on the overlay.
    await byId(page, 'ubahprofil-simpan').click({ force: true });
    // An attribute without a value reads as an empty string and a missing one as null, so '' here
    // means inert and null further down means reachable.
    assert.equal(await byId(page, 'ubahprofil-body').getAttribute('inert'), '');

    // The answer may go through from here on. Releasing it earlier would remove the overlay while
    // the keys were still being tried.
    letGo();
    await settled(page);
    // A name in the field shows that the answer has reached the form, which the vanished overlay
    // alone does not prove.
    await eventually('the profile in the fields', async () => (await field(page, 'Nama lengkap').inputValue()) !== '');
    assert.equal(await byId(page, 'ubahprofil-body').getAttribute('inert'), null);
    // Covers both the Enter key and the forced click. The comparison after it confirms the same
    // from the server's side.
    assert.deepEqual(updates, []);
    assert.deepEqual(first(await server.post('/api/profile', { noba: '1001' })), before);
    // With the profile loaded the keyboard reaches the form again.
    await field(page, 'Nama lengkap').focus();
    assert.equal(await focused(page), 'ubahprofil-nama');
  });
});

test('the sign-out question takes the focus, keeps Tab inside, answers Esc with "Batal" and gives the focus back', async () => {
  await road.withPhone('question-keyboard', async ({ page, open }) => {
    await open();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
    await visible(button(page, 'Masuk'));
    // Enter in the password field signs in, as "Masuk" does.
    await field(page, 'No. BA').fill('1002');
    await field(page, 'Kata sandi').fill(road.server.password);
    await field(page, 'Kata sandi').press('Enter');
    await visible(byId(page, 'home-tabungan'));
    await settled(page);

    // Opened by keyboard from a known control, so that the return of the focus to this same icon
    // can be checked later.
    await button(page, 'Keluar').focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: 'Anda yakin keluar ?' });
    await visible(question);
    assert.equal(await byId(page, 'screens').getAttribute('inert'), '');
    // The focus is noted before each Tab, so the first entry is where the question put it on
    // opening. Four entries make two rounds over two buttons: Batal, Iya, then Batal and Iya
    // again, which shows that Tab wraps around inside.
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      order.push(await focused(page));
      await page.keyboard.press('Tab');
    }
    assert.deepEqual(order, ['dialog-button-Batal', 'dialog-button-Iya', 'dialog-button-Batal', 'dialog-button-Iya']);

    await page.keyboard.press('Escape');
    await hidden(question);
    await visible(byId(page, 'home-tabungan'));
    // Polled, because the focus may return a moment after the question has disappeared.
    await eventually('the focus back on the sign-out icon', async () => (await focused(page)) === 'home-logout');
    assert.equal(await byId(page, 'screens').getAttribute('inert'), null);
    // The sign-in record is still stored, so Esc did not sign the member out.
    assert.notEqual(await page.evaluate(() => window.localStorage.getItem('masterdata')), null);
  });
});

test('an open sheet keeps the form beneath it out of reach', async () => {
  await road.withPhone('sheet-keyboard', async ({ page, open }) => {
    await open();
    await signIn(page, '1003', road.server.password);
    await visible(byId(page, 'home-tabungan'));
    await button(page, 'Pinjaman').click();
    await button(page, 'Ajukan pinjaman').click();
    await settled(page);
    await byId(page, 'card-pemohon').click();
    await visible(byId(page, 'sheet-pemohon-ok'));
    assert.equal(await byId(page, 'screens').getAttribute('inert'), '');
    // Twelve presses give Tab the chance to run past the end of the sheet's controls and out into
    // the form.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      // The first two alternatives match a beginning, the last a whole id: `card-pemohon` and
      // `simpan` fail the test, while `sheet-pemohon-ok` passes.
      assert.ok(!/^(pengajuanpinjaman|card-|simpan$)/.test(at), `Tab ${i + 1} reached ${at} beneath the sheet`);
    }
    await byId(page, 'sheet-pemohon-ok').click();
    // Polled, since `inert` need not be gone the moment the click returns.
    await eventually(
      'the form within reach again',
      async () => (await byId(page, 'screens').getAttribute('inert')) === null,
    );
  });
});

test('a download the server answers with 404 reports nothing; one that arrives reports the saved file', async () => {
  await road.withPhone('failed-download', async ({ page, open }) => {
    await open();
    await signIn(page, '1001', road.server.password);
    await visible(byId(page, 'home-tabungan'));
    await button(page, 'Informasi').click();
    await buttonStarting(page, POST).click();
    // Has to start before the first download, or a notice that came and went in between would be
    // missed.
    const notices = await recordNotices(page);

    const address = `${road.server.url}/assets/upload/images/${ATTACHMENT}`;
    await page.route(address, (route: Route) => route.fulfill({ status: 404, body: 'Not Found' }));
    // Set up before the click, so that a quick answer cannot slip past the wait.
    const missing = page.waitForResponse((r) => r.url() === address && r.status() === 404);
    await button(page, 'Unduh lampiran').click();
    // The 404 has to arrive before the interception is lifted, otherwise the first download could
    // reach the server and succeed.
    await missing;
    await page.unroute(address);

    await button(page, 'Unduh lampiran').click();
    await toast(page, `The file saved to ${ATTACHMENT}`);
    // The recording spans both downloads, so a notice for the 404 would show up here as an
    // additional entry.
    assert.deepEqual(await notices(), [`The file saved to ${ATTACHMENT}`]);
    // The recorder drops repeated texts, so a doubled notice has to be looked for on the page
    // itself.
    assert.equal(await page.getByTestId('toast').filter({ hasText: 'The file saved to' }).count(), 1);
  });
});

test('small controls have touch targets of at least 48 × 48', async () => {
  await road.withPhone('touch-targets', async ({ page, open }) => {
    // Sizes are gathered over several screens and judged once at the end, so that one failure
    // names every control that is too small.
    const measured: [string, number, number][] = [];
    const measure = async (ids: string[]) => {
      for (const id of ids) {
        // The box is null for an element that is not visible, which would otherwise drop out of
        // the check unnoticed.
        const box = await byId(page, id).boundingBox();
        assert.ok(box, `${id} is laid out`);
        // Rounding forgives fractions of a pixel: 47.6 counts as 48 and passes, 47.4 becomes 47
        // and is reported.
        measured.push([id, Math.round(box.width), Math.round(box.height)]);
      }
    };
    await open();
    await visible(button(page, 'Masuk'));
    await measure(['login-eye']);
    await signIn(page, '1001', road.server.password);
    await visible(byId(page, 'home-tabungan'));
    await measure(['home-logout', 'home-ubah-profil', 'home-ubah-sandi']);
    await button(page, 'Ubah kata sandi').click();
    await measure(['updatesandi-password-eye', 'updatesandi-cpassword-eye']);
    await button(page, 'Kembali').click();
    await byId(page, 'home-tabungan').click();
    await settled(page);
    await measure(['saldotabungan-summary-month']);
    await button(page, 'Kembali').click();
    await button(page, 'Permintaan').click();
    await measure(['kirimpermintaan-dokumen']);
    await button(page, 'Kembali').click();
    await button(page, 'Pinjaman').click();
    await measure(['mypengajuan-add']);
    const small = measured.filter(([, w, h]) => w < 48 || h < 48);
    assert.deepEqual(small, [], `controls under 48 × 48: ${JSON.stringify(small)}`);
  });
});
