/*
 * Pins the pure functions behind the radar's readouts, side view, banner and layout with tables of
 * inputs and expected results. The rows cluster around rounding ties, angle wraps and size
 * thresholds, where a small change in the arithmetic shows first. No state is shared between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DangerLevel } from '../danger.models';
import {
  azimutText,
  bannerStatusKey,
  formatRangeNumber,
  isPortraitWindow,
  isSmallRadarScreen,
  sideViewPosition,
  timeChipValue,
  transformRadius,
} from './radar-math';

const label = (km: number, unit: string) => {
  const r = transformRadius(km, unit);
  return r ? formatRangeNumber(r.value) + ' ' + r.unit.toUpperCase() : undefined;
};

describe('radar readouts', () => {
  // Below 1 km the nearest metre step wins and a tie keeps the smaller: 175 m is 75 from both 100
  // and 250, so it reads 100 M. Nautical miles are rounded to tenths, then to whole numbers from 1
  // up, while miles keep their tenth.
  it.each([
    [0.05, 'KM', '100 M'],
    [0.175, 'KM', '100 M'],
    [0.3, 'KM', '250 M'],
    [0.874, 'KM', '750 M'],
    [0.9, 'KM', '1 KM'],
    [1.5, 'KM', '2 KM'],
    [0.9, 'NM', '0.5 NM'],
    [2.8, 'NM', '2 NM'],
    [2.8, 'MI', '1.7 MI'],
    [0.3, 'MI', '0.2 MI'],
  ])('a radius of %s km in %s reads %s', (km, unit, text) => {
    expect(label(km, unit)).toBe(text);
  });

  it('gives no figure for a radius that is not a number, so the last label stays', () => {
    expect(transformRadius(NaN, 'KM')).toBeUndefined();
    expect(transformRadius(Infinity, 'NM')).toBeUndefined();
  });

  // 359.6 rounds to 360, which the final modulo wraps to 000.
  it.each([
    [4.6, '005'],
    [359.6, '000'],
    [0, '000'],
    [270, '270'],
    [NaN, '000'],
  ])('a map bearing of %s shows heading %s', (bearing, text) => {
    expect(azimutText(-bearing)).toBe(text);
  });
});

describe('side view positions', () => {
  const W = 360;
  const H = 160;
  it.each([
    [0, W / 2, false],
    [45, (3 * W) / 4, false],
    [90, W, false],
    [91, W * (179 / 180), true],
    [135, (3 * W) / 4, true],
    [180, W / 2, true],
    [225, W / 4, true],
    [270, 0, false],
    [315, W / 4, false],
  ])('relative bearing %s lies at x %s (behind: %s)', (r, x, behind) => {
    // The bearing is shifted by 90, so 0 lands mid-strip; sums above 180 are mirrored. For 91, 181
    // becomes 179 and counts as behind.
    const p = sideViewPosition(r, 0, W, H);
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.behind).toBe(behind);
    expect(p.y).toBe(H / 2);
  });

  it('places heights within plus or minus 800 ft, unclamped', () => {
    // 400 ft is a quarter of the 1600 ft span: 80 + 40 = 120 px from the bottom.
    expect(sideViewPosition(45, 400 / 3.28084, W, H).y).toBeCloseTo((3 * H) / 4, 6);
    expect(sideViewPosition(180, -200 / 3.28084, W, H).y).toBeCloseTo((3 * H) / 8, 6);
    expect(sideViewPosition(0, -1000 / 3.28084, W, H).y).toBeLessThan(0);
  });
});

describe('banner values', () => {
  // The value is capped at 90 before rounding, so 90.4 gives 90 and only the prefix tells it from
  // exactly 90.
  it.each([
    [90, '90'],
    [90.4, '>90'],
    [12.5, '13'],
    [0.4, ''],
    [-3, ''],
    [undefined, ''],
  ])('a time of %s s gives the chip "%s"', (t, chip) => {
    expect(timeChipValue(1.2, t)).toBe(chip);
  });

  it('gives no chip without a distance', () => {
    expect(timeChipValue(undefined, 12)).toBe('');
  });

  // Being offline outranks the level.
  it.each([
    [true, DangerLevel.WARNING, 'no_internet_text'],
    [false, DangerLevel.PROXIMITY, 'danger_level.PROXIMITY'],
    [false, DangerLevel.DANGER, 'danger_level.DANGER'],
    [false, DangerLevel.WARNING, 'danger_level.WARNING'],
    [false, DangerLevel.INFO, 'danger_level.INFO'],
    [false, DangerLevel.AWAY, 'danger_level.CLEAR'],
    [false, undefined, 'danger_level.CLEAR'],
  ])('offline %s with level %s reads %s', (offline, level, key) => {
    expect(bannerStatusKey(offline, level)).toBe(key);
  });
});

describe('radar layout sizes', () => {
  it('counts a square window as landscape', () => {
    expect(isPortraitWindow({ width: 500, height: 500 })).toBe(false);
    expect(isPortraitWindow({ width: 500, height: 501 })).toBe(true);
  });

  // The 389 and 840 limits swap axes with orientation, and meeting either one is enough.
  it.each([
    [389, 900, true],
    [390, 900, false],
    [412, 840, true],
    [412, 841, false],
    [840, 400, true],
    [841, 400, false],
    [900, 389, true],
  ])('a %s x %s window drops the margins: %s', (width, height, small) => {
    expect(isSmallRadarScreen({ width, height })).toBe(small);
  });
});
