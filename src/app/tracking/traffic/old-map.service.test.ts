/*
 * Pins down the dead-reckoning arithmetic and the traffic store built on it. The first two groups
 * call `estimatePlanePosition` directly, with complete reports and then with missing, non-numeric
 * or overflowing values. The last group drives the store, whose accuracy radius relies on the same
 * function and whose opacity rule reads the filters service, replaced here by a plain object. The
 * clock is frozen for that group because the age of a report is measured against the current time.
 */
import { TestBed } from '@angular/core/testing';
import { MapFiltersService } from './map-filters.service';
import { OldMapService } from './old-map.service';
import { Plane, estimatePlanePosition } from './plane.model';

describe('dead reckoning', () => {
  const base: Plane = { id: 'A', latitude: 46, longitude: 7, course: 90, ground_speed: 50 };

  it('flies 1000 m east in 20 s at 50 m/s', () => {
    const p = estimatePlanePosition(base, 20);
    // A great circle that starts due east bends towards the equator, so the latitude drops
    // slightly; 1000 m spans about 0.01295 degrees of longitude at 46 degrees north.
    expect(p.lat).toBeCloseTo(45.9999993, 7);
    expect(p.lng).toBeCloseTo(7.0129462, 7);
    expect(p.course).toBe(90);
  });

  it.each([0, -3, undefined])('returns the report itself for %s seconds', (s) => {
    // The turn rate of 5 is there to show that the course also stays at 90 when no time has
    // passed.
    expect(estimatePlanePosition({ ...base, turn_rate: 5 }, s)).toEqual({ lat: 46, lng: 7, course: 90 });
  });

  it('turns the course by the turn rate and flies the whole distance along the final course', () => {
    const turning = { ...base, course: 350, turn_rate: 3 };
    const p = estimatePlanePosition(turning, 10);
    // 350 + 3 * 10 gives 380, and the course is not wrapped to 20. The position still matches a
    // straight flight on course 20, since both angles point the same way.
    expect(p.course).toBe(380);
    const straight = estimatePlanePosition({ ...base, course: 20, turn_rate: null }, 10);
    expect(p.lat).toBeCloseTo(straight.lat, 12);
    expect(p.lng).toBeCloseTo(straight.lng, 12);
  });

  it('treats a missing ground speed as 0 and brings the longitude into -180..180', () => {
    expect(estimatePlanePosition({ latitude: 1, longitude: 2, course: 45 }, 30)).toEqual({ lat: 1, lng: 2, course: 45 });
    const east = estimatePlanePosition({ latitude: 0, longitude: 179.999, course: 90, ground_speed: 100 }, 10);
    // 1000 m along the equator adds about 0.009 degrees, so 179.999 passes 180 and comes out near
    // -179.992.
    expect(east.lng).toBeLessThan(-179.99);
  });
});

describe('dead reckoning of incomplete reports', () => {
  const base: Plane = { id: 'A', latitude: 46, longitude: 7, course: 90, ground_speed: 50 };
  const east = estimatePlanePosition(base, 20);

  // Each of these used to come out as NaN after 20 s.
  it.each<[string, Plane]>([
    ['no course', { ...base, course: undefined }],
    ['a null course', { ...base, course: null as unknown as number }],
    ['a NaN course', { ...base, course: NaN }],
    ['a course given as text', { ...base, course: '90' as unknown as number }],
    ['a speed that overflows the distance', { ...base, ground_speed: Number.MAX_VALUE }],
    ['a turn rate that overflows the course', { ...base, turn_rate: Number.MAX_VALUE }],
  ])('stays where it was reported with %s', (_name, plane) => {
    // The course comes back exactly as reported, even when it is missing, NaN or text. The two
    // MAX_VALUE cases are finite inputs that overflow only once multiplied by 20 s.
    expect(estimatePlanePosition(plane, 20)).toEqual({ lat: 46, lng: 7, course: plane.course });
  });

  it.each<[string, Plane]>([
    ['a NaN speed', { ...base, ground_speed: NaN }],
    ['a speed given as text', { ...base, ground_speed: '50' as unknown as number }],
    ['an infinite speed', { ...base, ground_speed: Infinity }],
  ])('does not move with %s', (_name, plane) => {
    // Unlike a bad course, a bad speed counts as no movement; the position is compared to nine
    // decimals rather than exactly.
    const p = estimatePlanePosition(plane, 20);
    expect(p.lat).toBeCloseTo(46, 9);
    expect(p.lng).toBeCloseTo(7, 9);
  });

  it.each<[string, Plane]>([
    ['a NaN turn rate', { ...base, turn_rate: NaN }],
    ['a turn rate given as text', { ...base, turn_rate: '3' as unknown as number }],
  ])('flies straight with %s', (_name, plane) => {
    // Text is not converted: a rate of '3' read as a number would turn the course to 90 + 3 * 20 =
    // 150.
    expect(estimatePlanePosition(plane, 20)).toEqual(east);
  });

  it('gives the report itself for an endless time', () => {
    expect(estimatePlanePosition(base, Infinity)).toEqual({ lat: 46, lng: 7, course: 90 });
  });
});

