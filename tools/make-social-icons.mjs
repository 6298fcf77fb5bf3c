#!/usr/bin/env node
// Writes the pictures of the social screens:
//   src/assets/images/new_icons_v2/svg/pilote.svg (the control tower button: a pilot's head with
//   headset), takeoff.svg ("In the air": an aircraft climbing away from a runway line) and
//   airport-building.svg ("On the ground": a control tower beside a hangar). The generic photo
//   pilot-icon.svg comes from make-map-ui-icons.mjs.
//
// Usage: node tools/make-social-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const BLUE = '#154d9a';
const svg = (body, size = 24) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>\n`;
const line = (colour, width = 2) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const ICONS = {
  'new_icons_v2/svg/pilote.svg': svg(
    `<circle cx="12" cy="9" r="5" fill="${BLUE}"/>` +
      `<path d="M3.5 22 C3.5 16.5 7.5 14.5 12 14.5 C16.5 14.5 20.5 16.5 20.5 22 Z" fill="${BLUE}"/>` +
      `<path d="M6 10 A6 6 0 0 1 18 10" ${line(BLUE, 1.6)}/>` +
      `<rect x="4.3" y="8.6" width="2.6" height="4" rx="1.2" fill="${BLUE}"/><rect x="17.1" y="8.6" width="2.6" height="4" rx="1.2" fill="${BLUE}"/>` +
      `<path d="M18.4 12.6 C18.4 15 16 15.6 13.8 15.6" ${line('#ffffff', 1.2)}/>` +
      `<rect x="8.2" y="7.3" width="7.6" height="2.4" rx="1.2" fill="#ffffff" opacity="0.85"/>`,
  ),
  'takeoff.svg': svg(
    `<path d="M2.5 20.5 H21.5" ${line('#3880ff')}/>` +
      `<path d="M3.2 15.6 L5.4 14.9 L8.2 16.2 L17.6 11.5 C19.2 10.7 21 11.2 21.3 12 C21.5 12.7 20.8 13.4 19.4 14.1 L9.8 18.4 C8.9 18.8 7.9 18.8 7 18.4 Z" fill="#3880ff"/>` +
      `<path d="M11.2 14.3 L8.4 9.3 L10.6 8.6 L15.1 12.6 Z" fill="#3880ff"/>`,
  ),
  'airport-building.svg': svg(
    `<path d="M2.5 21.5 H21.5" ${line('#92949c')}/>` +
      `<path d="M6 21.5 V9 H10 V21.5" fill="#92949c"/>` +
      `<path d="M4.5 9 L5.5 5 H10.5 L11.5 9 Z" fill="#92949c"/><path d="M6.5 6.2 H9.5" ${line('#ffffff', 1)}/>` +
      `<path d="M8 5 V2.5" ${line('#92949c', 1.4)}/>` +
      `<path d="M12.5 21.5 V15 C12.5 12.5 21 12.5 21 15 V21.5 Z" fill="#92949c"/><path d="M15 21.5 V17 H18.5 V21.5" ${line('#ffffff', 1)}/>`,
  ),
};

for (const [rel, content] of Object.entries(ICONS)) {
  const path = join(images, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}
console.log(`Wrote ${Object.keys(ICONS).length} social pictures under src/assets/images/`);
