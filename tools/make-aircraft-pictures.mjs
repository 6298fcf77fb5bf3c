#!/usr/bin/env node
// Writes the aircraft category pictures, src/assets/images/aircrafts/<base name>.svg,
// one per picture base name of the aircraft category table. Each is a simple
// dark grey silhouette on a transparent 64 x 64 canvas. Aircraft are drawn
// from above with the nose up; balloon, airship and parachute are drawn from
// the side, upright, since screens show those three without turning them.
//
// Usage: node tools/make-aircraft-pictures.mjs  (no dependencies)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FILL = '#3c3c3c';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/images/aircrafts');

/** Mirrors a path of points "x y" pairs (absolute M/L only) around x = 32. */
function mirror(d) {
  return d.replace(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g, (_, x, y) => `${+(64 - +x).toFixed(2)} ${y}`);
}

/** A path and its mirror image around the vertical centre line. */
function pair(d) {
  return `<path d="${d}"/><path d="${mirror(d)}"/>`;
}

const rect = (x, y, w, h, rx = 0) => `<rect x="${x}" y="${y}" width="${w}" height="${h}"${rx ? ` rx="${rx}"` : ''}/>`;
const circle = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
const ring = (cx, cy, r, w) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${FILL}" stroke-width="${w}"/>`;
const line = (x1, y1, x2, y2, w) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${FILL}" stroke-width="${w}" stroke-linecap="round"/>`;
const rotated = (deg, cx, cy, body) => `<g transform="rotate(${deg} ${cx} ${cy})">${body}</g>`;

/** Draws `shape` with the strokes of `cuts` removed from it (thin see-through seams). */
function cutOut(id, shape, cuts, width) {
  return (
    `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="64" height="64">` +
    `<g fill="#fff">${shape}</g>` +
    `<g fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round">${cuts}</g>` +
    `</mask></defs><g mask="url(#${id})">${shape}</g>`
  );
}

// Delta wing of hang gliders and weight-shift trikes, seen from above.
const deltaWing = (noseY, tipY) => `<path d="M32 ${noseY} L62 ${tipY} L61 ${tipY + 3} L32 ${tipY - 6} L3 ${tipY + 3} L2 ${tipY} Z"/>`;

// Paraglider canopy from above: an arched, swept-back ram-air wing with cell seams.
function paragliderCanopy(id) {
  const canopy = '<path d="M2 27 Q32 2 62 27 L60 31 Q32 12 4 31 Z"/>';
  const seams = [10, 17, 24, 32, 40, 47, 54]
    .map((x) => {
      // Seams run across the chord, roughly normal to the arched leading edge.
      const t = (x - 32) / 30;
      return `<path d="M${x} ${(15 + 12 * t * t - 3).toFixed(1)} L${(x + t * 2).toFixed(1)} ${(22 + 12 * t * t).toFixed(1)}"/>`;
    })
    .join('');
  return cutOut(id, canopy, seams, 1);
}

// Suspension lines from the canopy down to the pilot at (32, py).
const risers = (py) =>
  [
    [9, 26],
    [18, 19],
    [46, 19],
    [55, 26],
  ]
    .map(([x, y]) => line(x, y, 32, py, 1))
    .join('');

