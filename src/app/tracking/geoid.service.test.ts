/*
 * Checks the geoid heights at three levels: the interpolation on the real grid asset against
 * reference values, the retry schedule of a failing download, and the copy kept in the cache
 * between starts. The loading tests replace `fetch` with a stub and the file store with one in
 * memory, and use a tiny flat grid whose height is 50 m everywhere, so a height near 50 proves
 * that the grid was parsed and taken into use. Log lines are collected because they are part of
 * what is checked.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { TestBed } from '@angular/core/testing';

import { LogService } from '../core/log.service';
import { Files } from '../platform/files';
import { MemoryFiles } from '../platform/testing';
import { GEOID_GRID_URL, GEOID_RETRY_FIRST_MS, GeoidService, geoidFromPgm } from './geoid.service';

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
  // Read once while the tests are being collected; the rows below share this one model.
  const geoid = geoidFromPgm(new Uint8Array(readFileSync(resolve(process.cwd(), 'src/assets/geoid/egm2008-5.pgm'))));

  // Heights are in metres, so 0.001 is the 1 mm. The rows include both poles and longitudes close
  // to 0 and 180 on the negative side, where interpolation is most likely to go wrong.
  it.each(GEOIDEVAL)('at %f, %f agrees with GeoidEval to 1 mm', (lat, lon, expected) => {
    expect(Math.abs(geoid.getHeight(lat, lon) - expected)).toBeLessThan(0.001);
  });
});

/** A whole-earth grid of 4 x 3 points, every one 50 m above the ellipsoid. */
function flatGrid(): Uint8Array {
  const header = new TextEncoder().encode('P5\n# Offset -100\n# Scale 1\n4 3\n65535\n');
  // 24 bytes are 4 x 3 points of two bytes each. With the 37 bytes of header the file has 61,
  // exactly the size that `geoidFromPgm` demands.
  const bytes = new Uint8Array(header.length + 24);
  bytes.set(header);
  // Samples are big-endian, so the value goes into the second byte of each pair and the first
  // stays 0: 150 times scale 1 plus offset -100 gives 50 m.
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
    // Must come before `load()`, so that the service's waits are set on the fake clock.
    vi.useFakeTimers();
    const logs: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LogService, useValue: { log: (_tag: string, message: string) => logs.push(message) } },
        { provide: Files, useClass: MemoryFiles },
      ],
    });
    // One answer per attempt, in order: a rejected fetch, an HTTP error status, then the grid.
    // Both kinds of failure have to lead to a retry.
    const answers = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(new Response('', { status: 503 })),
      () => Promise.resolve(new Response(flatGrid().buffer as ArrayBuffer)),
    ];
    const fetch = vi.fn(() => (answers.shift() as () => Promise<Response>)());
    vi.stubGlobal('fetch', fetch);
    const geoid = TestBed.inject(GeoidService);
    let done = false;
    void geoid.load().then(() => (done = true));

    // Advancing by 0 ms lets the pending promises run, namely the look into the empty cache and
    // the first fetch, without ending any wait.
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
    // The two failures and the one success; the second `load()` got the promise of the first.
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});

describe('GeoidService keeping the grid for the next start', () => {
  const KEPT = 'geoid/egm2008-5.pgm';
  let files: MemoryFiles;
  let logs: string[];
  let fetch: ReturnType<typeof vi.fn>;

  /** A fresh service, as after a new start of the app, on the same files. */
  function startApp(): GeoidService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: LogService, useValue: { log: (_tag: string, message: string) => logs.push(message) } },
        { provide: Files, useValue: files },
      ],
    });
    return TestBed.inject(GeoidService);
  }

  beforeEach(() => {
    files = new MemoryFiles();
    logs = [];
    // Builds a new Response for each call, since a response body can be read only once.
    fetch = vi.fn(async () => new Response(flatGrid().buffer as ArrayBuffer));
    vi.stubGlobal('fetch', fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  it('keeps the first download, and a second start reads it without fetching', async () => {
    await startApp().load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(GEOID_GRID_URL);
    // `load()` resolves without waiting for the copy to be written, so the test has to poll for
    // it.
    await vi.waitFor(async () => expect(await files.exists('cache', KEPT)).toBe(true));
    expect(await files.readBytes('cache', KEPT)).toEqual(flatGrid());

    const again = startApp();
    await again.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(again.height(46, 7)).toBeCloseTo(50, 6);
    // `attempts` counts downloads only, and a grid read from the cache returns before the download
    // loop.
    expect(again.attempts).toBe(0);
  });

  // Cut to 40 bytes, the grid keeps its whole header and 3 bytes of samples, so the size check
  // refuses it, as it does 62 bytes where 61 are announced. The HTML page already fails in the
  // parser.
  it.each([
    ['cut short', () => flatGrid().subarray(0, 40), /Kept geoid grid dropped \(Geoid grid of 40 bytes, its header announces \d+\); fetching it again/],
    ['one byte too long', () => new Uint8Array([...flatGrid(), 0]), /Kept geoid grid dropped \(Geoid grid of \d+ bytes, its header announces \d+\)/],
    [
      'not a PGM file',
      () => new TextEncoder().encode('<!doctype html><app-root></app-root>'),
      /Kept geoid grid dropped \(Geoid model file: File not in PGM format\)/,
    ],
  ])('drops a kept grid %s, says so and fetches the grid again', async (_name, kept, logged) => {
    await files.write('cache', KEPT, kept());
    const geoid = startApp();
    await geoid.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(geoid.height(46, 7)).toBeCloseTo(50, 6);
    expect(logs.some((line) => logged.test(line))).toBe(true);
    // the good download replaces it
    await vi.waitFor(async () => expect(await files.readBytes('cache', KEPT)).toEqual(flatGrid()));
  });

  it('loads the grid when the cache can be neither read nor written, and says so', async () => {
    files.readBytes = () => Promise.reject(new Error('QuotaExceededError'));
    // The store is empty and would report no copy; answering true makes the service go on to the
    // failing read.
    files.exists = () => Promise.resolve(true);
    files.write = () => Promise.reject(new Error('QuotaExceededError'));
    const geoid = startApp();
    await geoid.load();
    expect(geoid.height(46, 7)).toBeCloseTo(50, 6);
    await vi.waitFor(() => expect(logs).toContain('Geoid grid could not be kept for the next start: QuotaExceededError'));
    expect(logs).toContain('Kept geoid grid could not be read: QuotaExceededError; fetching it');
  });
});
