#!/usr/bin/env node
// Writes the pictures of the take-off summary that no other script draws:
//   radial-dist.svg (the traffic range: a dot with rings and a radius arrow),
//   new_icons_v2/svg/Compatibilite_GDL90.svg (an external receiver: a box with an antenna and waves),
//   new_icons_v2/svg/SAR.svg (search and rescue: a life ring).
// takeoff.svg comes from make-social-icons.mjs, filter-altitude-tracking-2.svg from
// make-map-settings-pictures.mjs.
//
// Usage: node tools/make-preflight-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const svg = (body, size = 24) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>\n`;
const line = (colour, width = 2) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const GREY = '#555555';
const PURPLE = '#7044ff';
const RED = '#eb445a';

const ICONS = {
  'radial-dist.svg': svg(
    `<circle cx="12" cy="12" r="10" ${line(GREY, 1.6)} stroke-dasharray="2.5 2"/>` +
      `<circle cx="12" cy="12" r="5.5" ${line(GREY, 1.4)}/>` +
      `<circle cx="12" cy="12" r="1.8" fill="${GREY}"/>` +
      `<path d="M13.6 10.4 L20.2 3.8" ${line(GREY, 1.8)}/>` +
      `<path d="M16.4 3.6 H20.4 V7.6" ${line(GREY, 1.8)}/>`,
  ),
  'new_icons_v2/svg/Compatibilite_GDL90.svg': svg(
    `<rect x="4" y="10" width="16" height="11" rx="2.5" fill="${PURPLE}"/>` +
      `<path d="M8 10 V5" ${line(PURPLE, 1.8)}/>` +
      `<circle cx="8" cy="4.2" r="1.3" fill="${PURPLE}"/>` +
      `<path d="M12.5 5.6 A4 4 0 0 1 16.5 5.6" ${line(PURPLE, 1.5)}/>` +
      `<path d="M11 3.4 A6.5 6.5 0 0 1 18 3.4" ${line(PURPLE, 1.5)}/>` +
      `<circle cx="8.5" cy="15.5" r="1.6" fill="#ffffff"/>` +
      `<path d="M12 14.2 H17 M12 16.8 H15.5" ${line('#ffffff', 1.4)}/>`,
  ),
  'new_icons_v2/svg/SAR.svg': svg(
    `<circle cx="12" cy="12" r="8.2" fill="none" stroke="${RED}" stroke-width="4.4"/>` +
      `<path d="M6.2 6.2 L8.6 8.6 M17.8 6.2 L15.4 8.6 M6.2 17.8 L8.6 15.4 M17.8 17.8 L15.4 15.4" fill="none" stroke="#ffffff" stroke-width="2.6"/>` +
      `<circle cx="12" cy="12" r="10.4" ${line(RED, 0.8)}/>` +
      `<circle cx="12" cy="12" r="5.9" ${line(RED, 0.8)}/>`,
  ),
};

for (const [name, text] of Object.entries(ICONS)) {
  const path = join(images, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  console.log('wrote', path);
}
