/*
 * Checks how traffic filters are handed over, reset and compared with the defaults, using
 * in-memory storage and a stubbed log. The emissions of each test's own service collect in
 * `emitted`, so a test can count announcements as well as read the resulting record. Hand-overs
 * pass a debounce and then awaited storage calls, so those tests advance fake timers
 * asynchronously. Resets and the active check run synchronously and need no clock.
 */
import { TestBed } from '@angular/core/testing';
import { LogService } from '../../core/log.service';
import { KeyValueStorage } from '../../platform/storage';
import { MemoryKeyValueStorage } from '../../platform/testing';
import { DefaultTrafficFilter, LEGACY_FILTERS_KEY, MapFilters, MapFiltersService } from './map-filters.service';

/**
 * Cloned deeply because tests edit the record and its lists in place; a shared object would carry
 * those edits into later tests.
 */
function defaults(): MapFilters {
  return structuredClone(DefaultTrafficFilter) as MapFilters;
}

describe('MapFiltersService', () => {
  let service: MapFiltersService;
  let storage: MemoryKeyValueStorage;
  let emitted: MapFilters[];

  beforeEach(() => {
    vi.useFakeTimers();
    storage = new MemoryKeyValueStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: LogService, useValue: { log: vi.fn() } },
      ],
    });
    service = TestBed.inject(MapFiltersService);
    emitted = [];
    // A Subject replays nothing, so the subscription has to exist before the first call under
    // test.
    service.filtersChange.subscribe((f) => emitted.push(f));
  });
  afterEach(() => vi.useRealTimers());

  it('defaults to every kind, 0 to 13000 m and a 609.6 m radar band, with no active filter', async () => {
    const d = defaults();
    // `checkHasActiveFilters` compares with its own literals 0, 13000 and 609.6, so changing a
    // default alone would make a fresh reset count as active.
    expect(d.altitude).toEqual({ lower: 0, upper: 13000 });
    expect(d.airborn_altitude).toBe(609.6);
    expect(d.show_grounded).toBe(true);
    expect(d.transponder_types_2).toHaveLength(20);
    expect(d.aircraft_types).toHaveLength(17);
    expect(d.sources).toEqual([]);
    service.resetDefaults();
    expect(service.hasActiveFilters).toBe(false);
    expect(emitted).toHaveLength(1);
  });

  it('runs only the last of a burst of setFilters, 2000 ms after it', async () => {
    service.setFilters({ ...defaults(), show_grounded: false });
    await vi.advanceTimersByTimeAsync(1000);
    service.setFilters(defaults());
    // The second call came at 1000 ms and restarted the wait, so the run is due at 3000 ms; this
    // stops at 2999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(emitted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(emitted).toHaveLength(1);
    expect(service.filters.show_grounded).toBe(true);
  });

  it('lays the legacy "map-filters" record over the settings once, then forgets it', async () => {
    await storage.set(LEGACY_FILTERS_KEY, { show_grounded: false });
    service.setFilters(defaults());
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.filters.show_grounded).toBe(false);
    // The legacy record holds one field, so the list of 20 must come from the record handed over
    // beneath it.
    expect(service.filters.transponder_types_2).toHaveLength(20);
    expect(service.hasActiveFilters).toBe(true);
    expect(await storage.keys()).not.toContain(LEGACY_FILTERS_KEY);

    service.setFilters(defaults());
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.filters.show_grounded).toBe(true);
    expect(emitted).toHaveLength(2);
  });

  it('ignores a legacy value that is not a record, and emits nothing when the storage fails', async () => {
    await storage.set(LEGACY_FILTERS_KEY, 'garbage');
    service.setFilters(defaults());
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.filters).toEqual(defaults());

    // A failed read returns before `filters` is assigned, so even the object identity survives and
    // the single emission belongs to the first hand-over.
    vi.spyOn(storage, 'get').mockRejectedValue(new Error('broken'));
    const before = service.filters;
    service.setFilters({ show_grounded: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.filters).toBe(before);
    expect(emitted).toHaveLength(1);
  });

  it('restores defaults that a page edited in place', () => {
    service.filters = defaults();
    service.filters.transponder_types_2?.pop();
    service.resetDefaults();
    expect(service.filters.transponder_types_2).toHaveLength(20);
    service.filters.transponder_types_2 = ['FLARM'];
    service.filters.show_grounded = false;
    // Replaces one list in a copy of the current record, which is why `show_grounded` stays false.
    service.resetTransponderTypes();
    expect(service.filters.transponder_types_2).toHaveLength(20);
    expect(service.filters.show_grounded).toBe(false);
  });

  // A deleted field reads as undefined and matches no default, so it counts as active; the
  // formation colour is not compared at all.
  it.each<[string, (f: MapFilters) => void, boolean]>([
    ['the defaults', () => undefined, false],
    ['a lower ceiling', (f) => (f.altitude = { lower: 0, upper: 12000 }), true],
    ['one transponder kind less', (f) => f.transponder_types_2?.pop(), true],
    ['formation flight on', (f) => (f.enable_formation_flight = true), true],
    ['a formation colour alone', (f) => (f.formation_display_color = 'blue'), false],
    ['a missing field', (f) => delete f.show_grounded, true],
  ])('active filters with %s: %s', (_name, change, active) => {
    service.filters = defaults();
    change(service.filters);
    expect(service.checkHasActiveFilters()).toBe(active);
  });
});
