/**
 * Draws the demo pictures (JPEG and PNG) and writes the demo documents (PDF) that the seed copies
 * into the upload folder. Everything is generated here, so the files carry no outside content.
 *
 *   npm run demo-assets -w server
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo-assets');

/**
 * Channels in red, green, blue order, whole numbers from 0 to 255; the Uint8Array behind a canvas
 * wraps larger values, so 256 would be stored as 0.
 */
type Rgb = [number, number, number];

/**
 * Pixels lie row by row from the top, three bytes each and without padding. Both encoders read
 * `pixels` directly and count on that layout. Shapes paint over what is already there, so drawing
 * order decides what stays visible.
 */
class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, c: Rgb): void {
    // Clipping happens here for every shape, which lets callers draw past the edges. Without it, x
    // = width would colour the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // t runs from exactly 0 on the top row to 1 on the bottom one, so both end colours appear;
      // the max avoids dividing by zero on a one-row canvas. In the banner, green goes from 121 on
      // row 0 through 95 on row 150 to 70 on row 299.
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as Rgb;
      this.rect(0, y, this.width, 1, c);
    }
  }

  /**
   * Walks the bounding box and paints the pixels whose scaled distance from the centre is at most
   * 1. The radii must be above zero, because the test divides by them.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb): void {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.set(x, y, c);
      }
    }
  }

  /**
   * (x, y) is the top left corner of the first letter, and each '#' becomes a square of `scale`
   * pixels. A letter takes 5 columns plus one empty one: 13 letters at scale 5 advance 13 * 30 =
   * 390 pixels. Nothing wraps, so the caller must leave enough room.
   */
  text(x: number, y: number, words: string, scale: number, c: Rgb): void {
    let cursor = x;
    for (const ch of words.toUpperCase()) {
      // A character that FONT lacks (Q, V, X and Z among the capitals) leaves a blank gap instead
      // of failing, so a new label may need new glyphs.
      const glyph = FONT[ch] ?? FONT[' ']!;
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++)
          if (row[gx] === '#') this.rect(cursor + gx * scale, y + gy * scale, scale, scale, c);
      });
      cursor += 6 * scale;
    }
  }
}

// 5x7 capitals, digits and a few signs, enough for the labels drawn on the demo pictures
const FONT: Record<string, string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: [' ### ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '#   #', '##  #', '# # #', '#  ##', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  ',': ['     ', '     ', '     ', '     ', ' ##  ', '  #  ', ' #   '],
  '%': ['##   ', '##  #', '   # ', '  #  ', ' #   ', '#  ##', '   ##'],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
};

// ---------------------------------------------------------------------------------------------
// Baseline JPEG (4:4:4, one quantisation table). Huffman tables are flat (every DC category a
// 4-bit code, every AC symbol an 8-bit code): valid for any decoder, simple to get right.

const ZIGZAG: number[] = [];
// Walks the 15 diagonals of an 8x8 block, where s is row + column; even ones run upwards, odd ones
// downwards. The list starts 0, 1, 8, 16, 9, 2, and entry k holds the row-by-row index of the k-th
// coefficient in the stream.
for (let s = 0; s < 15; s++) {
  const rows: number[] = [];
  for (let row = Math.max(0, s - 7); row <= Math.min(s, 7); row++) rows.push(row);
  if (s % 2 === 0) rows.reverse();
  for (const row of rows) ZIGZAG.push(row * 8 + (s - row));
}

/**
 * Kept row by row, like the coefficients it divides; only the copy in the file header is put in
 * zigzag order.
 */
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * 0x00 ends a block and 0xf0 stands for sixteen zeros; the others pack a run of zeros (high four
 * bits) with the bit size of the value that follows (low four). That makes 2 + 16 * 10 = 162
 * symbols.
 */
const AC_SYMBOLS: number[] = [0x00, 0xf0];
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
/**
 * A symbol's code is simply its position in AC_SYMBOLS. This holds because the codes share one
 * length and a decoder numbers them in the order the header lists them, so both must use the same
 * array.
 */
