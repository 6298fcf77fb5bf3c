/*
 * Pins degreeToOclock over a table of angles; -30 gains 360 first, so 330 / 30 gives hour 11.
 */
import { degreeToOclock } from './clock';

describe('clock positions', () => {
  it.each([
    [0, [12, 0]],
    [90, [3, 0]],
    [45, [1, 30]],
    [-30, [11, 0]],
    [29.9, [12, 60]],
    [29.7, [12, 59]],
    [359, [11, 58]],
    [390, [13, 0]],
  ])('degreeToOclock(%d) = %o', (deg, expected) => {
    expect(degreeToOclock(deg)).toEqual(expected);
  });
});
