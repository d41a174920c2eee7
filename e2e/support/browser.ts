import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './paths.ts';
import type { RefServer } from './server.ts';

/** A phone-sized window. */
export const PHONE = { width: 412, height: 860 };

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => typeof p === 'string' && p !== '' && existsSync(p));
  if (!found) throw new Error('no Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  return found;
}

export interface LaunchOptions {
  /** A .y4m or .mjpeg file that Chromium's fake camera plays in a loop. */
  fakeCamera?: string;
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (options.fakeCamera) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCamera}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  errors: string[];
  /** Opens the app at the server's root and waits for the page to load. */
  open: () => Promise<void>;
  close: () => Promise<void>;
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  permissions?: string[];
}

/** A fresh browser context (its own storage, so nobody is signed in) with one page. */
export async function openPhone(browser: Browser, server: RefServer, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    acceptDownloads: true,
    baseURL: server.url,
    locale: 'id-ID',
    permissions: options.permissions,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
  return {
    context,
    page,
    errors,
    async open() {
      await page.goto(server.url + '/', { waitUntil: 'load' });
    },
    close: () => context.close(),
  };
}

/** A control by its test id (react-native-web writes `testID` as `data-testid`). */
export const byId = (page: Page | Locator, id: string): Locator => page.getByTestId(id).first();

/** A button by its accessibility label. */
export const button = (page: Page | Locator, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).first();

/** A button whose accessibility label starts with this text (a card names what it shows after its title). */
export const buttonStarting = (page: Page | Locator, start: string): Locator =>
  page.getByRole('button', { name: new RegExp('^' + start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first();

/** A text field by its accessibility label. */
export const field = (page: Page | Locator, label: string): Locator => page.getByLabel(label, { exact: true }).first();

export interface WaitOptions {
  timeout?: number;
  interval?: number;
}

/**
 * Polls `probe` until it returns a value other than undefined/false, and
 * returns it; on time-out throws with `what` and the last value seen.
 */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  { timeout = 15_000, interval = 100 }: WaitOptions = {},
): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
      last = value;
    } catch (err) {
      last = err instanceof Error ? err.message : err;
    }
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, interval));
  }
}

/** The text a visible element shows, once it shows `expected` (a text or a pattern). */
export async function textBecomes(locator: Locator, expected: string | RegExp, options?: WaitOptions): Promise<string> {
  let seen = '';
  try {
    return await eventually(
      `text ${String(expected)}`,
      async () => {
        seen = (await locator.innerText({ timeout: 1000 })).trim();
        return (typeof expected === 'string' ? seen === expected : expected.test(seen)) ? seen : undefined;
      },
      options,
    );
  } catch {
    throw new Error(`expected ${String(locator)} to show ${String(expected)}, it showed "${seen}"`);
  }
}

export const visible = (locator: Locator, timeout = 15_000) => locator.waitFor({ state: 'visible', timeout });
export const hidden = (locator: Locator, timeout = 15_000) => locator.waitFor({ state: 'hidden', timeout });

/** Waits for a short notice with exactly this text. */
export async function toast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
}

/** Waits until no loading overlay covers the screen. */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  await eventually(
    'the loading overlay to go',
    async () =>
      (await page.getByTestId('loading-overlay').count()) === 0 ||
      !(await page.getByTestId('loading-overlay').first().isVisible()),
    { timeout },
  );
}

/** Signs in on the sign-in screen with a No. BA and a password. */
export async function signIn(page: Page, noBa: string, password: string): Promise<void> {
  await visible(button(page, 'Masuk'));
  await field(page, 'No. BA').fill(noBa);
  await field(page, 'Kata sandi').fill(password);
  await button(page, 'Masuk').click();
}

/**
 * Waits until the page has stopped moving and its pictures are in: every
 * picture loaded, and nothing on the page changed place, size, opacity or
 * transform over three animation frames in a row (a sheet that slides in, a
 * fade, a list that lays itself out).
 */
export async function stillAndDrawn(page: Page, timeout = 10_000): Promise<void> {
  // Sent as source text: the test runner's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`new Promise((resolve, reject) => {
    const look = () =>
      Array.from(document.querySelectorAll('body *'))
        .map((e) => {
          const r = e.getBoundingClientRect();
          const st = getComputedStyle(e);
          return [r.x, r.y, r.width, r.height, st.opacity, st.transform].join(',');
        })
        .join('|');
    const drawn = () => Array.from(document.images).every((i) => i.complete);
    const giveUp = setTimeout(() => reject(new Error('the page still moved after ${timeout} ms')), ${timeout});
    let last = look();
    let calm = 0;
    const frame = () => {
      const now = look();
      calm = now === last && drawn() ? calm + 1 : 0;
      last = now;
      if (calm >= 3) {
        clearTimeout(giveUp);
        resolve();
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** Saves a picture of the page as <name>.png in the screenshot folder (docs/screenshots/ when refreshing the README's). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Notices of an earlier step fade first; pictures and the slide-in of a sheet finish.
  await eventually('notices to fade', async () => (await page.getByTestId('toast').count()) === 0, {
    timeout: 4000,
  }).catch(() => undefined);
  await stillAndDrawn(page);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}