const AC_CODE = new Map(AC_SYMBOLS.map((symbol, i) => [symbol, i]));

/**
 * Cosines for sample x and frequency u, computed once because the transform's innermost loop reads
 * two of them per step.
 */
const COS: number[] = [];
for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) COS[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);

/**
 * Packs codes into bytes, highest bit first. `acc` holds the `count` bits not yet written out, so
 * `bytes` is complete only after `finish`.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // Inside JPEG scan data 0xff announces a marker; the zero after it tells the decoder that it
    // is plain data.
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }

  /**
   * Fills the last byte with ones, as JPEG expects; adds nothing when the bits already end on a
   * byte boundary.
   */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }
}

/**
 * The number of bits needed for the magnitude: 0 gives 0, 1 gives 1, and both 5 and -5 give 3.
 */
const category = (v: number): number => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1);
/**
 * Negative values are shifted so that their first bit is 0, which is how the decoder tells the
 * sign. With size 3, 5 is written as 101 and -5 becomes -5 + 7 = 2, written as 010.
 */
const valueBits = (v: number, size: number): number => (v >= 0 ? v : v + (1 << size) - 1);

/**
 * Converts the pixels to brightness and two colour planes, then transforms, quantises and
 * Huffman-codes them in 8x8 blocks. The header is built last, but its tables must agree with the
 * codes already written.
 */
function encodeJpeg(canvas: Canvas, quality = 88): Buffer {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // At quality 88 the scale is 24, so the first entry becomes floor((16 * 24 + 50) / 100) = 4. The
  // lower limit of 1 prevents division by zero at high quality, the upper one keeps each entry in
  // a byte.
  const q = LUMINANCE.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  const { width, height, pixels } = canvas;
  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)];
  for (let i = 0; i < width * height; i++) {
    const r = pixels[i * 3]!,
      g = pixels[i * 3 + 1]!,
      b = pixels[i * 3 + 2]!;
    // Brightness first, then the blue and red differences, which are moved up by 128 so that a
    // grey pixel gives 128 in both.
    planes[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b;
    planes[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    planes[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }
  const bits = new BitWriter();
  // Each plane has its own running value, since a block's first coefficient is coded as the
  // difference from the previous block of the same plane.
  const previousDc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // The three planes alternate block by block, which matches the equal sampling factors (0x11)
      // declared for them in the header.
      for (let c = 0; c < 3; c++) {
        const plane = planes[c]!;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Blocks that reach past the edge repeat the last column or row. At height 300 the
            // last blocks start at row 296, and their rows 300 to 303 copy row 299.
            const px = Math.min(width - 1, bx + x),
              py = Math.min(height - 1, by + y);
            block[y * 8 + x] = plane[py * width + px]! - 128;
          }
        }
        const coefficients = new Array<number>(64);
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let y = 0; y < 8; y++)
              for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x * 8 + u]! * COS[y * 8 + v]!;
            const cu = u === 0 ? Math.SQRT1_2 : 1,
              cv = v === 0 ? Math.SQRT1_2 : 1;
            // Here the division by the table rounds many fine details to zero, which is where JPEG
            // loses information. A plain white block sums to 8 * 127 = 1016 in its first
            // coefficient, stored as 1016 / 4 = 254 at quality 88.
            coefficients[v * 8 + u] = Math.round((0.25 * cu * cv * sum) / q[v * 8 + u]!);
          }
        }
        const zz = ZIGZAG.map((i) => coefficients[i]!);
        const diff = zz[0]! - previousDc[c]!;
        previousDc[c] = zz[0]!;
        const dcSize = category(diff);
        // The category serves as its own 4-bit code, because the header lists the symbols 0 to 11
        // in order. A difference of 0 needs no further bits.
        bits.write(dcSize, 4);
        if (dcSize > 0) bits.write(valueBits(diff, dcSize), dcSize);
        let run = 0;
        let last = 63;
        // Finds the last nonzero coefficient so that the zeros behind it cost a single
        // end-of-block code; `last` is 0 when only the first coefficient counts.
        while (last > 0 && zz[last] === 0) last--;
        for (let k = 1; k <= last; k++) {
          const value = zz[k]!;
          if (value === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of at most 15. A run of 18 is written as one 0xf0 for
          // sixteen zeros, leaving 2 for the symbol of the value itself.
          while (run > 15) {
            bits.write(AC_CODE.get(0xf0)!, 8);
            run -= 16;
          }
          const size = category(value);
          bits.write(AC_CODE.get((run << 4) | size)!, 8);
          bits.write(valueBits(value, size), size);
          run = 0;
        }
        // When coefficient 63 is nonzero the block is already full, and an end code would be read
        // as the start of the next block.
        if (last < 63) bits.write(AC_CODE.get(0x00)!, 8);
      }
    }
  }
  bits.finish();

  const u16 = (n: number): number[] => [(n >> 8) & 0xff, n & 0xff];
  // The length field counts its own two bytes but not the marker, hence body.length + 2.
  const segment = (marker: number, body: number[]): number[] => [0xff, marker, ...u16(body.length + 2), ...body];
  // Entry n - 1 counts the codes of n bits: 12 of four bits here, and all the AC symbols at eight
  // bits below. Changing a code length in the block loop means changing these too.
  const dcBits = Array<number>(16).fill(0);
  dcBits[3] = 12;
  const acBits = Array<number>(16).fill(0);
  acBits[7] = AC_SYMBOLS.length;
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...ZIGZAG.map((i) => q[i]!)]),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...dcBits, ...Array.from({ length: 12 }, (_, i) => i), 0x10, ...acBits, ...AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  return Buffer.from([...header, ...bits.bytes, 0xff, 0xd9]);
}

