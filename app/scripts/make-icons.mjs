// Writes the application icons into public/icons/: a white magnifier with a tick on the primary colour.
// The shapes are drawn from distance functions with 4×4 samples a pixel and stored as 8-bit RGBA PNG,
// so no image library is needed.
//   node app/scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/** The primary colour of the theme; the manifest's theme colour is the same. */
const BACKGROUND = [0x14, 0x68, 0xc8]; // the palette's primary colour (src/styles.css)
const FOREGROUND = [0xff, 0xff, 0xff];
const SAMPLES = 4;

// ---- Shapes, in a unit square; each gives the signed distance (negative inside) ----

const ring = (cx, cy, outer, inner) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return Math.max(d - outer, inner - d);
};
/** A stroke of half width `w` along the segment a–b, with round ends. */
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w;
};
const roundedSquare = (radius) => (x, y) => {
  const qx = Math.abs(x - 0.5) - (0.5 - radius);
  const qy = Math.abs(y - 0.5) - (0.5 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
/** The shape drawn at `scale` around the centre of the square. */
const scaled = (shape, scale) => (x, y) => shape(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale);

const MAGNIFIER = union(
  ring(0.44, 0.44, 0.22, 0.155),
  segment(0.6, 0.6, 0.74, 0.74, 0.05),
  segment(0.355, 0.45, 0.415, 0.51, 0.028),
  segment(0.415, 0.51, 0.53, 0.385, 0.028),
);

/**
 * RGBA pixels of one icon: `background` is the outline of the coloured area (transparent outside),
 * `mark` the white drawing on it.
 */
function draw(size, background, mark) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let ink = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (background(x, y) > 0) continue;
          cover++;
          if (mark(x, y) <= 0) ink++;
        }
      }
      const at = (py * size + px) * 4;
      const share = cover ? ink / cover : 0;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(BACKGROUND[c] * (1 - share) + FOREGROUND[c] * share);
      pixels[at + 3] = Math.round((255 * cover) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of a square image, each row unfiltered. */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const FULL = () => -1;
const ICONS = [
  // Shown as they are: a rounded tile.
  { file: 'icon-192.png', size: 192, background: roundedSquare(0.22), mark: MAGNIFIER },
  { file: 'icon-512.png', size: 512, background: roundedSquare(0.22), mark: MAGNIFIER },
  // Cut to the launcher's own shape: colour to the edges, the drawing inside the central safe circle.
  { file: 'icon-maskable-512.png', size: 512, background: FULL, mark: scaled(MAGNIFIER, 0.8) },
  // iOS rounds the corners itself and wants no transparency.
  { file: 'apple-touch-icon.png', size: 180, background: FULL, mark: scaled(MAGNIFIER, 0.9) },
];

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(out, { recursive: true });
for (const { file, size, background, mark } of ICONS) {
  const bytes = png(size, draw(size, background, mark));
  writeFileSync(join(out, file), bytes);
  console.log(`${file}: ${size}×${size}, ${bytes.length} B`);
}
