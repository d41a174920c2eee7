import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import decodeQR from 'qr/decode.js';
import QRCode from 'qrcode';

/** The text of the QR code in a PNG picture (a screenshot), or null when none is found. */
export function readQr(png: Buffer): string | null {
  const picture = PNG.sync.read(png);
  try {
    return decodeQR({ width: picture.width, height: picture.height, data: picture.data });
  } catch {
    // the decoder throws when it finds no code
    return null;
  }
}

export interface VideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

/**
 * Writes a YUV4MPEG2 video (4:2:0, grey: both colour planes at 128) whose
 * every frame shows the QR code of `text`, black on white, centred with a
 * quiet zone. Chromium's fake camera plays such a file in a loop.
 */
export function writeQrVideo(
  text: string,
  file: string,
  { width = 640, height = 480, frames = 10, fps = 10 }: VideoOptions = {},
): void {
  if (width % 2 || height % 2) throw new Error('the frame size must be even for 4:2:0');
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (modules + 2 * quiet));
  if (scale < 2) throw new Error(`the frame is too small for a QR code of ${modules} modules`);
  const side = (modules + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235); // white
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!qr.modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale); // black
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
