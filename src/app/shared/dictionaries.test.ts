/*
 * Compares the translation files with each other: each is flattened to dotted keys, checked for
 * keys found in the others, then for the parameters of its texts.
 */
import { describe, expect, it } from 'vitest';
import csCZ from '../../assets/i18n/cs-CZ.json';
import deDE from '../../assets/i18n/de-DE.json';
import enGB from '../../assets/i18n/en-GB.json';
import enUS from '../../assets/i18n/en-US.json';
import esES from '../../assets/i18n/es-ES.json';
import frFR from '../../assets/i18n/fr-FR.json';
import itIT from '../../assets/i18n/it-IT.json';
import nlNL from '../../assets/i18n/nl-NL.json';
import plPL from '../../assets/i18n/pl-PL.json';
import { PLURAL_SUFFIXES } from '../core/formatters/plural';

const DICTIONARIES: Record<string, unknown> = {
  'cs-CZ': csCZ,
  'de-DE': deDE,
  'es-ES': esES,
  'en-US': enUS,
  'en-GB': enGB,
  'fr-FR': frFR,
  'nl-NL': nlNL,
  'it-IT': itIT,
  'pl-PL': plPL,
};

function texts(group: unknown, prefix = '', out = new Map<string, string>()): Map<string, string> {
  // Nested groups share one map, so {a: {b: 'x'}} ends up as the key 'a.b' with the text 'x'.
  for (const [key, value] of Object.entries(group as Record<string, unknown>)) {
    if (value && typeof value === 'object') texts(value, prefix + key + '.', out);
    else out.set(prefix + key, String(value));
  }
  return out;
}

/** A plural form of a counted text ("…_few"): only the languages that need it give it. */
const pluralForm = (key: string) => PLURAL_SUFFIXES.some((suffix) => key.endsWith(suffix));
/**
 * Sorted and without repeats, so word order may differ between languages: '{{n}} of {{ max }},
 * {{n}}' gives max and n.
 */
const params = (text: string) => [...new Set([...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]))].sort();

describe('the nine merged dictionaries', () => {
  const all = Object.fromEntries(Object.entries(DICTIONARIES).map(([lang, d]) => [lang, texts(d)]));
  // The union of all languages, so a key added to just one file fails the others, unless it is a
  // plural form.
  const keys = new Set(Object.values(all).flatMap((m) => [...m.keys()]));

  it.each(Object.keys(DICTIONARIES))('%s holds every key, with the parameters the British text has', (lang) => {
    const own = all[lang];
    expect([...keys].filter((k) => !own.has(k) && !pluralForm(k))).toEqual([]);
    const british = all['en-GB'];
    const mismatched = [...own].filter(([key, text]) => {
      // A plural form is compared with its base text: a key ending in '_few' is looked up without
      // that ending.
      const base = pluralForm(key) ? key.replace(/_[a-z]+$/, '') : key;
      const reference = british.get(base);
      // Keys without a British text are skipped here.
      return reference !== undefined && params(text).join() !== params(reference).join();
    });
    expect(mismatched.map(([key]) => key)).toEqual([]);
  });
});
