// Draws the Android launcher and notification pictures from the cooperative's
// logo (assets/Logo_Koperasi_png.png). Run it again after the logo changes:
//   node app/scripts/make-icons.mjs
// The results are committed; the prebuild copies them into the native project.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// Expo's own image tooling brings this small pure-JavaScript image library.
const Jimp = require('jimp-compact');

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const logo = await Jimp.read(join(assets, 'Logo_Koperasi_png.png'));

// Adaptive launcher foreground: 1024 px, the logo inside the middle 62 %, the
// part every launcher mask keeps (a 66/108 circle), on transparent.
{
  const size = 1024;
  const inner = Math.round(size * 0.62);
  const canvas = new Jimp(size, size, 0x00000000);
  canvas.composite(logo.clone().resize(inner, inner), (size - inner) / 2, (size - inner) / 2);
  await canvas.writeAsync(join(assets, 'adaptive-icon.png'));
}

// Notification small icon: Android draws only its alpha, tinted with the
// accent colour. The logo's green ring and letters become opaque white; its
// white disc and the surroundings become transparent.
{
  const size = 96;
  const icon = logo.clone().resize(size, size);
  const { data } = icon.bitmap;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] / 255;
    // Green ink has almost no red; the white disc is full red.
    const ink = 1 - data[i] / 255;
    data[i] = data[i + 1] = data[i + 2] = 255;
    data[i + 3] = Math.round(255 * alpha * ink);
  }
  await icon.writeAsync(join(assets, 'notification-icon.png'));
}
