#!/usr/bin/env node
// Writes the navigation app (EFB) pictures of the traffic sharing pages,
// src/assets/images/efb-software/<EFB>.jpg: one 120 x 120 name tile per app that has a picture
// (every EFB choice but NONE, GENERIC_GDL90 and AIR_NAV_PRO_EMBEDDED, which shows AIR_NAV_PRO's).
// Each tile is the app's initials over its name on a colour of its own; no vendor artwork.
//
// Needs Debian chromium (CHROMIUM_PATH or on PATH) and playwright-core.
// Usage: node tools/make-efb-pictures.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/images/efb-software');

/** Key, shown name and tile colour. */
const APPS = [
  ['AIRMATE', 'AirMate', '#1f6fb2'],
  ['AIR_NAV_PRO', 'Air Navigation Pro', '#2d8a4e'],
  ['AVIA_MAPS', 'Avia Maps', '#b8432f'],
  ['EASY_COCKPIT', 'Easy Cockpit', '#6a4fb3'],
  ['EASY_VFR', 'EasyVFR', '#d07a12'],
  ['EN_ROUTE_FLIGHT_NAV', 'Enroute', '#0f8a8a'],
  ['FLY_IS_FUN', 'Fly is Fun', '#c2345f'],
  ['FORE_FLIGHT', 'ForeFlight', '#24527a'],
  ['GARMIN_PILOT', 'Garmin Pilot', '#3b3b3b'],
  ['LEVIL', 'Levil', '#7a5a1e'],
  ['SDVFR', 'SDVFR', '#3f7f2a'],
  ['SKY_DEMON', 'SkyDemon', '#8a2323'],
  ['SKY_MAP', 'Sky-Map', '#2b6fa6'],
  ['VFRNAV', 'VFRNav', '#5b6b1f'],
];

function initials(name) {
  const words = name.split(/[\s-]+/).filter(Boolean);
  if (words.length === 1) return name.slice(0, 2);
  return words
    .slice(0, 3)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH (set CHROMIUM_PATH)');
}

function tile(name, colour) {
  return `<!doctype html><html><body style="margin:0">
<div id="tile" style="width:120px;height:120px;background:${colour};color:#fff;font-family:'DejaVu Sans',sans-serif;
display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center">
<div style="font-size:44px;font-weight:bold;line-height:1">${initials(name)}</div>
<div style="font-size:13px;margin-top:10px;padding:0 6px">${name}</div></div></body></html>`;
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 120, height: 120 } });
  for (const [key, name, colour] of APPS) {
    await page.setContent(tile(name, colour));
    await page.locator('#tile').screenshot({ path: join(outDir, key + '.jpg'), type: 'jpeg', quality: 85 });
  }
} finally {
  await browser.close();
}
console.log(`wrote ${APPS.length} pictures to ${outDir}`);
