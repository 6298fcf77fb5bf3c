#!/usr/bin/env node
// Checks that the generated assets are all present and look like what they claim
// to be: the 72 voice clips, one flag per row of tools/country-table.json and
// the neutral flag, and the 16 aircraft category pictures. No dependencies.
//
// Usage: node tools/check-assets.mjs        (exit code 1 and a list on problems)
// or:    import { checkAssets } from './check-assets.mjs'; checkAssets() -> string[]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const VOICES = ['en-US-Dravon', 'en-US-Zorvi', 'fr-FR-Ilvane'];
export const CLIP_KINDS = ['warning', 'danger'];
export const AIRCRAFT_PICTURES = [
  'aircraft',
  'glider',
  'para_glider',
  'para_motor',
  'hand_glider',
  'light_aircraft',
  'helicopter',
  'uav',
  'pav',
  'parachute',
  'heavy_aircraft',
  'airship',
  'ballon',
  'gyrocopter',
  'flex_wing_trikes',
  'military',
];
export const COUNTRY_COUNT = 243;
/** The flag shown for a country code the table lacks. */
export const NEUTRAL_FLAG = 'images/flags/neutral.png';

/** Flag file name of a country: English name in lower case, blanks as "-". */
export function flagFileName(name) {
  return name.toLowerCase().replace(/ /g, '-') + '.png';
}

function isMp3(buf) {
  if (buf.length < 4) return false;
  if (buf.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0; // MPEG frame sync
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Returns the problems found under the project folder `root` (empty when all is well). */
export function checkAssets(root = resolve(here, '..')) {
  const problems = [];
  const assets = join(root, 'src/assets');

  // Voice clips: present, MP3, and no two alike.
  const seen = new Map();
  for (const voice of VOICES) {
    for (const kind of CLIP_KINDS) {
      for (let hour = 1; hour <= 12; hour++) {
        const rel = `audio/voice-alerts/${voice}/${kind}-${hour}oclock.mp3`;
        const file = join(assets, rel);
        if (!existsSync(file)) {
          problems.push(`missing voice clip ${rel}`);
          continue;
        }
        const buf = readFileSync(file);
        if (!isMp3(buf)) problems.push(`not an MP3 file: ${rel}`);
        const sum = createHash('md5').update(buf).digest('hex');
        if (seen.has(sum)) problems.push(`voice clip ${rel} is identical to ${seen.get(sum)}`);
        else seen.set(sum, rel);
      }
    }
  }

  // Country table and flags.
  let table = [];
  try {
    table = JSON.parse(readFileSync(join(root, 'tools/country-table.json'), 'utf8'));
  } catch (e) {
    problems.push(`cannot read tools/country-table.json: ${e instanceof Error ? e.message : e}`);
  }
  if (!Array.isArray(table)) {
    problems.push('tools/country-table.json is not a list');
    table = [];
  }
  if (table.length !== COUNTRY_COUNT) {
    problems.push(`country table has ${table.length} rows, expected ${COUNTRY_COUNT}`);
  }
  const codes = new Set();
  const files = new Set();
  for (const row of table) {
    const code = row?.code;
    const name = row?.name;
    if (typeof code !== 'string' || !/^[A-Z]{2}$/.test(code) || typeof name !== 'string' || !name) {
      problems.push(`bad country row ${JSON.stringify(row)}`);
      continue;
    }
    if (codes.has(code)) problems.push(`country code ${code} appears twice`);
    codes.add(code);
    const rel = `images/flags/${flagFileName(name)}`;
    if (files.has(rel)) problems.push(`two countries share the flag ${rel}`);
    files.add(rel);
    const file = join(assets, rel);
    if (!existsSync(file)) problems.push(`missing flag of ${code}: ${rel}`);
    else if (!readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE)) problems.push(`not a PNG file: ${rel}`);
  }

  const neutral = join(assets, NEUTRAL_FLAG);
  if (!existsSync(neutral)) problems.push(`missing neutral flag ${NEUTRAL_FLAG}`);
  else if (!readFileSync(neutral).subarray(0, 8).equals(PNG_SIGNATURE)) problems.push(`not a PNG file: ${NEUTRAL_FLAG}`);

  // Aircraft category pictures.
  for (const base of AIRCRAFT_PICTURES) {
    const rel = `images/aircrafts/${base}.svg`;
    const file = join(assets, rel);
    if (!existsSync(file)) {
      problems.push(`missing aircraft picture ${rel}`);
      continue;
    }
    const text = readFileSync(file, 'utf8');
    if (!/^<svg[^>]*viewBox="0 0 64 64"/.test(text.trimStart())) {
      problems.push(`not a 64 x 64 SVG picture: ${rel}`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkAssets();
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(`${problems.length} asset problem(s)`);
    process.exit(1);
  }
  console.log('All generated assets present: 72 voice clips, ' + `${COUNTRY_COUNT} flags, ${AIRCRAFT_PICTURES.length} aircraft pictures`);
}
