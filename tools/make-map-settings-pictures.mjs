#!/usr/bin/env node
// Writes the pictures of the map settings and display filter pages:
//   src/assets/images/map-styles/{light,light-aip,streets,openaip}.jpg: each shipped map style drawn
//     by the map engine in headless chromium around Geneva (the app's own style documents, data,
//     sprites and glyphs, served from src/ by a loopback server started here);
//   settings-font-size-{1..4}.png (light text on the dark radar) and settings-font-size-{1..4}-white.png
//     (dark text on the white radar): a traffic label at 10 x the label scale 1, 1.3, 1.6, 1.9;
//   the row icons font-size.svg, friends-bubble-icon.svg, info.svg, show-tma.svg, show-ctr.svg and
//     filter-altitude-tracking-2.svg.
// Needs Debian chromium (CHROMIUM_PATH or on PATH) and playwright-core.
// Usage: node tools/make-map-settings-pictures.mjs
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const BLUE = '#154d9a';

/**
 * Each key becomes the name of a JPEG in map-styles/. Each path is relative to src/ and has no
 * leading slash, because it is appended to a base URL that already ends in one.
 */
const STYLES = {
  light: 'assets/mapbox/light-v10/theme-light.json',
  'light-aip': 'assets/mapbox/light-aip/light-aip.json',
  streets: 'assets/mapbox/streets/streets.json',
  openaip: 'assets/mapbox/openaip/openaip-default-style.json',
};
/**
 * Longitude first, then latitude, the order the map engine expects.
 */
const CENTRE = [6.6, 46.5];
const ZOOM = 6.3;
/**
 * The position in this list gives the file number, so reordering it changes which size each
 * numbered picture shows.
 */
const FONT_SCALES = [1, 1.3, 1.6, 1.9];

