// Draws the launcher icons (rising bars over a trend line on the app's night blue).
// Run: node scripts/draw-icons.js
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

/**
 * Folds the data in one byte at a time through a table with one remainder for each byte value. The
 * closing >>> 0 keeps the result unsigned; without it a checksum with its top bit set would be
 * negative and writeUInt32BE would throw.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data together, as PNG
 * requires. The empty IEND chunk therefore has length 0 and a CRC over its four letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Each row opens with its filter byte, 0 for none, so a row takes size * 4 + 1 bytes: 2049 at
    // 512 pixels.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6, RGBA. The last three header bytes keep the zeros of
  // the allocation.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BLUE = [59, 130, 246, 255];
const GREEN = [16, 185, 129, 255];
const AMBER = [245, 158, 11, 255];
const BG = [7, 13, 26, 255];
const bars = [
  { x0: 0.22, x1: 0.34, top: 0.58, c: BLUE },
  { x0: 0.4, x1: 0.52, top: 0.46, c: BLUE },
  { x0: 0.58, x1: 0.7, top: 0.32, c: GREEN },
];

function mark(u, v, scale) {
  // scale shrinks the drawing around the centre (adaptive icons need a safe zone)
  const x = 0.5 + (u - 0.5) / scale;
  const y = 0.5 + (v - 0.5) / scale;
  // Bars are tested before the trend line, so they cover it where the two cross.
  for (const b of bars) if (x >= b.x0 && x <= b.x1 && y >= b.top && y <= 0.76) return b.c;
  // trend line from (0.2,0.62) to (0.8,0.24)
  const t = (x - 0.2) / 0.6;
  if (t >= 0 && t <= 1) {
    const ly = 0.62 - t * 0.38;
    if (Math.abs(y - ly) < 0.018) return AMBER;
  }
  if (Math.hypot(x - 0.8, y - 0.24) < 0.04) return AMBER;
  return null;
}

const out = path.join(__dirname, '..', 'assets');
fs.writeFileSync(
  path.join(out, 'icon.png'),
  png(512, (u, v) => mark(u, v, 1) ?? BG),
);
// At scale 0.7 the left bar edge, 0.22, is drawn at 0.5 - 0.28 * 0.7 = 0.304, and the ground is
// transparent.
fs.writeFileSync(
  path.join(out, 'adaptive-icon.png'),
  png(512, (u, v) => mark(u, v, 0.7) ?? [0, 0, 0, 0]),
);
