// Renders the app's artwork from its SVG sources in art/ to the images the
// screens and the native projects use.
//
//   node scripts/export-art.mjs            export everything
//   node scripts/export-art.mjs logo bg    export only the named sources
//
// Chromium comes from CHROME_PATH, else `chromium` on PATH (Debian package).
import { readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own location, so art/ is read and the outputs are written in the
 * same places whatever directory the command starts in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgs = 'src/assets/imgs';

/** source name in art/ -> output path, pixel size, format */
const targets = [
  { name: 'logo', out: `${imgs}/avatar/logo.png`, size: [512, 512] },
  { name: 'avatar', out: `${imgs}/avatar/avatar.png`, size: [512, 512] },
  { name: 'orvast', out: `${imgs}/icon/orvast.png`, size: [256, 256] },
  { name: 'b-v', out: `${imgs}/icon/b-v.png`, size: [270, 270] },
  { name: 's-v', out: `${imgs}/icon/s-v.png`, size: [270, 270] },
  { name: 'p-b', out: `${imgs}/icon/p-b.png`, size: [270, 270] },
  ...[1, 2, 3, 4].map((n) => ({
    name: `intro-${n}`,
    out: `${imgs}/splash/intro-${n}.png`,
    size: [800, 800],
  })),
  { name: 'bg', out: `${imgs}/bg.jpeg`, size: [1200, 370], jpeg: 82 },
  { name: 'folder', out: `${imgs}/folder.png`, size: [128, 128] },
  { name: 'invoice', out: `${imgs}/invoice.png`, size: [128, 128] },
  ...['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'].map((name) => ({
    name,
    out: `${imgs}/${name}.png`,
    size: [128, 128],
  })),
  { name: 'icon', out: 'resources/icon.png', size: [1024, 1024], opaque: true },
  { name: 'splash', out: 'resources/splash.png', size: [2732, 2732], opaque: true },
];

/**
 * CHROME_PATH is returned unchecked. Otherwise the PATH directories are tried in order and the
 * first regular file named chromium wins; statSync follows links, so a link to the binary counts
 * too. It throws for a missing file, which is why each try has its own catch and the search goes
 * on.
 */
function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found: set CHROME_PATH or install the Debian package "chromium"');
}

// ---- PNG re-encoding -------------------------------------------------------
// Chromium writes screenshots with fast compression. The images are re-encoded
// here: RGB when fully opaque, an indexed palette when the picture has at most
// 256 colours, per-row filters chosen by the usual minimum-sum heuristic and
// deflate at its highest level. Pixels are kept exactly.

const crcTable = new Uint32Array(256).map((_, n) => {
  // Each entry is the CRC-32 remainder of one byte value, worked out over its eight bits, so that
  // crc32 can take a whole byte per step.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length. The type must be four characters to fill its
 * half of the head; empty data, as for IEND, gives 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. With 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and
 * the result is 20. Ties go to a, then b; decoding and encoding both depend on that order.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB(A), non-interlaced PNG (what Chromium writes) to raw RGBA. */
function decodeRgba(png) {
  // Starts after the 8-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8, 9 and 12 of IHDR are bit depth, colour type (2 is RGB, 6 is RGBA) and
      // interlacing. The row loop below counts on one byte per sample and rows in plain order, so
      // anything else is refused.
      if (data[8] !== 8 || data[12] !== 0 || ![2, 6].includes(data[9])) {
        throw new Error('unexpected PNG layout from the screenshot');
      }
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take 4 bytes each, hence 12 besides the data. The checksum is
    // skipped, not verified.
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const bpp = channels;
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row carries its filter number in front of its pixels, so rows lie stride + 1
    // bytes apart here but stride apart in the output.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = out.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? out.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from bytes already decoded, so rows and bytes must be handled in order.
      // Stepping back by bpp reaches the same channel of the pixel to the left; neighbours outside
      // the picture count as 0.
      const a = x >= bpp ? row[x - bpp] : 0;
      const b = prev ? prev[x] : 0;
      const c = prev && x >= bpp ? prev[x - bpp] : 0;
      const v = src[x];
      // Storing into a Buffer keeps the low 8 bits, which is the wrap-around PNG filters require:
      // 200 + 100 is stored as 44.
      row[x] =
        filter === 0
          ? v
          : filter === 1
            ? v + a
            : filter === 2
              ? v + b
              : filter === 3
                ? v + ((a + b) >> 1)
                : v + paeth(a, b, c);
    }
  }
  if (channels === 4) return { width, height, pixels: out };
  // Prefilled with 255, so copying three bytes per pixel leaves every alpha value opaque.
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < width * height; i++) out.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return { width, height, pixels: rgba };
}

