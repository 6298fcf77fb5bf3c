#!/usr/bin/env node
// Packs the map's pictures into a few sprite sheets, so that the map fetches a handful of files
// instead of one per picture (up to some 850 on a first start with dense traffic):
//   src/assets/images/sprites/map-images.{png,json}    the fixed images: own position, climb and descent
//                                                     arrows, map-overlay patterns, flight-category dots,
//                                                     label backgrounds, wind arrows, the 12 TCAS symbols
//   src/assets/images/sprites/wind-barbs.{png,json}    the 29 wind barbs (401 x 401 each)
//   src/assets/images/sprites/aircraft-<base>.{png,json}  one per aircraft image base (each rotor frame
//                                                     its own): its plain, selected, radar and selected
//                                                     radar pictures in every colour
//   src/assets/images/sprites/aircraft-tint.{png,json}  the shape of every aircraft image base as a
//                                                     distance field ("<base>-tint"), which the map tints,
//                                                     each cut to the box its field reaches
// Each JSON is a map-engine sprite index: name -> { x, y, width, height, pixelRatio }. The pictures
// are the PNGs the other tools write (tools/make-aircraft-icons.mjs, tools/make-weather-images.mjs),
// which stay in place: run those first. Drawn by headless chromium (playwright-core).
//
// Usage: node tools/make-map-sprites.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
/* global document, Image */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const outDir = join(images, 'sprites');
/** Widest sheet, px; a sheet is otherwise about as wide as it is tall. */
const MAX_WIDTH = 4096;
const COLOURS = ['blue', 'darkgreen', 'cyan', 'darkblue', 'purple', 'pink', 'red', 'orange', 'yellow', 'brown', 'green'];

/** The fixed images: name -> file, relative to src/assets/images. */
function fixedImages() {
  const out = { 'user-point': 'user-point.png' };
  for (const n of ['arrow-up', 'arrow-up-black', 'arrow-down', 'arrow-down-black']) out[n] = `${n}.png`;
  const overlay = readdirSync(join(images, 'map-overlay')).filter((f) => f.endsWith('.png'));
  for (const f of overlay) out[f.slice(0, -4)] = `map-overlay/${f}`;
  for (const f of readdirSync(join(images, 'aircrafts/tcas')).filter((f) => f.endsWith('.png'))) out[f.slice(0, -4)] = `aircrafts/tcas/${f}`;
  return out;
}

function windBarbs() {
  const out = {};
  for (let kt = 5; kt <= 145; kt += 5) out[`${kt}kt`] = `map-overlay/wind-barb/${kt}kt.png`;
  return out;
}

/** The aircraft sheets: base -> (name -> file). */
function aircraftSheets() {
  const files = readdirSync(join(images, 'aircrafts')).filter((f) => f.endsWith('.png'));
  const sheets = {};
  for (const f of files) {
    const name = f.slice(0, -4);
    let rest = name.replace(/-radar$/, '').replace(/-selected$/, '');
    const dash = rest.lastIndexOf('-');
    if (dash > 0 && COLOURS.includes(rest.slice(dash + 1))) rest = rest.slice(0, dash);
    (sheets[rest] ??= {})[name] = `aircrafts/${f}`;
  }
  return sheets;
}

/** The tint sheet: the shapes, made distance fields as the sheet is drawn. */
function tintSheet() {
  const out = {};
  for (const f of readdirSync(join(images, 'aircrafts/tint')).filter((f) => f.endsWith('.png'))) out[f.slice(0, -4)] = `aircrafts/tint/${f}`;
  return out;
}

/**
 * How far, in pixels, the distance field reaches out of a shape and into it. The map engine reads
 * a field's alpha as 0.75 on the edge and 1/8 less for each pixel outwards, down to 0 at 6 px: room
 * for the outline it draws around a tinted shape (2.5 px) and the smoothing of the outline's edge.
 */
const FIELD_OUT = 6;
const FIELD_IN = 2;