// ---------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives signed 32-bit numbers in JavaScript; the shift by zero makes them unsigned. `crc32`
  // ends the same way, because writeUInt32BE throws on a negative number.
  return c >>> 0;
});
const crc32 = (data: Buffer): number => {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

function encodePng(canvas: Canvas): Buffer {
  // A chunk is length, type, data and checksum. The length covers the data alone, the checksum
  // covers type and data; the empty IEND chunk is therefore 12 bytes long with length 0.
  const chunk = (type: string, data: Buffer): Buffer => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(typed.length + 8);
    out.writeUInt32BE(data.length, 0);
    typed.copy(out, 4);
    out.writeUInt32BE(crc32(typed), typed.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(canvas.width, 0);
  ihdr.writeUInt32BE(canvas.height, 4);
  // Eight bits per channel and colour type 2, RGB without alpha, which matches the canvas's three
  // bytes per pixel.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rowLength = canvas.width * 3;
  // Each row gets one leading byte naming its filter; 0 means unfiltered, so pixel rows are copied
  // as they are. For 480 x 300 that is 1441 * 300 = 432300 bytes before compression.
  const raw = Buffer.alloc((rowLength + 1) * canvas.height);
  for (let y = 0; y < canvas.height; y++) {
    raw[y * (rowLength + 1)] = 0;
    // This is a view on the canvas's memory, not a copy. The offsets are right because the
    // constructor gives `pixels` a buffer of its own, starting at byte 0.
    Buffer.from(canvas.pixels.buffer, y * rowLength, rowLength).copy(raw, y * (rowLength + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------

/** A one-page A4 PDF: a green band with the title, then lines of text (ASCII only). */
function pdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit PDF strings and the backslash escapes, so all three need a backslash in
  // the text.
  const esc = (s: string): string => s.replace(/[\\()]/g, (m) => `\\${m}`);
  // PDF measures from the bottom left: the band spans 770 to 842, the top of the page. The '
  // operator steps down 16 points before it shows a line, so the first appears at 730 - 16 = 714,
  // and an empty string leaves a blank line. Long lines are not wrapped, nor is a second page
  // started.
  const content = [
    '0 0.475 0.267 rg 0 770 595 72 re f',
    'BT 1 1 1 rg /F2 20 Tf 56 798 Td (' + esc(title) + ') Tj ET',
    'BT 0 0 0 rg /F1 11 Tf 56 730 Td 16 TL',
    ...lines.map((line) => `(${esc(line)}) '`),
    'ET',
    'BT 0.4 0.4 0.4 rg /F1 9 Tf 56 60 Td (Koperasi Simpan Pinjam Taruvela - dokumen contoh untuk demo) Tj ET',
  ].join('\n');
  // An object's number is its position plus one, and the references such as "6 0 R" are written by
  // hand, so inserting or reordering entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte; the first
    // offset is 9, the length of the version line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes, which is why the offset is padded and a
  // space stands before the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The offsets and the stream length were measured in latin1, so the output must use it too.
  return Buffer.from(out, 'latin1');
}

// ---------------------------------------------------------------------------------------------

const GREEN: Rgb = [0, 121, 68];
const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [200, 204, 210];

/**
 * Painted from back to front: the face covers the upper part of the neck, then hair, eyes and
 * mouth go on top. The shoulders reach below the 192 rows and are clipped.
 */
function portrait(): Canvas {
  const c = new Canvas(192, 192, [0, 0, 0]);
  c.verticalGradient([196, 222, 240], [120, 170, 210]);
  c.ellipse(96, 196, 78, 62, GREEN);
  c.rect(84, 118, 24, 20, [226, 178, 140]);
  c.ellipse(96, 84, 38, 46, [236, 190, 150]);
  c.ellipse(96, 50, 40, 22, [52, 40, 34]);
  c.ellipse(82, 82, 4, 5, [60, 45, 40]);
  c.ellipse(110, 82, 4, 5, [60, 45, 40]);
  c.rect(86, 106, 20, 3, [170, 90, 80]);
  return c;
}

function banner(): Canvas {
  const c = new Canvas(480, 300, [0, 0, 0]);
  c.verticalGradient([0, 121, 68], [0, 70, 40]);
  c.ellipse(400, 60, 90, 90, [20, 150, 90]);
  c.text(36, 70, 'RAPAT ANGGOTA', 5, WHITE);
  c.text(36, 130, 'TAHUNAN 2026', 5, WHITE);
  c.rect(36, 200, 408, 4, [254, 191, 99]);
  c.text(36, 222, '28 DESEMBER 2026', 3, [254, 191, 99]);
  return c;
}

function rateChart(): Canvas {
  const c = new Canvas(480, 300, [247, 247, 247]);
  c.text(30, 24, 'SUKU BUNGA', 4, GREEN);
  const bars: [string, number, Rgb][] = [
    ['1,5%', 150, [213, 64, 98]],
    ['1,25%', 125, GREEN],
  ];
  // Bars stand on y = 260 and their heights are set by hand at 100 pixels per percent. The 150 bar
  // starts at y = 110; its label starts at 86 and is 21 pixels tall, leaving a gap of 3.
  bars.forEach(([label, h, colour], i) => {
    const x = 90 + i * 180;
    c.rect(x, 260 - h, 110, h, colour);
    c.text(x + 6, 236 - h, label, 3, [40, 40, 40]);
  });
  c.rect(60, 260, 360, 3, [60, 60, 60]);
  return c;
}

/**
 * The label starts at x = 30 and takes 24 pixels per letter, so 14 letters fit before the band
 * ends at 384.
 */
function paper(label: string, band: Rgb): Canvas {
  const c = new Canvas(400, 260, [90, 90, 96]);
  c.rect(16, 14, 368, 232, WHITE);
  c.rect(16, 14, 368, 48, band);
  c.text(30, 25, label, 4, WHITE);
  // Every third line is shorter, like the end of a paragraph; the last, at y = 204, stops at x =
  // 236, clear of the red oval.
  for (let i = 0; i < 6; i++) c.rect(36, 84 + i * 24, i % 3 === 2 ? 200 : 320, 8, GREY);
  c.ellipse(320, 212, 26, 18, [190, 60, 60]);
  return c;
}

/**
 * Creates missing folders and overwrites an existing file. An error is thrown to the top level and
 * ends the run, leaving the files written so far in place.
 */
function write(relative: string, bytes: Buffer): void {
  const file = path.join(OUT, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${relative} (${bytes.length} bytes)`);
}

// These calls run as soon as the module is loaded, so they must stay below the constants and
// tables they use.
write('images/1001_foto.jpg', encodeJpeg(portrait()));
write('images/info_rat.jpg', encodeJpeg(banner()));
// PNG is lossless, so the chart's flat colours and small letters come out exactly as drawn.
write('images/info_bunga.png', encodePng(rateChart()));
write('images/1001_slip_gaji.jpg', encodeJpeg(paper('SLIP GAJI', [15, 146, 232])));
write('images/1001_ktp.jpg', encodeJpeg(paper('KTP', [40, 90, 170])));
write('images/1001_jamsostek.jpg', encodeJpeg(paper('JAMSOSTEK', GREEN)));
write('images/1001_buku_tabungan.jpg', encodeJpeg(paper('BUKU TABUNGAN', [213, 64, 98])));
write('images/1001_npwp.jpg', encodeJpeg(paper('NPWP', [230, 150, 40])));
write(
  'images/undangan_rat_2026.pdf',
  pdf('Undangan Rapat Anggota Tahunan 2026', [
    'Kepada seluruh anggota Koperasi Simpan Pinjam Taruvela,',
    '',
    'Dengan hormat, kami mengundang Bapak/Ibu menghadiri Rapat Anggota Tahunan',
    'tahun buku 2026 pada:',
    '',
    '  Hari, tanggal : Senin, 28 Desember 2026',
    '  Waktu         : 08.00 - 12.00',
    '  Tempat        : Aula Gedung Serbaguna, Jl. Industri Raya No. 1, Cikarang',
    '',
    'Acara: laporan pertanggungjawaban pengurus, pembagian SHU, rencana kerja 2027.',
    'Kehadiran dicatat dengan kode QR acara pada aplikasi anggota.',
  ]),
);
write(
  'images/brosur_simpanan_berjangka.pdf',
  pdf('Simpanan Berjangka', [
    'Jangka 6 bulan  : bagi hasil 5% per tahun',
    'Jangka 12 bulan : bagi hasil 6% per tahun',
    '',
    'Setoran minimal Rp500.000, dipotong langsung dari gaji.',
    'Pendaftaran di kantor koperasi atau melalui petugas di tiap bagian.',
  ]),
);
write(
  'files/1001_surat_keterangan_anggota.pdf',
  pdf('Surat Keterangan Anggota', [
    'Nomor: 118/KSP-T/SKA/2026',
    '',
    'Yang bertanda tangan di bawah ini menerangkan bahwa:',
    '',
    '  Nama   : Budi Santoso',
    '  No. BA : 1001',
    '  NRP    : 198704120021',
    '',
    'adalah anggota aktif Koperasi Simpan Pinjam Taruvela.',
    'Surat keterangan ini dibuat untuk persyaratan pengajuan KPR.',
  ]),
);
write(
  'files/1001_rincian_saldo_simpanan.pdf',
  pdf('Rincian Saldo Simpanan', [
    'Anggota: Budi Santoso (No. BA 1001)',
    '',
    'Simpanan pokok      Rp100.000',
    'Simpanan wajib      Rp2.650.000',
    'Simpanan sukarela   Rp1.150.000',
    'Simpanan berjangka  Rp1.500.000',
  ]),
);
write(
  'files/permohonan_pinjaman/1001_persetujuan_pinjaman.pdf',
  pdf('Persetujuan Pinjaman', [
    'Anggota            : Budi Santoso (No. BA 1001)',
    'Jenis pinjaman     : Jangka panjang',
    'Jumlah permohonan  : Rp24.000.000',
    'Jumlah disetujui   : Rp20.000.000',
    'Lama pinjaman      : 36 bulan',
    '',
    'Pinjaman dicairkan setelah perjanjian ditandatangani di kantor koperasi.',
  ]),
);
