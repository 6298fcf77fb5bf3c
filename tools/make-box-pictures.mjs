#!/usr/bin/env node
// Writes the tracker box pictures and the icons of the box screens:
//   src/assets/images/devices/<model>.png   (one per box model, 480 x 360, drawn as SVG, rasterised)
//   src/assets/images/network-strength-<0..4>.svg, satellite.svg, version.svg, gsm-network.svg
//   src/assets/images/new_icons_v2/svg/Escadron.svg (the aircraft-binding icon)
// Usage: node tools/make-box-pictures.mjs   (needs ImageMagick `convert`; plain fills only, its SVG
// reader draws no gradients or opacity)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src/assets/images');
const INK = '#3c3c3c';

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`;

// ------------------------------------------------------------------ box pictures

/** A rounded case seen at a slight angle, with its label, LEDs and antenna. */
function korvellTracker() {
  return svg(
    480,
    360,
    `
<ellipse cx="240" cy="318" rx="170" ry="18" fill="#e3e6ea" stroke="none"/>
<rect x="318" y="40" width="12" height="90" rx="6" fill="#2b2f36"/>
<circle cx="324" cy="40" r="9" fill="#2b2f36"/>
<path d="M96 120 h260 q30 0 38 24 l18 132 q4 30 -30 30 h-292 q-34 0 -30 -30 l18 -132 q8 -24 38 -24z" fill="#e8ecf1" stroke="#6b7685" stroke-width="4"/>
<path d="M388 150 l20 128 q3 22 -16 26 l-6 -128z" fill="#b4bdc8"/>
<rect x="136" y="160" width="200" height="70" rx="10" fill="#1f6feb"/>
<text x="236" y="204" font-family="sans-serif" font-size="30" font-weight="bold" text-anchor="middle" fill="#fff">KORVELL</text>
<circle cx="150" cy="262" r="8" fill="#2ecc71"/><circle cx="178" cy="262" r="8" fill="#f1c40f"/><circle cx="206" cy="262" r="8" fill="#e74c3c"/>
<rect x="280" y="254" width="60" height="16" rx="8" fill="#8a96a4"/>`,
  );
}

/** A round beacon: a dome on a flat base. */
function vOrb() {
  return svg(
    480,
    360,
    `
<ellipse cx="240" cy="312" rx="150" ry="20" fill="#e3e6ea" stroke="none"/>
<rect x="110" y="246" width="260" height="52" rx="26" fill="#2b2f36"/>
<path d="M130 256 a110 110 0 0 1 220 0z" fill="#d3dde8" stroke="#6b7685" stroke-width="4"/>
<circle cx="240" cy="214" r="24" fill="#ff7a00" stroke="none"/>
<text x="240" y="282" font-family="sans-serif" font-size="24" font-weight="bold" text-anchor="middle" fill="#fff">V-ORB</text>`,
  );
}

const PICTURES = { KORVELL_TRACKER: korvellTracker, V_ORB: vOrb };

const work = mkdtempSync(join(tmpdir(), 'box-pictures-'));
try {
  for (const [model, draw] of Object.entries(PICTURES)) {
    const source = join(work, model + '.svg');
    writeFileSync(source, draw());
    const target = join(images, 'devices', model + '.png');
    mkdirSync(dirname(target), { recursive: true });
    // -strip: no time stamps in the file, so a second run writes the same bytes.
    execFileSync('convert', ['-background', 'none', '-density', '96', source, '-strip', 'PNG32:' + target]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

// ------------------------------------------------------------------ icons (24 x 24)

for (let bars = 0; bars <= 4; bars++) {
  const body = [0, 1, 2, 3]
    .map((i) => {
      const h = 5 + i * 4;
      return `<rect x="${2 + i * 5.5}" y="${21 - h}" width="4" height="${h}" rx="1" fill="${i < bars ? INK : 'none'}" stroke="${INK}" stroke-width="1.2"/>`;
    })
    .join('');
  write(
    join(images, `network-strength-${bars}.svg`),
    svg(24, 24, body + (bars === 0 ? `<path d="M3 3 L21 21" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>` : '')),
  );
}

write(
  join(images, 'satellite.svg'),
  svg(
    24,
    24,
    `<g fill="none" stroke="${INK}" stroke-width="1.6" stroke-linejoin="round">
<rect x="9" y="9" width="6" height="6" transform="rotate(45 12 12)" fill="${INK}"/>
<rect x="2" y="3" width="6" height="4" transform="rotate(45 5 5)"/>
<rect x="16" y="17" width="6" height="4" transform="rotate(45 19 19)"/>
<path d="M7 7 L9.5 9.5 M14.5 14.5 L17 17"/>
<path d="M16 3 a5 5 0 0 1 5 5 M16 6 a2 2 0 0 1 2 2"/></g>`,
  ),
);

write(
  join(images, 'version.svg'),
  svg(
    24,
    24,
    `<g fill="none" stroke="${INK}" stroke-width="1.6" stroke-linejoin="round">
<path d="M3 12 L11 4 H20 V13 L12 21 Z"/><circle cx="16" cy="8" r="1.6" fill="${INK}"/></g>`,
  ),
);

write(
  join(images, 'gsm-network.svg'),
  svg(
    24,
    24,
    `<g fill="none" stroke="${INK}" stroke-width="1.6" stroke-linecap="round">
<path d="M12 10 L8 22 M12 10 L16 22 M9.3 18 H14.7"/><circle cx="12" cy="8" r="1.8" fill="${INK}"/>
<path d="M7.5 4.5 a6 6 0 0 0 0 7 M16.5 4.5 a6 6 0 0 1 0 7 M4.5 2 a10 10 0 0 0 0 12 M19.5 2 a10 10 0 0 1 0 12"/></g>`,
  ),
);

// Three aircraft in formation: the binding of a box to one of the pilot's aircraft.
const plane = (x, y, s) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M12 2 L13.2 9 L21 12.5 V14 L13.2 12 L12.8 18 L15 19.5 V21 L12 20 L9 21 V19.5 L11.2 18 L10.8 12 L3 14 V12.5 L10.8 9 Z" fill="${INK}"/>`;
write(join(images, 'new_icons_v2/svg/Escadron.svg'), svg(24, 24, plane(6, 0, 0.5) + plane(0, 10, 0.5) + plane(12, 10, 0.5)));

console.log('box pictures and icons written');
