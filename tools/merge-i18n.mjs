#!/usr/bin/env node
// Builds src/assets/i18n/<lang>.json from the per-area dictionaries src/app/<area>/i18n/<lang>.json.
// Each area owns its keys; two areas giving one key two different texts is an error.
// Usage: node tools/merge-i18n.mjs [--check]   (--check fails when the committed files are stale)
import { readFileSync, writeFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A dictionary whose language is not listed here is never read, and a listed language that no area
 * provides still yields a file holding an empty object.
 */
export const LANGS = ['cs-CZ', 'de-DE', 'es-ES', 'en-US', 'en-GB', 'fr-FR', 'nl-NL', 'it-IT', 'pl-PL'];
const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'src/app');
const outDir = join(root, 'src/assets/i18n');

/**
 * Changes target in place and recurses into groups; path serves only the error texts. Equal
 * duplicates pass. An error names the file being merged, not the earlier one that set the key.
 */
function merge(target, source, where, path = []) {
  for (const [key, value] of Object.entries(source)) {
    const at = [...path, key];
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      // Catches a group arriving over a text or array; a text arriving over a group fails the
      // comparison below instead.
      if (target[key] !== undefined && (typeof target[key] !== 'object' || Array.isArray(target[key]))) {
        throw new Error(`${where}: "${at.join('.')}" is both a group and a text`);
      }
      target[key] ??= {};
      merge(target[key], value, where, at);
    } else if (target[key] !== undefined && JSON.stringify(target[key]) !== JSON.stringify(value)) {
      throw new Error(`${where}: "${at.join('.')}" has two different texts`);
    } else {
      target[key] = value;
    }
  }
}

/**
 * Sorts keys at every depth, so the output does not depend on merge order; arrays keep theirs.
 */
function sorted(value) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, sorted(value[k])]),
  );
}

const areas = readdirSync(appDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(appDir, d.name, 'i18n')))
  .map((d) => d.name)
  .sort();

const check = process.argv.includes('--check');
let stale = false;
for (const lang of LANGS) {
  const dict = {};
  for (const area of areas) {
    const file = join(appDir, area, 'i18n', `${lang}.json`);
    // An area may lack a language; its keys are then simply absent from that output.
    if (existsSync(file)) merge(dict, JSON.parse(readFileSync(file, 'utf8')), file);
  }
  const text = JSON.stringify(sorted(dict), null, 2) + '\n';
  const out = join(outDir, `${lang}.json`);
  if (check) {
    if (!existsSync(out) || readFileSync(out, 'utf8') !== text) {
      console.error(`stale: ${out} (run node tools/merge-i18n.mjs)`);
      stale = true;
    }
  } else if (!existsSync(out) || readFileSync(out, 'utf8') !== text) {
    writeFileSync(out, text);
  }
}
// Exits only after the loop, so one check reports every stale language.
if (stale) process.exit(1);
