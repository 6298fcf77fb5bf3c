#!/usr/bin/env node
// Writes the five offline map styles of the app and the airport symbol sprite they share:
//   src/assets/mapbox/light-v10/theme-light.json          "light"
//   src/assets/mapbox/light-aip/light-aip.json            "light-aip"   (airports, airspace borders)
//   src/assets/mapbox/streets/streets.json                "streets"
//   src/assets/mapbox/openaip/openaip-default-style.json  "openaip"     (airports, airspace borders)
//   src/assets/mapbox/default/openaip-default-style.json  "default-dev" (as "openaip")
//   src/assets/mapbox/sprites/aip[@2x].png/.json          airport symbols
// Every style draws the data of tools/make-map-data.mjs and the glyphs it copies, addressed as
// "local://assets/...", which the map page resolves inside the app. The airspace sources are empty
// until airspace data is shipped; their layers are in place so the app can show and colour them.
//
// Usage: node tools/make-map-styles.mjs   (needs Debian librsvg2-bin and ImageMagick's convert)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path starts from the script's own location, one level above tools/, so the script writes to
 * the same folders whatever directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mapbox = join(root, 'src/assets/mapbox');

/**
 * File names are appended straight to this prefix, so it has to keep its trailing slash.
 */
const DATA = 'local://assets/mapbox/data/';
/**
 * The braces are not template slots of this script: the string reaches the style as it stands, and
 * the map renderer fills in a layer's text-font and a range of 256 characters, as in "Open Sans
 * Semibold/0-255.pbf". A font named in a layer therefore needs a glyph folder of the same name.
 */
const GLYPHS = 'local://assets/glyphs/{fontstack}/{range}.pbf';
const SPRITE = 'local://assets/mapbox/sprites/aip';

// ---- sprite

const CELL = 24;
const AIP_BLUE = '#154d9a';
/**
 * Each value is the inside of an SVG drawn on a 24 x 24 grid. The keys are the names that the
 * icon-image settings in airportLayers refer to, so a key renamed here must be renamed there too.
 * The order of the entries fixes the place of each picture in the sprite sheet.
 */
const ICONS = {
  'airport-intl': `<circle cx="12" cy="12" r="7.5" fill="${AIP_BLUE}" stroke="#fff" stroke-width="1.5"/><rect x="10.8" y="3.5" width="2.4" height="17" fill="#fff" transform="rotate(35 12 12)"/>`,
  airport: `<circle cx="12" cy="12" r="6.5" fill="#fff" stroke="${AIP_BLUE}" stroke-width="2.2"/><rect x="10.9" y="2.5" width="2.2" height="19" rx="0.6" fill="${AIP_BLUE}" transform="rotate(35 12 12)"/>`,
  'airport-mil': `<circle cx="12" cy="12" r="6.5" fill="#fff" stroke="#8a1b1b" stroke-width="2.2"/><rect x="10.9" y="2.5" width="2.2" height="19" rx="0.6" fill="#8a1b1b" transform="rotate(35 12 12)"/>`,
  airfield: `<circle cx="12" cy="12" r="5" fill="#fff" stroke="${AIP_BLUE}" stroke-width="2"/><circle cx="12" cy="12" r="1.6" fill="${AIP_BLUE}"/>`,
  heliport: `<circle cx="12" cy="12" r="7" fill="#fff" stroke="${AIP_BLUE}" stroke-width="1.8"/><path d="M9 8v8M15 8v8M9 12h6" stroke="${AIP_BLUE}" stroke-width="2" fill="none"/>`,
  seaplane: `<circle cx="12" cy="12" r="7" fill="#fff" stroke="${AIP_BLUE}" stroke-width="1.8"/><path d="M7.5 13.5q1.5-2 3 0t3 0t3 0" stroke="${AIP_BLUE}" stroke-width="1.8" fill="none"/>`,
  gliding: `<circle cx="12" cy="12" r="7" fill="#fff" stroke="${AIP_BLUE}" stroke-width="1.8"/><path d="M5.5 12.5h13M12 10v6" stroke="${AIP_BLUE}" stroke-width="1.8" fill="none"/>`,
  parachute: `<circle cx="12" cy="12" r="7" fill="#fff" stroke="${AIP_BLUE}" stroke-width="1.8"/><path d="M7 12a5 4 0 0 1 10 0zM8 12l4 5l4-5" stroke="${AIP_BLUE}" stroke-width="1.4" fill="none"/>`,
};

