/**
 * Draws the site's icon (a 32×32 PNG in the app's green, a white coin marked "K") that the
 * server sends as /favicon.ico when the web export brings none of its own.
 *
 *   npx tsx scripts/make-favicon.ts     (writes web-assets/favicon.png)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'web-assets', 'favicon.png');
const SIZE = 32;
const GREEN = [0, 121, 68, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

function pixel(x: number, y: number): number[] {
  const cx = x + 0.5 - SIZE / 2;
  const cy = y + 0.5 - SIZE / 2;
  // a rounded square of green
  const corner = 6;
  const dx = Math.max(0, Math.abs(cx) - (SIZE / 2 - corner));
  const dy = Math.max(0, Math.abs(cy) - (SIZE / 2 - corner));
  if (dx * dx + dy * dy > corner * corner) return CLEAR;
  const r = Math.hypot(cx, cy);
  if (r > 12 || r < 10) {
    // inside the coin: a "K" of a vertical bar and two strokes
    if (r < 10) {
      const bar = cx >= -5 && cx <= -2 && Math.abs(cy) <= 6.5;
      const stroke = Math.abs(Math.abs(cy) - (cx + 2)) <= 1.6 && cx >= -2 && cx <= 5 && Math.abs(cy) <= 7;
      return bar || stroke ? GREEN : WHITE;
    }
    return GREEN;
  }
  return WHITE;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const raw = Buffer.alloc(SIZE * (1 + SIZE * 4));
for (let y = 0; y < SIZE; y++) {
  raw[y * (1 + SIZE * 4)] = 0;
  for (let x = 0; x < SIZE; x++) Buffer.from(pixel(x, y)).copy(raw, y * (1 + SIZE * 4) + 1 + x * 4);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(path.dirname(OUT), { recursive: true });
writeFileSync(OUT, png);
console.log(`${OUT} (${png.length} bytes)`);
