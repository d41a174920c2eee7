import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateSync } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { byId, visible } from './browser.ts';
import { REPO, SERVER_DIR } from './paths.ts';
import { FAILURE_DIR, type Road } from './road.ts';
import type { RefServer } from './server.ts';

/** The built staff console the server serves at /pengurus/. */
export const CONSOLE_DIR = path.join(REPO, 'console', 'dist');

/** Throws with a plain instruction when the console has not been built. */
export function requireConsoleBuild(): void {
  if (!existsSync(path.join(CONSOLE_DIR, 'index.html'))) {
    throw new Error(`no console build in ${CONSOLE_DIR}: run "npm run build -w console" (npm test does it)`);
  }
}

/** A staff member's desk: a wide browser window. */
export const DESK = { width: 1366, height: 900 };

export type StaffRole = 'pengurus' | 'petugas';

export interface StaffAccount {
  nama: string;
  role: StaffRole;
  password: string;
  /** The authenticator's shared secret, read from the otpauth address the command printed once. */
  secret: string;
}

let made = 0;

/**
 * Makes a staff account with the admin command line, the password on its standard input as a
 * cooperative's script would give it, and reads the secret from the `otpauth://` address.
 */
export async function addStaff(
  server: RefServer,
  role: StaffRole,
  nama = `staf${++made}_${process.pid}`,
): Promise<StaffAccount> {
  const password = `sandi-${nama}-konsol`;
  const { code, out, err } = await new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'add-staff', nama, '--role', role], {
      cwd: SERVER_DIR,
      env: { ...process.env, DB_FILE: server.dbFile, UPLOAD_DIR: server.uploadDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += String(c)));
    child.stderr.on('data', (c) => (stderr += String(c)));
    child.once('error', reject);
    child.once('close', (exit) => resolve({ code: exit, out: stdout, err: stderr }));
    child.stdin.end(`${password}\n`);
  });
  if (code !== 0) throw new Error(`add-staff ${nama} exited with ${code}: ${err || out}`);
  const answer = JSON.parse(out) as { nama: string; role: StaffRole; otpauth: string };
  const address = new URL(answer.otpauth);
  if (address.protocol !== 'otpauth:') throw new Error(`not an otpauth address: ${answer.otpauth}`);
  const secret = address.searchParams.get('secret');
  if (!secret) throw new Error(`no secret in ${answer.otpauth}`);
  return { nama: answer.nama, role: answer.role, password, secret };
}

/** The six digits an authenticator app shows now for this secret (RFC 6238, 30-second steps). */
export function totpNow(secret: string): string {
  return generateSync({ secret, epoch: Math.floor(Date.now() / 1000), period: 30 });
}

export interface Desk {
  context: BrowserContext;
  page: Page;
  staff: StaffAccount;
  errors: string[];
  close(): Promise<void>;
}

/** A fresh wide browser context with the console's sign-in page open. */
export async function openDesk(road: Road, staff: StaffAccount): Promise<Desk> {
  requireConsoleBuild();
  const context = await road.browser.newContext({
    viewport: DESK,
    deviceScaleFactor: 1,
    acceptDownloads: true,
    baseURL: road.server.url,
    locale: 'id-ID',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  // whatever the page's content policy blocks (a script, style, picture or frame the console
  // needs) is reported by Chromium on the console and counts as an error of the page
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) errors.push(message.text());
  });
  await page.goto(`${road.server.url}/pengurus/`, { waitUntil: 'load' });
  return { context, page, staff, errors, close: () => context.close() };
}

/** Signs in with name, password and the authenticator's code, pressing Enter in the code field. */
export async function signInDesk(desk: Desk): Promise<void> {
  const { page, staff } = desk;
  await visible(byId(page, 'masuk-nama'));
  await byId(page, 'masuk-nama').fill(staff.nama);
  await byId(page, 'masuk-password').fill(staff.password);
  await byId(page, 'masuk-kode').fill(totpNow(staff.secret));
  await byId(page, 'masuk-kode').press('Enter');
  await visible(
    page.getByRole('heading', { name: 'Ringkasan', exact: true }).or(byId(page, 'ringkasan-permintaan')).first(),
  );
}

/** A staff account of this role, signed in on a fresh desk. */
export async function staffDesk(road: Road, role: StaffRole): Promise<Desk> {
  const desk = await openDesk(road, await addStaff(road.server, role));
  await signInDesk(desk);
  return desk;
}

/**
 * Runs `body` with a signed-in desk; when it fails, a picture of the desk and its page errors are
 * kept beside the phone's in FAILURE_DIR. An uncaught error in the console, or anything its
 * content policy blocked, fails the road too.
 */
export async function withDesk(
  road: Road,
  name: string,
  role: StaffRole,
  body: (desk: Desk) => Promise<void>,
): Promise<void> {
  const desk = await staffDesk(road, role);
  try {
    await body(desk);
    if (desk.errors.length) throw new Error(`the console threw: ${desk.errors[0]}`);
  } catch (err) {
    mkdirSync(FAILURE_DIR, { recursive: true });
    const base = path.join(FAILURE_DIR, `desk-${name.replace(/[^A-Za-z0-9_-]+/g, '_')}`);
    await desk.page.screenshot({ path: `${base}.png` }).catch(() => undefined);
    writeFileSync(
      `${base}.log`,
      `console errors:\n${desk.errors.join('\n')}\n\nserver output:\n${road.server.output()}`,
    );
    if (err instanceof Error) err.message += `\n(desk picture and logs: ${base}.png/.log)`;
    throw err;
  } finally {
    await desk.close().catch(() => undefined);
  }
}
