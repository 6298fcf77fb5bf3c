/*
 * Checks the pure rules for aircraft records and for the manufacturer catalogue, together with the
 * row windowing used for long lists. The first group feeds small records built by one helper to
 * the formatting, summary, completeness, picture and sorting rules. The second group merges two
 * small catalogues once and lets several cases read the result, so no case may change it. Scroll
 * positions are passed in as plain numbers or as objects with just the two fields needed, so no
 * page has to be drawn.
 */
import { describe, expect, it } from 'vitest';
import { MyAircraft } from '../../core/user-data.model';
import { aircraftPicture, cleanCallSign, formatICAO, isIncompleteAircraft, sortedTypeList, transponderSummary } from './aircraft-rules';
import { asCatalogue, filterManufacturers, manufacturerSubtitle, mergeCatalogues, sortedNames } from './catalogue';
import { WindowedRows, rowWindow } from '../../shared/virtual-rows';

/**
 * PAW and OGN have labels that differ from their keys, so a summary reading "Pilot Aware" proves
 * the label lookup, which ADS-B and FLARM could not show.
 */
const labels = { 'ADS-B': 'ADS-B', FLARM: 'FLARM', PAW: 'Pilot Aware', OGN: 'OGN tracker' };
/**
 * The given fields are spread last and so win over the default id and call sign.
 */
const plane = (fields: Partial<MyAircraft>): MyAircraft => ({ id: 'a1', call_sign: 'OO-E07', ...fields });

describe('aircraft record rules', () => {
  // The row "4G4F681" pins the order of the steps: the cut to six characters gives "4G4F68", and
  // dropping the G leaves "44F68". Filtering before the cut would give "44F681" instead.
  it.each([
    ['44 f6 81', '44F681'],
    ['4G4F681', '44F68'],
    ['4OF681', '40F681'],
    ['4of681', '40F681'],
    ['  3c4b26  ', '3C4B26'],
    ['xyz', ''],
    ['', ''],
  ])('formatICAO(%j) gives %j', (typed, stored) => {
    expect(formatICAO(typed)).toBe(stored);
  });

  it('cleans call signs: upper case, every dash form becomes "-"', () => {
    expect(cleanCallSign('oo\u2013e07')).toBe('OO-E07');
    expect(cleanCallSign('f\u2012a\u2014b\u2015c')).toBe('F-A-B-C');
  });

  it('summarises transponders by label, counting repeats in first-seen order', () => {
    const t = (type: string) => ({ type, icao: '' }) as never;
    // The main kind counts as one and the two further ADS-B entries add to it, which makes 3.
    expect(transponderSummary(plane({ transponder: true, transponder_type: 'ADS-B', transponders: [t('ADS-B'), t('ADS-B'), t('FLARM')] }), labels)).toBe(
      'ADS-B (3), FLARM',
    );
    // The main kind is counted first, so ADS-B leads although FLARM occurs more often.
    expect(transponderSummary(plane({ transponder: true, transponder_type: 'ADS-B', transponders: [t('FLARM'), t('FLARM')] }), labels)).toBe(
      'ADS-B, FLARM (2)',
    );
    // further entries without a kind are skipped; no transponder, no summary
    expect(transponderSummary(plane({ transponder: true, transponder_type: 'PAW', transponders: [{ icao: 'x' } as never] }), labels)).toBe('Pilot Aware');
    // The switch decides, not the kind: a record may keep its transponder_type while the
    // transponder is off.
    expect(transponderSummary(plane({ transponder: false, transponder_type: 'ADS-B' }), labels)).toBeUndefined();
  });

  it('counts an aircraft as incomplete exactly as the aircraft service does', () => {
    const full = plane({ manufacturer: 'ROBIN', manufacturerModel: 'DR400', transponder: true, icao: '3C4B26' });
    expect(isIncompleteAircraft(full)).toBe(false);
    expect(isIncompleteAircraft({ ...full, icao: '' })).toBe(true);
    // a code left incomplete is no address
    expect(isIncompleteAircraft({ ...full, icao: 'ABC' })).toBe(true);
    // With the transponder off, the empty code that made the record incomplete above no longer
    // matters.
    expect(isIncompleteAircraft({ ...full, icao: '', transponder: false })).toBe(false);
    expect(isIncompleteAircraft({ ...full, call_sign: '' })).toBe(true);
    expect(isIncompleteAircraft({ ...full, manufacturerModel: undefined })).toBe(true);
  });

  it('shows the photo only when photo_url is longer than one character, the large one for a custom photo', () => {
    expect(aircraftPicture(plane({ photo_url: ' ' }))).toBe('/assets/images/sample_aircraft_image.jpg');
    expect(aircraftPicture(plane({ photo_url: 'https://x/s.jpg' }))).toBe('https://x/s.jpg');
    // photo_url must still pass the length check first; only then does customPhoto switch to the
    // large address.
    expect(aircraftPicture(plane({ photo_url: 'https://x/s.jpg', customPhoto: true, photo_url_large: 'https://x/l.jpg' }))).toBe('https://x/l.jpg');
  });

  it('sorts translated type lists by lower-case text, keeping equal texts in order', () => {
    // In lower case the texts are beta, alpha, alpha and ads-b. The entry d leads because "ad"
    // sorts before "al", and A stays ahead of c because equal texts keep their entry order.
    expect(sortedTypeList({ b: 'beta', A: 'Alpha', c: 'alpha', d: 'ADS-B' }).map((e) => e.type)).toEqual(['d', 'A', 'c', 'b']);
  });
});

