// Draws Kelvo's icons (the four quadrant colours on a dark tile) and writes them as PNG files: the
// web app's icons and favicon into public/, the Android launcher icons and splash screens into
// android/app/src/main/res/. Run: node scripts/make-icons.mjs
// The PNG encoder is the smallest one that browsers and Android accept: 8-bit RGBA, no interlace,
// filter type 0 on every row, one zlib-compressed IDAT chunk.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const stride = width * 4;
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tile = [0x1f, 0x23, 0x3a];
const white = [0xff, 0xff, 0xff];
const quadrants = [
  [0xff, 0x47, 0x57], // Do First
  [0x2e, 0xd5, 0x73], // Schedule
  [0xff, 0xa7, 0x26], // Delegate
  [0x74, 0x7d, 0x8c], // Eliminate
];

function inRoundRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// The quadrant colour at a unit point of the square, or undefined off the grid. `inset` is the
// share of the side kept free around the grid.
function gridAt(x, y, inset) {
  const gap = 0.04;
  const cell = (1 - 2 * inset - gap) / 2;
  for (let i = 0; i < 4; i++) {
    const left = inset + (i % 2) * (cell + gap);
    const top = inset + Math.floor(i / 2) * (cell + gap);
    if (inRoundRect(x, y, left, top, left + cell, top + cell, cell * 0.22)) return quadrants[i];
  }
  return undefined;
}

// Icon shapes over the unit square; undefined is transparent.
const shapes = {
  // rounded tile with transparent corners
  rounded: (inset) => (x, y) =>
    inRoundRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.2) ? (gridAt(x, y, inset) ?? tile) : undefined,
  // full-bleed tile, for launchers that cut their own shape (maskable, apple-touch)
  full: (inset) => (x, y) => gridAt(x, y, inset) ?? tile,
  round: (inset) => (x, y) =>
    (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25 ? (gridAt(x, y, inset) ?? tile) : undefined,
  // the grid alone, over a background the launcher provides
  grid: (inset) => (x, y) => gridAt(x, y, inset),
};

// Renders `sample` (unit coordinates of the canvas' largest centred square of side `side` pixels,
// or the fill colour outside it) with 4x4 supersampling, which keeps the curved edges smooth.
function render(width, height, sample, side = Math.min(width, height), fill = undefined) {
  const rgba = Buffer.alloc(width * height * 4);
  const n = 4;
  const ox = (width - side) / 2;
  const oy = (height - side) / 2;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const ux = (px + (sx + 0.5) / n - ox) / side;
          const uy = (py + (sy + 0.5) / n - oy) / side;
          const inside = ux >= 0 && ux <= 1 && uy >= 0 && uy <= 1;
          const c = (inside ? sample(ux, uy) : undefined) ?? fill;
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a += 1;
          }
        }
      }
      const o = (py * width + px) * 4;
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
      }
      rgba[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return encodePng(width, height, rgba);
}

const square = (size, sample) => render(size, size, sample);

// A favicon.ico holding one PNG image (every current browser reads PNG inside ICO).
function icoOf(png, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one image
  head[6] = size;
  head[7] = size;
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

function writeInto(dir, name, bytes) {
  const url = new URL(dir, import.meta.url);
  mkdirSync(url, { recursive: true });
  writeFileSync(new URL(name, url), bytes);
}

// Web app. Maskable icons are cropped to a circle of 80 % of the side: the grid stays inside it.
const web = '../public/';
writeInto(web, 'pwa-192x192.png', square(192, shapes.rounded(0.2)));
writeInto(web, 'pwa-512x512.png', square(512, shapes.rounded(0.2)));
writeInto(web, 'maskable-512x512.png', square(512, shapes.full(0.27)));
writeInto(web, 'apple-touch-icon-180x180.png', square(180, shapes.full(0.2)));
writeInto(web, 'favicon.ico', icoOf(square(48, shapes.rounded(0.18)), 48));
writeInto(
  web,
  'favicon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect x="2" y="2" width="96" height="96" rx="20" fill="#1f233a"/>` +
    quadrants
      .map((c, i) => {
        const x = 20 + (i % 2) * 32;
        const y = 20 + Math.floor(i / 2) * 32;
        const hex = '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
        return `<rect x="${x}" y="${y}" width="28" height="28" rx="6" fill="${hex}"/>`;
      })
      .join('') +
    `</svg>\n`,
);

// Android, once the project exists. Launcher icons are 48 dp; the adaptive foreground is 108 dp,
// of which a circle of 66 dp is always visible, so the grid's corners stay within it.
const res = '../android/app/src/main/res/';
if (existsSync(new URL(res, import.meta.url))) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, scale] of Object.entries(densities)) {
    const dir = `${res}mipmap-${name}/`;
    writeInto(dir, 'ic_launcher.png', square(48 * scale, shapes.rounded(0.2)));
    writeInto(dir, 'ic_launcher_round.png', square(48 * scale, shapes.round(0.27)));
    writeInto(dir, 'ic_launcher_foreground.png', square(108 * scale, shapes.grid(0.31)));
  }
  writeInto(
    `${res}values/`,
    'ic_launcher_background.xml',
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#1F233A</color>\n</resources>\n`,
  );
  // Splash screens: the icon, a third of the short side, centred on white.
  const splashes = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [dir, [w, h]] of Object.entries(splashes)) {
    const side = Math.round(Math.min(w, h) / 3);
    writeInto(`${res}${dir}/`, 'splash.png', render(w, h, shapes.rounded(0.2), side, white));
  }
}
