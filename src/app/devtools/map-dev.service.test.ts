/*
 * Checks the simulated traffic and own movement of MapDevService against a test bed that supplies
 * the tracker, map and settings. Delivered fixes are read from the bed's list, or from the calls
 * of onLocalLocationChange when the bed has no background geolocation. Time runs on fake timers,
 * so the tests count milliseconds exactly: 100 for a restart, then 1000 for each step. Each test
 * builds its own bed, so no movement or traffic carries over to the next.
 */
import bearing from '@turf/bearing';
import type { PlotParameters } from './map-dev.service';
import { devServiceBed } from './testing/dev-bed';

/**
 * A full parameter set from which a test overrides just the values it is about; the overrides are
 * spread last so that they win over the defaults.
 */
const plot = (p: Partial<PlotParameters> = {}): PlotParameters => ({
  plotAircraftDist: 1,
  plotAircraftAngle: 0,
  plotAircraftDirection: 0,
  plotAircraftAltDiff: 0,
  plotAircraftSpeed: 100,
  plotAccuracy: 0,
  ...p,
});

describe('MapDevService', () => {
  // The fake clock must be in place before a test starts a movement, since the service sets its
  // timers with the global functions of that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places a simulated aircraft relative to the own course, altitude and position', () => {
    const { dev, tracker } = devServiceBed();
    // Course 350 makes both sums pass 360: 350 + 45 gives a placement bearing of 35, and 350 + 180
    // gives a course of 170.
    dev.devMoveBearing = 350;
    tracker.altitude = 609.6;
    const p = dev.plot(
      plot({ plotAircraftDist: 2, plotAircraftAngle: 45, plotAircraftDirection: 180, plotAircraftAltDiff: 200, plotAircraftSpeed: 110, plotAccuracy: 7 }),
    );
    expect(p).toMatchObject({
      id: 'TEST01',
      call_sign: 'QAV01',
      course: 170,
      source: 'LOCAL',
      status: 'AIRBORNE',
      aircraft_type: 'MOTORPLANE',
      transponder_type: 'ADS-B',
      simulatorAccuracy: 7,
    });
    // 609.6 m + 200 ft * 0.3048 = 670.56 m; for the speed, 110 kt * 0.514444 = 56.58884 m/s.
    expect(p.altitude).toBeCloseTo(670.56, 6);
    expect(p.ground_speed).toBeCloseTo(56.58884, 4);
    expect(bearing([4.48, 50.9], [p.longitude as number, p.latitude as number])).toBeCloseTo(35, 3);
    // unset own altitude counts as 0
    tracker.altitude = undefined;
    expect(dev.plot(plot({ plotAircraftAltDiff: -100 })).altitude).toBeCloseTo(-30.48, 6);
  });

  it('numbers the simulated aircraft with two digits and starts again at 01 after clearing', () => {
    const { dev } = devServiceBed();
    for (let i = 0; i < 10; i++) dev.plot(plot());
    // The number is the list length plus one, so the ninth and tenth entries show the change from
    // a padded to a plain number.
    expect(dev.simulatedAircrafts.slice(8).map((p) => [p.call_sign, p.id])).toEqual([
      ['QAV09', 'TEST09'],
      ['QAV10', 'TEST10'],
    ]);
    dev.simulatedAircrafts = [];
    expect(dev.plot(plot()).call_sign).toBe('QAV01');
  });

  it('starts one timer 100 ms after the last of a burst of restarts; its first fix follows 1000 ms later', () => {
    const { dev, fixes, tracker } = devServiceBed();
    dev.mapDebugOn = true;
    dev.devMoveSpeed = 50;
    dev.devMoveBearing = 90;
    dev.devMoveAltitude = 300;
    const start = { ...tracker.pos };
    // Calls at 0, 40 and 80 ms: each cancels the one before, so the timer starts at 180 ms and its
    // first fix is due at 1180. The advances add up to 1179 before the empty check.
    dev.devMoveSpeedChange();
    vi.advanceTimersByTime(40);
    dev.devMoveSpeedChange();
    vi.advanceTimersByTime(40);
    dev.devMoveSpeedChange();
    vi.advanceTimersByTime(1099);
    expect(fixes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fixes).toHaveLength(1);
    expect(fixes[0]).toMatchObject({ _debug: true, id: null, provider: 'network', locationProvider: 0, accuracy: 0, speed: 50, altitude: 300, bearing: 90 });
    expect(fixes[0].latitude).toBeCloseTo(start.lat, 6);
    expect(fixes[0].longitude).toBeGreaterThan(start.lng);
    expect(tracker.extrapolatedPos).toEqual({ lat: fixes[0].latitude, lng: fixes[0].longitude, course: 90 });
    vi.advanceTimersByTime(3000);
    // one timer only: one fix a second
    expect(fixes).toHaveLength(4);
  });

  it('at speed 0 delivers one more fix on the same point, then stops', () => {
    const { dev, fixes } = devServiceBed();
    dev.mapDebugOn = true;
    dev.devMoveSpeed = 30;
    dev.devMoveSpeedChange();
    // The timer starts at 100 ms and steps at 1100 and 2100; the next step is due at 3100.
    vi.advanceTimersByTime(2100);
    expect(fixes).toHaveLength(2);
    // Set without a restart: the running timer reads the speed at its next step, delivers that fix
    // and then clears itself.
    dev.devMoveSpeed = 0;
    vi.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(3);
    expect(fixes[2]).toMatchObject({ speed: 0, latitude: fixes[1].latitude, longitude: fixes[1].longitude });
    expect(dev.devMoveSpeedInterval).toBeNull();
  });

  it('skips steps while the map moves and feeds the browser form without a background geolocation', () => {
    const { dev, tracker, mapService } = devServiceBed({ bgGeo: false });
    dev.mapDebugOn = true;
    dev.devMoveSpeed = 30;
    dev.devMoveSpeedChange();
    mapService.isMapMoving = true;
    // The steps at 1100, 2100 and 3100 ms return early but leave the timer running, so the step at
    // 4100 delivers without a new start.
    vi.advanceTimersByTime(3100);
    expect(tracker.onLocalLocationChange).not.toHaveBeenCalled();
    mapService.isMapMoving = false;
    vi.advanceTimersByTime(1000);
    expect(tracker.onLocalLocationChange).toHaveBeenCalledTimes(1);
    expect(tracker.onLocalLocationChange.mock.calls[0][0]).toMatchObject({ _debug: true, coords: { speed: 30, altitudeAccuracy: 0, accuracy: 0, heading: 0 } });
    expect(tracker.onLocationChange).not.toHaveBeenCalled();
  });

  it('ending debug mode stops the movement, cancels a pending restart and drops the traffic; developer mode off ends it but keeps hideDevUI', () => {
    const { dev, fixes, settings, settingsChange, mediator } = devServiceBed();
    dev.mapDebugOn = true;
    dev.hideDevUI = true;
    dev.devMoveSpeed = 30;
    dev.devMoveSpeedChange();
    dev.mapDebugOn = false;
    vi.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(0);
    expect(dev.devMoveSpeed).toBe(0);

    dev.mapDebugOn = true;
    // Ending debug mode has set the speed to 0, so it is set again for the second half.
    dev.devMoveSpeed = 30;
    dev.plot(plot());
    dev.devMoveSpeedChange();
    vi.advanceTimersByTime(1100);
    expect(fixes).toHaveLength(1);
    settings.developer.developerMode = false;
    settingsChange.next(settings);
    vi.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(1);
    // With developer mode off the mapDebugOn getter gives false by itself; the mediator's value,
    // the empty list and speed 0 show that the setter ran too.
    expect([dev.mapDebugOn, mediator.mapDebugOn$.value, dev.simulatedAircrafts, dev.devMoveSpeed]).toEqual([false, false, [], 0]);
    expect([dev.hideDevUI, mediator.hideDevUI$.value]).toEqual([true, true]);
  });

  it('a drag end in debug mode moves the own position to the map centre, once registered at the first load', () => {
    const { dev, tracker, mapService, dragHandlers } = devServiceBed();
    mapService.onMapLoaded.next(true);
    // The service registers its handler only while this flag is false, so the second load event
    // adds none.
    mapService.mapLoadedOnce = true;
    mapService.onMapLoaded.next(true);
    expect(dragHandlers).toHaveLength(1);
    dragHandlers[0]();
    expect(tracker.pos).toEqual({ lat: 50.9, lng: 4.48 });
    dev.mapDebugOn = true;
    dragHandlers[0]();
    expect(tracker.pos).toEqual({ lat: 51.2, lng: 3.1 });
  });
});