const PICTURES = {
  // Unknown category: a generic aeroplane.
  aircraft: () =>
    '<path d="M32 4 C34 4 35 6 35 9 L35 24 L59 36 L59 40.5 L35 34.5 L35 48 L42.5 53.5 L42.5 57 L32 54.5 L21.5 57 L21.5 53.5 L29 48 L29 34.5 L5 40.5 L5 36 L29 24 L29 9 C29 6 30 4 32 4 Z"/>',

  // Single-engine light aeroplane: straight wing, propeller, small tailplane.
  light_aircraft: () =>
    rect(24, 3.2, 16, 1.8, 0.9) +
    '<path d="M32 5.5 C34.6 5.5 35.6 8 35.6 12 L35 40 L33.6 56.5 L30.4 56.5 L29 40 L28.4 12 C28.4 8 29.4 5.5 32 5.5 Z"/>' +
    rect(3, 18, 58, 8, 2) +
    rect(21, 50, 22, 5, 1.5),

  // Airliner: wide body, swept wings, four engines, swept tailplane.
  heavy_aircraft: () =>
    '<path d="M32 2 C35 2 35.8 5 35.8 10 L35.8 50 L34.8 61 L29.2 61 L28.2 50 L28.2 10 C28.2 5 29 2 32 2 Z"/>' +
    pair('M35 21 L62 36 L62 39.5 L35 32 Z') +
    pair('M42 24.5 L46 24.5 L46 33 L42 33 Z') +
    pair('M51 29.5 L55 29.5 L55 37 L51 37 Z') +
    pair('M35 50 L46 57 L46 60 L35 57.5 Z'),

  // Fighter jet: pointed nose, delta wings, twin tail fins.
  military: () =>
    '<path d="M32 2 L34.6 12 L35.2 25 L55 43 L55 48 L35.5 45.5 L36 53 L43 58 L43 61.5 L32 59.5 L21 61.5 L21 58 L28 53 L28.5 45.5 L9 48 L9 43 L28.8 25 L29.4 12 Z"/>' +
    pair('M37.5 44 L40 44 L40 56 L37.5 56 Z'),

  // Sailplane: very long slender wings, thin fuselage, T-tail.
  glider: () =>
    '<path d="M32 9 C33.7 9 34.2 11 34.2 14.5 L33.2 57 L30.8 57 L29.8 14.5 C29.8 11 30.3 9 32 9 Z"/>' +
    '<path d="M1 21.2 Q32 17.5 63 21.2 L63 23.4 Q32 25 1 23.4 Z"/>' +
    rect(24.5, 53, 15, 3, 1.5),

  // Helicopter: crossed main rotor blades over the cabin, tail boom and tail rotor.
  helicopter: () =>
    '<ellipse cx="32" cy="25" rx="7" ry="10"/>' +
    rect(30.6, 33, 2.8, 22, 1.2) +
    rect(26, 46, 12, 2.6, 1.2) +
    rect(34, 50.5, 2.2, 10, 1.1) +
    rotated(45, 32, 25, rect(4, 23.6, 56, 2.8, 1.4)) +
    rotated(-45, 32, 25, rect(4, 23.6, 56, 2.8, 1.4)) +
    circle(32, 25, 3),

  // Autogyro: small open body, one two-blade rotor, pusher propeller, tail.
  gyrocopter: () =>
    '<path d="M32 14 C35.8 14 37 20 37 27 C37 33 35 37 32 37 C29 37 27 33 27 27 C27 20 28.2 14 32 14 Z"/>' +
    rect(22, 38.5, 20, 2.6, 1.3) +
    rect(31, 37, 2, 17) +
    rect(25.5, 52, 13, 4, 1.6) +
    rotated(25, 32, 25, rect(2, 23.7, 60, 2.6, 1.3)) +
    circle(32, 25, 2.6),

  // Multirotor drone: X frame, four rotor rings, central body.
  uav: () =>
    line(16, 16, 48, 48, 4) +
    line(48, 16, 16, 48, 4) +
    ring(15, 15, 9.5, 2.6) +
    ring(49, 15, 9.5, 2.6) +
    ring(15, 49, 9.5, 2.6) +
    ring(49, 49, 9.5, 2.6) +
    circle(15, 15, 2.2) +
    circle(49, 15, 2.2) +
    circle(15, 49, 2.2) +
    circle(49, 49, 2.2) +
    rect(25, 25, 14, 14, 4),

  // Personal air vehicle (eVTOL): passenger cabin, tandem wings with tip rotors.
  pav: () =>
    cutOut(
      'pav-canopy',
      '<path d="M32 6 C38 6 40 12 40 20 L40 44 C40 52 37 58 32 58 C27 58 24 52 24 44 L24 20 C24 12 26 6 32 6 Z"/>',
      '<path d="M28 15 Q32 11 36 15"/><path d="M28 21 L36 21"/>',
      1.6,
    ) +
    rect(7, 16, 50, 4.5, 2) +
    rect(4, 42, 56, 5, 2) +
    ring(8, 18, 6, 2.2) +
    ring(56, 18, 6, 2.2) +
    ring(6, 44.5, 6, 2.2) +
    ring(58, 44.5, 6, 2.2),

  // Hang glider: swept delta wing with keel, pilot hidden below.
  hand_glider: () => cutOut('hg-keel', deltaWing(8, 40), '<path d="M32 12 L32 32"/><path d="M32 8 L12 36"/><path d="M32 8 L52 36"/>', 1),

  // Weight-shift microlight: delta wing over a trike with rear wheels and propeller.
  flex_wing_trikes: () =>
    deltaWing(5, 33) +
    '<path d="M32 20 C35 20 36 25 36 31 L35 46 L29 46 L28 31 C28 25 29 20 32 20 Z"/>' +
    rect(20, 42, 24, 2.4, 1.2) +
    rect(18, 39.5, 3.4, 7.5, 1.4) +
    rect(42.6, 39.5, 3.4, 7.5, 1.4) +
    rect(23, 49, 18, 2.4, 1.2) +
    rect(31, 45, 2, 5),

  // Paraglider from above: arched canopy, lines down to the pilot.
  para_glider: () => paragliderCanopy('pg-cells') + risers(42) + circle(32, 43, 3.6),

  // Paramotor: paraglider canopy, pilot with the propeller cage on the back.
  para_motor: () => paragliderCanopy('pm-cells') + risers(40) + ring(32, 47, 9, 2.4) + line(24, 47, 40, 47, 1.6) + circle(32, 41, 3.6),

  // Parachutist under a round canopy, seen from the side.
  parachute: () =>
    '<path d="M5 27 C5 11 17 3 32 3 C47 3 59 11 59 27 Q52.5 23 45.5 27 Q38.75 23 32 27 Q25.25 23 18.5 27 Q11.5 23 5 27 Z"/>' +
    line(5.5, 27, 31, 45, 1.1) +
    line(18.5, 27, 31.5, 45, 1.1) +
    line(45.5, 27, 32.5, 45, 1.1) +
    line(58.5, 27, 33, 45, 1.1) +
    circle(32, 46.5, 3) +
    '<path d="M29 50 L35 50 L36.5 57 L35 62 L33 62 L32.5 58 L31.5 58 L31 62 L29 62 L27.5 57 Z"/>',

  // Hot-air balloon from the side: envelope with gores, ropes and basket.
  ballon: () =>
    cutOut(
      'balloon-gores',
      '<path d="M32 3 C46 3 54.5 12.5 54.5 24 C54.5 33.5 45 40 38.5 46.5 L25.5 46.5 C19 40 9.5 33.5 9.5 24 C9.5 12.5 18 3 32 3 Z"/>',
      '<path d="M32 3 L32 47"/><path d="M32 3 C21 9 20 34 28 47"/><path d="M32 3 C43 9 44 34 36 47"/>',
      1.4,
    ) +
    line(26.5, 46, 27.8, 53, 1.2) +
    line(37.5, 46, 36.2, 53, 1.2) +
    rect(27, 52.5, 10, 8, 1.6),

  // Airship from the side: envelope, tail fins, gondola.
  airship: () =>
    '<ellipse cx="34" cy="28" rx="27" ry="12"/>' +
    '<path d="M20 22.5 L7 11 L2 11 L3.5 26.5 L1.5 28 L3.5 29.5 L2 45 L7 45 L20 33.5 Z"/>' +
    rect(28, 39, 14, 6, 2.5) +
    rect(31, 36, 2, 4) +
    rect(37, 36, 2, 4),
};

function svg(body) {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' + `<g fill="${FILL}">${body}</g></svg>\n`;
}

mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(PICTURES)) {
  writeFileSync(join(outDir, name + '.svg'), svg(draw()));
}
console.log(`Wrote ${Object.keys(PICTURES).length} aircraft pictures to src/assets/images/aircrafts`);
