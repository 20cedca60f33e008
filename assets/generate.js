// Draws the app's icon and splash images: a white "Z" on the app's blue (Colors.primaryDark).
// Run with `node assets/generate.js`; the PNGs it writes beside it are committed.
/* global __dirname */
const { Buffer } = require("node:buffer");
const fs = require("node:fs");
const path = require("node:path");
const zlib = require("node:zlib");

const BLUE = [0x1d, 0x4e, 0xd8];
const WHITE = [0xff, 0xff, 0xff];

// The mark on a 1024 × 1024 canvas; `scale` shrinks it about the centre.
const Z = [
  [272, 272],
  [752, 272],
  [752, 382],
  [430, 642],
  [752, 642],
  [752, 752],
  [272, 752],
  [272, 642],
  [594, 382],
  [272, 382],
];

function inside(polygon, x, y) {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
      hit = !hit;
    }
  }
  return hit;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// An RGBA PNG of `size` × `size`: the background (or transparency) with the mark, 4 × 4 supersampled.
function draw(size, { background, scale }) {
  const unit = 1024 / size;
  const polygon = Z.map(([x, y]) => [
    (512 + (x - 512) * scale) / unit,
    (512 + (y - 512) * scale) / unit,
  ]);
  const row = size * 4 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          if (inside(polygon, x + (sx + 0.5) / 4, y + (sy + 0.5) / 4))
            covered++;
        }
      }
      const a = covered / 16;
      const at = y * row + 1 + x * 4;
      if (background) {
        for (let c = 0; c < 3; c++) {
          raw[at + c] = Math.round(background[c] * (1 - a) + WHITE[c] * a);
        }
        raw[at + 3] = 255;
      } else {
        raw.set(WHITE, at);
        raw[at + 3] = Math.round(a * 255);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const images = {
  // App stores and launchers: opaque, the mark on blue.
  "icon.png": draw(1024, { background: BLUE, scale: 1 }),
  // Android's adaptive icon: the mark alone, inside the launcher's safe zone; the blue comes from the config.
  "adaptive-icon.png": draw(1024, { background: null, scale: 0.72 }),
  // The splash: the mark alone, shown centred on blue.
  "splash-icon.png": draw(512, { background: null, scale: 1.6 }),
  // The browser tab.
  "favicon.png": draw(48, { background: BLUE, scale: 1.3 }),
  // The installed web app's icons (the mark sits inside a maskable icon's safe zone).
  "icon-192.png": draw(192, { background: BLUE, scale: 1 }),
  "icon-512.png": draw(512, { background: BLUE, scale: 1 }),
};

for (const [name, png] of Object.entries(images)) {
  fs.writeFileSync(path.join(__dirname, name), png);
}
