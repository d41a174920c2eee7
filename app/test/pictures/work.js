// Picture work for tests, run in a plain Node process (the image library is
// many times slower inside Jest's module system). Commands, JSON in argv[2]:
//   { "make": { "path", "width", "height", "format": "jpeg"|"png" } }  a camera-like picture
//   { "render": { "from", "to", "resizes": [{ "width"? , "height"? }] } }  decode, resize, keep at full quality
//   { "save": { "from", "to", "quality" } }                              re-encode as JPEG
// Prints { width, height, bytes } of the picture written.
const { statSync } = require('node:fs');
const Jimp = require('jimp-compact');

async function main() {
  const job = JSON.parse(process.argv[2]);
  let image;
  let to;
  if (job.make) {
    const { width, height } = job.make;
    image = new Jimp(width, height, 0xffffffff);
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
    image.quality(92);
    to = job.make.path;
  } else if (job.render) {
    image = await Jimp.read(job.render.from);
    for (const r of job.render.resizes) {
      const { width, height } = image.bitmap;
      // One side given: the other keeps the ratio, as the image library does.
      const w = r.width ?? Math.round((width * r.height) / height);
      const h = r.height ?? Math.round((height * r.width) / width);
      image.resize(w, h);
    }
    image.quality(100);
    to = job.render.to;
  } else {
    image = (await Jimp.read(job.save.from)).quality(Math.round(job.save.quality * 100));
    to = job.save.to;
  }
  await image.writeAsync(to);
  const { width, height } = image.bitmap;
  process.stdout.write(JSON.stringify({ width, height, bytes: statSync(to).size }));
}

main().catch((e) => {
  process.stderr.write(String(e && e.stack ? e.stack : e));
  process.exit(1);
});
