import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root. */
export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_DIR = path.join(REPO, 'server');
/** The exported web app the server serves at "/"; E2E_WEB_DIR points at another export. */
export const WEB_DIR = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(REPO, 'app', 'dist');
/**
 * Where the roads leave their pictures of the main screens: SCREENSHOT_DIR
 * when set (`npm run screenshots` points it at docs/screenshots), otherwise a
 * folder under the system's temporary folder, so that a test run leaves the
 * working tree as it found it.
 */
export const SCREENSHOT_DIR = process.env.SCREENSHOT_DIR
  ? path.resolve(process.env.SCREENSHOT_DIR)
  : path.join(tmpdir(), 'kelvarin-screenshots');

/** Throws with a plain instruction when the web app has not been exported. */
export function requireWebBuild(): void {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(
      `no web build in ${WEB_DIR}: run "npx expo export --platform web --output-dir dist" in app/ (npm test does it)`,
    );
  }
}
