/*
 * Pins the shared lookup tables to exact contents and checks them against what depends on them.
 * Lengths, orders and single entries are compared with literal values, so a deliberate change to a
 * table needs the matching change here. The country list is also held against the border data of
 * the country coder, the nine translation files and the flag pictures on disk, and the voice clips
 * against their audio files. The disk checks resolve paths from the working directory, so the
 * tests must run from the project root.
 */
import * as coder from '@rapideditor/country-coder';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import csCZ from './i18n/cs-CZ.json';
import deDE from './i18n/de-DE.json';
import enGB from './i18n/en-GB.json';
import enUS from './i18n/en-US.json';
import esES from './i18n/es-ES.json';
import frFR from './i18n/fr-FR.json';
import itIT from './i18n/it-IT.json';
import nlNL from './i18n/nl-NL.json';
import plPL from './i18n/pl-PL.json';
import {
  AIRPORT_TYPES,
  AircraftTypeIconMapping,
  aircraftTypeIconName,
  aircraftTypePicture,
  COUNTRIES,
  Country,
  countryName,
  EFB_TYPES,
  EXTERNAL_DEVICE_TYPES,
  MAP_STYLES,
  RADAR_ICONS,
  SELECTABLE_SQUADRON_ICON_INDEXES,
  SquadronIcons,
} from './enums';
import { AIRCRAFT_TYPES, AircraftType, TRANSPONDER_TYPES } from './wire';

/**
 * Keyed by language code so that a missing translation is reported with its language.
 */
const DICTIONARIES = { 'cs-CZ': csCZ, 'de-DE': deDE, 'en-GB': enGB, 'en-US': enUS, 'es-ES': esES, 'fr-FR': frFR, 'it-IT': itIT, 'nl-NL': nlNL, 'pl-PL': plPL };
import { VOICE_CLIPS } from './voice-clips';

