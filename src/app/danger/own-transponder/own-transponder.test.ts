/*
 * Drives the danger service on a fake clock, rating the same aircraft address repeatedly and
 * checking what follows once the ratings span 30 s: a question to the pilot, a mute, a stored
 * address or a plain restart. Each test builds its own world of fakes, passes planes through a
 * shared timing helper, then answers the last alert and reads the effects off the service,
 * tracker, aircraft list and storage. Dialog answers are handled through promises, so a flush has
 * to come between a tap and its assertions.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../core/testing/core-fakes';
import type { Plane } from '../../tracking/traffic/plane.model';
import { DangerLevel } from '../danger.models';
import { planeAt, setupDangerService } from '../testing/danger-fakes';
import { ICAO_OVERRIDE_KEY } from './own-transponder.service';

describe('MapDangerService own-transponder repeat detection', () => {
  // The clock is faked before a service is built, so the 30 s span is measured from a known start
  // and moves only when a test advances it.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** An aircraft `metres` behind, shadowing the own aircraft as a transponder would. */
  const shadow = (metres: number, extra: Partial<Plane> = {}) => planeAt('4b1234', 180, metres, 0, 50, { transponder_type: 'MODE-S', ...extra });

  // The first plane is passed at once and the wait comes before each later one, so n distances
  // span (n - 1) * everyMs: three at 15500 ms cover 31 s. Only the length of `distances` counts
  // here; the distance rated is whatever `plane(i)` builds.
  async function ratedOverTime(s: ReturnType<typeof setupDangerService>, plane: (i: number) => Plane, distances: number[], everyMs: number) {
    for (let i = 0; i < distances.length; i++) {
      if (i) await vi.advanceTimersByTimeAsync(everyMs);
      s.pass(plane(i));
      await flush();
    }
  }

  it('asks after 0.3, 0.4 and 0.6 km over 31 s; "Yes, it\'s me!" off tracking takes the address', async () => {
    const s = setupDangerService();
    const distances = [300, 400, 600];
    await ratedOverTime(s, (i) => shadow(distances[i]), distances, 15500);
    const dialog = s.world.alerts.last();
    expect(dialog?.options).toMatchObject({
      cssClass: 'repetitive-danger-alert',
      header: 'Permanent alert warning',
      message: 'There is a permanent alert from a transponder MODE-S (4b1234). Is this your aircraft transponder?',
    });
    // The running average is in kilometres: (300 + 400 + 600) / 3 = 433.3 m, hence 0.433. The
    // figure stored on the aircraft after confirmation is in metres.
    expect(s.service.averageDistanceFromLastDanger).toBeCloseTo(0.433, 3);
    expect(s.service.isDangerMuted()).toBe(true);
    s.world.tracker.isTracking = false;
    dialog.tap("Yes, it's me!");
    await flush();
    expect(s.world.tracker.postNullPosition).toHaveBeenCalledTimes(1); // the tracker itself sends nothing while not tracking
    expect(s.world.tracker.pilotId).toBe('4b1234');
    expect(s.world.aircraft.list[0]).toMatchObject({ transponder: true, transponder_type: 'MODE-S', icao: '4b1234', icao_autodetected: true });
    expect(s.world.aircraft.list[0]['icao_autodetected_average_dist'] as number).toBeCloseTo(433.3, 0);
    expect(await s.world.storage.get(ICAO_OVERRIDE_KEY)).toBe('4b1234');
    expect(s.service.occurencesAlertVisible).toBe(false);
    expect(s.service.averageDistanceFromLastDanger).toBe(0);
    expect(s.service.dangerOccurences.has('4b1234')).toBe(false);
  });

  it('counts proximity ratings by their plain distance', async () => {
    const s = setupDangerService();
    await ratedOverTime(s, () => shadow(100), [100, 100, 100], 15500);
    expect(s.service.getDanger('4b1234')!.level).toBe(DangerLevel.PROXIMITY);
    expect(s.world.alerts.last()?.options['header']).toBe('Permanent alert warning');
  });

  it('never asks about an ADS-BI aircraft; "Ignore" mutes; a tap beside the dialog only starts afresh', async () => {
    const adsbi = setupDangerService();
    // The numbers only set the count: four ratings 15 s apart span 45 s, well past the point where
    // a MODE-S aircraft raises the question.
    await ratedOverTime(adsbi, () => shadow(200, { transponder_type: 'ADS-BI' }), [1, 2, 3, 4], 15000);
    expect(adsbi.world.alerts.created).toEqual([]);
    // The second half needs a new injector, or it would share services and state with the ADS-BI
    // half.
    TestBed.resetTestingModule();

    const s = setupDangerService();
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    s.world.alerts.last().tap('Ignore');
    await flush();
    expect(s.service.isAircraftMuted('4b1234')).toBe(true);
    expect(s.world.toasts.messages()).toEqual(['Alerts are disabled for this aircraft for the rest of the flight.']);
    s.service.unMuteAircraft('4b1234');
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    await s.world.alerts.last().dismiss(undefined, 'backdrop');
    await flush();
    expect(s.service.isAircraftMuted('4b1234')).toBe(false);
    expect(s.service.occurencesAlertVisible).toBe(false);
    expect(s.world.tracker.pilotId).toBe('pilot-1');
    expect(s.service.dangerOccurences.has('4b1234')).toBe(false);
  });

  it('asks, and fills the address in, when the code the pilot typed is not six hexadecimal digits', async () => {
    // `ABC` is hexadecimal but only three digits long, so it does not count as an address and is
    // replaced on confirmation.
    const s = setupDangerService((w) => Object.assign(w.aircraft.list[0], { transponder: true, icao: 'ABC' }));
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    s.world.alerts.last().tap("Yes, it's me!");
    await flush();
    expect(s.world.aircraft.list[0]).toMatchObject({ transponder: true, icao: '4b1234', icao_autodetected: true });
  });

  it('logs and starts afresh when the pilot aircraft already has an ICAO address', async () => {
    const s = setupDangerService((w) => (w.aircraft.list[0].icao = 'ABCDEF'));
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    expect(s.world.alerts.created).toEqual([]);
    expect(s.world.logs).toContain('MAP: showDangerOccurenceAlert() User aircraft transponder OFF or has ICAO');
    expect(s.service.occurencesAlertVisible).toBe(false);
    // the record was deleted: the next rating starts a new 30 s
    const failures = () => s.world.logs.filter((l) => l.includes('has ICAO')).length;
    expect(failures()).toBe(1);
    s.pass(shadow(200));
    // 29 s after the new first rating is still too short; one more second makes exactly 30 s,
    // which is enough, so the limit is inclusive. Had the old record survived, the rating just
    // before this wait would already have logged a second failure.
    await vi.advanceTimersByTimeAsync(29000);
    s.pass(shadow(200));
    expect(failures()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    s.pass(shadow(200));
    expect(failures()).toBe(2);
  });
});
