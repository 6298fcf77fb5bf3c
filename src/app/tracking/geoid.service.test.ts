import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { geoidFromPgm } from './geoid.service';

// GeographicLib `GeoidEval -n egm2008-5` (Debian geographiclib-tools) on the grid of src/assets/geoid.
const GEOIDEVAL: [lat: number, lon: number, height: number][] = [
  [50.1109, 8.6821, 48.0754],
  [4.7, 78.8, -106.8976],
  [90, 0, 14.898],
  [-90, 0, -30.15],
  [0, 180, 21.2864],
  [-33.8688, 151.2093, 22.3528],
  [27.9881, 86.925, -28.3414],
  [-0.5, -179.9, 21.2067],
  [45.5, -0.05, 47.2133],
  [64.1466, -21.9426, 66.481],
  [-77.85, 166.67, -52.4723],
];

describe('geoid heights from the EGM2008 5-minute grid', () => {
  const geoid = geoidFromPgm(new Uint8Array(readFileSync(resolve(process.cwd(), 'src/assets/geoid/egm2008-5.pgm'))));

  it.each(GEOIDEVAL)('at %f, %f agrees with GeoidEval to 1 mm', (lat, lon, expected) => {
    expect(Math.abs(geoid.getHeight(lat, lon) - expected)).toBeLessThan(0.001);
  });
});
