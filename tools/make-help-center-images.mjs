#!/usr/bin/env node
// Draws the pictures of the help center and of the daily tip card:
// - src/assets/help-center/images/<theme>/<name>.svg: one picture per slide (600 x 400), a cover
//   (thumbnail) and a single-colour icon per topic, in the theme folders communaute/,
//   compatibilite/, configuration/ and securite/;
// - src/assets/help-center/images/whatsnew.svg (icon) and whatsnew.png (cover), how-to-videos.svg;
// - src/assets/images/quick-tip-2.jpg, the header picture of the daily tip card.
// Icons are drawn in one colour on a transparent ground: the screens use them as masks and paint
// them in the colour of their place. Everything is drawn from shapes here; no outside artwork.
//
// The PNG and JPG come from Debian chromium (CHROMIUM_PATH or on PATH) through playwright-core.
// Usage: node tools/make-help-center-images.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The path starts from the script's own location, one folder above tools/, so the pictures land in
 * the same place whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/help-center/images');
/**
 * This picture lies outside outDir, so it does not go through write(), and its folder is created
 * separately just before the screenshot.
 */
const tipJpg = join(root, 'src/assets/images/quick-tip-2.jpg');

/**
 * The slides, covers and icons are built as strings while the module loads, so C and FONT have to
 * stand above them. The drawing functions are hoisted, but these constants are not, and a helper
 * called before they are set would throw.
 */
const C = {
  primary: '#0ba2ee',
  dark: '#0a3a5c',
  sky: '#e6f5fd',
  sky2: '#cbeafb',
  ground: '#d9efc9',
  green: '#47c100',
  orange: '#ff9700',
  red: '#f04141',
  purple: '#7613d6',
  grey: '#8a97a6',
  light: '#f4f7fa',
  white: '#ffffff',
};

/**
 * This is a whole attribute, not just a value, so it is pasted between the other attributes of a
 * text tag. The family name with a blank is in single quotes because double quotes already enclose
 * the attribute.
 */
const FONT = 'font-family="\'DejaVu Sans\', Arial, sans-serif"';

/**
 * Wraps drawing code into a complete document. The viewBox repeats the width and height, so one
 * unit in the body is one pixel at natural size. The body goes in unescaped, and whatever lies
 * beyond the viewBox is cut off.
 */
function svg(w, h, body) {
  // The namespace is what makes a standalone file count as an SVG image; the two HTML pages
  // further down embed the same output inline, where it does no harm.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>\n`;
}

/** A light aircraft seen from above, nose up, centred on (x, y). */
function plane(x, y, { rot = 0, size = 1, fill = C.dark } = {}) {
  // The outline is drawn around the origin, with the nose at y -26 and the wing tips at x -26 and
  // 26, so at size 1 the aircraft is 52 units wide. Transforms apply from right to left: scale,
  // then turn, then move, so it turns about its own centre and not about the picture's corner.
  // Positive angles turn clockwise: rot 90 points the nose right, and rot 200 points it down and
  // slightly left.
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${size})"><path fill="${fill}" d="M0-26c3 0 4 4 4 9v8l22 6v6l-22-2v13l7 5v4l-11-2-11 2v-4l7-5V3l-22 2v-6l22-6v-8c0-5 1-9 4-9z"/></g>`;
}

/**
 * The y value is the baseline of the letters, not their middle, so callers add roughly a third of
 * the font size to centre a label vertically. With the default anchor, x is the middle of the
 * label; 'start' makes it the left edge. The string is inserted as markup, so a literal & or < in
 * it has to arrive already escaped.
 */
function text(x, y, s, { size = 20, fill = C.dark, weight = 'normal', anchor = 'middle' } = {}) {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${s}</text>`;
}

/** A phone outline with its screen at (x, y); `screen` is drawn in the screen's coordinates (160 x 290). */
function phone(x, y, screen, { scale = 1 } = {}) {
  // The origin is the top left corner of the screen, not of the case, which reaches 10 units
  // further left and 18 further up. At (80, 50) and scale 1 the case therefore covers x 70 to 250
  // and y 32 to 358, inside the 400 high slide. The inner svg element gives the screen its own
  // coordinates and clips it to 160 x 290, so a map or an aircraft near the edge cannot spill over
  // the case.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
<rect x="-10" y="-18" width="180" height="326" rx="24" fill="${C.dark}"/>
<rect x="0" y="0" width="160" height="290" rx="8" fill="${C.white}"/>
<rect x="60" y="-10" width="40" height="5" rx="2.5" fill="#335a78"/>
<svg x="0" y="0" width="160" height="290" viewBox="0 0 160 290">${screen}</svg>
</g>`;
}

