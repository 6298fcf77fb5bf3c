import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreFakeProviders, coreFakes, flush } from './testing/core-fakes';
import {
  UtilsService,
  angleFromCoordinate,
  calculateRelativeSpeedAndAngle,
  createHitboxCircle,
  createHitboxTrapezoid,
  degreeToOclock,
  destinationPoint,
  distanceBetweenCoords,
  findEnclosingBoundingBox,
  getBroadcastAddress,
  getClosestPointOfApproach,
  getPointFromDistanceAndAngle,
  isLocalVersionOutdated,
  promiseTimeout,
} from './utils.service';

const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => distanceBetweenCoords(a, b, 'K') as number;
const ll = (c: number[]) => ({ lat: c[1], lng: c[0] });

describe('geodesy', () => {
  it.each([
    ['statute miles', undefined, 69.09],
    ['kilometres', 'K', 111.19],
    ['nautical miles', 'N', 59.998],
  ])('one degree of latitude in %s', (_name, unit, expected) => {
    expect(distanceBetweenCoords({ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, unit)).toBeCloseTo(expected, 2);
  });

  it('distance of equal points is 0 and of a missing point false', () => {
    expect(distanceBetweenCoords({ lat: 45.1, lng: 7.2 }, { lat: 45.1, lng: 7.2 }, 'K')).toBe(0);
    expect(distanceBetweenCoords(undefined, { lat: 1, lng: 1 })).toBe(false);
    // rounding that pushes the cosine above 1 is clamped instead of giving NaN
    expect(Number.isNaN(distanceBetweenCoords({ lat: 50.0000001, lng: 4 }, { lat: 50.0000001, lng: 4.0000000001 }))).toBe(false);
  });

  it.each([
    [{ lat: 0, lng: 1 }, 90, [3, 0]],
    [{ lat: 1, lng: 0 }, 0, [12, 0]],
    [{ lat: 0, lng: -1 }, 270, [9, 0]],
    [{ lat: -1, lng: 0 }, 180, [6, 0]],
  ])('bearing from 0,0 to %o is %d degrees at %o', (to, degree, oclock) => {
    const r = angleFromCoordinate({ lat: 0, lng: 0 }, to);
    expect(r.degree).toBeCloseTo(degree, 9);
    expect(r.oclock).toEqual(oclock);
  });

  it('bearing refuses what is not a position', () => {
    expect(() => angleFromCoordinate({ lat: '1', lng: 2 } as never, { lat: 0, lng: 0 })).toThrow('Invalid input');
    expect(() => angleFromCoordinate(null as never, { lat: 0, lng: 0 })).toThrow('Invalid input');
  });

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

  it('destinationPoint flies along a great circle on a 6371 km sphere and wraps the longitude', () => {
    const p = destinationPoint(0, 0, 100, 90, 60);
    expect(p.lat).toBeCloseTo(0, 9);
    expect(p.lng).toBeCloseTo(((6000 / 6371000) * 180) / Math.PI, 9);
    expect(p.lng).toBeCloseTo(0.054, 3);
    const wrapped = destinationPoint('0', '179.99', '100', '90', '60');
    expect(wrapped.lng).toBeCloseTo(-179.956, 3);
    const north = destinationPoint(45, 7, 50, 0, 100);
    expect(north.lng).toBeCloseTo(7, 9);
    expect(km({ lat: 45, lng: 7 }, north)).toBeCloseTo(5, 2);
  });

  it('getPointFromDistanceAndAngle gives [lng, lat] at that many kilometres', () => {
    const c = getPointFromDistanceAndAngle({ lat: 0, lng: 0 }, 111.195, 0);
    expect(c[0]).toBeCloseTo(0, 6);
    expect(c[1]).toBeCloseTo(1, 2);
  });

  describe('closest point of approach', () => {
    it('parallel tracks never meet', () => {
      expect(getClosestPointOfApproach({ lat: 0, lng: 0, course: 0 }, { lat: 0, lng: 0.01, course: 0 }, 100)).toBeUndefined();
    });

    it('head-on courses on one meridian meet halfway', () => {
      const p = getClosestPointOfApproach({ lat: 0, lng: 5, course: 0 }, { lat: 0.2, lng: 5, course: 180 }, 10)!;
      expect(p.lat).toBeCloseTo(0.1, 6);
      expect(p.lng).toBeCloseTo(5, 6);
    });

    it('crossing courses 90 degrees apart on one parallel meet halfway', () => {
      const p = getClosestPointOfApproach({ lat: 10, lng: 0, course: 0 }, { lat: 10, lng: 0.2, course: 90 }, 10)!;
      expect(p.lat).toBeCloseTo(10, 3);
      expect(p.lng).toBeCloseTo(0.1, 6);
    });

    it('crossing tracks within 60 s meet where they cross; farther apart they give nothing', () => {
      const own = { lat: 0, lng: 0, course: 90 };
      const intruder = { lat: -0.01, lng: 0.01, course: 0 };
      const p = getClosestPointOfApproach(own, intruder, 100)!; // 6 km segments
      expect(p.lat).toBeCloseTo(0, 6);
      expect(p.lng).toBeCloseTo(0.01, 6);
      expect(getClosestPointOfApproach(own, { lat: -1, lng: 0.5, course: 0 }, 50)).toBeUndefined();
    });
  });

  it.each([
    [{ course: 0, ground_speed: 50 }, { course: 180, ground_speed: 50 }, 100, 180],
    [{ course: 0, ground_speed: 50 }, { course: 0, ground_speed: 30 }, 20, 0],
    [{ course: 0, ground_speed: 30 }, { course: 90, ground_speed: 40 }, 50, 90],
  ])('relative speed of %o and %o', (a, b, speed, angle) => {
    const r = calculateRelativeSpeedAndAngle(a, b);
    expect(r.relativeSpeed).toBeCloseTo(speed, 6);
    expect(r.angle).toBeCloseTo(angle, 4);
  });

  it('relative angle with a standing aircraft is not a number', () => {
    expect(calculateRelativeSpeedAndAngle({ course: 0, ground_speed: 0 }, { course: 10, ground_speed: 5 }).angle).toBeNaN();
  });

  it('trapezoid at 50 m/s is 3 km long, 150 m wide at the aircraft and 500 m at the far end', () => {
    const pos = { lat: 46, lng: 6 };
    const t = createHitboxTrapezoid(pos, 50, 30);
    expect(t.properties).toEqual({ color: '#ffc409', opacity: 0.2 });
    const [n1, n2, f2, f1, closing] = t.geometry.coordinates[0].map(ll);
    expect(closing).toEqual(n1);
    expect(km(n1, n2)).toBeCloseTo(0.15, 3);
    expect(km(f1, f2)).toBeCloseTo(0.5, 3);
    const nearMid = { lat: (n1.lat + n2.lat) / 2, lng: (n1.lng + n2.lng) / 2 };
    const farMid = { lat: (f1.lat + f2.lat) / 2, lng: (f1.lng + f2.lng) / 2 };
    expect(km(nearMid, farMid)).toBeCloseTo(3, 2);
    // near left lies left of the course (course 30: left is towards the north-west)
    expect(angleFromCoordinate(pos, n1).degree).toBeCloseTo(300, 3);
  });

  it('trapezoid at 0 m/s collapses to the position', () => {
    const t = createHitboxTrapezoid({ lat: 1, lng: 2 }, 0, 0);
    for (const c of t.geometry.coordinates[0]) {
      expect(c[0]).toBeCloseTo(2, 9);
      expect(c[1]).toBeCloseTo(1, 9);
    }
  });

  it('hitbox circle: 20 points from due north, closed, radius of the distance in 10 s (10 m standing)', () => {
    const centre = { lat: 46, lng: 6 };
    const standing = createHitboxCircle(centre, 0);
    expect(standing.properties).toEqual({ color: '#eb445a', opacity: 0.3 });
    const ring = standing.geometry.coordinates[0].map(ll);
    expect(ring).toHaveLength(21);
    expect(ring[20]).toEqual(ring[0]);
    expect(ring[0].lng).toBeCloseTo(6, 9);
    expect(ring[0].lat).toBeGreaterThan(46);
    for (const p of ring) expect(km(centre, p) * 1000).toBeCloseTo(10, 1);
    const moving = createHitboxCircle(centre, 60, 10).geometry.coordinates[0].map(ll);
    expect(km(centre, moving[5]) * 1000).toBeCloseTo(600, 0);
  });

  it('bounding box counts only points with both coordinates non-zero', () => {
    expect(
      findEnclosingBoundingBox([
        { lat: 46, lng: 6 },
        { lat: 45, lng: 7.5 },
        { lat: 0, lng: 20 },
        { lat: 47.2, lng: 6.5 },
      ]),
    ).toEqual([
      [6, 45],
      [7.5, 47.2],
    ]);
    expect(findEnclosingBoundingBox([{ lat: 0, lng: 3 }])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.255'],
    ['10.0.0.7', '255.0.0.0', '10.255.255.255'],
    ['172.16.5.4', '255.255.240.0', '172.16.15.255'],
  ])('broadcast address of %s / %s is %s', (address, mask, expected) => {
    expect(getBroadcastAddress(address, mask)).toBe(expected);
  });

  it.each([
    ['3.4.9', '3.5', true],
    ['3.2', '3.10', true],
    ['3.2.0', '3.2', false],
    ['3.5', '3.4.9', false],
    ['3.4.2', '3.4.2', false],
    ['3', '3.0.1', true],
  ])('isLocalVersionOutdated(%s, %s) = %s', (local, remote, expected) => {
    expect(isLocalVersionOutdated(local, remote)).toBe(expected);
  });
});

describe('promiseTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('rejects with the reason at the time-out, or settles like the promise before it', async () => {
    vi.useFakeTimers();
    const slow = promiseTimeout(new Promise(() => undefined), 1000, 'too slow');
    const caught = slow.catch((e) => e);
    vi.advanceTimersByTime(999);
    await flush();
    vi.advanceTimersByTime(1);
    expect(await caught).toBe('too slow');

    const fast = promiseTimeout(Promise.resolve(7), 1000, 'x');
    expect(await fast).toBe(7);
    expect(vi.getTimerCount()).toBe(0);
    await expect(promiseTimeout(Promise.reject(new Error('boom')), 1000)).rejects.toThrow('boom');
  });
});

