/*
 * Checks where the keyboard focus goes after a change of screen and after a failed save, and how
 * Esc and the back key close what is open. Each test signs in on its own phone and starts from the
 * dashboard. Focus is read by polling the active element, because it may move some time after the
 * screen has changed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  buttonStarting,
  byId,
  eventually,
  field,
  hidden,
  settled,
  signIn,
  visible,
} from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

/** The test id of the element that has the keyboard focus ("" for the page itself). */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    // An element without a test id gives its tag name, such as "BUTTON", so the empty string is
    // left to mean that nothing has the focus.
    return e && e !== document.body ? (e.getAttribute('data-testid') ?? e.tagName) : '';
  });

async function toDashboard(page: Page, open: () => Promise<void>, noBa = '1003') {
  await open();
  await signIn(page, noBa, road.server.password);
  await visible(buttonStarting(page, 'Saldo tabungan'));
  await settled(page);
}

test('after a step to another screen the focus is on its first control, not left on the page', async () => {
  await road.withPhone('focus-after-navigation', async ({ page, open }) => {
    await toDashboard(page, open);
    await button(page, 'Informasi').focus();
    await page.keyboard.press('Enter');
    await eventually(
      'the focus on the back arrow of "Informasi"',
      async () => (await focusedId(page)) === 'informasi-back',
    );
    // Nothing is focused by hand here: Enter goes back only because the arrow received the focus
    // by itself.
    await page.keyboard.press('Enter');
    await visible(byId(page, 'home-tabungan'));
    await eventually('the focus on the dashboard', async () => (await focusedId(page)) !== '');
  });
});

test('a failed profile update gives the focus back to "Simpan" once the overlay is down', async () => {
  await road.withPhone('focus-after-overlay', async ({ page, context, open }) => {
    await toDashboard(page, open);
    await button(page, 'Ubah profil').click();
    await visible(field(page, 'Nama lengkap'));
    await settled(page);
    // Cut only once the form is open and settled, so that the save is what fails and not the
    // loading of the profile.
    await context.setOffline(true);
    await button(page, 'Simpan').focus();
    await page.keyboard.press('Enter');
    await settled(page);
    await eventually('the focus back on "Simpan"', async () => (await focusedId(page)) === 'ubahprofil-simpan');
    await context.setOffline(false);
  });
});

test('Esc closes the web date picker at once', async () => {
  await road.withPhone('date-picker-escape', async ({ page, open }) => {
    await toDashboard(page, open);
    await buttonStarting(page, 'Saldo tabungan').click();
    await settled(page);
    await byId(page, 'saldotabungan-summary-month').click();
    const input = field(page, 'Tanggal');
    await visible(input);
    await page.keyboard.press('Escape');
    await hidden(input, 2000);
  });
});

test('the back key while a question is open closes it as "Batal" does, and asks no second one', async () => {
  await road.withPhone('back-with-question-open', async ({ page, open }) => {
    await toDashboard(page, open);
    // With two questions open, a strict locator would throw; first() keeps the steps going and
    // leaves it to the count below to tell.
    const questions = page.getByRole('alertdialog');
    await page.goBack();
    await visible(questions.first());
    await page.goBack();
    await hidden(questions.first());
    // The three back steps open the question, close it and open it again. The last one shows that
    // closing it did not use up the handling of the back key.
    await page.goBack();
    await visible(questions.first());
    assert.equal(await questions.count(), 1);
    await button(page, 'Batal').click();
    await hidden(questions.first());
    await visible(byId(page, 'home-tabungan'));
  });
});
