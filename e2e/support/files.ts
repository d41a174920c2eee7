import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { SERVER_DIR } from './paths.ts';

/** A real JPEG of the server's demo pictures, copied under a name of our own. */
export function copyDemoPicture(demoName: string, dir: string, name: string): string {
  const target = path.join(dir, name);
  copyFileSync(path.join(SERVER_DIR, 'demo-assets', 'images', demoName), target);
  return target;
}

/** A small PDF-looking document with a line that makes it unique. */
export function writeDocument(dir: string, name: string, line: string): string {
  const target = path.join(dir, name);
  writeFileSync(target, `%PDF-1.4\n% ${line}\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`);
  return target;
}

/**
 * Clicks `trigger` and returns the download it starts, with the bytes the
 * browser stored and the address the app fetched the file from (the app
 * fetches the file itself, then hands what arrived to the browser).
 */
export async function downloadFrom(
  page: Page,
  trigger: () => Promise<void>,
): Promise<{ download: Download; bytes: Buffer; fetched: string }> {
  const [request, download] = await Promise.all([
    page.waitForRequest((r) => r.resourceType() === 'fetch' && r.url().includes('/assets/upload/'), {
      timeout: 15_000,
    }),
    page.waitForEvent('download', { timeout: 15_000 }),
    trigger(),
  ]);
  const failure = await download.failure();
  if (failure) throw new Error(`the download of ${download.url()} failed: ${failure}`);
  const stored = await download.path();
  return { download, bytes: readFileSync(stored), fetched: request.url() };
}

/** Picks `file` in the browser's file chooser that `trigger` opens. */
export async function chooseFile(page: Page, trigger: () => Promise<void>, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), trigger()]);
  await chooser.setFiles(file);
}