describe('UtilsService', () => {
  function setup(configure?: (f: ReturnType<typeof coreFakes>) => void) {
    const f = coreFakes();
    configure?.(f);
    TestBed.configureTestingModule({ providers: coreFakeProviders(f) });
    return { f, utils: TestBed.inject(UtilsService) };
  }

  it('adds distance in metres and the altitude difference, and sorts a list by distance', () => {
    const { utils } = setup();
    const far: Record<string, unknown> = { latitude: 47, longitude: 6, altitude: 500 };
    const near: Record<string, unknown> = { latitude: 46.1, longitude: 6, altitude: 1500 };
    const noPos: Record<string, unknown> = { latitude: 0, longitude: 6 };
    const list = [far, noPos, near];
    const out = utils.getPlanesWithDistance(list, { lat: 46, lng: 6 }, 1000) as Record<string, unknown>[];
    expect(out).toBe(list);
    expect(out[0]).toBe(near);
    expect(near['distance'] as number).toBeCloseTo(11118.96, 1);
    expect(near['altDiff']).toEqual({ meters: 500, above: true });
    expect(far['altDiff']).toEqual({ meters: 500, above: false });
    expect(noPos['distance']).toBeUndefined();
    expect(utils.getPlanesWithDistance(list, null)).toBeNull();
    const single = { latitude: 46, longitude: 6.1 };
    expect(utils.getPlanesWithDistance(single, { lat: 46, lng: 6 })).toBe(single);
  });

  it('iOS version tests need an iPhone and compare major, then minor', async () => {
    const { utils, f } = setup((f) => {
      f.device.phone = true;
      f.device.ios = true;
      f.device.platformList = ['ios'];
      f.device.details = { osVersion: '16.4.1' };
    });
    await flush();
    expect(utils.isIOSVersionGreaterOrEqual('16.4')).toBe(true);
    expect(utils.isIOSVersionGreaterOrEqual('16.5')).toBe(false);
    expect(utils.isIOSVersionGreaterOrEqual('15')).toBe(true);
    expect(utils.isIOSVersionLessThan('17')).toBe(true);
    expect(utils.isIOSVersionLessThan('16')).toBe(false);
    expect(utils.isIOSVersionLessThan('x16')).toBe(false);
    expect(utils.isIos).toBe(true);
    expect(utils.isAndroid).toBe(false);
    f.device.ios = false;
    expect(utils.isIOSVersionGreaterOrEqual('10')).toBe(false);
  });

  it('a platform that is neither iOS, desktop nor Electron counts as Android', () => {
    const { utils, f } = setup();
    expect(utils.isAndroid).toBe(false);
    f.device.platformList = ['mobileweb'];
    expect(utils.isAndroid).toBe(true);
    f.device.platformList = [];
    expect(utils.isAndroid).toBe(false);
  });

  it('closeAllModals closes from the top but never the emergency modal or what lies below it', async () => {
    const { utils, f } = setup();
    const bottom = await f.modals.create({});
    await bottom.present();
    const sar = await f.modals.create({});
    (sar as unknown as { classList: DOMTokenList }).classList = (() => {
      const el = document.createElement('div');
      el.classList.add('sar');
      return el.classList;
    })();
    await sar.present();
    const top = await f.modals.create({});
    await top.present();
    expect(await utils.closeAllModals()).toBe(true);
    expect(top.dismiss).toHaveBeenCalled();
    expect(sar.dismiss).not.toHaveBeenCalled();
    expect(bottom.dismiss).not.toHaveBeenCalled();
    expect(f.modals.open).toEqual([bottom, sar]);
  });

  it('closeAllModals and closeAllToast dismiss everything when no emergency modal is open', async () => {
    const { utils, f } = setup();
    for (let i = 0; i < 3; i++) await (await f.modals.create({})).present();
    for (let i = 0; i < 2; i++) await (await f.toasts.create({})).present();
    await utils.closeAllModals();
    await utils.closeAllToast();
    expect(f.modals.open).toHaveLength(0);
    expect(f.toasts.open).toHaveLength(0);
  });

  it('triggerResize waits for 300 ms of quiet, then resizes twice 301 ms apart', () => {
    vi.useFakeTimers();
    try {
      const { utils } = setup();
      const resized = vi.fn();
      window.addEventListener('resize', resized);
      utils.triggerResize();
      vi.advanceTimersByTime(200);
      utils.triggerResize();
      vi.advanceTimersByTime(299);
      expect(resized).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(resized).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(301);
      expect(resized).toHaveBeenCalledTimes(2);
      window.removeEventListener('resize', resized);
    } finally {
      vi.useRealTimers();
    }
  });

  it('promiseTimeout also takes (ms, promise)', async () => {
    const { utils } = setup();
    expect(await utils.promiseTimeout(50, Promise.resolve('a'))).toBe('a');
    expect(await utils.promiseTimeout(Promise.resolve('b'), 50)).toBe('b');
  });
});
