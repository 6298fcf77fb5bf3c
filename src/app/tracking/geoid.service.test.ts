import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { TestBed } from '@angular/core/testing';

import { LogService } from '../core/log.service';
import { GEOID_RETRY_FIRST_MS, GeoidService, geoidFromPgm } from './geoid.service';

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

/** A whole-earth grid of 4 x 3 points, every one 50 m above the ellipsoid. */
function flatGrid(): Uint8Array {
  const header = new TextEncoder().encode('P5\n# Offset -100\n# Scale 1\n4 3\n65535\n');
  const bytes = new Uint8Array(header.length + 24);
  bytes.set(header);
  for (let i = 0; i < 12; i++) bytes[header.length + 2 * i + 1] = 150;
  return bytes;
}

describe('GeoidService loading', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('tries a failed load again after 5 s, then after twice as long, until the grid is there', async () => {
    vi.useFakeTimers();
    const logs: string[] = [];
    TestBed.configureTestingModule({ providers: [{ provide: LogService, useValue: { log: (_tag: string, message: string) => logs.push(message) } }] });
    const answers = [() => Promise.reject(new TypeError('Failed to fetch')), () => Promise.resolve(new Response('', { status: 503 })), () => Promise.resolve(new Response(flatGrid().buffer as ArrayBuffer))];
    const fetch = vi.fn(() => (answers.shift() as () => Promise<Response>)());
    vi.stubGlobal('fetch', fetch);
    const geoid = TestBed.inject(GeoidService);
    let done = false;
    void geoid.load().then(() => (done = true));

    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(geoid.failure).toBe('Failed to fetch');
    expect(geoid.height(46, 7)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(GEOID_RETRY_FIRST_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(geoid.failure).toBe('HTTP 503');
    // the second wait is twice the first
    await vi.advanceTimersByTimeAsync(2 * GEOID_RETRY_FIRST_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(geoid.loaded).toBe(true);
    expect(geoid.failure).toBeUndefined();
    expect(geoid.height(46, 7)).toBeCloseTo(50, 6);
    expect(logs).toEqual([
      'Geoid grid could not be loaded (attempt 1): Failed to fetch; next attempt in 5 s',
      'Geoid grid could not be loaded (attempt 2): HTTP 503; next attempt in 10 s',
    ]);
    // loaded once: later calls fetch nothing more
    await geoid.load();
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
