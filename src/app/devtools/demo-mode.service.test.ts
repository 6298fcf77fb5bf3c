/*
 * Checks the demo cycle on fake timers, with the tracker, dialogs, toasts and backend feed
 * replaced by stubs. The tests step time by scenario durations and read the effects from the
 * shared stub objects and the map developer service. They cover the order of scenarios, the
 * geometry of the intruders, the switches set on start, and the clean-up on stop or when tracking
 * ends.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import bearing from '@turf/bearing';
import distance from '@turf/distance';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { UtilsService } from '../core/utils.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { DemoModeService } from './demo-mode.service';
import { devServiceBed } from './testing/dev-bed';

function demoBed() {
  const toasts: { message: string }[] = [];
  const utils = { closeAllModals: vi.fn(async () => true), closeAllToast: vi.fn(async () => undefined), closeAllPopover: vi.fn(async () => undefined) };
  const varnolt = { disabled: false };
  const selected = { mySelectedAircraft: undefined as unknown };
  const bed = devServiceBed({
    extra: [
      { provide: UtilsService, useValue: utils },
      { provide: VarnoltService, useValue: varnolt },
      { provide: MyAircraftsService, useValue: selected },
      { provide: ToastController, useValue: { create: async (o: { message: string }) => ({ present: async () => toasts.push(o) }) } },
    ],
  });
  // Setting the flag as part of the call lets later scenarios find tracking already on; the test
  // for E relies on this to see a single call.
  bed.tracker.startTracking.mockImplementation(async () => {
    bed.tracker.isTracking = true;
  });
  return { ...bed, demo: TestBed.inject(DemoModeService), utils, varnolt, toasts, selected };
}

describe('DemoModeService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cycles A to G and back to A, each after its duration; C then 60 s plays D', () => {
    const { demo } = demoBed();
    demo.start();
    expect(demo.current).toBe('A');
    const seen = ['A'];
    // The durations of A to G in order, in seconds. The last step of 120 ends G and must wrap
    // round to A.
    for (const s of [70, 55, 60, 80, 90, 120, 120]) {
      vi.advanceTimersByTime(s * 1000);
      seen.push(demo.current);
    }
    expect(seen.join('')).toBe('ABCDEFGA');
    demo.start('C');
    // Stops one millisecond short of C's 60 s, so the next millisecond proves the exact moment of
    // the switch.
    vi.advanceTimersByTime(59_999);
    expect(demo.current).toBe('C');
    vi.advanceTimersByTime(1);
    expect(demo.current).toBe('D');
  });

  it('places B after A: 2 NM, 6 degrees right, course +191, 200 ft above, 110 kt; C 160 ft above 2300 ft', () => {
    const { demo, dev, tracker } = demoBed();
    demo.start('A');
    // 2000 ft in metres, the same height as scenario B. It stays at that value when C starts
    // below.
    tracker.altitude = 2000 * 0.3048;
    demo.start('B');
    const own = tracker.pos;
    const [b] = dev.simulatedAircrafts;
    // Starting B while A plays removes A's intruder first, so one is left.
    expect(dev.simulatedAircrafts).toHaveLength(1);
    expect(b.call_sign).toBe('QAV01');
    // 2 NM times 1.852 is 3.704 km.
    expect(distance([own.lng, own.lat], [b.longitude as number, b.latitude as number], { units: 'kilometers' })).toBeCloseTo(3.704, 3);
    // `bearing` returns -180 to 180 and the own course is 1 to 360, so the difference can be as
    // low as -540. Adding 720 keeps it positive before the modulo.
    expect((bearing([own.lng, own.lat], [b.longitude as number, b.latitude as number]) - dev.devMoveBearing + 720) % 360).toBeCloseTo(6, 3);
    expect(b.course).toBe((dev.devMoveBearing + 191) % 360);
    expect((b.altitude as number) - 2000 * 0.3048).toBeCloseTo(60.96, 6);
    // 110 kt times 0.514444 is 56.59 m/s.
    expect(b.ground_speed).toBeCloseTo(56.59, 2);
    expect(dev.devMoveSpeed).toBeCloseTo(80 * 0.514444, 6);
    // C's own altitude is its own, whatever played before
    demo.start('C');
    // 2460 ft. Had the altitude come from the tracker, still at 2000 ft, the result would be 2160
    // ft.
    expect(dev.simulatedAircrafts[0].altitude).toBeCloseTo((2300 + 160) * 0.3048, 6);
    expect(dev.devMoveAltitude).toBeCloseTo(2300 * 0.3048, 6);
  });

  it('switches debug mode, the hidden interface and the backend feed; starts tracking with the selected aircraft', async () => {
    const { demo, dev, varnolt, settings, tracker, selected, toasts, utils } = demoBed();
    selected.mySelectedAircraft = {
      id: 'a1',
      icao: '',
      call_sign: 'OO-ABC',
      color: '#f00',
      radio: true,
      transponder: false,
      model: 'C152',
      aircraft_type: 'MOTORPLANE',
    };
    demo.start('E');
    expect([dev.mapDebugOn, dev.hideDevUI, varnolt.disabled, settings.developer.showTestingHitboxes, dev.testingPaused]).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(tracker.startTracking).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'a1', call_sign: 'OO-ABC', aircraft_color: '#f00', has_radio: true, aircraft: 'C152' }),
    );
    // Advancing by zero lets the pending promises run, since the toast waits for the closing of
    // the open screens.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.map((t) => t.message)).toEqual(['Front right, slower, parallel']);
    // the scheduled switch closes the open screens again
    await vi.advanceTimersByTimeAsync(90_000);
    // One closing from the explicit start, one from the timed switch after E's 90 s.
    expect(utils.closeAllModals).toHaveBeenCalledTimes(2);
    expect(demo.current).toBe('F');
    expect(tracker.startTracking).toHaveBeenCalledTimes(1);
  });

  it('stop leaves tracking on and sends no further simulated fix; tracking off stops the demo', () => {
    const { demo, dev, varnolt, tracker, fixes, mediator } = demoBed();
    demo.start('A');
    // 2.1 s of movement yields two fixes; the 10 s after the stop must add none.
    vi.advanceTimersByTime(2100);
    expect(fixes).toHaveLength(2);
    demo.stop();
    vi.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(2);
    expect(tracker.isTracking).toBe(true);
    expect([demo.started, dev.mapDebugOn, dev.hideDevUI, dev.simulatedAircrafts, dev.testingPaused, varnolt.disabled, demo.devMoveSpeed]).toEqual([
      false,
      false,
      false,
      [],
      true,
      false,
      0,
    ]);

    demo.start('G');
    expect(dev.simulatedAircrafts.map((p) => p.call_sign)).toEqual(['QAV01', 'QAV02', 'QAV03']);
    tracker.isTracking = false;
    // Emitting the change is what triggers the stop; the flag alone would go unnoticed.
    tracker.trackingChange.next(false);
    expect([demo.started, mediator.mapDebugOn$.value, dev.simulatedAircrafts.length, varnolt.disabled]).toEqual([false, false, 0, false]);
    // Longer than G's 120 s, so a timeout that survived the stop would restart the demo here.
    vi.advanceTimersByTime(200_000);
    expect(demo.started).toBe(false);
  });
});
