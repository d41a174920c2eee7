import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, type LaunchOptions, type Phone, type PhoneOptions } from './browser.ts';
import { startServer, type RefServer, type StartOptions } from './server.ts';

/** Where a failing road leaves a picture of the page and its errors. */
export const FAILURE_DIR = path.join(tmpdir(), 'kelvarin-e2e-failures');

export interface Road {
  readonly server: RefServer;
  readonly browser: Browser;
  /** A fresh phone (browser context) for this test; closed after it. */
  phone(options?: PhoneOptions): Promise<Phone>;
  /**
   * Runs `body` on a fresh phone; when it fails, a picture of the page, the
   * page's uncaught errors and the end of the server's output are kept in
   * FAILURE_DIR and named in the error.
   */
  withPhone(name: string, body: (phone: Phone) => Promise<void>, options?: PhoneOptions): Promise<void>;
}

export interface RoadOptions extends LaunchOptions, StartOptions {
  /** Made before the browser starts (for example the fake camera's video); given the running server. */
  prepare?: (server: RefServer) => Promise<LaunchOptions | void>;
}

/** One reference server and one Chromium for the test file, a fresh context per test. */
export function setupRoad(options: RoadOptions = {}): Road {
  let server: RefServer | undefined;
  let browser: Browser | undefined;
  const open: Phone[] = [];

  before(async () => {
    server = await startServer(options);
    const extra = (await options.prepare?.(server)) ?? {};
    browser = await launchBrowser({ ...options, ...extra });
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((p) => p.close().catch(() => undefined)));
  });
  after(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });

  const road: Road = {
    get server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
    async phone(phoneOptions) {
      const p = await openPhone(road.browser, road.server, phoneOptions);
      open.push(p);
      return p;
    },
    async withPhone(name, body, phoneOptions) {
      const p = await road.phone(phoneOptions);
      try {
        await body(p);
        if (p.errors.length) throw new Error(`the page threw: ${p.errors[0]}`);
      } catch (err) {
        mkdirSync(FAILURE_DIR, { recursive: true });
        const base = path.join(FAILURE_DIR, name.replace(/[^A-Za-z0-9_-]+/g, '_'));
        await p.page.screenshot({ path: `${base}.png` }).catch(() => undefined);
        writeFileSync(`${base}.log`, `page errors:\n${p.errors.join('\n')}\n\nserver output:\n${road.server.output()}`);
        const message = err instanceof Error ? err.message : String(err);
        const pageErrors = p.errors.length ? `\npage errors: ${p.errors.join(' | ')}` : '';
        throw Object.assign(err instanceof Error ? err : new Error(message), {
          message: `${message}${pageErrors}\n(picture and logs: ${base}.png/.log)`,
        });
      }
    },
  };
  return road;
}
