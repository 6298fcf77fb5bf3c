/*
 * Runs the danger service against fake audio, notifications, torch, toasts, dialogs and storage,
 * and checks what a danger sets off and what holds it back. Some tests hand finished danger
 * records to the service; others pass planes through it so that the rating is exercised too. The
 * first group runs on a fake clock because its waits are checked to the millisecond, and awaits
 * `flush` before reading asynchronous results. The second group covers the list of muted aircraft
 * and its dialogs on real timers.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../core/testing/core-fakes';
import { DangerInfo, DangerLevel } from '../danger.models';
import { ICAO_OVERRIDE_KEY } from '../own-transponder/own-transponder.service';
import { angleFromCoordinate } from '../../core/utils/coordinates';
import { destination } from '../../core/geodesy';
import type { Plane } from '../../tracking/traffic/plane.model';
import { OWN, crossing, planeAt, setupDangerService } from '../testing/danger-fakes';

/** An intruder 2 km away at `bearing` (own course 0), 60 m/s towards the point 1.5 km ahead: about 32 s, WARNING. */
function warningAt(bearing: number, id = 'W'): Plane {
  // The meeting point lies straight ahead of the own position. The plane is placed first because
  // its course towards that point can only be worked out from its position; the returned copy then
  // carries that course.
  const meet = destination(OWN.lat, OWN.lng, 0, 1500);
  const p = planeAt(id, bearing, 2000, 0, 60);
  const course = angleFromCoordinate({ lat: p.latitude!, lng: p.longitude! }, meet).degree;
  return { ...p, course };
}

