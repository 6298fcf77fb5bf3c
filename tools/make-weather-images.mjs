#!/usr/bin/env node
// Writes the pictures of the weather screens and overlays:
//   src/assets/images/wind-dir.svg                       wind arrow of the cards (points up; turned by the card)
//   src/assets/images/city.svg                           city mark of the weather-ahead card
//   src/assets/images/weather-ahead-wind-circle.svg      compass circle of the weather-ahead card (N at the top)
//   src/assets/images/map-overlay/wind-dir-<0..7|gray>.png  wind arrows of the map (74 x 74): all point down, a wind
//                                                      from the north; the layer turns them by the wind direction.
//                                                      Colour by speed class (0: speed unknown, 1 calm to 7 strong)
//   src/assets/images/map-overlay/wind-vrb[-gray].png  variable wind (74 x 74): a circling arrow
// The PNGs are drawn by headless chromium (playwright-core), so the tool needs nothing beyond the
// browser the tests use.
//
// Usage: node tools/make-weather-images.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const overlay = join(images, 'map-overlay');

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Arrow pointing down (the way a north wind blows), with a white outline for any map background. */
const mapArrow = (colour) =>
  svg(
    74,
    74,
    `<g stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round" fill="#fff"><path d="M37 10 L37 54"/><path d="M37 66 L51 46 L23 46 Z"/></g>` +
      `<g stroke="${colour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" fill="${colour}"><path d="M37 10 L37 54"/><path d="M37 66 L51 46 L23 46 Z"/></g>`,
  );
const vrbArrow = (colour) =>
  svg(
    74,
    74,
    `<g fill="none" stroke-linecap="round"><path d="M37 14 A23 23 0 1 1 15 42" stroke="#fff" stroke-width="11"/><path d="M37 14 A23 23 0 1 1 15 42" stroke="${colour}" stroke-width="6"/></g>` +
      `<path d="M37 4 L37 24 L22 14 Z" fill="${colour}" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
  );
/** Speed classes: unknown, then light blue (calm) to deep red (strong). */
const SPEED_COLOURS = ['#3c3c3c', '#5aa9e6', '#1f78d1', '#1f4e9a', '#6a3fb5', '#b3368f', '#d9422b', '#8e1212'];
const GRAY = '#8c8c8c';

const cardFiles = {
  'wind-dir.svg': svg(24, 24, `<path d="M12 2 L19 11 L14 11 L14 22 L10 22 L10 11 L5 11 Z" fill="#1f4e9a"/>`),
  'city.svg': svg(
    24,
    24,
    `<g fill="#3c3c3c"><rect x="2" y="10" width="6" height="12"/><rect x="9" y="3" width="7" height="19"/><rect x="17" y="7" width="5" height="15"/></g>` +
      `<g fill="#fff"><rect x="11" y="6" width="1.5" height="2"/><rect x="13" y="6" width="1.5" height="2"/><rect x="11" y="10" width="1.5" height="2"/><rect x="13" y="10" width="1.5" height="2"/><rect x="4" y="13" width="2" height="2"/><rect x="19" y="10" width="1.5" height="2"/></g>`,
  ),
  'weather-ahead-wind-circle.svg': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="20" fill="#fff" stroke="#1b1b1b" stroke-width="2"/>` +
      Array.from(
        { length: 12 },
        (_, i) => `<line x1="24" y1="5" x2="24" y2="${i % 3 === 0 ? 9 : 7}" stroke="#1b1b1b" stroke-width="1.5" transform="rotate(${i * 30} 24 24)"/>`,
      ).join('') +
      `<path d="M24 0 L28 7 L20 7 Z" fill="#d9422b"/><text x="24" y="17" font-family="sans-serif" font-size="7" font-weight="700" text-anchor="middle" fill="#d9422b">N</text>`,
  ),
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main() {
  for (const [name, text] of Object.entries(cardFiles)) writeFileSync(join(images, name), text + '\n');
  const pngs = {};
  SPEED_COLOURS.forEach((c, i) => (pngs[`wind-dir-${i}`] = mapArrow(c)));
  pngs['wind-dir-gray'] = mapArrow(GRAY);
  pngs['wind-vrb'] = vrbArrow(SPEED_COLOURS[3]);
  pngs['wind-vrb-gray'] = vrbArrow(GRAY);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 74, height: 74 }, deviceScaleFactor: 1 });
    for (const [name, text] of Object.entries(pngs)) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`);
      await page.locator('svg').screenshot({ path: join(overlay, `${name}.png`), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
  console.log(Object.keys(cardFiles).length, 'card pictures,', Object.keys(pngs).length, 'map pictures');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
