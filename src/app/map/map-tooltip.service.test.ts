/*
 * Checks the text, colour, arrow, size and offset of traffic labels in radar mode and in map mode.
 * Each case builds a fresh service over plain settings and a bare radar flag, then reads the label
 * for one plane. The heights are metres chosen to convert to round feet, so that the expected
 * texts can be worked out by hand.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsService } from '../core/settings.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { MapTooltipService } from './map-tooltip.service';
import { MapService } from './map.service';

/**
 * The map argument is spread last, so a case overrides single display settings and keeps the other
 * defaults.
 */
function setup(radarMode: boolean, map: Record<string, unknown> = {}, altitudeUnit = 'FT') {
  const settings = {
    units: { altitude: altitudeUnit },
    map: { whiteRadarMap: true, displayAltitude: true, displayCallsign: true, fontSizeScale: 1, ...map },
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsService, useValue: { settings } },
      { provide: MapService, useValue: { radarMode } },
    ],
  });
  return TestBed.inject(MapTooltipService);
}

/**
 * At 381 m the default plane is at 1250 ft.
 */
const plane = (p: Partial<Plane> = {}): Plane => ({ id: 'a1', call_sign: 'OO-E07', altitude: 381, ...p });

describe('MapTooltipService', () => {
  // Metres become feet, then rounded hundreds: 152.4 m is 500 ft, so 5, padded to "05" with a plus
  // in front. The plus depends on the metres being above zero, so 0 gives "00", and 3048 m (10000
  // ft) gives "+100" without padding.
  it.each([
    [152.4, '+05'],
    [365.76 * -1, '-12'],
    [0, '00'],
    [-30.48, '-01'],
    [3048, '+100'],
  ])('radar, unit FT: %s m relative gives %s', (metres, text) => {
    const s = setup(true, { displayCallsign: false });
    expect(s.getMapboxPlaneTooltip(plane(), { altitude: metres }).title).toBe(text);
  });

  it('radar: tag, call sign, a line feed and the relative altitude; colours and arrows by radar shade', () => {
    const white = setup(true);
    const label = white.getMapboxPlaneTooltip(plane({ tag: 'SQ1', vertical_rate: 2 }), { altitude: 152.4 });
    // The offset is written as 2.8 - 1 because toEqual compares exactly and the subtraction does
    // not give the literal 1.8 in floating point.
    expect(label).toEqual({ title: '[SQ1] OO-E07\n+05', color: '#000', arrowIcon: 'arrow-up-black', 'text-size': 10, 'text-offset': [0, 2.8 - 1] });
    const dark = setup(true, { whiteRadarMap: false });
    const darkLabel = dark.getMapboxPlaneTooltip(plane({ vertical_rate: -1 }), { altitude: -365.76 });
    expect([darkLabel.title, darkLabel.color, darkLabel.arrowIcon]).toEqual(['OO-E07\n-12', '#fff', 'arrow-down']);
    expect(dark.getMapboxPlaneTooltip(plane({ vertical_rate: 0 }), {}).arrowIcon).toBe('');
  });

  it('leaves out an altitude that is not known, never writing NaN', () => {
    const radar = setup(true);
    expect(radar.getMapboxPlaneTooltip(plane(), { altitude: undefined }).title).toBe('OO-E07');
    expect(radar.getMapboxPlaneTooltip(plane(), { altitude: NaN }).title).toBe('OO-E07');
    expect(radar.getMapboxPlaneTooltip(plane(), null).title).toBe('OO-E07');
    const map = setup(false);
    expect(map.getMapboxPlaneTooltip(plane({ altitude: undefined })).title).toBe('OO-E07');
    // With neither call sign nor altitude the title stays empty, without a stray line feed.
    expect(map.getMapboxPlaneTooltip(plane({ altitude: null as never, call_sign: undefined })).title).toBe('');
  });

  it('map mode: call sign, line feed and altitude in the unit; font scale sets size and offset', () => {
    expect(setup(false).getMapboxPlaneTooltip(plane()).title).toBe('OO-E07\n1250 ft');
    expect(setup(false, {}, 'M').getMapboxPlaneTooltip(plane()).title).toBe('OO-E07\n381m');
    expect(setup(false, { displayCallsign: false }).getMapboxPlaneTooltip(plane()).title).toBe('1250 ft');
    expect(setup(false, { displayAltitude: false }).getMapboxPlaneTooltip(plane({ tag: 'SQ1' })).title).toBe('[SQ1] OO-E07');
    // Scale 1.2 gives size 10 * 1.2 = 12 and offset 2.8 - 1.2 = 1.6, compared loosely because of
    // floating-point rounding.
    const scaled = setup(false, { fontSizeScale: 1.2 }).getMapboxPlaneTooltip(plane());
    expect(scaled['text-size']).toBeCloseTo(12, 10);
    expect(scaled['text-offset'][1]).toBeCloseTo(1.6, 10);
    expect(scaled.arrowIcon).toBe('');
  });
});