describe('MapDangerService alerts', () => {
  // The fake timers replace `Date` as well, so the timestamps of the records and the waits of the
  // service move on the same clock.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The `oclock` pair stays the same whatever `degree` is given, so a test that expects another
  // hour shows that the hour comes from the degree and the own course, not from this pair.
  const record = (level: DangerLevel, degree = 95): DangerInfo => ({ id: 'W', level, timestamp: Date.now(), angles: { degree, oclock: [3, 10] } });

  it('stays silent for INFO', async () => {
    const { world, service } = setupDangerService();
    service.raiseDangerAlerts([record(DangerLevel.INFO)]);
    await flush();
    expect(world.audio.played).toEqual([]);
    expect(world.notifications.updates).toEqual([]);
    expect(world.torch.calls).toEqual([]);
    expect(service.dangerFlash).toBe(false);
  });

  it('plays the WARNING clip of 3 o clock, writes the notification, flashes and blinks the torch', async () => {
    const { world, service } = setupDangerService();
    service.raiseDangerAlerts([record(DangerLevel.WARNING)]);
    await flush();
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock']);
    expect(world.notifications.updates).toEqual([{ id: 20, title: 'Danger detected', text: 'Danger in your 3 oclock', silent: true }]);
    expect(service.dangerFlash).toBe(true);
    expect(world.torch.calls).toEqual(['on']);
    // The torch goes off by timer: after the flush only "on" has been called, and 500 ms later
    // exactly one "off" has followed.
    await vi.advanceTimersByTimeAsync(500);
    expect(world.torch.calls).toEqual(['on', 'off']);
  });

  // The hour is the bearing relative to the own course, divided by 30 and rounded, with 0 read as
  // 12. For 100 degrees on course 190 the difference is -90, or 270, which gives 9. For 345 the
  // quotient 11.5 rounds up to 12, while 44 gives 1.47 and so 1.
  it.each([
    [89, 0, 3],
    [345, 0, 12],
    [14, 0, 12],
    [44, 0, 1],
    [100, 190, 9],
  ])('announces an intruder at %d degrees, own course %d, as the nearest hour, %d o clock', async (degree, course, hour) => {
    const { world, service } = setupDangerService();
    world.tracker.course = course;
    service.raiseDangerAlerts([record(DangerLevel.WARNING, degree)]);
    await flush();
    expect(world.audio.played).toEqual([`en-US-Dravon-warning-${hour}oclock`]);
    expect(world.notifications.updates[0].text).toBe(`Danger in your ${hour} oclock`);
  });

  it('blinks no torch that the phone lacks, and none that is already on', async () => {
    const { world, service } = setupDangerService();
    world.torch.available = false;
    await service.turnTorchOn();
    expect(world.logs).toContain('TORCH: Torch is not available');
    world.torch.available = true;
    world.torch.on = true;
    await service.turnTorchOn();
    // The extra second would reveal a delayed "off". None may come, or a torch that was lit before
    // the alert would be switched off by it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.torch.calls).toEqual([]);
  });

  it('rates a real WARNING at 95 degrees relative and speaks its hour', async () => {
    const { world, service, pass } = setupDangerService();
    world.tracker.course = 0;
    // Here the alert comes out of the rating pass itself, with no direct call to
    // `raiseDangerAlerts`. The level is checked before the audio, so a wrong rating shows up as
    // such and not as a missing clip.
    pass(warningAt(95));
    expect(service.getDanger('W')!.level).toBe(DangerLevel.WARNING);
    await flush();
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock']);
  });

  it('re-arms 30 s after a WARNING message and 5 s after a DANGER one; a higher level speaks once the clip ends', async () => {
    const { world, service } = setupDangerService();
    const step = async (level: DangerLevel) => {
      service.raiseDangerAlerts([record(level)]);
      await flush();
    };
    // The DANGER raised while the first clip plays is not spoken. Once that clip has ended, a
    // DANGER 2 s later is spoken although the 30 s wait after the WARNING is far from over.
    await step(DangerLevel.WARNING);
    await step(DangerLevel.DANGER); // still playing
    expect(world.audio.played.length).toBe(1);
    world.audio.finish();
    await vi.advanceTimersByTimeAsync(2000);
    await step(DangerLevel.DANGER);
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock', 'en-US-Dravon-danger-3oclock']);
    world.audio.finish();
    await vi.advanceTimersByTimeAsync(4999);
    await step(DangerLevel.DANGER);
    expect(world.audio.played.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // The wait depends on the level last spoken, not on the new one: 5 s after the DANGER even a
    // WARNING is heard. That WARNING then starts a 30 s wait, tested 1 ms before its end and at
    // its end.
    await step(DangerLevel.WARNING);
    expect(world.audio.played.length).toBe(3);
    world.audio.finish();
    await vi.advanceTimersByTimeAsync(29999);
    await step(DangerLevel.WARNING);
    expect(world.audio.played.length).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await step(DangerLevel.WARNING);
    expect(world.audio.played.length).toBe(4);
  });

  it('reopens the voice after a clip that fails or never ends', async () => {
    const { world, service } = setupDangerService();
    world.audio.failures = 2; // the clip, and again after loading it
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush(30);
    expect(service.noAudioRunning).toBe(true);
    // Lets the 5 s wait after a DANGER message pass, so that the next alert is free to play.
    await vi.advanceTimersByTimeAsync(5000);
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]); // this one never reports its end
    await flush();
    expect(service.noAudioRunning).toBe(false);
    // No end is reported for this clip, so only the passing of time can free the voice; without
    // that, one lost end event would silence later alerts. Within 10 s the voice is free again and
    // the log tells why.
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.noAudioRunning).toBe(true);
    expect(world.logs.some((l) => l.includes('did not finish'))).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush();
    // Failed attempts count as well: two for the first alert, one for the clip that never ended
    // and one for the last alert make four.
    expect(world.audio.played.length).toBe(4);
  });

  it('loads a clip that nothing preloaded the first time it is needed', async () => {
    const { world, service } = setupDangerService();
    world.audio.requirePreload = true;
    service.raiseDangerAlerts([record(DangerLevel.WARNING)]);
    await flush(20);
    // The id and the path follow the patterns of `voiceClipId` and `voiceClipFile`, so a clip
    // loaded late gets the same id and file as in the preload list.
    expect(world.audio.loaded.get('en-US-Dravon-warning-3oclock')).toBe('assets/audio/voice-alerts/en-US-Dravon/warning-3oclock.mp3');
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock']);
    expect(service.noAudioRunning).toBe(false); // playing
  });

  it('plays no clip and writes no clock position when the own course is not a number', async () => {
    const { world, service } = setupDangerService();
    world.tracker.course = NaN;
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush();
    expect(world.audio.played).toEqual([]);
    expect(world.notifications.updates).toEqual([]);
    // With no hour to speak, the voice must not stay reserved, or the next alert with a valid
    // course would find it busy. The flash needs no direction and still comes.
    expect(service.noAudioRunning).toBe(true);
    expect(service.dangerFlash).toBe(true);
  });

  it('flashes 3000 ms, and again only 60 s after the first began', () => {
    const { world, service } = setupDangerService();
    service.dangerFlash = true;
    vi.advanceTimersByTime(2999);
    expect(service.dangerFlash).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.dangerFlash).toBe(false);
    expect(world.mapService.detectChanges).toHaveBeenCalled();
    vi.advanceTimersByTime(7000);
    // Writing true is a request that can be refused: the property still reads false straight
    // afterwards. The refused request does not restart the 60 s, since 3 + 7 + 50 s after the
    // first flash a new one is accepted.
    service.dangerFlash = true; // 10 s after the first
    expect(service.dangerFlash).toBe(false);
    vi.advanceTimersByTime(50000);
    service.dangerFlash = true;
    expect(service.dangerFlash).toBe(true);
  });

  it('mutes everything for 300000 ms from the last write, with a toast each time', async () => {
    const { world, service } = setupDangerService();
    service.muteDanger = true;
    vi.advanceTimersByTime(60000);
    // The second write comes at 60 s and restarts the five minutes, so the mute ends at 360 s. The
    // check 299999 ms later would fail if the end at 300 s set by the first write still held.
    service.muteDanger = true;
    await flush();
    expect(world.toasts.messages()).toEqual(['No alerts for 5 minutes', 'No alerts for 5 minutes']);
    expect(world.toasts.created[0].options['duration']).toBe(5000);
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush();
    expect(world.audio.played).toEqual([]);
    vi.advanceTimersByTime(299999);
    expect(service.muteDanger).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.muteDanger).toBe(false);
    // The count is still two, so the end of the mute shows no toast of its own.
    expect(world.toasts.created.length).toBe(2);
  });

  it('shows the map-mode toast once at a time; a tap opens the radar', async () => {
    const { world, service, pass } = setupDangerService();
    world.mapService.radarMode = false;
    // Both planes are on a dangerous course in the same pass, yet they share one toast.
    pass(crossing('a'), crossing('b'));
    await flush();
    expect(world.toasts.created.length).toBe(1);
    const toast = world.toasts.last();
    expect(toast.options).toMatchObject({ message: 'Danger detected', duration: 5000, position: 'top', color: 'danger' });
    toast.listeners['click']();
    expect(world.mapService.radarMode).toBe(true);
    await flush();
    expect(service.dangerToastVisible).toBe(false);
  });

  it('a tracking change empties the mute list and the occurrences, ends the mute quietly and turns the torch off', async () => {
    const { world, service } = setupDangerService();
    await world.storage.set(ICAO_OVERRIDE_KEY, 'abc');
    service.muteAircraft(crossing('a'));
    service.muteDanger = true;
    await flush();
    const changed = vi.fn();
    // Subscribed only after the aircraft was muted, so the signal of that mute is not counted and
    // any call would come from the tracking change.
    service.onMutedAircraftChanged.subscribe(changed);
    world.tracker.trackingChange.next(false);
    await flush();
    expect(service.ignoreIcaoForCurrentFlight).toEqual([]);
    expect(service.muteDanger).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    // The single toast is the one shown when the mute was set; ending it through a tracking change
    // adds none.
    expect(world.toasts.created.length).toBe(1);
    expect(world.torch.calls).toEqual(['off']);
    expect(await world.storage.get(ICAO_OVERRIDE_KEY)).toBe('abc'); // kept for the flight report at a stop
    // The stored override survives the change to false and is removed on the change to true, so a
    // new flight does not start with the value of the previous one.
    world.tracker.trackingChange.next(true);
    await flush();
    expect(await world.storage.get(ICAO_OVERRIDE_KEY)).toBeNull();
  });
});