/** Width and height of a PNG file from its header. */
function pngSize(file) {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Shelf packing, tallest first, names in order within a height: the same sheet for the same pictures. */
function pack(entries, crops = {}) {
  const items = Object.entries(entries)
    .map(([name, rel]) => ({ name, rel, sx: 0, sy: 0, ...pngSize(join(images, rel)), ...crops[name] }))
    .sort((a, b) => b.height - a.height || (a.name < b.name ? -1 : 1));
  const widest = Math.max(...items.map((i) => i.width));
  const area = items.reduce((sum, i) => sum + i.width * i.height, 0);
  const rowWidth = Math.max(widest, Math.min(MAX_WIDTH, Math.ceil(Math.sqrt(area))));
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  let width = 0;
  for (const item of items) {
    if (x + item.width > rowWidth) {
      x = 0;
      y += rowHeight;
      rowHeight = 0;
    }
    item.x = x;
    item.y = y;
    x += item.width;
    rowHeight = Math.max(rowHeight, item.height);
    width = Math.max(width, x);
  }
  return { items, width, height: y + rowHeight };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Whether a picture becomes a distance field: the tint shapes. */
const isField = (name) => name.endsWith('-tint');

/**
 * The box a distance field keeps of its picture: centred on the picture's centre, where the map
 * anchors and turns the symbol, and just wide and high enough for every pixel the field reaches
 * (the shape and FIELD_OUT around it, and a pixel more). The rest is transparent, yet the map would
 * draw every pixel of it, twice for a tinted symbol (its outline and its fill): among dense traffic,
 * without a GPU, the margins cost about a fifth of the marker layer's drawing.
 */
async function fieldCrops(page, entries) {
  const fields = Object.entries(entries).filter(([name]) => isField(name));
  const boxes = await page.evaluate(
    async (sources) => {
      const out = [];
      for (const src of sources) {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d', { willReadFrequently: true });
        g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, img.width, img.height).data;
        let x0 = img.width;
        let y0 = img.height;
        let x1 = -1;
        let y1 = -1;
        for (let y = 0; y < img.height; y++) {
          for (let x = 0; x < img.width; x++) {
            if (d[(y * img.width + x) * 4 + 3] === 0) continue;
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
            y0 = Math.min(y0, y);
            y1 = Math.max(y1, y);
          }
        }
        out.push({ width: img.width, height: img.height, x0, y0, x1, y1 });
      }
      return out;
    },
    fields.map(([, rel]) => 'data:image/png;base64,' + readFileSync(join(images, rel)).toString('base64')),
  );
  const crops = {};
  fields.forEach(([name], k) => {
    const b = boxes[k];
    if (b.x1 < 0) return;
    const reach = FIELD_OUT + 1;
    // half extents in whole pixels from the centre (pictures of even size: the centre lies on a pixel's edge)
    const hx = Math.min(b.width / 2, Math.max(b.width / 2 - (b.x0 - reach), b.x1 + 1 + reach - b.width / 2));
    const hy = Math.min(b.height / 2, Math.max(b.height / 2 - (b.y0 - reach), b.y1 + 1 + reach - b.height / 2));
    if (!Number.isInteger(hx) || !Number.isInteger(hy)) return;
    crops[name] = { sx: b.width / 2 - hx, sy: b.height / 2 - hy, width: 2 * hx, height: 2 * hy };
  });
  return crops;
}

async function drawSheet(page, id, entries) {
  const { items, width, height } = pack(entries, await fieldCrops(page, entries));
  const pictures = items.map((i) => ({
    x: i.x,
    y: i.y,
    sx: i.sx,
    sy: i.sy,
    width: i.width,
    height: i.height,
    field: isField(i.name),
    src: 'data:image/png;base64,' + readFileSync(join(images, i.rel)).toString('base64'),
  }));
  const dataUrl = await page.evaluate(
    async ({ width, height, pictures, reachOut, reachIn }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      for (const p of pictures) {
        const img = new Image();
        img.src = p.src;
        await img.decode();
        g.drawImage(img, p.sx, p.sy, p.width, p.height, p.x, p.y, p.width, p.height);
        if (!p.field) continue;
        // the shape's alpha becomes a signed distance field: white, alpha 0.75 on the edge (what lies
        // out of the kept box is transparent and further than the field reaches: it counts as outside)
        const w = p.width;
        const h = p.height;
        const pixels = g.getImageData(p.x, p.y, w, h);
        const a = new Float32Array(w * h);
        for (let i = 0; i < w * h; i++) a[i] = pixels.data[i * 4 + 3] / 255;
        const r = Math.max(reachOut, reachIn) + 1;
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const v = a[y * w + x];
            const inside = v >= 0.5;
            let nearest = r;
            for (let dy = -r; dy <= r; dy++) {
              const yy = y + dy;
              for (let dx = -r; dx <= r; dx++) {
                const xx = x + dx;
                const other = yy < 0 || yy >= h || xx < 0 || xx >= w ? 0 : a[yy * w + xx];
                if (other >= 0.5 !== inside) nearest = Math.min(nearest, Math.hypot(dx, dy));
              }
            }
            // an edge pixel's own coverage places the edge within it; others lie a half pixel past the nearest edge pixel
            let d = v > 0 && v < 1 ? v - 0.5 : (inside ? 1 : -1) * (nearest - 0.5);
            d = Math.max(-reachOut, Math.min(reachIn, d));
            const k = (y * w + x) * 4;
            pixels.data[k] = pixels.data[k + 1] = pixels.data[k + 2] = 255;
            pixels.data[k + 3] = Math.round(Math.max(0, Math.min(1, 0.75 + d / 8)) * 255);
          }
        }
        g.putImageData(pixels, p.x, p.y);
      }
      return canvas.toDataURL('image/png');
    },
    { width, height, pictures, reachOut: FIELD_OUT, reachIn: FIELD_IN },
  );
  writeFileSync(join(outDir, `${id}.png`), Buffer.from(dataUrl.split(',')[1], 'base64'));
  const index = {};
  for (const i of [...items].sort((a, b) => (a.name < b.name ? -1 : 1))) index[i.name] = { x: i.x, y: i.y, width: i.width, height: i.height, pixelRatio: 1 };
  writeFileSync(join(outDir, `${id}.json`), JSON.stringify(index, null, 1) + '\n');
  return items.length;
}

async function main() {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const sheets = { 'map-images': fixedImages(), 'wind-barbs': windBarbs() };
  for (const [base, entries] of Object.entries(aircraftSheets())) sheets[`aircraft-${base}`] = entries;
  sheets['aircraft-tint'] = tintSheet();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  let count = 0;
  try {
    const page = await browser.newPage();
    for (const [id, entries] of Object.entries(sheets)) count += await drawSheet(page, id, entries);
  } finally {
    await browser.close();
  }
  console.log(`${Object.keys(sheets).length} sprite sheets of ${count} pictures in src/assets/images/sprites/`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