describe('shared enumerations', () => {
  it('lists every set in its order', () => {
    expect(AIRCRAFT_TYPES).toHaveLength(17);
    expect(AIRCRAFT_TYPES[0]).toBe('UNKNOWN');
    expect(AIRCRAFT_TYPES.at(-1)).toBe('MILITARY');
    expect(AIRCRAFT_TYPES.slice(5, 8)).toEqual(['THREE_AXES_LIGHT_PLANE', 'HELICOPTER', 'UAV']);
    expect(TRANSPONDER_TYPES).toHaveLength(20);
    expect(TRANSPONDER_TYPES[0]).toBe('ADS-B');
    expect(TRANSPONDER_TYPES.at(-1)).toBe('ADVISORY');
    expect(TRANSPONDER_TYPES).toContain('MODE-S');
    expect(TRANSPONDER_TYPES).toContain('REMOTE-ID');
    // The cast only gets the string past the parameter's type; at run time it is an ordinary
    // search.
    expect(TRANSPONDER_TYPES.indexOf('ADS-L' as never)).toBe(16);
    expect(EFB_TYPES).toHaveLength(17);
    expect([EFB_TYPES[0], EFB_TYPES[9], EFB_TYPES.at(-1)]).toEqual(['NONE', 'FORE_FLIGHT', 'GENERIC_GDL90']);
    expect(EXTERNAL_DEVICE_TYPES).toEqual(['NONE', 'FLARM', 'LEVIL', 'ROSETTA', 'SKY_ECHO_2', 'STRATUX', 'GENERIC_GDL90', 'KORVELL_TRACKER']);
    expect(AIRPORT_TYPES).toEqual(['AIRPORT', 'HELIPORT', 'SEAPLANE_BASE']);
    expect(MAP_STYLES).toEqual(['streets', 'light', 'dark', 'openaip', 'light-aip', 'default-dev']);
    expect(RADAR_ICONS).toEqual(['default', 'triangle', 'tcas']);
  });

  it('maps every aircraft category to its picture, the motor plane standing in for none', () => {
    // `Object.keys` follows insertion order, so this fails on a missing or extra type and also on
    // a different order.
    expect(Object.keys(AircraftTypeIconMapping)).toEqual([...AIRCRAFT_TYPES]);
    expect(aircraftTypePicture()).toBe('assets/images/aircrafts/light_aircraft.svg');
    expect(aircraftTypePicture(null)).toBe('assets/images/aircrafts/light_aircraft.svg');
    expect(aircraftTypePicture('NOT_A_TYPE')).toBe('assets/images/aircrafts/light_aircraft.svg');
    expect(aircraftTypePicture(AircraftType.BALLOON)).toBe('assets/images/aircrafts/ballon.svg');
    expect(aircraftTypePicture(AircraftType.JET)).toBe('assets/images/aircrafts/heavy_aircraft.svg');
    expect(aircraftTypePicture(AircraftType.THREE_AXES_LIGHT_PLANE)).toBe(aircraftTypePicture(AircraftType.MOTORPLANE));
    // Every object inherits `toString`, so a bare property lookup would return a function here
    // instead of undefined.
    expect(aircraftTypeIconName('toString')).toBeUndefined();
  });

  it('offers 8 squadron colours out of 11', () => {
    expect(SquadronIcons).toHaveLength(11);
    // Of the indexes 0 to 10, only 0, 6 and 10 are left out, which gives 8. Index 6 is the red
    // entry marked `noSquadron`, checked next.
    expect(SELECTABLE_SQUADRON_ICON_INDEXES).toEqual([1, 2, 3, 4, 5, 7, 8, 9]);
    expect(SquadronIcons[6]).toEqual({ name: 'red', code: '#f04141', noSquadron: true });
  });

  it('holds 243 countries in the order of their names, with the examples written as given', () => {
    expect(COUNTRIES).toHaveLength(243);
    // Returns the code before, the code itself and the one after: for XK the slice starts one
    // place earlier, giving KR, XK, KW. It needs a code that is not first in the list, since index
    // 0 would make the slice start at -1, the last entry.
    const around = (code: string) =>
      COUNTRIES.slice(COUNTRIES.findIndex((c) => c.code === code) - 1)
        .slice(0, 3)
        .map((c) => c.code);
    expect(['XK', 'ME', 'RS', 'SS'].map(around)).toEqual([
      ['KR', 'XK', 'KW'],
      ['MN', 'ME', 'MS'],
      ['SN', 'RS', 'CS'],
      ['GS', 'SS', 'ES'],
    ]);
    expect(COUNTRIES.slice(0, 3).map((c) => c.code)).toEqual(['AF', 'AL', 'DZ']);
    expect(COUNTRIES.at(-1)).toEqual({ code: 'ZW', name: 'Zimbabwe' });
    // `Country` must have the same codes in the same order as the list.
    expect(Object.keys(Country)).toEqual(COUNTRIES.map((c) => c.code));
    expect(Country['AN']).toBe('Netherlands Antilles');
    expect(Country['CS']).toBe('Serbia and Montenegro');
    expect(Country['CI']).toBe("Cote D'Ivoire");
    expect(Country['HM']).toBe('Heard Island and Mcdonald Islands');
    expect(Country['KP']).toBe("Korea, Democratic People's Republic of");
    expect(Country['CD']).toBe('Congo, the Democratic Republic of the');
    expect(Country['GW']).toBe('Guinea-Bissau');
    // Lower-case codes are accepted, unknown ones give undefined, and so does an inherited name
    // such as "constructor".
    expect(countryName('rs')).toBe('Serbia');
    expect(countryName('zz')).toBeUndefined();
    expect(countryName('be')).toBe('Belgium');
    expect(countryName('constructor')).toBeUndefined();
  });

  it('knows every country the coder gives for a position, with a name in the nine languages', () => {
    // A position codes to its smallest border feature's country (a territory such as the Aland
    // Islands gives FI), as the profile's default country is found.
    const coded = new Set<string>();
    // Features without a shape cannot contain a position and are skipped. For the others the
    // country they belong to comes before their own code, so a territory adds its country to the
    // set.
    for (const feature of coder.borders.features) {
      const p = feature.properties;
      if (!feature.geometry) continue;
      const code = coder.iso1A2Code(p.country ?? p.iso1A2 ?? '');
      if (code) coded.add(code);
    }
    // Guards the next check: an empty set would leave nothing to filter, and that check would pass
    // without testing anything.
    expect(coded.size).toBeGreaterThan(190);
    expect([...coded].filter((code) => !countryName(code))).toEqual([]);
    // Pairs are longitude first, then latitude, as the coder expects; their order matches the
    // codes below.
    const capitals: [number, number][] = [
      [20.46, 44.82],
      [19.26, 42.44],
      [31.58, 4.85],
      [21.17, 42.66],
    ];
    expect(capitals.map((lngLat) => coder.iso1A2Code(lngLat))).toEqual(['RS', 'ME', 'SS', 'XK']);

    // Each gap becomes a string such as "de-DE RS", so a failure lists every missing name at once.
    // An empty translation counts as missing too.
    const untranslated = Object.entries(DICTIONARIES).flatMap(([lang, dict]) =>
      COUNTRIES.filter((c) => !(dict.countries as Record<string, string>)[c.code]).map((c) => lang + ' ' + c.code),
    );
    expect(untranslated).toEqual([]);
    expect(['RS', 'ME', 'SS', 'XK'].map((code) => (DICTIONARIES['de-DE'].countries as Record<string, string>)[code])).toEqual([
      'Serbien',
      'Montenegro',
      'Südsudan',
      'Kosovo',
    ]);
  });

  it('has a flag picture for every country, and the neutral one', () => {
    const flags = new Set(readdirSync(resolve(process.cwd(), 'src/assets/images/flags')));
    // Only spaces are replaced, so other punctuation stays in the file name: "Guinea-Bissau" gives
    // "guinea-bissau.png" and "Cote D'Ivoire" gives "cote-d'ivoire.png". The comparison is
    // case-sensitive even where the file system is not.
    const missing = [...COUNTRIES.map((c) => c.name.toLowerCase().replace(/ /g, '-') + '.png'), 'neutral.png'].filter((f) => !flags.has(f));
    expect(missing).toEqual([]);
  });
});