/**
 * Rasterises the icons one by one, joins them into a single row and writes an index that says
 * where each one lies. The whole job runs twice, for normal and for dense screens, with the
 * intermediate files in a temporary folder.
 */
function writeSprite() {
  const outDir = join(mapbox, 'sprites');
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'sprite-'));
  try {
    for (const ratio of [1, 2]) {
      const size = CELL * ratio;
      const pngs = [];
      const index = {};
      Object.entries(ICONS).forEach(([name, body], i) => {
        const svg = join(work, `${name}.svg`);
        // The SVG keeps its 24 x 24 size in both passes; only the -w and -h options below change
        // the output size, so the 2x picture is drawn afresh from the vectors and not enlarged
        // from pixels.
        writeFileSync(svg, `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL}" height="${CELL}" viewBox="0 0 ${CELL} ${CELL}">${body}</svg>`);
        const png = join(work, `${name}@${ratio}.png`);
        // A missing program or a non-zero exit code throws here, which ends the script after the
        // finally block has run.
        execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', png, svg]);
        pngs.push(png);
        // Coordinates are real pixels of the sheet, and pixelRatio lets the renderer show both
        // sheets at the same size on the map. "airfield" is the fourth entry (i = 3), so it starts
        // at x = 72 in the normal sheet and at x = 144 in the 2x sheet.
        index[name] = { x: i * size, y: 0, width: size, height: size, pixelRatio: ratio };
      });
      const suffix = ratio === 1 ? '' : '@2x';
      // +append puts the pictures side by side in the order of pngs, which must stay the order
      // used for the x values in the index. The "none" background and the PNG32 prefix keep the
      // transparency as a full alpha channel.
      execFileSync('convert', ['-background', 'none', ...pngs, '+append', '-strip', `PNG32:${join(outDir, `aip${suffix}.png`)}`]);
      writeFileSync(join(outDir, `aip${suffix}.json`), JSON.stringify(index, null, 1) + '\n');
    }
  } finally {
    // Runs after a failure as well, so no temporary folder is left behind when one of the programs
    // stops the script.
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- styles

const PALETTES = {
  light: { water: '#cad7e1', land: '#f5f4f0', border: '#a9a5b8', borderWidth: 0.8, label: '#6b6b73', halo: '#ffffff' },
  streets: { water: '#9ecbe8', land: '#eeeade', border: '#9b7fa8', borderWidth: 1.1, label: '#4a4a58', halo: '#ffffff' },
  aip: { water: '#b8d3e8', land: '#f4f2ea', border: '#8f8aa6', borderWidth: 1, label: '#5b5b66', halo: '#ffffff' },
};

/**
 * Builds the layers that every style starts with, coloured from one palette. There is no water
 * data: the background is the water, and the land polygons are painted over it.
 */
function baseLayers(p) {
  // Layers are drawn in array order, so the background must stay first. Border widths grow with
  // the palette's borderWidth: 0.8 gives 0.56 at zoom 3 and 1.6 at zoom 10, and is held constant
  // outside that range. The label filter lets in more countries as the map zooms in: rank 1 at
  // most below zoom 4, rank 2 from zoom 4, rank 3 from zoom 5, and no country labels from zoom 9
  // on.
  return [
    { id: 'background', type: 'background', paint: { 'background-color': p.water } },
    { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': p.land, 'fill-antialias': true } },
    {
      id: 'coastline',
      type: 'line',
      source: 'land',
      paint: { 'line-color': p.water, 'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.4, 10, 1.4] },
    },
    {
      id: 'country-borders',
      type: 'line',
      source: 'borders',
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': p.border,
        'line-width': ['interpolate', ['linear'], ['zoom'], 3, p.borderWidth * 0.7, 10, p.borderWidth * 2],
        'line-dasharray': [3, 1.5],
      },
    },
    {
      id: 'country-label',
      type: 'symbol',
      source: 'country-labels',
      maxzoom: 9,
      filter: ['<=', ['get', 'rank'], ['step', ['zoom'], 1, 4, 2, 5, 3]],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['Open Sans Semibold'],
        'text-size': ['interpolate', ['linear'], ['zoom'], 3, 11, 8, 15],
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.08,
        'text-max-width': 7,
      },
      paint: { 'text-color': p.label, 'text-halo-color': p.halo, 'text-halo-width': 1.2 },
    },
  ];
}

/**
 * One object serves all airport layers; the JSON output repeats it in each of them, so a change
 * here reaches every airport label.
 */
const AIRPORT_LABEL_PAINT = { 'text-color': '#123c78', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 };

/**
 * Splits the one airports source into layers by type and by whether a code is present, so that
 * each group can have its own icon, label and first zoom level. International airports appear from
 * zoom 4, other airports with a code from 5.5, and small fields without one from 8.
 */
function airportLayers() {
  const hasCode = ['has', 'icao_code'];
  // The order also sets priority: later symbol layers are drawn on top and claim their space first
  // when labels collide, which is why the international airports come last. The two "runway"
  // layers hold only names, pushed below the code label of the matching icon layer. Offsets are in
  // ems, so at zoom 10 a name starts 2.2 x 10.5 = 23.1 px below the point and the code 0.9 x 12 =
  // 10.8 px below it. With text-optional an icon stays on the map when its text finds no room.
  return [
    {
      id: 'airport_other',
      type: 'symbol',
      source: 'airports',
      minzoom: 8,
      filter: ['all', ['!', hasCode], ['match', ['get', 'type'], ['apt', 'ad_mil', 'af_civil', 'light_aircraft'], true, false]],
      layout: {
        'icon-image': 'airfield',
        'icon-size': 0.8,
        'text-field': ['step', ['zoom'], '', 10, ['get', 'name']],
        'text-font': ['Open Sans Regular'],
        'text-size': 10,
        'text-offset': [0, 1.1],
        'text-anchor': 'top',
        'text-optional': true,
        'text-max-width': 8,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
    {
      id: 'airport_with_code_runway',
      type: 'symbol',
      source: 'airports',
      minzoom: 9,
      filter: ['all', hasCode, ['!', ['match', ['get', 'type'], ['ad_closed', 'heli_civil', 'heli_mil'], true, false]]],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['Open Sans Regular'],
        'text-size': 10.5,
        'text-offset': [0, 2.2],
        'text-anchor': 'top',
        'text-max-width': 9,
        'text-optional': true,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
    {
      id: 'airport_with_code',
      type: 'symbol',
      source: 'airports',
      minzoom: 5.5,
      filter: ['all', hasCode, ['!', ['match', ['get', 'type'], ['intl_apt', 'heli_civil', 'heli_mil', 'af_water'], true, false]]],
      layout: {
        'icon-image': [
          'match',
          ['get', 'type'],
          'ad_mil',
          'airport-mil',
          ['heli_civil', 'heli_mil'],
          'heliport',
          'af_water',
          'seaplane',
          ['af_civil', 'light_aircraft'],
          'airfield',
          'airport',
        ],
        'icon-size': ['interpolate', ['linear'], ['zoom'], 6, 0.7, 10, 1],
        'text-field': ['get', 'icao_code'],
        'text-font': ['Open Sans Semibold'],
        'text-size': ['interpolate', ['linear'], ['zoom'], 6, 10, 10, 12],
        'text-offset': [0, 0.9],
        'text-anchor': 'top',
        'text-optional': true,
        'icon-allow-overlap': false,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
    {
      id: 'airport_parachute',
      type: 'symbol',
      source: 'airports',
      minzoom: 8,
      filter: ['==', ['get', 'type'], 'parachute'],
      layout: {
        'icon-image': 'parachute',
        'text-field': ['get', 'name'],
        'text-font': ['Open Sans Regular'],
        'text-size': 10,
        'text-offset': [0, 1.1],
        'text-anchor': 'top',
        'text-optional': true,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
    {
      id: 'airport_gliding',
      type: 'symbol',
      source: 'airports',
      minzoom: 8,
      filter: ['==', ['get', 'type'], 'gliding'],
      layout: {
        'icon-image': 'gliding',
        'text-field': ['get', 'name'],
        'text-font': ['Open Sans Regular'],
        'text-size': 10,
        'text-offset': [0, 1.1],
        'text-anchor': 'top',
        'text-optional': true,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
    {
      id: 'airport_gliding_winch',
      type: 'symbol',
      source: 'airports',
      minzoom: 8,
      filter: ['==', ['get', 'type'], 'gliding_winch'],
      layout: {
        'icon-image': 'gliding',
        'text-field': ['get', 'name'],
        'text-font': ['Open Sans Regular'],
        'text-size': 10,
        'text-offset': [0, 1.1],
        'text-anchor': 'top',
        'text-optional': true,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
    {
      id: 'airport_runway_intl',
      type: 'symbol',
      source: 'airports',
      minzoom: 7,
      filter: ['==', ['get', 'type'], 'intl_apt'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['Open Sans Semibold'],
        'text-size': 11,
        'text-offset': [0, 2.3],
        'text-anchor': 'top',
        'text-max-width': 9,
        'text-optional': true,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
    {
      id: 'airport_intl',
      type: 'symbol',
      source: 'airports',
      minzoom: 4,
      filter: ['==', ['get', 'type'], 'intl_apt'],
      layout: {
        'icon-image': 'airport-intl',
        'icon-size': ['interpolate', ['linear'], ['zoom'], 4, 0.7, 10, 1.2],
        'text-field': ['coalesce', ['get', 'icao_code'], ''],
        'text-font': ['Open Sans Bold'],
        'text-size': ['interpolate', ['linear'], ['zoom'], 5, 10, 10, 13],
        'text-offset': [0, 1],
        'text-anchor': 'top',
        'text-optional': true,
      },
      paint: AIRPORT_LABEL_PAINT,
    },
  ];
}

function airspaceLayers() {
  // Makes one outline layer for a list of airspace classes. Without a dash pattern the property is
  // left out altogether, which gives a solid line. Dash lengths are multiples of the line width:
  // [3, 1.5] at width 2 draws 6 px strokes with 3 px gaps.
  const border = (id, classes, dash, width) => ({
    id,
    type: 'line',
    source: 'airspaces',
    filter: ['match', ['get', 'class'], classes, true, false],
    layout: { 'line-join': 'round' },
    paint: { 'line-color': 'rgba(21, 77, 154, 1)', 'line-width': width, ...(dash ? { 'line-dasharray': dash } : {}) },
  });
  // Where borders coincide the later entry covers the earlier one, so the CTR outline ends up on
  // top and the class E outline at the bottom.
  return [
    border('airspace_e_border', ['E'], [4, 2], 1),
    border('airspace_cd_border', ['C', 'D'], null, 1.2),
    border('airspace_tma_cta_border', ['TMA', 'CTA'], null, 1.6),
    border('airspace_ctr_border', ['CTR'], [3, 1.5], 2),
  ];
}

/**
 * Assembles a complete style document. The aip flag adds the airport and airspace sources, their
 * layers and the sprite together, since those layers cannot work without the other two.
 */
function style(name, palette, aip) {
  // The shapes are cut into tiles up to zoom 10 and those tiles are enlarged beyond it. The buffer
  // carries geometry past each tile's edge so that lines do not break at the seams, and a higher
  // tolerance means simpler outlines.
  const sources = {
    land: { type: 'geojson', data: DATA + 'land.geojson', buffer: 8, tolerance: 0.6, maxzoom: 10 },
    borders: { type: 'geojson', data: DATA + 'borders.geojson', buffer: 8, tolerance: 0.6, maxzoom: 10 },
    'country-labels': { type: 'geojson', data: DATA + 'country-labels.geojson' },
  };
  // baseLayers returns a new array on each call, so the push below changes this style only.
  const layers = baseLayers(palette);
  if (aip) {
    sources.airports = { type: 'geojson', data: DATA + 'airports.geojson', buffer: 64, maxzoom: 12 };
    // An empty collection is still a valid source. The airspace layers name it, and a style whose
    // layers point to an undeclared source fails validation.
    sources.airspaces = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
    // Airspace outlines go in before the airport symbols, so the symbols stay readable on top of
    // them.
    layers.push(...airspaceLayers(), ...airportLayers());
  }
  const doc = {
    version: 8,
    name,
    metadata: { 'varnolt:offline': true },
    center: [0, 0],
    zoom: 3,
    glyphs: GLYPHS,
    sources,
    layers,
  };
  // Only the airport layers use icons, so the plain styles name no sprite and the renderer has
  // none to load.
  if (aip) doc.sprite = SPRITE;
  return doc;
}

/**
 * Each row holds the style name, the output path below the mapbox folder, the palette and the aip
 * flag. "light" and "light-aip" share their colours and differ in the flag; "openaip" and
 * "default-dev" differ in the name alone.
 */
const STYLES = [
  ['light', 'light-v10/theme-light.json', PALETTES.light, false],
  ['light-aip', 'light-aip/light-aip.json', PALETTES.light, true],
  ['streets', 'streets/streets.json', PALETTES.streets, false],
  ['openaip', 'openaip/openaip-default-style.json', PALETTES.aip, true],
  ['default-dev', 'default/openaip-default-style.json', PALETTES.aip, true],
];

// The sprite comes first because it depends on external programs: if they are missing, the script
// stops before it has touched any style.
writeSprite();
for (const [name, file, palette, aip] of STYLES) {
  const path = join(mapbox, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(style(name, palette, aip), null, 1) + '\n');
  console.log(name, '->', file);
}
