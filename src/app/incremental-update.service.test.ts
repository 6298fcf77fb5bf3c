/*
 * Runs the start-up migrations against a real in-memory SQLite file in an old layout, with fakes
 * for storage, settings, filters and sign-in. setUp fills the database and the stored version mark
 * first and only then injects the service, because injecting it is what starts the migrations. It
 * then waits for `started` and for the transactions still running behind it. The tests read the
 * outcome from the log messages, the sequence of storage writes, the raw database and the pilot's
 * stats.
 */
import { TestBed } from '@angular/core/testing';

import { FlightLogTestBed, flightLogTestBed } from './flight-logs/testing/flight-log-fakes';
import { DeviceInfo } from './platform/device';
import { KeyValueStorage } from './platform/storage';
import { MapFiltersService } from './tracking/traffic/map-filters.service';
import { compareVersions, IncrementalUpdateService, parseStoredVersion } from './incremental-update.service';
import { SettingsService } from './core/settings.service';

class FakeStorage {
  readonly data = new Map<string, unknown>();
  /**
   * Keeps each set call in order, so a test can see the intermediate marks that later writes
   * replace in `data`.
   */
  readonly writes: [string, unknown][] = [];
  get(key: string) {
    // An absent key reads as null rather than undefined, while a stored falsy value such as 0
    // comes back unchanged.
    return Promise.resolve(this.data.has(key) ? this.data.get(key) : null);
  }
  set(key: string, value: unknown) {
    this.writes.push([key, value]);
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
  keys() {
    return Promise.resolve([...this.data.keys()]);
  }
}

/** A flight-log file as release 1.1.1 left it. */
const OLD_FILE = [
  'CREATE TABLE FlightLog (flightid TEXT NOT NULL, last_update, altitude, speed, distance, battery, latitude, longitude)',
  'CREATE TABLE FlightAlert (flightid TEXT NOT NULL, last_update, id)',
  'CREATE TABLE FlightPlaneLog (flightid TEXT NOT NULL, photo_url TEXT, callsign TEXT, model TEXT, type TEXT, name TEXT)',
  'CREATE TABLE Airports (id)',
  'CREATE TABLE Metars (id)',
  "INSERT INTO FlightPlaneLog VALUES ('f1', '', 'F-ABCD', 'DR400', 'MOTORPLANE', ''), ('f2', '', 'F-ABCD', 'DR400', 'MOTORPLANE', '')",
  "INSERT INTO FlightLog VALUES ('f1', 1, 0, 0, 50000, 90, 48, 2), ('f1', 2, 0, 0, 30000, 90, 48, 2), ('f2', 3, 0, 0, 40000, 80, 48, 2)",
  "INSERT INTO FlightAlert VALUES ('f1', 1, 'a'), ('f1', 2, 'a'), ('f1', 2, 'b'), ('f2', 3, 'c'), ('f2', 3, 'd'), ('f2', 4, 'd')",
];

interface Setup {
  bed: FlightLogTestBed;
  storage: FakeStorage;
  settings: { mergeOverrideSettings: Record<string, unknown>; updateSettings: ReturnType<typeof vi.fn> };
  filters: { filters: { airborn_altitude?: number }; resetTransponderTypes: ReturnType<typeof vi.fn>; updateFilters: ReturnType<typeof vi.fn> };
  service: IncrementalUpdateService;
}

/**
 * Pass undefined as `stored` for a device without a version mark. By default the pilot is signed
 * in with stats of 1000 distance and 1 alert, and the device is a phone.
 */
async function setUp(stored: unknown, installed: string, options: { signedIn?: boolean; phone?: boolean } = {}): Promise<Setup> {
  // The first argument is undefined so that the default, a new database set, applies. Signed out
  // has to be null, since undefined would sign in 'pilot-1'.
  const bed = flightLogTestBed(undefined, options.signedIn === false ? null : 'pilot-1');
  if (bed.auth.userData) bed.auth.userData.stats = { distance: 1000, alerts: 1 };
  bed.lifecycle.version = installed;
  const db = await bed.sqlite.open('varnolt.db');
  // The old tables must be in place before the service is injected below, or the migrations would
  // find nothing to alter or count.
  await db.transaction(async (tx) => {
    for (const sql of OLD_FILE) await tx.run(sql);
  });
  const storage = new FakeStorage();
  if (stored !== undefined) storage.data.set('appVersion', stored);
  const settings = { mergeOverrideSettings: {}, updateSettings: vi.fn(() => Promise.resolve()) };
  // afterHandoff runs its step at once, as if the pilot's filters had already been handed over.
  // The waiting itself is covered by the tests that use the real filter service.
  const filters = { filters: { airborn_altitude: 300 }, resetTransponderTypes: vi.fn(), updateFilters: vi.fn(), afterHandoff: (step: () => void) => step() };
  TestBed.configureTestingModule({
    providers: [
      ...bed.providers,
      { provide: DeviceInfo, useValue: { isPhone: () => options.phone ?? true } },
      { provide: KeyValueStorage, useValue: storage },
      { provide: SettingsService, useValue: settings },
      { provide: MapFiltersService, useValue: filters },
    ],
  });
  const service = TestBed.inject(IncrementalUpdateService);
  await service.started;
  await settle(bed);
  return { bed, storage, settings, filters, service };
}

/** Lets the transactions that the migrations started (without waiting) finish. */
async function settle(bed: FlightLogTestBed): Promise<void> {
  const db = await bed.sqlite.open('varnolt.db');
  // One round is not enough when a finished transaction leads to another. The zero-delay timer
  // lets pending promise callbacks run and queue their next step before the following round. It
  // needs real timers; under fake ones this would hang.
  for (let i = 0; i < 5; i++) {
    await db.transaction(async () => undefined);
    await new Promise((r) => setTimeout(r, 0));
  }
}

function started(setup: Setup): string[] {
  // Relies on the log wording: a migration counts as started when its message ends in ' - START',
  // as in '201 - START'.
  return setup.bed.log.messages().filter((m) => m.endsWith(' - START'));
}

/**
 * SQLite returns one row per column here, and no rows for a table that does not exist, so a
 * missing table gives an empty list.
 */
function columns(setup: Setup, table: string): string[] {
  return setup.bed.sqlite
    .rawDatabase('varnolt.db')!
    .selectObjects(`PRAGMA table_info(${table})`)
    .map((c) => String(c['name']));
}

describe('IncrementalUpdateService', () => {
  // In a numeric mark the last two digits are the second and third parts and whatever precedes
  // them is the first: 2011 gives 20, 1, 1 and 5 gives 0, 0, 5. Zero, null, an empty string and an
  // object count as no mark.
  it('reads the stored mark and compares versions', () => {
    const marks: [unknown, number[] | undefined][] = [
      [111, [1, 1, 1]],
      [2011, [20, 1, 1]],
      [5, [0, 0, 5]],
      ['2.0.8', [2, 0, 8]],
      [0, undefined],
      ['', undefined],
      [null, undefined],
      [{}, undefined],
    ];
    for (const [stored, parsed] of marks) expect(parseStoredVersion(stored)).toEqual(parsed);
    // A missing part counts as zero, so 3.2.0 equals 3.2. Parts compare as numbers, which puts 10
    // above 9. In the last case NaN against 0 decides nothing, and the third parts, 1 and 2, do.
    expect(compareVersions([3, 2, 0], [3, 2])).toBe(0);
    expect(compareVersions([3, 10], [3, 9, 9])).toBe(1);
    expect(compareVersions([2, NaN, 1], [2, 0, 2])).toBe(-1);
  });

  it('runs all five migrations from the old mark 111 and adds the local totals to the stats once', async () => {
    const setup = await setUp(111, '3.1.0');
    const { bed, storage } = setup;
    expect(started(setup)).toEqual(['201 - START', '202 - START', '203 - START', '208 - START', '300 - START']);
    // The mark advances with each migration and ends on the installed release, which has no
    // migration of its own here.
    expect(storage.writes.map(([, v]) => v)).toEqual(['2.0.1', '2.0.2', '2.0.3', '2.0.8', '3.0.0', '3.1.0']);
    expect(storage.data.get('appVersion')).toBe('3.1.0');

    expect(columns(setup, 'FlightPlaneLog')).toContain('user_id');
    expect(columns(setup, 'FlightLog')).toContain('quality');
    const raw = bed.sqlite.rawDatabase('varnolt.db')!;
    expect(raw.selectValues('SELECT DISTINCT user_id FROM FlightPlaneLog')).toEqual(['pilot-1']);
    expect(raw.selectValues("SELECT name FROM sqlite_master WHERE name IN ('Airports', 'Metars')")).toEqual([]);
    // The failed 202 alter is an expected message: it does not stop the run, which still reaches
    // 3.0.0.
    expect(bed.log.messages()).toEqual(expect.arrayContaining(['300 - Airports DB removed', '300 - Metars DB removed', '202 - DELAYED - alter FAILED']));

    // Distance adds all three FlightLog rows to the existing 1000: 50000 + 30000 + 40000 + 1000 =
    // 121000. Alerts count a repeated id within a flight once: a and b for f1, c and d for f2,
    // plus the existing 1, make 5.
    expect(bed.auth.userData?.stats).toEqual({ distance: 121000, alerts: 5 });
    // A single patch shows that the totals were added once; a second pass would count the same
    // flights again.
    expect(bed.auth.patches).toEqual([{ children: 'stats' }]);
    expect(setup.filters.resetTransponderTypes).toHaveBeenCalledTimes(1);
    expect(setup.filters.filters.airborn_altitude).toBe(609.6);
    expect(setup.settings.mergeOverrideSettings).toEqual({ map: { whiteRadarMap: true } });
    expect(setup.filters.updateFilters).toHaveBeenCalled();
    bed.sqlite.dispose();
  });

  it('runs only 3.0.0 from the mark 2.0.8', async () => {
    const setup = await setUp('2.0.8', '3.2.1');
    expect(started(setup)).toEqual(['300 - START']);
    expect(setup.storage.data.get('appVersion')).toBe('3.2.1');
    expect(setup.filters.resetTransponderTypes).not.toHaveBeenCalled();
    expect(setup.bed.auth.patches).toEqual([]);
    setup.bed.sqlite.dispose();
  });

  it('runs nothing and writes nothing for the installed release, a downgrade or off the phone', async () => {
    // In order: same release, a stored mark newer than the installed one, equal versions written
    // differently, and an old mark on a device that is not a phone.
    const cases: [unknown, string, boolean][] = [
      ['3.2.1', '3.2.1', true],
      ['3.3.0', '3.2.1', true],
      ['3.2.0', '3.2', true],
      [111, '3.1.0', false],
    ];
    for (const [stored, installed, phone] of cases) {
      // Each case needs its own injector, because setUp configures the TestBed again and that
      // fails after the previous case has injected from it.
      TestBed.resetTestingModule();
      const setup = await setUp(stored, installed, { phone });
      expect(started(setup)).toEqual([]);
      expect(setup.storage.writes).toEqual([]);
      expect(setup.storage.data.get('appVersion')).toBe(stored);
      setup.bed.sqlite.dispose();
    }
  });

  it('holds the user-dependent steps until a user record is announced', async () => {
    const setup = await setUp(undefined, '3.1.0', { signedIn: false });
    // The mark reaches the installed release and the table changes are made without a user; only
    // the steps that need one are held back.
    expect(setup.storage.data.get('appVersion')).toBe('3.1.0');
    expect(setup.filters.resetTransponderTypes).not.toHaveBeenCalled();
    expect(columns(setup, 'FlightLog')).toContain('quality');
    setup.bed.auth.userData = { uid: 'late-pilot', stats: {} };
    setup.bed.auth.userChange.next(setup.bed.auth.userData);
    await settle(setup.bed);
    expect(setup.filters.resetTransponderTypes).toHaveBeenCalledTimes(1);
    expect(setup.bed.sqlite.rawDatabase('varnolt.db')!.selectValues('SELECT DISTINCT user_id FROM FlightPlaneLog')).toEqual(['late-pilot']);
    // Empty stats count from zero, so the result is the bare local totals, without the 1000 and 1
    // that a signed-in setUp starts from.
    expect(setup.bed.auth.userData.stats).toEqual({ distance: 120000, alerts: 4 });
    setup.bed.sqlite.dispose();
  });
});
