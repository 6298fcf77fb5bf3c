// The start-up migrations that change the traffic filters, with the real settings and filter
// services: the filters handed over from the pilot's stored record and the migrations' changes act
// on one record, in order, and what is saved is the complete migrated record.
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteDatabases } from './platform/sqlite';
import { SqliteDatabasesNode } from './platform/testing/sqlite.node';
import { MapFiltersService } from './tracking/traffic/map-filters.service';
import { AuthService } from './core/auth.service';
import { IncrementalUpdateService } from './incremental-update.service';
import { MAP_FILTERS_HANDOFF, MapFilters, Settings } from './core/settings.model';
import { SettingsService } from './core/settings.service';
import { accountBed } from './core/testing/account-setup';
import { flush } from './core/testing/core-fakes';
import { UserData } from './core/user-data.model';
import { TRANSPONDER_TYPES } from './core/wire';

/**
 * Deliberately unlike the record a new pilot gets in the last test below (grounded traffic shown,
 * 20 transponder types, 17 aircraft types), so a save that lost the pilot's own filters shows up
 * in the assertions.
 */
const STORED_FILTERS: MapFilters = {
  altitude: { lower: 0, upper: 4000 },
  airborn_altitude: 300,
  show_grounded: false,
  transponder_types_2: ['FLARM'],
  sources: [],
  aircraft_types: ['GLIDER'],
  enable_formation_flight: false,
  filter_by_callsigns: [],
};

/**
 * Returns a fresh deep copy on every call. The stored document and the signed-in user therefore
 * share no objects, and a migration that edits its record in place cannot alter STORED_FILTERS,
 * from which the expected result is built.
 */
function record(): UserData {
  return { uid: 'uid-1', displayName: 'Ada', settings: { mapFilters: structuredClone(STORED_FILTERS) } as unknown as Settings };
}

async function start(userKnownAtStart: boolean) {
  // Must come before the bed is built, so that timers the services set while starting run on the
  // test's clock.
  vi.useFakeTimers();
  const sqlite = new SqliteDatabasesNode();
  const bed = accountBed({
    storage: { appVersion: '2.0.3' },
    providers: [
      { provide: SqliteDatabases, useValue: sqlite },
      { provide: MAP_FILTERS_HANDOFF, useExisting: MapFiltersService },
    ],
  });
  bed.f.device.phone = true;
  // The document exists in both cases; only the moment at which AuthService learns of the user
  // differs.
  bed.documents.docs.set('users/uid-1', record() as unknown as Record<string, unknown>);
  const auth = bed.inject(AuthService);
  if (userKnownAtStart) auth.userData = record();
  const settings = bed.inject(SettingsService);
  const filters = TestBed.inject(MapFiltersService);
  const migrations = TestBed.inject(IncrementalUpdateService);
  await migrations.started;
  if (!userKnownAtStart) {
    // The late pilot is announced only after `started` has resolved, so here the migrations have
    // begun without any user. The field is set before the event for subscribers that read it.
    auth.userData = record();
    auth.userChange.next(auth.userData);
  }
  return { bed, sqlite, settings, filters };
}

/** The `mapFilters` of every settings write to the pilot's document, in order. */
function savedFilters(bed: Awaited<ReturnType<typeof start>>['bed']): MapFilters[] {
  // Writes to other documents, and writes to this one that carry no settings, are dropped.
  return bed.documents.writes.filter((w) => w.path === 'users/uid-1' && w.data['settings']).map((w) => (w.data['settings'] as Settings).mapFilters);
}

describe('Start-up migrations of the traffic filters', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['known at the start', true],
    ['announced after the start', false],
  ])('migrate the stored filters of a pilot %s, and the saved record stays migrated', async (_case, knownAtStart) => {
    const { bed, sqlite, settings, filters } = await start(knownAtStart);
    // Before the hand-over nothing may be saved in place of the pilot's filters.
    await vi.advanceTimersByTimeAsync(1500);
    // Passes when nothing has been saved yet, which is allowed here. What it rules out is an early
    // save of filters other than the pilot's.
    for (const saved of savedFilters(bed)) expect(saved).toMatchObject({ altitude: { upper: 4000 }, aircraft_types: ['GLIDER'] });

    await vi.advanceTimersByTimeAsync(10000);
    await flush(20);
    // Two fields change: ['FLARM'] grows to the full list of transponder types, and
    // airborn_altitude goes from 300 to 609.6. The rest must come through exactly as stored.
    const migrated = { ...STORED_FILTERS, transponder_types_2: [...TRANSPONDER_TYPES], airborn_altitude: 609.6 };
    expect(filters.filters).toEqual(migrated);
    expect(settings.settings.mapFilters).toEqual(migrated);
    const saved = savedFilters(bed);
    // Without this check the loop over `saved` below would pass on an empty list.
    expect(saved.length).toBeGreaterThan(0);
    expect(saved.at(-1)).toEqual(migrated);
    // No write ever carried a cut-down record.
    for (const s of saved) expect(s).toMatchObject({ altitude: { upper: 4000 }, show_grounded: false, aircraft_types: ['GLIDER'] });
    // Checks the document's final state as well as the list of writes.
    expect((bed.documents.docs.get('users/uid-1')!['settings'] as Settings).mapFilters).toEqual(migrated);
    sqlite.dispose();
  });
});

describe('SettingsService hand-over to the real filter service', () => {
  afterEach(() => vi.useRealTimers());

  // Neither the user nor the document has settings here, so the record already in force must
  // become the pilot's own. The migration service is not injected, which leaves the hand-over as
  // the thing under test.
  it("hands the record in force over when a new pilot's record arrives without settings", async () => {
    vi.useFakeTimers();
    const bed = accountBed({ providers: [{ provide: MAP_FILTERS_HANDOFF, useExisting: MapFiltersService }] });
    const auth = bed.inject(AuthService);
    const settings = bed.inject(SettingsService);
    const filters = TestBed.inject(MapFiltersService);
    const user: UserData = { uid: 'uid-1', displayName: 'Ada' };
    bed.documents.docs.set('users/uid-1', { uid: 'uid-1' });
    auth.userData = user;
    auth.userChange.next(user);
    await vi.advanceTimersByTimeAsync(2000);
    await flush(20);
    expect(filters.filters.show_grounded).toBe(true);
    expect(filters.filters.transponder_types_2).toHaveLength(20);
    expect(filters.filters.aircraft_types).toHaveLength(17);
    expect(filters.hasActiveFilters).toBe(false);
    // Identity, not equality: the user record must refer to the same object the settings service
    // holds, so a later change made in that object is visible through both.
    expect(user.settings).toBe(settings.settings);
    expect((bed.documents.docs.get('users/uid-1')!['settings'] as Settings).mapFilters.show_grounded).toBe(true);
  });
});