/**
 * Returns a body without the outer svg element; the loop that saves the slides adds that at 600 x
 * 400, the size fixed here as well. The content comes last because later shapes cover earlier
 * ones.
 */
function background(inner) {
  // Both circles reach past the frame on purpose of the layout: the first spans x 400 to 640, and
  // the part beyond 600 is cut off by the viewBox.
  return `<rect width="600" height="400" rx="24" fill="${C.sky}"/>
<circle cx="520" cy="70" r="120" fill="${C.sky2}"/>
<circle cx="70" cy="360" r="110" fill="${C.sky2}"/>
${inner}`;
}

/**
 * Draws one dashed circle per radius, all around the same centre. They have no fill, so the order
 * of the radii does not matter and what lies beneath stays visible.
 */
function rings(cx, cy, radii, stroke = C.primary) {
  return radii
    .map((r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${stroke}" stroke-width="2" stroke-dasharray="6 5" opacity="0.7"/>`)
    .join('');
}

/**
 * The corner radius of 17 is half the height of 34, which makes the ends full half circles. The
 * width is not measured from the label, so the caller picks one that fits the text at size 15. For
 * example, x 200 with width 200 puts the label at 300, the middle of a slide.
 */
function bubble(x, y, w, label, fill = C.primary) {
  return `<g><rect x="${x}" y="${y}" width="${w}" height="34" rx="17" fill="${fill}"/>${text(x + w / 2, y + 23, label, { size: 15, fill: C.white, weight: 'bold' })}</g>`;
}

/**
 * All parts scale with r, so the figure keeps its proportions at any size. With r 70 at (200,
 * 190), the head is a circle of radius 24.5 at y 176, and the shoulders run from x 158 to 242 at y
 * 233.4. Those ends lie about 0.86 r from the centre, so the shoulders stay inside the disc.
 */
function avatar(x, y, r, fill) {
  return `<g><circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/><circle cx="${x}" cy="${y - r * 0.2}" r="${r * 0.35}" fill="${C.white}"/><path d="M${x - r * 0.6} ${y + r * 0.62}a${r * 0.6} ${r * 0.5} 0 0 1 ${r * 1.2} 0z" fill="${C.white}"/></g>`;
}

/**
 * Draws one line of a settings list, laid out for the 160 wide phone screen with margins at x 12
 * and 148. The y value is the baseline of the label. The value and the switch take up the same
 * space at the right end, so the callers give one or the other, passing undefined as the value
 * when they want a switch.
 */
function row(y, label, value, { color = C.dark, toggle } = {}) {
  // The test is against undefined because false is a meaningful value: it draws a switch that is
  // off, while leaving the option out draws none. The knob has radius 6 and sits at x 138 for on
  // or 124 for off, which leaves 2 units to the end of the track, spanning x 116 to 146.
  const t =
    toggle === undefined
      ? ''
      : `<rect x="116" y="${y - 13}" width="30" height="16" rx="8" fill="${toggle ? C.green : '#c9d2dc'}"/><circle cx="${toggle ? 138 : 124}" cy="${y - 5}" r="6" fill="${C.white}"/>`;
  // The text is anchored at its end, so values of different length line up at the right margin and
  // grow to the left.
  const v = value ? `<text x="148" y="${y}" ${FONT} font-size="11" fill="${C.grey}" text-anchor="end">${value}</text>` : '';
  // The dividing line sits 10 units below the baseline. Callers place rows 30 apart, which leaves
  // 20 units between a line and the next baseline for size 12 text.
  return `<text x="12" y="${y}" ${FONT} font-size="12" fill="${color}">${label}</text>${v}${t}<line x1="12" y1="${y + 10}" x2="148" y2="${y + 10}" stroke="#e3e8ee"/>`;
}

/**
 * The bar takes the top 34 units of the phone screen, so content beneath it has to start lower;
 * the lists without other content on top put their first baseline at 70.
 */
function screenBar(title) {
  return `<rect width="160" height="34" fill="${C.primary}"/>${text(80, 22, title, { size: 13, fill: C.white, weight: 'bold' })}`;
}

/**
 * The ground covers the whole 160 x 290 screen, so this stands in place of a title bar and rows.
 * The extra shapes use the same screen coordinates and are drawn last, on top of the land and the
 * river.
 */
function mapScreen(extra = '') {
  return `<rect width="160" height="290" fill="#eef3e6"/>
<path d="M0 200 C40 180 70 220 110 190 S150 170 160 175 V290 H0z" fill="${C.ground}"/>
<path d="M20 0 C40 80 10 150 60 290" stroke="#b9d3e8" stroke-width="8" fill="none"/>${extra}`;
}

// ---- slide pictures

const slides = {
  'configuration/tips-centre.svg': background(
    phone(
      80,
      50,
      screenBar('Tips centre') +
        `<rect x="10" y="46" width="140" height="70" rx="10" fill="${C.primary}"/>${text(24, 76, 'Community', { size: 14, fill: C.white, weight: 'bold', anchor: 'start' })}${text(24, 96, '6 tips', { size: 11, fill: C.white, anchor: 'start' })}` +
        row(140, 'Security', '3 tips') +
        row(170, 'Compatibility', '3 tips') +
        row(200, 'Configuration', '4 tips') +
        row(230, 'How-To videos') +
        row(260, 'User manual'),
    ) + `<circle cx="420" cy="200" r="70" fill="${C.primary}"/>${text(420, 232, '?', { size: 96, fill: C.white, weight: 'bold' })}`,
  ),
  'securite/weather.svg': background(
    phone(
      80,
      50,
      mapScreen(
        [
          [40, 80, C.green, 'VFR'],
          [110, 130, '#0068ff', 'MVFR'],
          [60, 220, '#bf3100', 'IFR'],
        ]
          .map(
            ([x, y, c, l]) =>
              `<rect x="${x - 22}" y="${y - 11}" width="44" height="22" rx="11" fill="${c}"/>${text(x, y + 5, l, { size: 11, fill: C.white, weight: 'bold' })}`,
          )
          .join(''),
      ),
    ) +
      `<g transform="translate(410 170)"><circle r="48" fill="#ffd34d"/><path d="M-70 60a40 40 0 0 1 40-40h4a50 50 0 0 1 96 10a34 34 0 0 1 0 68h-100a40 40 0 0 1-40-38z" fill="${C.white}" stroke="#c8d8e6" stroke-width="3"/></g>` +
      text(410, 320, 'METAR', { size: 28, weight: 'bold', fill: C.dark }),
  ),
  'communaute/control-tower.svg': background(
    phone(
      80,
      50,
      mapScreen(
        plane(60, 110, { rot: 30, size: 0.7, fill: C.purple }) +
          plane(115, 200, { rot: -60, size: 0.7, fill: C.purple }) +
          `<rect x="104" y="14" width="46" height="46" rx="23" fill="${C.white}" stroke="${C.primary}" stroke-width="3"/>${text(127, 44, '2', { size: 20, weight: 'bold', fill: C.primary })}`,
      ),
    ) +
      avatar(380, 150, 42, C.purple) +
      avatar(470, 230, 42, C.orange) +
      bubble(330, 290, 190, 'In the air now', C.green),
  ),
  'communaute/add-friends.svg': background(
    avatar(200, 190, 70, C.primary) +
      avatar(400, 190, 70, C.orange) +
      `<circle cx="300" cy="190" r="30" fill="${C.green}"/><path d="M300 172v36M282 190h36" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>` +
      bubble(200, 300, 200, 'Fellow pilots'),
  ),
  'communaute/find-pilot.svg': background(
    phone(
      80,
      50,
      screenBar('Find a pilot') +
        `<rect x="10" y="44" width="140" height="26" rx="13" fill="${C.light}" stroke="#d6dee6"/>${text(22, 62, 'Sam', { size: 12, anchor: 'start' })}` +
        row(100, 'Sam Okafor', '+') +
        row(130, 'Samira Lund', '+') +
        row(160, 'Samuel Brac', '+'),
    ) +
      `<g transform="translate(420 190)"><circle r="60" fill="none" stroke="${C.primary}" stroke-width="16"/><path d="M42 42l50 50" stroke="${C.primary}" stroke-width="20" stroke-linecap="round"/></g>`,
  ),
  'communaute/squadron.svg': background(
    plane(300, 120, { size: 2.2, fill: C.orange }) +
      plane(220, 220, { size: 2.2, fill: C.orange }) +
      plane(380, 220, { size: 2.2, fill: C.orange }) +
      bubble(230, 300, 140, 'LIMA', C.orange),
  ),
  'communaute/intercom.svg': background(
    `<rect x="120" y="90" width="250" height="70" rx="20" fill="${C.white}" stroke="#c8d8e6" stroke-width="3"/>${text(245, 133, 'Taking off now', { size: 22 })}` +
      `<rect x="230" y="200" width="250" height="70" rx="20" fill="${C.primary}"/>${text(355, 243, 'See you at LFQQ', { size: 22, fill: C.white })}` +
      avatar(90, 125, 30, C.orange) +
      avatar(510, 235, 30, C.purple),
  ),
  'communaute/profile.svg': background(
    phone(
      80,
      50,
      screenBar('Profile') +
        avatar(80, 90, 34, C.primary) +
        row(160, 'Public Profile', undefined, { toggle: false }) +
        `<text x="12" y="192" ${FONT} font-size="10" fill="${C.grey}">Only your fellow pilots</text><text x="12" y="206" ${FONT} font-size="10" fill="${C.grey}">can see who you are</text>`,
    ) +
      `<g transform="translate(420 190)"><rect x="-50" y="-10" width="100" height="80" rx="12" fill="${C.dark}"/><path d="M-30-10v-25a30 30 0 0 1 60 0v25" fill="none" stroke="${C.dark}" stroke-width="14"/><circle cy="28" r="10" fill="${C.white}"/></g>`,
  ),
  'securite/alerts.svg': background(
    `<rect x="60" y="40" width="300" height="320" rx="20" fill="#10202e"/>` +
      rings(210, 200, [45, 90, 135], '#2f8fc4') +
      plane(210, 200, { size: 1.3, fill: C.white }) +
      plane(255, 95, { rot: 200, size: 1.1, fill: C.red }) +
      `<path d="M255 95L215 185" stroke="${C.red}" stroke-width="3" stroke-dasharray="6 5"/>` +
      text(480, 170, '2', { size: 110, weight: 'bold', fill: C.red }) +
      text(480, 220, "o'clock", { size: 30, fill: C.dark }),
  ),
  'securite/mayday.svg': background(
    `<circle cx="300" cy="190" r="110" fill="${C.red}"/>${text(300, 205, 'MAYDAY', { size: 40, fill: C.white, weight: 'bold' })}` +
      `<path d="M300 330h0" />` +
      bubble(200, 320, 200, '3 contacts warned', C.dark),
  ),
  'compatibilite/efb.svg': background(
    phone(40, 50, mapScreen(plane(80, 150, { size: 0.8, fill: C.dark })), { scale: 0.95 }) +
      `<rect x="360" y="70" width="200" height="270" rx="18" fill="${C.dark}"/><rect x="372" y="84" width="176" height="242" rx="6" fill="#f3f0e2"/>` +
      `<path d="M380 300L540 110" stroke="#b06ad6" stroke-width="4"/>` +
      plane(460, 205, { size: 0.8, fill: C.red }) +
      `<path d="M240 190h100" stroke="${C.primary}" stroke-width="8" stroke-linecap="round" marker-end="url(#a)"/><path d="M326 174l22 16-22 16z" fill="${C.primary}"/>` +
      text(290, 170, 'GDL90', { size: 16, weight: 'bold', fill: C.primary }),
  ),
  'compatibilite/receivers.svg': background(
    `<rect x="110" y="150" width="160" height="100" rx="16" fill="${C.dark}"/><rect x="130" y="170" width="60" height="10" rx="5" fill="${C.green}"/><path d="M240 150v-60" stroke="${C.dark}" stroke-width="8"/>` +
      [30, 55, 80]
        .map((r) => `<path d="M${240 - r * 0.7} ${90 - r * 0.7}a${r} ${r} 0 0 1 ${r * 1.4} 0" fill="none" stroke="${C.primary}" stroke-width="5"/>`)
        .join('') +
      plane(450, 120, { rot: 120, size: 1.4, fill: C.orange }) +
      plane(470, 280, { rot: -40, size: 1.4, fill: C.purple }) +
      text(190, 300, 'ADS-B · FLARM', { size: 20, weight: 'bold' }),
  ),
  'compatibilite/tracker-box.svg': background(
    `<rect x="180" y="120" width="240" height="160" rx="26" fill="${C.dark}"/><circle cx="240" cy="200" r="18" fill="${C.green}"/><rect x="280" y="180" width="110" height="12" rx="6" fill="#335a78"/><rect x="280" y="206" width="80" height="12" rx="6" fill="#335a78"/>` +
      [25, 50].map((r) => `<path d="M${300 - r} ${100 - r * 0.2}a${r} ${r} 0 0 1 ${r * 2} 0" fill="none" stroke="${C.primary}" stroke-width="6"/>`).join('') +
      bubble(210, 310, 180, 'My devices'),
  ),
  'configuration/units.svg': background(
    phone(
      80,
      50,
      screenBar('Units') +
        row(70, 'Altitude', 'ft') +
        row(100, 'Distance', 'NM') +
        row(130, 'Temperature', '°C') +
        row(160, 'Speed', 'kt') +
        row(190, 'Wind speed', 'kt'),
    ) +
      text(430, 170, 'ft ↔ m', { size: 40, weight: 'bold' }) +
      text(430, 240, 'NM ↔ km', { size: 40, weight: 'bold', fill: C.primary }),
  ),
  'configuration/map-styles.svg': background(
    `<g><rect x="70" y="90" width="210" height="220" rx="16" fill="#f7f7f2" stroke="#d8dbe0" stroke-width="3"/><path d="M70 240C130 200 170 270 280 220V310H70z" fill="#e7eadf"/>${text(175, 290, 'Light', { size: 22, weight: 'bold' })}</g>` +
      `<g><rect x="320" y="90" width="210" height="220" rx="16" fill="#9fd3a0"/><path d="M320 200C380 160 440 240 530 190V310H320z" fill="#6fb36f"/><path d="M360 90C390 180 340 230 400 310" stroke="#5aa9e6" stroke-width="10" fill="none"/>${text(425, 290, 'Colour', { size: 22, weight: 'bold', fill: C.white })}</g>`,
  ),
  'configuration/filters.svg': background(
    phone(
      80,
      50,
      screenBar('Filters') +
        row(70, 'Grounded traffic', undefined, { toggle: false }) +
        row(100, 'Gliders', undefined, { toggle: true }) +
        row(130, 'Paragliders', undefined, { toggle: false }) +
        row(160, 'Helicopters', undefined, { toggle: true }) +
        `<rect x="12" y="200" width="136" height="6" rx="3" fill="#d6dee6"/><rect x="40" y="200" width="70" height="6" rx="3" fill="${C.primary}"/><circle cx="40" cy="203" r="8" fill="${C.primary}"/><circle cx="110" cy="203" r="8" fill="${C.primary}"/>`,
    ) + `<path d="M360 110h150l-55 70v80l-40 20v-100z" fill="${C.primary}"/>`,
  ),
  'configuration/flight-logs.svg': background(
    phone(80, 50, screenBar('Flight logs') + row(70, 'LFQQ → EBKT', '0:42') + row(100, 'EBKT → EBKT', '1:05') + row(130, 'EBCI → LFQQ', '0:58')) +
      `<path d="M360 280C380 200 420 220 440 160S500 100 520 90" stroke="${C.primary}" stroke-width="6" fill="none" stroke-dasharray="10 8"/>` +
      plane(520, 90, { rot: 45, size: 1.2, fill: C.dark }) +
      `<circle cx="360" cy="280" r="10" fill="${C.green}"/>`,
  ),
};

// ---- topic covers (thumbnails) and icons

const covers = {
  'communaute/cover.svg': svg(
    120,
    120,
    `<rect width="120" height="120" rx="18" fill="${C.purple}"/>${avatar(45, 60, 24, '#9b4ee6')}${avatar(78, 60, 24, '#b57ff0')}`,
  ),
  'securite/cover.svg': svg(
    120,
    120,
    `<rect width="120" height="120" rx="18" fill="${C.red}"/>${rings(60, 60, [18, 34, 50], C.white)}${plane(60, 60, { size: 0.8, fill: C.white })}`,
  ),
  'compatibilite/cover.svg': svg(
    120,
    120,
    `<rect width="120" height="120" rx="18" fill="${C.green}"/><rect x="22" y="30" width="34" height="60" rx="6" fill="${C.white}"/><rect x="66" y="30" width="34" height="60" rx="6" fill="${C.white}"/><path d="M56 60h10" stroke="${C.white}" stroke-width="6"/>`,
  ),
  'configuration/cover.svg': svg(
    120,
    120,
    `<rect width="120" height="120" rx="18" fill="${C.orange}"/><circle cx="60" cy="60" r="24" fill="none" stroke="${C.white}" stroke-width="12" stroke-dasharray="10 6"/><circle cx="60" cy="60" r="10" fill="${C.white}"/>`,
  ),
};

/**
 * A mask takes its shape from what is opaque, so black is just a full, solid paint here and does
 * not show up as black on the screens.
 */
const INK = '#000000';
/**
 * These entries are finished documents, as are the covers, while the slides are bodies. Keys are
 * paths below outDir, and a key without a folder lands directly in it. The gear in the
 * configuration icon uses the evenodd rule so that the circle of radius 10 around (32, 32) becomes
 * a real hole; a white disc would be opaque and would fill the centre of the mask.
 */
const icons = {
  'whatsnew.svg': svg(
    64,
    64,
    `<path fill="${INK}" d="M32 4l7.6 15.4L56 22l-12 11.7L46.8 50 32 42.2 17.2 50 20 33.7 8 22l16.4-2.6z"/><circle cx="54" cy="50" r="5" fill="${INK}"/><circle cx="10" cy="52" r="3" fill="${INK}"/>`,
  ),
  'how-to-videos.svg': svg(64, 64, `<rect x="4" y="12" width="56" height="40" rx="10" fill="${C.red}"/><path d="M27 23v18l16-9z" fill="${C.white}"/>`),
  'communaute/icon.svg': svg(
    64,
    64,
    `<circle cx="22" cy="22" r="10" fill="${INK}"/><circle cx="44" cy="22" r="10" fill="${INK}"/><path d="M4 54a18 16 0 0 1 36 0zM26 54a18 16 0 0 1 36 0z" fill="${INK}"/>`,
  ),
  'securite/icon.svg': svg(64, 64, `<path fill="${INK}" d="M32 4l24 9v16c0 15-10 27-24 31C18 56 8 44 8 29V13z"/>`),
  'compatibilite/icon.svg': svg(64, 64, `<path fill="${INK}" d="M20 6h8v14h8V6h8v14h6v10c0 9-6 16-14 17v11h-8V47c-8-1-14-8-14-17V20h6z"/>`),
  'configuration/icon.svg': svg(
    64,
    64,
    `<path fill="${INK}" fill-rule="evenodd" d="M27 4h10l2 8 6 3 7-4 7 7-4 7 3 6 8 2v10l-8 2-3 6 4 7-7 7-7-4-6 3-2 8H27l-2-8-6-3-7 4-7-7 4-7-3-6-8-2V27l8-2 3-6-4-7 7-7 7 4 6-3zM32 22a10 10 0 1 0 0 20 10 10 0 1 0 0-20z"/>`,
  ),
};

/**
 * Builds a page for the browser to photograph, since this picture is needed as PNG. The div
 * carries the id that the screenshot looks for, and its fixed size sets the size of the image. Its
 * radius together with the hidden overflow cuts the square drawing to rounded corners.
 */
function whatsnewCover() {
  return `<!doctype html><html><body style="margin:0">
<div id="pic" style="width:240px;height:240px;border-radius:36px;overflow:hidden">${svg(
    240,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.dark}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/><path fill="#ffd34d" d="M120 40l22 45 50 7-36 35 9 49-45-23-45 23 9-49-36-35 50-7z"/>${text(120, 220, 'NEW', { size: 28, fill: C.white, weight: 'bold' })}`,
  )}</div></body></html>`;
}

/**
 * Works like whatsnewCover(), with the same id, but at 800 x 320 and without rounded corners. The
 * shapes are stacked from back to front: sky, sun, far hill, near hill, then the rings, aircraft
 * and label. The sky gradient writes out the same values as C.dark and C.primary, so a change to
 * the palette does not reach it.
 */
function tipHeader() {
  return `<!doctype html><html><body style="margin:0">
<div id="pic" style="width:800px;height:320px">${svg(
    800,
    320,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0a3a5c"/><stop offset="1" stop-color="#0ba2ee"/></linearGradient></defs>
<rect width="800" height="320" fill="url(#s)"/>
<circle cx="660" cy="90" r="46" fill="#ffd34d"/>
<path d="M0 260C140 220 260 280 420 240S680 210 800 230V320H0z" fill="#3f8f4a"/>
<path d="M0 290C160 260 300 310 480 280S700 270 800 280V320H0z" fill="#2f7a3a"/>
${rings(300, 160, [50, 95, 140], '#8fd6fb')}
${plane(300, 160, { size: 2, fill: C.white })}
${plane(470, 90, { rot: 210, size: 1.3, fill: '#ffb347' })}
<g transform="translate(110 70)"><circle r="44" fill="${C.white}"/>${text(0, 20, '?', { size: 58, fill: C.primary, weight: 'bold' })}</g>
${text(110, 160, 'Quick tip', { size: 30, fill: C.white, weight: 'bold' })}`,
  )}</div></body></html>`;
}

/**
 * Finds the browser to drive, because playwright-core comes without one. The environment variable
 * wins over the search, and its path is not checked here, so a wrong one shows up as a failed
 * launch.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The program has a different name depending on the system, and the first one found is used.
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // When the name is not on PATH, which exits with an error code and execFileSync throws, so
      // the catch moves on to the next name. The trim removes the line break at the end of the
      // output, which would otherwise become part of the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  // The search runs at launch, after the SVG files have been saved. Without a browser the run
  // fails, but those files are already up to date and just the two raster pictures are not
  // renewed.
  throw new Error('No chromium found on PATH (set CHROMIUM_PATH)');
}

/**
 * Saves one picture under outDir, replacing an earlier one of the same name. Nothing is deleted,
 * so after a key is renamed the file with the old name stays. Text is written as UTF-8, which XML
 * assumes when no encoding is declared, so signs such as ° and ↔ come out right.
 */
function write(rel, content) {
  const file = join(outDir, rel);
  // The recursive option creates the theme folder along with its missing parents, and makes an
  // existing folder no error, so the entries can be written in any order.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

// Slides get their svg element here, at the size background() paints.
for (const [rel, body] of Object.entries(slides)) write(rel, svg(600, 400, body));
// Covers and icons have different sizes and already went through svg(), so they are saved
// unchanged. In the merged object a key present in both would keep the icon, so the keys of the
// two have to differ.
for (const [rel, content] of Object.entries({ ...covers, ...icons })) write(rel, content);

/**
 * The launch stands before the try block because there is nothing to close if it fails. The
 * switches turn off the first run steps, updates and syncing, none of which a short drawing job
 * needs.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
// A failure while drawing still reaches the finally block, so the browser process is not left
// running, and the error then ends the script before the closing message.
try {
  // The viewport is large enough for both pages, 240 x 240 and 800 x 320. The default scale of one
  // device pixel per CSS pixel makes the images exactly that many pixels.
  const page = await browser.newPage({ viewport: { width: 800, height: 400 } });
  // One page serves both pictures: setContent replaces the whole document, so each screenshot has
  // to be taken before the next content is set, as both use the id pic. All shapes are inline, so
  // there are no images to wait for.
  await page.setContent(whatsnewCover());
  // Without omitBackground the page's white would fill the rounded corners; with it they stay
  // transparent, which PNG can store.
  await page.locator('#pic').screenshot({ path: join(outDir, 'whatsnew.png'), omitBackground: true });
  await page.setContent(tipHeader());
  mkdirSync(dirname(tipJpg), { recursive: true });
  // JPEG has no transparency, which is no loss here because the sky fills the whole rectangle. The
  // quality setting applies to this format and not to PNG.
  await page.locator('#pic').screenshot({ path: tipJpg, type: 'jpeg', quality: 82 });
} finally {
  await browser.close();
}
// The counts come from the tables, currently 17 slides and 10 covers and icons, while the two
// raster pictures are named by hand because they are in neither table.
console.log(
  `wrote ${Object.keys(slides).length} slide pictures, ${Object.keys(covers).length + Object.keys(icons).length} covers and icons, whatsnew.png and quick-tip-2.jpg`,
);