describe('catalogue', () => {
  // The member "bad" holds a text instead of a list, so it is dropped. The trailing blank in "GIN
  // " is part of the key, and both catalogues must spell it alike for the overlay to apply.
  const aircraft = asCatalogue({ ROBIN: ['DR400-180 Regent', 'DR400-120 Dauphin'], 'GIN ': ['Old'], CESSNA: ['172 Skyhawk'], bad: 'not a list' });
  const gliders = asCatalogue({ 'GIN ': ['Bolero 7', 'Carrera X'], Advance: ['Alpha 7'] });
  const merged = mergeCatalogues(aircraft, gliders);

  it('merges with the second file winning, names listed once and sorted by character code', () => {
    // The second list replaces the first as a whole, so "Old" is gone rather than joined to the
    // new models.
    expect(merged['GIN ']).toEqual(['Bolero 7', 'Carrera X']);
    expect(sortedNames(merged)).toEqual(['Advance', 'CESSNA', 'GIN ', 'ROBIN']);
    expect(merged['bad']).toBeUndefined();
  });

  it('finds manufacturers by name or by a model, case-insensitively; the subtitle lists matching models', () => {
    const names = sortedNames(merged);
    expect(filterManufacturers(names, merged, '')).toEqual(names);
    expect(filterManufacturers(names, merged, 'robin')).toEqual(['ROBIN']);
    expect(filterManufacturers(names, merged, 'regent')).toEqual(['ROBIN']);
    expect(manufacturerSubtitle(merged, 'ROBIN', 'regent')).toBe('DR400-180 Regent');
    expect(manufacturerSubtitle(merged, 'ROBIN', '')).toBe('DR400-180 Regent, DR400-120 Dauphin');
  });

  it('rejects a file that is not an object', () => {
    // An array and null both report the type "object", so asCatalogue has to test for each of them
    // separately.
    expect(() => asCatalogue([1, 2])).toThrow();
    expect(() => asCatalogue(null)).toThrow();
  });

  it('windows rows: the visible ones plus at least 900 px either side', () => {
    // Nothing lies above the first row, so start stays at 0. The screen of 600 px plus the margin
    // of 900 px makes 1500 px, which rounds up to 26 rows of 58 px.
    expect(rowWindow(0, 600, 58, 1000)).toEqual({ start: 0, end: Math.ceil(1500 / 58), offset: 0, total: 58000 });
    const w = rowWindow(5800, 600, 58, 1000);
    // The upper edge is 5800 - 900 = 4900 px, rounded down to row 84; the lower edge is 5800 + 600
    // + 900 = 7300 px, rounded up to 126. Rows cut by either edge are therefore included.
    expect(w.start).toBe(Math.floor(4900 / 58));
    expect(w.end).toBe(Math.ceil(7300 / 58));
    // The 1500 px would take 35 rows of 44 px, so the end is capped at the 3 rows that exist.
    expect(rowWindow(0, 600, 44, 3).end).toBe(3);
  });

  it('a windowed list keeps its rows while they still cover the screen, draws others after a long scroll, and windows new rows where it stands', () => {
    const list = new WindowedRows<number>(50);
    list.measure(600);
    list.set(Array.from({ length: 1000 }, (_, i) => i));
    const first = list.window;
    expect(list.scrolled({ scrollTop: 0, clientHeight: 600 } as HTMLElement)).toBe(false);
    // This compares identity: the same window object must remain, not a new one with equal values.
    expect(list.window).toBe(first);
    expect(list.scrolled({ scrollTop: 20000, clientHeight: 600 } as HTMLElement)).toBe(true);
    // The first drawn row is 18650 / 50 = 373. Rows 400 to 411 fill the screen at this position,
    // and 412 is the first one below it.
    expect(list.visible[0]).toBe(Math.floor((20000 - 1350) / 50));
    expect(list.visible).toContain(412);
    // The list still stands at 20000 px, while three rows end at 150 px, so none of them falls
    // into the window although the total already fits the new rows.
    list.set([1, 2, 3]);
    expect([list.visible, list.window.total]).toEqual([[], 150]);
  });
});
