#!/usr/bin/env node
// Writes the pictures of the plane-details strip and its editor that no other script draws:
//   src/assets/images/alt-accuracy-icon.svg (the altitude-accuracy line: a vertical bar between two
//   arrow heads with a tolerance band) and reorder-widgets.svg (the editor's reorder button: three
//   rows of tiles with an up-and-down arrow).
//
// Usage: node tools/make-plane-details-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const BLUE = '#154d9a';

const svg = (body, size = 24) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>\n`;
const stroke = (colour = BLUE, width = 2) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const ICONS = {
  'alt-accuracy-icon.svg': svg(
    `<rect x="4" y="7" width="16" height="10" rx="2" fill="${BLUE}" fill-opacity="0.18"/>` +
      `<path d="M12 3 V21 M9 6 L12 3 L15 6 M9 18 L12 21 L15 18" ${stroke()}/>` +
      `<path d="M3 7 H21 M3 17 H21" ${stroke(BLUE, 1.5)} stroke-dasharray="2 2"/>`,
  ),
  'reorder-widgets.svg': svg(
    `<rect x="2" y="3" width="6" height="5" rx="1" fill="${BLUE}"/><rect x="10" y="3" width="6" height="5" rx="1" fill="${BLUE}"/>` +
      `<rect x="2" y="10" width="14" height="5" rx="1" fill="${BLUE}" fill-opacity="0.55"/>` +
      `<rect x="2" y="17" width="6" height="5" rx="1" fill="${BLUE}"/><rect x="10" y="17" width="6" height="5" rx="1" fill="${BLUE}"/>` +
      `<path d="M20 4 V20 M18 6.5 L20 4 L22 6.5 M18 17.5 L20 20 L22 17.5" ${stroke(BLUE, 1.8)}/>`,
  ),
};

for (const [name, content] of Object.entries(ICONS)) {
  const path = join(images, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}
console.log(`wrote ${Object.keys(ICONS).length} pictures to src/assets/images`);