/**
 * Applies the inverse of the decoding above: each row becomes a filter number followed by
 * differences from the prediction. Neighbours are read from the unfiltered input, which is what a
 * decoder will have rebuilt by then. A bpp of 1 means palette indices.
 */
function filterRows(data, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  // These five buffers are reused for every row, so the winner is copied out before the next row
  // starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      // indexed images compress best unfiltered
      if (bpp === 1 && f > 0) break;
      const dst = cand[f];
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = prev ? prev[x] : 0;
        const c = prev && x >= bpp ? prev[x - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[x] - pred) & 0xff;
        dst[x] = v;
        // Differences count by their size as signed bytes: 10 predicted as 12 is stored as 254 and
        // adds 2, not 254.
        sum += v < 128 ? v : 256 - v;
      }
      // The strict comparison lets the lower filter number win a tie.
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function encodePng({ width, height, pixels }) {
  const count = width * height;
  let opaque = true;
  const colours = new Map();
  for (let i = 0; i < count; i++) {
    if (pixels[i * 4 + 3] !== 255) opaque = false;
    // Collecting stops at 257 entries, enough to show that a palette won't fit. The loop still
    // runs to the end because opacity needs every pixel. The key includes alpha, so one colour at
    // two opacities takes two entries.
    if (colours.size <= 256) {
      const key = pixels.readUInt32BE(i * 4);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const parts = [];
  let body;
  if (colours.size <= 256) {
    // Colour type 3 is palette, 2 is RGB and 6 is RGBA. The last three header bytes stay 0:
    // standard compression, standard filtering, no interlacing.
    ihdr[9] = 3;
    const plte = Buffer.alloc(colours.size * 3);
    const trns = Buffer.alloc(colours.size);
    for (const [key, index] of colours) {
      // The key holds red, green, blue and alpha from the top byte down: 0x11223380 gives 0x11,
      // 0x22, 0x33 and alpha 0x80.
      plte[index * 3] = key >>> 24;
      plte[index * 3 + 1] = (key >>> 16) & 0xff;
      plte[index * 3 + 2] = (key >>> 8) & 0xff;
      trns[index] = key & 0xff;
    }
    const indexed = Buffer.alloc(count);
    for (let i = 0; i < count; i++) indexed[i] = colours.get(pixels.readUInt32BE(i * 4));
    // PNG requires PLTE before tRNS and both before IDAT, so the order of these pushes matters.
    parts.push(chunk('PLTE', plte));
    if (!opaque) parts.push(chunk('tRNS', trns));
    body = filterRows(indexed, width, height, 1);
  } else if (opaque) {
    ihdr[9] = 2;
    const rgb = Buffer.alloc(count * 3);
    for (let i = 0; i < count; i++) pixels.copy(rgb, i * 3, i * 4, i * 4 + 3);
    body = filterRows(rgb, width, height, 3);
  } else {
    ihdr[9] = 6;
    body = filterRows(pixels, width, height, 4);
  }
  const idat = deflateSync(body, { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...parts,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- rendering -------------------------------------------------------------

async function render(page, target) {
  const [width, height] = target.size;
  const source = readFileSync(join(root, 'art', `${target.name}.svg`), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
      `svg{display:block;width:${width}px;height:${height}px}</style></head>` +
      `<body>${source}</body></html>`,
  );
  // Without this wait, text in the artwork could be captured before its fonts are ready.
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, width, height };
  // JPEG output is returned as Chromium encodes it; only PNG goes through the decoding and
  // re-encoding above.
  if (target.jpeg) {
    return page.screenshot({ type: 'jpeg', quality: target.jpeg, clip });
  }
  // For opaque targets the browser's default white background stays and fills whatever the artwork
  // leaves transparent.
  const shot = await page.screenshot({ type: 'png', omitBackground: !target.opaque, clip });
  return encodePng(decodeRgba(shot));
}

const wanted = process.argv.slice(2);
/**
 * Names are checked before the browser starts, so one misspelt name stops the run with nothing
 * written.
 */
const unknown = wanted.filter((name) => !targets.some((t) => t.name === name));
if (unknown.length > 0) {
  console.error(`unknown art: ${unknown.join(', ')}`);
  process.exit(2);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so the target sizes are the real
  // output sizes.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const target of targets) {
    if (wanted.length > 0 && !wanted.includes(target.name)) continue;
    const data = await render(page, target);
    const file = join(root, target.out);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    console.log(
      `${target.out.padEnd(36)} ${target.size.join('x').padStart(9)}  ${(data.length / 1024).toFixed(1)} kB`,
    );
  }
} finally {
  await browser.close();
}
