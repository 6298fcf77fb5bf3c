#!/usr/bin/env node
// Writes the pictures of the map-mode overlay and the friend pins:
//   src/assets/images/pin-marker.png (200 x 270, the friend pin background: a white disc with a
//   blue ring whose tip points down; the photo goes in the disc), pilot-icon.svg (the pin's picture
//   when a friend has no photo), and the button icons north-align-icon[-2].svg, zoom-center.svg,
//   radar-icon.svg, altitude.svg, varnolt-icon.svg, flight-conditions-icon-2.svg, clouds-icon.svg,
//   wind-icon.svg, new_icons_v2/svg/Meteo.svg and new_icons_v2/svg/Astuce.svg.
// The PNG is rasterised here (4 x 4 supersampling) and encoded with node:zlib: nothing to install.
//
// Usage: node tools/make-map-ui-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const BLUE = '#154d9a';

/**
 * The name may contain folders, as in "new_icons_v2/svg/Meteo.svg"; they are created when absent,
 * and an existing file is overwritten.
 */
function write(rel, content) {
  const path = join(images, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * The size sets both the drawing grid and the nominal size, so a body must be drawn for the size
 * passed with it. Only the pilot picture uses 64 instead of 24.
 */
const svg = (body, size = 24) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>\n`;
/**
 * Returns attributes, not an element, for use inside a tag. The fill is switched off so that open
 * paths show as plain lines.
 */
const stroke = (colour = BLUE, width = 2) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const ICONS = {
  'north-align-icon.svg': svg(
    `<path d="M12 2 L18 21 L12 17 L6 21 Z" fill="${BLUE}"/><text x="12" y="14" font-size="6" text-anchor="middle" fill="#fff" font-family="sans-serif">N</text>`,
  ),
  'north-align-icon-2.svg': svg(
    `<circle cx="12" cy="12" r="10" ${stroke()}/><path d="M12 4 L15.5 12 L12 10.5 L8.5 12 Z" fill="#eb445a"/><path d="M12 20 L15.5 12 L12 13.5 L8.5 12 Z" fill="${BLUE}"/>`,
  ),
  'zoom-center.svg': svg(
    `<circle cx="12" cy="12" r="7" ${stroke()}/><circle cx="12" cy="12" r="2.5" fill="${BLUE}"/><path d="M12 1 V4 M12 20 V23 M1 12 H4 M20 12 H23" ${stroke()}/>`,
  ),
  'radar-icon.svg': svg(
    `<circle cx="12" cy="12" r="10" ${stroke()}/><circle cx="12" cy="12" r="5.5" ${stroke()}/><path d="M12 12 L19 5" ${stroke()}/><circle cx="16" cy="15" r="1.4" fill="#eb445a"/>`,
  ),
  'altitude.svg': svg(`<path d="M2 20 L9 8 L13 14 L16 10 L22 20 Z" fill="${BLUE}"/><path d="M19 2 V8 M17 4 L19 2 L21 4" ${stroke()}/>`),
  'varnolt-icon.svg': svg(
    `<circle cx="12" cy="12" r="11" fill="${BLUE}"/><path d="M6 7 L12 18 L18 7" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'flight-conditions-icon-2.svg': svg(
    `<circle cx="7" cy="7" r="4" fill="#2dd36f"/><circle cx="17" cy="7" r="4" fill="${BLUE}"/><circle cx="7" cy="17" r="4" fill="#eb445a"/><circle cx="17" cy="17" r="4" fill="#c838c8"/>`,
  ),
  'clouds-icon.svg': svg(`<path d="M7 18 H18 A4 4 0 0 0 18 10 A6 6 0 0 0 6.5 11 A3.5 3.5 0 0 0 7 18 Z" ${stroke()}/>`),
  'wind-icon.svg': svg(`<path d="M3 9 H15 A3 3 0 1 0 12 6 M3 13 H19 A3 3 0 1 1 16 16 M3 17 H10" ${stroke()}/>`),
  'new_icons_v2/svg/Meteo.svg': svg(
    `<circle cx="9" cy="9" r="4" ${stroke('#ffc409')}/><path d="M9 1.5 V3 M2.5 9 H1 M3.9 3.9 L4.9 4.9 M14.1 3.9 L13.1 4.9" ${stroke('#ffc409')}/><path d="M9 20 H19 A3.5 3.5 0 0 0 19 13 A5 5 0 0 0 9.5 14 A3 3 0 0 0 9 20 Z" ${stroke()}/>`,
  ),
  'new_icons_v2/svg/Astuce.svg': svg(
    `<circle cx="12" cy="12" r="11" fill="#ffc409"/><path d="M12 5 A4.5 4.5 0 0 0 9.5 13.3 V15.5 H14.5 V13.3 A4.5 4.5 0 0 0 12 5 Z" fill="#fff"/><rect x="10" y="16.5" width="4" height="2" rx="0.8" fill="#fff"/>`,
  ),
  'pilot-icon.svg': svg(
    `<rect width="64" height="64" fill="#dfe6ee"/><circle cx="32" cy="24" r="12" fill="${BLUE}"/><path d="M10 62 C10 44 20 38 32 38 C44 38 54 44 54 62 Z" fill="${BLUE}"/><path d="M20 20 H44" stroke="#fff" stroke-width="3"/>`,
    64,
  ),
};

// ---- the pin background, rasterised

const W = 200;
const H = 270;
const RING = 10;
/**
 * The tip lies at y = 268, two pixels above the bottom edge, which leaves room for its smoothed
 * edge.
 */
const TIP_Y = H - 2;

/** Colour of one sample point: [r, g, b, a] 0..255. */
function sample(x, y) {
  const cx = W / 2;
  // The centre uses the width here too: the disc fills the upper 200 x 200 square, and the
  // remaining 70 rows are for the tail.
  const cy = W / 2;
  const r = W / 2 - 2;
  const d = Math.hypot(x - cx, y - cy);
  // the tail: a triangle from the disc's lower half to the tip
  const halfWidth = y > cy ? Math.max(0, ((TIP_Y - y) / (TIP_Y - cy)) * r * 0.62) : 0;
  // The tail narrows linearly towards the tip. At y = 184 half of the way from 100 to 268 is left,
  // so it reaches 0.5 x 98 x 0.62 = 30.38 pixels to either side of the centre line.
  const inTail = y > cy && y <= TIP_Y && Math.abs(x - cx) <= halfWidth;
  // The white disc has to be tested first. The tail triangle starts at the disc's centre and would
  // otherwise paint its lower half blue.
  if (d <= r - RING) return [255, 255, 255, 255];
  if (d <= r || inTail) return [0x15, 0x4d, 0x9a, 255];
  return [0, 0, 0, 0];
}

function pinPixels() {
  const out = Buffer.alloc(W * H * 4);
  const n = 4;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          // The 16 samples sit in the middle of their sub-cells, at 0.125, 0.375, 0.625 and 0.875
          // of the pixel in each direction.
          const [sr, sg, sb, sa] = sample(x + (i + 0.5) / n, y + (j + 0.5) / n);
          // Colours are weighted by alpha, because transparent samples are stored as black and a
          // plain average would darken the edges. With 8 of 16 samples blue, red stays 21 and
          // alpha becomes 127.5, rounded to 128.
          r += sr * sa;
          g += sg * sa;
          b += sb * sa;
          a += sa;
        }
      }
      const o = (y * W + x) * 4;
      // A pixel with no opaque sample has a weight of zero, so the division is skipped.
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round(a / (n * n));
    }
  }
  return out;
}

/**
 * Holds the CRC-32 remainder of each byte value, so that crc32 can work a byte at a time. The >>>
 * 0 turns JavaScript's signed 32-bit result into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Wraps data as a PNG chunk. The length counts the data alone, while the checksum covers the four
 * type letters as well.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rgba) {
  // Bytes 10 to 12 stay zero, which selects deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is preceded by a filter byte, left at zero for "no filter". A row of 200 pixels thus
  // takes 801 bytes, and row y has its pixels copied to y x 801 + 1.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  // The signature must come first, then the header, the pixels and the end chunk. deflateSync
  // gives the zlib format that IDAT requires.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, content] of Object.entries(ICONS)) write(name, content);
write('pin-marker.png', png(W, H, pinPixels()));
console.log(`wrote ${Object.keys(ICONS).length} icons and pin-marker.png (${W} x ${H}) in src/assets/images/`);
