import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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

/**
 * A camera-sized JPEG (4032 × 3024 by default, about 6.4 MB): a colour
 * gradient, a checker pattern and noise, which JPEG cannot squeeze much,
 * as with a real phone photo of a document. Written once per size and name.
 */
export async function cameraPhoto(dir: string, name: string, width = 4032, height = 3024): Promise<string> {
  const target = path.join(dir, name);
  const Jimp = createRequire(import.meta.url)('jimp-compact') as JimpModule;
  const image = new Jimp(width, height, 0xffffffff);
  const data = image.bitmap.data;
  let seed = 1;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    const noise = (seed >> 16) % 56;
    data[i] = Math.floor((x * 200) / width + noise) & 255;
    data[i + 1] = Math.floor((y * 200) / height + noise) & 255;
    data[i + 2] = (((x >> 4) + (y >> 4)) & 1) * 120 + noise;
  }
  writeFileSync(target, await image.quality(92).getBufferAsync('image/jpeg'));
  return target;
}

type JimpModule = new (
  w: number,
  h: number,
  colour: number,
) => { bitmap: { data: Uint8Array }; quality(q: number): { getBufferAsync(mime: string): Promise<Buffer> } };

/** The pixel size of a JPEG, read from its frame header; null when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers (baseline, progressive, …), not DHT/JPG/DAC.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}
