#!/usr/bin/env node
// Writes the squadron pictures that no other script draws:
//   src/assets/images/squadron-leader.svg (the leader's mark on the squadron member list: a gold
//   disc with a white star above a chevron of rank).
// The squadron button's formation picture new_icons_v2/svg/Escadron.svg comes from
// make-box-pictures.mjs, the emblem squadron-icon-3.svg from make-map-ui-icons.mjs.
//
// Usage: node tools/make-squadron-icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const GOLD = '#f2b705';

/** A five-pointed star of outer radius r around (cx, cy). */
function star(cx, cy, r) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 ? r * 0.45 : r;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(a)).toFixed(2)},${(cy + radius * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

const leader =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
  `<circle cx="12" cy="12" r="11" fill="${GOLD}"/>` +
  `<polygon points="${star(12, 9.6, 5.6)}" fill="#ffffff"/>` +
  `<path d="M7 16.2 L12 18.8 L17 16.2" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>` +
  `</svg>\n`;
writeFileSync(join(images, 'squadron-leader.svg'), leader);
console.log('squadron pictures written');
