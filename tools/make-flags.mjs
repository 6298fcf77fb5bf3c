#!/usr/bin/env node
// Generates one 64 px wide PNG flag per country of tools/country-table.json into
// src/assets/images/flags/. The file name is the country's English name in lower
// case with every blank replaced by "-" (BE -> belgium.png, VI ->
// virgin-islands,-u.s..png), which is how the country flag component builds
// its picture source. Beside them, neutral.png: the plain flag shown for a code
// the table lacks.
//
// Flag artwork: the flag-icons npm package (MIT), fetched with `npm pack` into
// a temporary folder, never installed into the project. Countries it has no
// flag for (codes that no longer exist) get a flag drawn here.
// SVG -> PNG: rsvg-convert (Debian package librsvg2-bin).
//
// Usage: node tools/make-flags.mjs
//   FLAG_ICONS_DIR=/path/to/extracted/package  use an already extracted package
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FLAG_ICONS = 'flag-icons@7.6.0';
const WIDTH = 64;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/images/flags');
const table = JSON.parse(readFileSync(join(root, 'tools/country-table.json'), 'utf8'));

/** File name of a country's flag, as the app derives it from the English name. */
export function flagFileName(name) {
  return name.toLowerCase().replace(/ /g, '-') + '.png';
}

function have(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureRsvg() {
  if (have('rsvg-convert')) return;
  if (process.getuid?.() === 0 && have('apt-get')) {
    console.log('Installing librsvg2-bin from Debian packages...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'librsvg2-bin'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  console.error('rsvg-convert is missing (install with: sudo apt-get install -y librsvg2-bin)');
  process.exit(1);
}

/** Folder holding flags/4x3/<code>.svg of the flag-icons package. */
function flagIconsDir(work) {
  const given = process.env.FLAG_ICONS_DIR;
  if (given) return given;
  const tgz = execFileSync('npm', ['pack', FLAG_ICONS, '--silent', '--pack-destination', work], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop();
  execFileSync('tar', ['xzf', join(work, tgz), '-C', work]);
  return join(work, 'package');
}

// Five-pointed star centred on (cx, cy) with outer radius r, as an SVG path.
function star(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : r * 0.382;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)},${(cy + rad * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

// Flags of codes that flag-icons no longer carries, in its 4:3 frame (640 x 480).
const DRAWN_FLAGS = {
  // Netherlands Antilles: white field, red vertical band, blue horizontal band
  // with five white stars.
  AN: () => {
    const stars = [
      [250, 215],
      [390, 215],
      [230, 262],
      [410, 262],
      [320, 270],
    ]
      .map(([x, y]) => star(x, y, 20))
      .join('');
    return (
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">' +
      '<rect width="640" height="480" fill="#fff"/>' +
      '<rect x="267" width="106" height="480" fill="#ce1126"/>' +
      '<rect y="187" width="640" height="106" fill="#00247d"/>' +
      `<path d="${stars}" fill="#fff"/>` +
      '</svg>'
    );
  },
  // Serbia and Montenegro: blue, white and red horizontal bands.
  CS: () =>
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">' +
    '<rect width="640" height="160" fill="#003893"/>' +
    '<rect y="160" width="640" height="160" fill="#fff"/>' +
    '<rect y="320" width="640" height="160" fill="#de2010"/>' +
    '</svg>',
};

/** The flag of a code the table lacks: a plain grey field with a darker edge. */
const NEUTRAL_FLAG = 'neutral.png';
const neutralFlag = () =>
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">' +
  '<rect width="640" height="480" fill="#9aa0a6"/>' +
  '<rect x="24" y="24" width="592" height="432" fill="#d5d8dc"/>' +
  '</svg>';

function main() {
  ensureRsvg();
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'flags-'));
  try {
    const pkg = flagIconsDir(work);
    const expected = new Set();
    let drawn = 0;
    for (const { code, name } of table) {
      const file = flagFileName(name);
      if (expected.has(file)) throw new Error(`two countries share the flag file ${file}`);
      expected.add(file);
      let svg = join(pkg, 'flags/4x3', code.toLowerCase() + '.svg');
      if (!existsSync(svg)) {
        const draw = DRAWN_FLAGS[code];
        if (!draw) throw new Error(`no flag for ${code} (${name})`);
        svg = join(work, code + '.svg');
        writeFileSync(svg, draw());
        drawn++;
      }
      execFileSync('rsvg-convert', ['-w', String(WIDTH), '-o', join(outDir, file), svg]);
    }
    const neutral = join(work, 'neutral.svg');
    writeFileSync(neutral, neutralFlag());
    execFileSync('rsvg-convert', ['-w', String(WIDTH), '-o', join(outDir, NEUTRAL_FLAG), neutral]);
    expected.add(NEUTRAL_FLAG);
    // Drop pictures of countries that left the table.
    for (const f of readdirSync(outDir)) {
      if (f.endsWith('.png') && !expected.has(f)) unlinkSync(join(outDir, f));
    }
    console.log(`Wrote ${expected.size - 1} flags (${drawn} drawn here) and the neutral one to src/assets/images/flags`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