function write(rel, content) {
  const path = join(images, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * Wraps shapes in a 24 by 24 box; the coordinates in ICONS are units of that box.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${body}</svg>\n`;
/**
 * Returns attributes for an outline with no fill. Colour comes first, so a caller that wants only
 * another width must still pass BLUE.
 */
const stroke = (colour = BLUE, width = 2) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Keys are file names directly under the images folder. An eight-digit colour such as #154d9a22
 * ends in its alpha: hex 22 is 34 of 255, a tint of about 13 percent behind the dashed outline.
 */
const ICONS = {
  'font-size.svg': svg(`<path d="M3 19 L8.5 5 L14 19 M5 14 H12" ${stroke()}/><path d="M14.5 19 L18 10 L21.5 19 M15.8 16 H20.2" ${stroke(BLUE, 1.6)}/>`),
  'friends-bubble-icon.svg': svg(
    `<path d="M12 22 L8.5 17.2 A8 8 0 1 1 15.5 17.2 Z" ${stroke()}/><circle cx="12" cy="8.6" r="2.6" fill="${BLUE}"/><path d="M7.6 14.6 C8.6 12.4 15.4 12.4 16.4 14.6" ${stroke(BLUE, 1.8)}/>`,
  ),
  'info.svg': svg(`<circle cx="12" cy="12" r="9.5" ${stroke()}/><path d="M12 11 V17" ${stroke(BLUE, 2.4)}/><circle cx="12" cy="7.4" r="1.4" fill="${BLUE}"/>`),
  'show-tma.svg': svg(
    `<path d="M3 8 L12 4 L21 8 L21 16 L12 20 L3 16 Z" fill="#154d9a22" stroke="${BLUE}" stroke-width="1.8" stroke-dasharray="3 2"/><text x="12" y="14.6" font-size="6.5" font-weight="700" text-anchor="middle" fill="${BLUE}" font-family="sans-serif">TMA</text>`,
  ),
  'show-ctr.svg': svg(
    `<circle cx="12" cy="12" r="9" fill="#c0282822" stroke="#c02828" stroke-width="1.8" stroke-dasharray="3 2"/><text x="12" y="14.6" font-size="6.5" font-weight="700" text-anchor="middle" fill="#c02828" font-family="sans-serif">CTR</text>`,
  ),
  'filter-altitude-tracking-2.svg': svg(
    `<path d="M2 5 H22 M2 19 H22" ${stroke(BLUE, 1.6)} stroke-dasharray="2.5 2"/><path d="M12 7 V17 M9.5 9.5 L12 7 L14.5 9.5 M9.5 14.5 L12 17 L14.5 14.5" ${stroke()}/><path d="M4 12 L7 10.5 L7 13.5 Z M20 12 L17 10.5 L17 13.5 Z" fill="${BLUE}"/>`,
  ),
};

/**
 * CHROMIUM_PATH wins and is returned unchecked. Otherwise each name is tried with which, whose
 * non-zero exit makes execFileSync throw, and the catch moves on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('No chromium found on PATH (set CHROMIUM_PATH)');
}

/**
 * Browsers refuse a module script that lacks a JavaScript content type, so the .mjs entry is
 * needed for the map engine to load. An extension not listed here is sent as
 * application/octet-stream.
 */
const TYPES = {
  '.json': 'application/json',
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.pbf': 'application/x-protobuf',
  '.geojson': 'application/json',
  '.html': 'text/html',
};

const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="/maplibre/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head><body><div id="map"></div>
<script type="module">
import { Map, setWorkerUrl } from '/maplibre/maplibre-gl.mjs';
setWorkerUrl('/maplibre/maplibre-gl-worker.mjs');
window.draw = (style) => new Promise((resolve, reject) => {
  const map = new Map({
    container: 'map', style, center: ${JSON.stringify(CENTRE)}, zoom: ${ZOOM}, attributionControl: false, fadeDuration: 0,
    transformRequest: (url) => ({ url: url.startsWith('local://') ? new URL(url.slice(8), location.origin + '/').href : url }),
  });
  map.on('error', (e) => reject(new Error(String(e.error?.message ?? e))));
  map.once('idle', () => resolve(true));
});
</script></body></html>`;

/** Serves src/ (the styles and their data) and the map engine's files, on loopback only. */
function serve() {
  const server = createServer((req, res) => {
    // req.url holds only a path, so the URL parser needs a placeholder host. Decoding turns %20
    // back into a space, as in font folder names, and taking pathname drops a query.
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(PAGE);
      return;
    }
    const file = path.startsWith('/maplibre/')
      ? join(root, 'node_modules/maplibre-gl/dist', normalize(path.slice('/maplibre/'.length)))
      : join(root, 'src', normalize(path));
    // existsSync comes first because statSync throws on a missing path; the isFile test gives
    // folders a 404 too.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
  // the caller can read the port from address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Builds one tile page. The text size is 10 x scale x 1.35: 13.5 px at scale 1 and 21.6 px at 1.6.
 * The gap under the aircraft shrinks as the text grows, from about 5.4 px to 3.6 px for the same
 * scales.
 */
function fontTile(scale, white) {
  const fg = white ? '#1b1b1b' : '#f2f2f2';
  const bg = white ? '#ffffff' : '#1d232b';
  const marker = white ? '#1b1b1b' : '#ffd23f';
  return `<!doctype html><html><body style="margin:0">
<div id="tile" style="width:120px;height:120px;background:${bg};display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:'Open Sans',sans-serif">
<svg width="30" height="30" viewBox="0 0 24 24"><path d="M12 2 L14 9 L22 13 L22 15 L14 13 L13.5 19 L16 21 L16 22 L12 21 L8 22 L8 21 L10.5 19 L10 13 L2 15 L2 13 L10 9 Z" fill="${marker}"/></svg>
<div style="color:${fg};font-size:${(10 * scale * 1.35).toFixed(1)}px;font-weight:600;line-height:1.15;text-align:center;margin-top:${(2.8 - scale) * 3}px">HB-ABC<br>2500 ft</div>
</div></body></html>`;
}

for (const [name, content] of Object.entries(ICONS)) write(name, content);

const server = await serve();
const base = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // 400 by 300 CSS pixels at a factor of 1.5 give a JPEG of 600 by 450 pixels.
  const page = await browser.newPage({
    viewport: { width: 400, height: 300 },
    deviceScaleFactor: 1.5,
  });
  // Only logs; a failed drawing stops the run through the rejected draw promise instead.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  for (const [style, url] of Object.entries(STYLES)) {
    // Loading the page again for each style gives the new map an empty container.
    await page.goto(base);
    // draw exists only after the module script has run.
    await page.waitForFunction(() => typeof globalThis.draw === 'function');
    // evaluate waits for the promise draw returns, so the screenshot below is taken once the map
    // is idle.
    await page.evaluate((u) => globalThis.draw(u), base + url);
    const path = join(images, 'map-styles', style + '.jpg');
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({ path, type: 'jpeg', quality: 80 });
    console.log('wrote', path);
  }
  // The viewport matches the 120 px tile, and the factor of 2 makes each PNG 240 by 240 pixels.
  const tiles = await browser.newPage({
    viewport: { width: 120, height: 120 },
    deviceScaleFactor: 2,
  });
  for (const white of [false, true]) {
    for (const [i, scale] of FONT_SCALES.entries()) {
      await tiles.setContent(fontTile(scale, white));
      // For example, i = 2 with white set gives settings-font-size-3-white.png, drawn at scale
      // 1.6.
      const path = join(images, `settings-font-size-${i + 1}${white ? '-white' : ''}.png`);
      await tiles.locator('#tile').screenshot({ path });
      console.log('wrote', path);
    }
  }
} finally {
  // Runs after a failure as well: a server still listening would keep the Node process from
  // ending.
  await browser.close();
  server.close();
}
