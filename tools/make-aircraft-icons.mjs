#!/usr/bin/env node
// Writes the map symbols of the aircraft, 104 x 104 PNGs in src/assets/images/aircrafts/:
//   <base>[-<colour>][-selected][-radar].png  for every image base (helicopter and gyrocopter as
//                                            <base>-anim_0 to -anim_3, the rotor turning), "dot"
//                                            (the radar triangle), none or one of 11 colours
//   tcas/<tcas key>.png                       the 12 TCAS radar symbols
//   tint/<base>-tint.png                      the shape of every image base (black, no outline; the
//                                            drawings' masked cells are gaps in it), from which
//                                            tools/make-map-sprites.mjs makes the distance field that
//                                            the map tints with any colour
// and the own-position and vertical-rate pictures in src/assets/images/:
//   user-point.png (80 x 80), arrow-up[-black].png, arrow-down[-black].png (19 x 15)
// and the map-overlay pictures in src/assets/images/map-overlay/: the stretchable label backgrounds
// label-bg-<colour>.png (16 x 16), fill patterns and lines (108 x 100), flight-category dots
// metar-<I|M|V>[-gray].png (30 x 30) and the wind barbs wind-barb/<5..145>kt.png (401 x 401) (the wind
// arrows come from tools/make-weather-images.mjs).
//
// The drawings are the aircraft pictures of tools/make-aircraft-pictures.mjs (nose up), recoloured:
// on the map a colour (dark grey when none) with a white outline; "-radar" for the dark radar, the
// colour (white when none) with a dark outline; "-selected" adds an amber halo.
//
// Usage: node tools/make-aircraft-icons.mjs   (needs Debian librsvg2-bin: rsvg-convert)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AIRCRAFT_PICTURES } from './check-assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const outDir = join(images, 'aircrafts');
const SIZE = 104;

/** The aircraft pictures to draw symbols of: the checker's list of the pictures that must exist. */
export const BASES = AIRCRAFT_PICTURES;
export const ANIMATED = { helicopter: 22.5, gyrocopter: 45 };
/** The squadron colours of the app (its `SquadronIcons` table), so symbols match the colour chips. */
export const COLOURS = {
  blue: '#0ba2ee',
  darkgreen: '#009245',
  cyan: '#00c1c1',
  darkblue: '#1d1dff',
  purple: '#7613d6',
  pink: '#dc00e2',
  red: '#f04141',
  orange: '#ff9700',
  yellow: '#d8d325',
  brown: '#998675',
  green: '#90ce3e',
};
const MAP_DEFAULT = '#2e2e2e';
const RADAR_DEFAULT = '#f4f4f4';

/** The 64 x 64 drawing of a base; animated bases get their rotor turned by the frame. */
function drawing(base, frame) {
  if (base === 'dot') return '<path d="M32 10 L50 52 L32 44 L14 52 Z"/>';
  const svg = readFileSync(join(outDir, `${base}.svg`), 'utf8');
  let inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const step = ANIMATED[base];
  if (step !== undefined && frame !== undefined) {
    inner = inner.replace(/rotate\((-?\d+(?:\.\d+)?) 32 25\)/g, (_, a) => `rotate(${+a + step * frame} 32 25)`);
  }
  return inner.replace(/#3c3c3c/gi, 'currentColor');
}

/** Where a 64 x 64 drawing lies in a symbol: centred, with room for the outline and the selection ring. */
const DRAWING_PLACE = 'translate(12 12) scale(1.25)';

function iconSvg(body, { fill, outline, selected }) {
  const halo = selected ? `<circle cx="52" cy="52" r="47" fill="rgba(255,179,0,0.28)" stroke="#ffb300" stroke-width="5"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs><filter id="o" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feMorphology in="SourceAlpha" operator="dilate" radius="1.6" result="d"/>` +
    `<feFlood flood-color="${outline}"/><feComposite in2="d" operator="in" result="e"/>` +
    `<feMerge><feMergeNode in="e"/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>` +
    halo +
    `<g transform="${DRAWING_PLACE}" color="${fill}" fill="${fill}" filter="url(#o)">${body}</g></svg>`
  );
}