describe('voice clips', () => {
  it('lists the 72 clips per voice, warnings then dangers, hours 1 to 12', () => {
    // A voice has 24 clips, 12 warnings and 12 dangers, so 72 clips make three voices.
    expect(VOICE_CLIPS).toHaveLength(72);
    expect(VOICE_CLIPS[0]).toEqual({
      id: 'en-US-Dravon-warning-1oclock',
      file: 'assets/audio/voice-alerts/en-US-Dravon/warning-1oclock.mp3',
    });
    expect(VOICE_CLIPS[11].id).toBe('en-US-Dravon-warning-12oclock');
    expect(VOICE_CLIPS[12].id).toBe('en-US-Dravon-danger-1oclock');
    // Skips the first voice's 24 clips and the second voice's 12 warnings, then 2 more: index 38
    // is the danger clip for 3 o'clock.
    expect(VOICE_CLIPS[24 + 12 + 2]).toEqual({
      id: 'en-US-Zorvi-danger-3oclock',
      file: 'assets/audio/voice-alerts/en-US-Zorvi/danger-3oclock.mp3',
    });
    expect(VOICE_CLIPS.at(-1)!.id).toBe('fr-FR-Ilvane-danger-12oclock');
    expect(new Set(VOICE_CLIPS.map((c) => c.id)).size).toBe(72);
  });

  it('has every clip file among the assets', () => {
    const root = resolve(process.cwd(), 'src');
    const missing = VOICE_CLIPS.filter((clip) => {
      // Splits the path into voice folder and file name. A path of another form gives null, and
      // the destructuring then throws, which fails the test.
      const [, voice, file] = clip.file.match(/^assets\/audio\/voice-alerts\/([^/]+)\/(.+)$/)!;
      // Looking the name up in the folder listing compares it exactly, upper and lower case
      // included.
      return !readdirSync(resolve(root, 'assets/audio/voice-alerts', voice)).includes(file);
    });
    expect(missing).toEqual([]);
  });
});