describe('MapDangerService mute list', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('mutes and unmutes by id, signalling each change, and stops rating a muted aircraft', async () => {
    const { world, service, pass } = setupDangerService();
    const changed = vi.fn();
    service.onMutedAircraftChanged.subscribe(changed);
    const plane = { ...crossing('a'), icao: 'ABC123' };
    service.muteAircraft(plane);
    // Muting the same id again adds no second entry and sends no second signal. The list keeps
    // just the id, call sign and ICAO address, not the whole plane.
    service.muteAircraft(plane);
    expect(service.ignoreIcaoForCurrentFlight).toEqual([{ id: 'a', call_sign: 'CS-a', icao: 'ABC123' }]);
    expect(changed).toHaveBeenCalledTimes(1);
    pass(plane, crossing('b'));
    // A muted aircraft still has a danger record, but at level AWAY. The other plane, built by the
    // same helper, reaches DANGER, so the mute and not the geometry makes the difference.
    expect(service.getDanger('a')!.level).toBe(DangerLevel.AWAY);
    expect(service.getDanger('b')!.level).toBe(DangerLevel.DANGER);
    service.unMuteAircraft('a');
    service.unMuteAircraft('a');
    // One signal for the mute and one for the first unmute; the second unmute finds nothing to
    // remove and stays silent.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(service.isAircraftMuted(plane)).toBe(false);
    void world;
  });

  it('asks before muting a tapped aircraft and confirms with a toast', async () => {
    const { world, service } = setupDangerService();
    // Without a call sign the dialog has to name the aircraft by its ICAO address.
    const plane = { ...crossing('a'), call_sign: undefined, icao: 'ABC123' };
    await service.showMuteAircraftConfirm(plane);
    const dialog = world.alerts.last();
    expect(dialog.options).toMatchObject({ header: 'Mute aircraft', message: 'Disable alerts for ABC123?' });
    dialog.tap('Cancel');
    expect(service.isAircraftMuted(plane)).toBe(false);
    await service.showMuteAircraftConfirm(plane);
    world.alerts.last().tap('Confirm');
    expect(service.isAircraftMuted(plane)).toBe(true);
    // The same method offers the opposite action once the aircraft is muted, so the dialog follows
    // the state at the moment it opens.
    await service.showMuteAircraftConfirm(plane);
    expect(world.alerts.last().options).toMatchObject({ header: 'Unmute aircraft', message: 'Restore alerts for ABC123?' });
    world.alerts.last().tap('Confirm');
    await flush();
    // Two toasts for three dialogs: only a confirmed change is announced, and the cancelled one
    // leaves no message.
    expect(world.toasts.messages()).toEqual(['Alerts are disabled for this aircraft for the rest of the flight.', 'Alerts are now active for this aircraft']);
    expect(world.toasts.created.map((t) => t.options['duration'])).toEqual([2000, 2000]);
  });
});