function tcasSvg(shape, colour) {
  const s = {
    info: `<path d="M52 22 L82 52 L52 82 L22 52 Z" fill="none" stroke="${colour}" stroke-width="7"/>`,
    proximity: `<path d="M52 22 L82 52 L52 82 L22 52 Z" fill="${colour}"/>`,
    warning: `<circle cx="52" cy="52" r="28" fill="${colour}"/>`,
    danger: `<rect x="25" y="25" width="54" height="54" fill="${colour}"/>`,
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${s}</svg>`;
}

function render(svgText, file, work, w = SIZE, h = SIZE) {
  const src = join(work, 'in.svg');
  writeFileSync(src, svgText);
  execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', file, src]);
}

/** Every image base (each rotor frame its own), with its drawing's base and frame. */
function imageBases() {
  const bases = [];
  for (const b of [...BASES, 'dot']) {
    if (ANIMATED[b] !== undefined) for (let f = 0; f < 4; f++) bases.push({ key: `${b}-anim_${f}`, base: b, frame: f });
    else bases.push({ key: b, base: b });
  }
  return bases;
}

/** Every key of the aircraft groups, with how to draw it. */
export function aircraftIconFiles() {
  const files = [];
  for (const b of imageBases()) {
    for (const colour of [undefined, ...Object.keys(COLOURS)]) {
      const k = colour ? `${b.key}-${colour}` : b.key;
      for (const selected of [false, true]) {
        for (const radar of [false, true]) {
          const key = k + (selected ? '-selected' : '') + (radar ? '-radar' : '');
          const fill = colour ? COLOURS[colour] : radar ? RADAR_DEFAULT : MAP_DEFAULT;
          files.push({ key, base: b.base, frame: b.frame, fill, outline: radar ? '#111111' : '#ffffff', selected });
        }
      }
    }
  }
  return files;
}

/** The tint shapes: name (without ".png") -> SVG. The symbols' colour and outline come from the map. */
export function tintFiles() {
  const out = {};
  for (const b of imageBases()) {
    out[`${b.key}-tint`] =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
      `<g transform="${DRAWING_PLACE}" color="#000000" fill="#000000">${drawing(b.base, b.frame)}</g></svg>`;
  }
  return out;
}

export const TCAS = {
  tcas_info_white: ['info', '#ffffff'],
  tcas_info: ['info', '#0a8fb0'],
  tcas_proximity_white: ['proximity', '#ffffff'],
  tcas_proximity: ['proximity', '#0a8fb0'],
  tcas_warning: ['warning', '#f5a000'],
  tcas_danger: ['danger', '#e02020'],
  // on the dark radar
  'tcas_info_white-bb': ['info', '#ffffff'],
  'tcas_info-bb': ['info', '#3fd7ff'],
  'tcas_proximity_white-bb': ['proximity', '#ffffff'],
  'tcas_proximity-bb': ['proximity', '#3fd7ff'],
  'tcas_warning-bb': ['warning', '#ffb300'],
  'tcas_danger-bb': ['danger', '#ff3030'],
};

/**
 * Wind barb of `kt` knots, 401 x 401: the station dot at the top centre (10 px down, where the map
 * anchors it on the airport) and the staff hanging down from it, the feathers at its lower end. The
 * map turns it by the wind direction + 180 degrees, so that the feathered end points into the wind.
 * Drawn with the staff up from a dot at the centre, then turned half round that dot and moved up.
 */
export const WIND_BARB_DOT_Y = 10;
export function windBarbSvg(kt) {
  const parts = [];
  let rest = kt;
  let y = 24;
  const staff = '<line x1="200" y1="200" x2="200" y2="24" stroke="#1b1b1b" stroke-width="9" stroke-linecap="round"/>';
  while (rest >= 50) {
    parts.push(`<path d="M200 ${y} L290 ${y + 14} L200 ${y + 30} Z" fill="#1b1b1b"/>`);
    y += 36;
    rest -= 50;
  }
  while (rest >= 10) {
    parts.push(`<line x1="200" y1="${y}" x2="290" y2="${y - 24}" stroke="#1b1b1b" stroke-width="9" stroke-linecap="round"/>`);
    y += 17;
    rest -= 10;
  }
  if (rest >= 5) {
    // a lone half barb stands a little off the end of the staff
    if (kt < 10) y += 17;
    parts.push(`<line x1="200" y1="${y}" x2="245" y2="${y - 12}" stroke="#1b1b1b" stroke-width="9" stroke-linecap="round"/>`);
  }
  const drawing = `<g stroke="#ffffff" stroke-width="4">${staff}</g>${staff}${parts.join('')}<circle cx="200" cy="200" r="10" fill="#1b1b1b"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="401" height="401" viewBox="0 0 401 401"><g transform="translate(0 ${WIND_BARB_DOT_Y - 200}) rotate(180 200 200)">${drawing}</g></svg>`;
}

function writeOverlayPictures(overlay, work) {
  const svg = (w, h, body, defs = '') => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;
  const red = '#e53030';
  const blue = '#1f6fe5';
  const strip = (c) =>
    svg(
      108,
      100,
      `<rect width="108" height="100" fill="${c}" fill-opacity="0.12"/>` +
        Array.from(
          { length: 9 },
          (_, i) => `<line x1="${i * 24 - 100}" y1="100" x2="${i * 24}" y2="0" stroke="${c}" stroke-opacity="0.55" stroke-width="6"/>`,
        ).join(''),
    );
  const gradient = (c) =>
    svg(
      108,
      100,
      `<rect width="108" height="100" fill="url(#g)"/>`,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}" stop-opacity="0.55"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></linearGradient></defs>`,
    );
  const line = (c, dash) => svg(108, 100, `<line x1="0" y1="50" x2="108" y2="50" stroke="${c}" stroke-width="10"${dash ? ' stroke-dasharray="18 9"' : ''}/>`);
  const pictures = {
    'red-strip': strip(red),
    'blue-strip': strip(blue),
    'red-gradient': gradient(red),
    'blue-gradient': gradient(blue),
    'blue-dash': svg(108, 100, Array.from({ length: 5 }, (_, i) => `<rect x="${i * 24 + 2}" y="44" width="14" height="12" fill="${blue}"/>`).join('')),
    'red-dots': svg(
      108,
      100,
      Array.from(
        { length: 20 },
        (_, i) => `<circle cx="${(i % 5) * 22 + 10}" cy="${Math.floor(i / 5) * 25 + 12}" r="5" fill="${red}" fill-opacity="0.7"/>`,
      ).join(''),
    ),
    'blue-line': line(blue, false),
    'blue-line-dash': line(blue, true),
    'red-line': line(red, false),
    'red-line-dash': line(red, true),
  };
  for (const [name, text] of Object.entries(pictures)) render(text, join(overlay, `${name}.png`), work, 108, 100);

  // flight categories: IFR red, MVFR blue, VFR green; grey for old reports
  const categories = { I: '#d32f2f', M: '#1f6fe5', V: '#2e9e3f' };
  for (const [cat, colour] of Object.entries(categories)) {
    for (const [suffix, fill] of [
      ['', colour],
      ['-gray', '#8c8c8c'],
    ]) {
      render(
        svg(30, 30, `<circle cx="15" cy="15" r="11" fill="${fill}" stroke="#fff" stroke-width="3"/>`),
        join(overlay, `metar-${cat}${suffix}.png`),
        work,
        30,
        30,
      );
    }
  }
  // the wind arrows wind-dir-<0..7|gray> and wind-vrb[-gray] are drawn by tools/make-weather-images.mjs

  const barbs = join(overlay, 'wind-barb');
  mkdirSync(barbs, { recursive: true });
  for (let kt = 5; kt <= 145; kt += 5) render(windBarbSvg(kt), join(barbs, `${kt}kt.png`), work, 401, 401);
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'aircraft-icons-'));
  try {
    // remove PNGs of an earlier run (the SVG pictures stay)
    for (const f of readdirSync(outDir)) if (f.endsWith('.png')) unlinkSync(join(outDir, f));
    const files = aircraftIconFiles();
    for (const f of files) {
      render(iconSvg(drawing(f.base, f.frame), f), join(outDir, `${f.key}.png`), work);
    }
    const tint = join(outDir, 'tint');
    rmSync(tint, { recursive: true, force: true });
    mkdirSync(tint, { recursive: true });
    for (const [name, svg] of Object.entries(tintFiles())) render(svg, join(tint, `${name}.png`), work);
    mkdirSync(join(outDir, 'tcas'), { recursive: true });
    for (const [key, [shape, colour]] of Object.entries(TCAS)) render(tcasSvg(shape, colour), join(outDir, 'tcas', `${key}.png`), work);

    render(
      `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="34" fill="rgba(41,194,59,0.22)"/><circle cx="40" cy="40" r="15" fill="${COLOURS.green}" stroke="#fff" stroke-width="5"/></svg>`,
      join(images, 'user-point.png'),
      work,
      80,
      80,
    );
    const arrow = (colour, down) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="19" height="15" viewBox="0 0 19 15"><path d="${down ? 'M2 3 L17 3 L9.5 13 Z' : 'M2 12 L17 12 L9.5 2 Z'}" fill="${colour}"/></svg>`;
    render(arrow('#ffffff', false), join(images, 'arrow-up.png'), work, 19, 15);
    render(arrow('#111111', false), join(images, 'arrow-up-black.png'), work, 19, 15);
    render(arrow('#ffffff', true), join(images, 'arrow-down.png'), work, 19, 15);
    render(arrow('#111111', true), join(images, 'arrow-down-black.png'), work, 19, 15);

    const overlay = join(images, 'map-overlay');
    mkdirSync(overlay, { recursive: true });
    const labels = { red: '#e53030', blue: '#1f6fe5', orange: '#fb8c00', green: '#1b9a2e', gray: '#6d6d6d' };
    for (const [name, colour] of Object.entries(labels)) {
      render(
        `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><rect x="0.5" y="0.5" width="15" height="15" rx="4" fill="${colour}" stroke="rgba(255,255,255,0.9)"/></svg>`,
        join(overlay, `label-bg-${name}.png`),
        work,
        16,
        16,
      );
    }
    writeOverlayPictures(overlay, work);
    console.log(files.length, 'aircraft symbols,', Object.keys(TCAS).length, 'TCAS symbols, own and label pictures');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