describe('OldMapService', () => {
  let store: OldMapService;
  // The store reads the `filters` property on each opacity call, so a test can swap the inner
  // record after the store has been created.
  let filters: { filters: Record<string, unknown> };

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    filters = { filters: {} };
    TestBed.configureTestingModule({ providers: [{ provide: MapFiltersService, useValue: filters }] });
    store = TestBed.inject(OldMapService);
  });
  afterEach(() => vi.useRealTimers());

  it('sizes the accuracy circle by the distance flown since the report, past or future', () => {
    const now = Date.now() / 1000;
    // 30 m/s for 60 s is 1800 m, hence 1.8 km. The next line gets the same from an age of -60 s,
    // because the age is made absolute.
    expect(store.getAccuracyRadius({ latitude: 46, longitude: 7, course: 0, ground_speed: 30, last_update: now - 60 })).toBeCloseTo(1.8, 2);
    expect(store.getAccuracyRadius({ latitude: 46, longitude: 7, course: 0, ground_speed: 30, last_update: now + 60 })).toBeCloseTo(1.8, 2);
    // `simulatorAccuracy` is added to the age in seconds, so a brand-new report still counts 10 s,
    // or 300 m.
    expect(store.getAccuracyRadius({ latitude: 46, longitude: 7, course: 0, ground_speed: 30, last_update: now, simulatorAccuracy: 10 })).toBeCloseTo(0.3, 2);
    // Without coordinates there is no starting point to measure from, and the radius falls back to
    // 0.
    expect(store.getAccuracyRadius({ ground_speed: 30, last_update: now - 60 })).toBe(0);
  });

  it('fades aircraft outside the formation only while formation flight is on', () => {
    filters.filters = { enable_formation_flight: true, filter_by_callsigns: ['WING1'], formation_filtered_opacity: 30 };
    expect(store.getPlaneOpacity({ call_sign: 'WING1' })).toBe(1);
    // The stored opacity is a percentage, so 30 becomes 0.3.
    expect(store.getPlaneOpacity({ call_sign: 'OTHER' })).toBeCloseTo(0.3);
    filters.filters = { enable_formation_flight: false, filter_by_callsigns: ['WING1'], formation_filtered_opacity: 30 };
    expect(store.getPlaneOpacity({ call_sign: 'OTHER' })).toBe(1);
    filters.filters = {};
    // An empty record leaves formation flight undefined, which returns full opacity before
    // callsigns or percentages are looked at.
    expect(store.getPlaneOpacity({ call_sign: 'OTHER' })).toBe(1);
  });

  it('keeps the extrapolated copies by id', () => {
    store.setExtrapolatedPlanes([{ id: 'A', altitude: 1 }, { id: 'B' }, { id: 'A', altitude: 2 }]);
    // The later duplicate of A wins but keeps the first one's place, as overwriting an object key
    // does not move it.
    expect(store.getExtrapolatedPlanes()).toEqual([{ id: 'A', altitude: 2 }, { id: 'B' }]);
    // A different id is refused, which keeps every entry's key equal to its own id; an update
    // without an id is merged, as the next line shows.
    expect(store.updateExtrapolatedPlaneById('A', { id: 'Z', altitude: 9 })).toBeUndefined();
    expect(store.updateExtrapolatedPlaneById('A', { course: 10 })).toEqual({ id: 'A', altitude: 2, course: 10 });
    expect(store.removeExtrapolatedPlane('B')).toBe(true);
    expect(store.removeExtrapolatedPlane('B')).toBe(false);
    store.planesData = [{ id: 'A' }];
    store.flushAllAircrafts();
    expect(store.planesData).toEqual([]);
    expect(store.getExtrapolatedPlanes()).toEqual([]);
  });

  it('joins the deliveries of one batch and starts over at a new batch id or an HTTP reply', () => {
    // The prefix in each id tells which delivery a record came from.
    const planes = (n: number, prefix: string): Plane[] => Array.from({ length: n }, (_, i) => ({ id: prefix + i }));
    store.storePlanesBatch({ planes: planes(40, 'a'), batchId: 'b1' });
    store.storePlanesBatch({ planes: planes(30, 'b'), batchId: 'b1' });
    expect(store.planesData).toHaveLength(70);
    store.storePlanesBatch({ planes: planes(10, 'c'), batchId: 'b2' });
    expect(store.planesData).toHaveLength(10);
    store.storePlanesBatch({ planes: planes(3, 'd') });
    // A delivery without a batch id replaces the list outright, so nothing of the ten records from
    // b2 remains.
    expect(store.planesData.map((p) => p.id)).toEqual(['d0', 'd1', 'd2']);
  });

  it('orders the corners of the visible bounds', () => {
    // Only the latitudes are swapped here: each axis is sorted separately, so 46.1 moves to the
    // south-west corner while both longitudes stay put.
    const vp = store.toViewportBounds({ getNorthEast: () => ({ lat: 46.1, lng: 7 }), getSouthWest: () => ({ lat: 46.5, lng: 6.2 }) });
    expect(vp.getSouthWest()).toEqual({ lat: 46.1, lng: 6.2 });
    expect(vp.getNorthEast()).toEqual({ lat: 46.5, lng: 7 });
  });
});
