/*
 * Tests the take-off button, the aircraft-select button and the own-aircraft list as plain
 * classes, without rendering their templates. `setup` registers the fakes in TestBed and returns
 * them with `make`, which builds a class inside the injection context. Tests then change the fakes
 * directly, call the class's methods and read the spies. The fakes are live objects shared by
 * everything built from one `setup`, so a change made after construction is seen at the next tap.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../core/auth.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { FakeOverlayController, flush } from '../core/testing/core-fakes';
import { MyAircraft } from '../core/user-data.model';
import { MapUIService, startButtonFontSize } from '../map/map-ui.service';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { AircraftSelectionComponent } from './aircraft-selection.component';
import { MapAircraftSelectFab } from './map-aircraft-select-fab.component';
import { MapStartButtonComponent } from './map-start-button.component';

/**
 * isTracking can be written directly, which changes the state without an event; only startTracking
 * also emits trackingChange.
 */
class FakeTracker {
  isTracking = false;
  readonly trackingChange = new Subject<boolean>();
  /**
   * The body awaits nothing, so isTracking is already true when the call returns, before its
   * promise is awaited.
   */
  readonly startTracking = vi.fn(async () => {
    this.isTracking = true;
    this.trackingChange.next(true);
  });
}

/**
 * Builds an aircraft with call sign 'F-' plus the id; `fields` is spread last, so it can override
 * even the call sign.
 */
const plane = (id: string, fields: Partial<MyAircraft> = {}): MyAircraft => ({ id, call_sign: 'F-' + id, transponder: false, ...fields });

/**
 * The list and the selection are separate: a list with aircraft but no `selected` is the state of
 * a pilot who has not chosen yet.
 */
function setup(list: MyAircraft[] = [], selected?: MyAircraft) {
  const tracker = new FakeTracker();
  const aircrafts = {
    myAircrafts: list,
    mySelectedAircraft: selected,
    mySelectedAircraftChange: new Subject<MyAircraft | undefined>(),
    getAll: () => list,
    setMySelectedAircraft: vi.fn(async function (this: { mySelectedAircraft?: MyAircraft }, a: MyAircraft) {
      // Writes to the shared fake and emits no mySelectedAircraftChange; a test that needs the
      // event sends it itself.
      aircrafts.mySelectedAircraft = a;
    }),
    /** The pilot's list is known (settled at once unless a test holds it). */
    known: Promise.resolve() as Promise<void>,
    whenKnown: vi.fn(() => aircrafts.known),
  };
  const mapUI = { presentingStopTrackingModal: false, startButtonFontSize: '20px', onMyAircraftSelectorClick: vi.fn(async () => undefined) };
  const alerts = new FakeOverlayController();
  // `dismiss` is added on top of the fake because the aircraft list closes itself through the
  // controller.
  const modals = Object.assign(new FakeOverlayController(), { dismiss: vi.fn(async () => true) });
  const varnolt = { resourceOnChanged: new Subject<boolean>(), ressourceOn: true };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn(), detectChanges: vi.fn() } },
      { provide: TrackerService, useValue: tracker },
      { provide: MyAircraftsService, useValue: aircrafts },
      { provide: MapUIService, useValue: mapUI },
      { provide: MapService, useValue: { radarMode: false } },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: VarnoltService, useValue: varnolt },
      { provide: AuthService, useValue: { userData: { uid: 'u1', publicProfile: true }, userChange: new Subject<unknown>() } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en-GB', { Cancel: 'Cancel', Confirm: 'Confirm', map_page: { please_confirm: 'Please confirm!' } });
  TestBed.inject(TranslateService).use('en-GB');
  // Runs the constructor inside TestBed's injection context, so inject() works; ngOnInit is not
  // run and is called by the tests that need it.
  const make = <T>(ctor: new () => T) => TestBed.runInInjectionContext(() => new ctor());
  return { tracker, aircrafts, mapUI, alerts, modals, varnolt, make };
}

describe('take-off button', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it("a tap before the pilot's record came waits for it: then it starts with the aircraft the record selects, and taps meanwhile do nothing", async () => {
    const a = plane('a');
    const s = setup([a]);
    // Assigned inside the Promise constructor, which runs its callback at once; the `!` tells the
    // compiler so.
    let arrive!: () => void;
    // Replaced before the button is tapped: whenKnown returns the promise that is current at the
    // call.
    s.aircrafts.known = new Promise<void>((resolve) => (arrive = resolve));
    const button = s.make(MapStartButtonComponent);
    button.onTakeOffButtonClick();
    button.onTakeOffButtonClick();
    await flush();
    // While the record is pending, neither the aircraft choice nor a flight may have begun.
    expect([s.mapUI.onMyAircraftSelectorClick.mock.calls.length, s.tracker.startTracking.mock.calls.length]).toEqual([0, 0]);
    // Set before the promise resolves, so the selection is in place when the waiting tap goes on.
    s.aircrafts.mySelectedAircraft = a;
    arrive();
    await flush();
    // One start for two taps: the second tap was dropped, not queued.
    expect([s.mapUI.onMyAircraftSelectorClick.mock.calls.length, s.tracker.startTracking.mock.calls.length]).toEqual([0, 1]);
  });

  it('taps: no aircraft opens the aircraft choice, a selected aircraft starts tracking, tracking asks to stop', async () => {
    const a = plane('a');
    const s = setup([a]);
    const button = s.make(MapStartButtonComponent);
    button.onTakeOffButtonClick();
    // Without a selection the tap first waits for the list to be known, so the choice opens only
    // after pending promises have run.
    await flush();
    expect(s.mapUI.onMyAircraftSelectorClick).toHaveBeenCalledTimes(1);
    expect(s.tracker.startTracking).not.toHaveBeenCalled();

    s.aircrafts.mySelectedAircraft = a;
    button.onTakeOffButtonClick();
    // Checked without a flush: with an aircraft selected, tracking starts within the tap itself.
    // The empty argument list means that no flight plan is passed.
    expect(s.tracker.startTracking).toHaveBeenCalledWith();
    expect(s.tracker.isTracking).toBe(true);

    // a second quick tap finds tracking on and opens the stop confirmation
    button.onTakeOffButtonClick();
    await flush(20);
    expect(s.alerts.created).toHaveLength(1);
    expect(s.tracker.startTracking).toHaveBeenCalledTimes(1);
  });

  it('stop confirmation: taps are ignored until it shows; Cancel keeps tracking, Confirm stops', async () => {
    const s = setup([plane('a')], plane('a'));
    s.tracker.isTracking = true;
    const button = s.make(MapStartButtonComponent);
    const emitted = vi.fn();
    button.detectChanges.subscribe(emitted);
    // Not awaited, so that the test can look at the time between the request and the alert being
    // shown.
    const shown = button.presentStopTrackingConfirm();
    expect(s.mapUI.presentingStopTrackingModal).toBe(true);
    // Falls into that time; the single alert counted below shows that the tap was ignored.
    button.onTakeOffButtonClick();
    await shown;
    expect(s.alerts.created).toHaveLength(1);
    expect(s.mapUI.presentingStopTrackingModal).toBe(false);
    // One emission for the whole sequence, although the presenting flag changes twice.
    expect(emitted).toHaveBeenCalledTimes(1);
    const alert = s.alerts.created[0];
    expect(alert.options['header']).toBe('Please confirm!');
    // The same alert is pressed twice: Cancel must leave tracking on, and Confirm then turns it
    // off.
    alert.press('Cancel');
    expect(s.tracker.isTracking).toBe(true);
    alert.press('Confirm');
    expect(s.tracker.isTracking).toBe(false);
  });

  // The four rows agree with 160 divided by the number of characters, held at 20 px: 10 give 16 px
  // and 16 give 10 px, while 8 give exactly 20 and the 4 of STOP would give 40.
  it.each([
    ['TAKE OFF', '20px'],
    ['STOP', '20px'],
    ['ABCDEFGHIJ', '16px'],
    ['ABCDEFGHIJKLMNOP', '10px'],
  ])('label %j is drawn at %s', (label, size) => {
    expect(startButtonFontSize(label)).toBe(size);
  });

  it('landscape radar mode while tracking shows the small button; a square window counts as landscape', () => {
    const s = setup();
    // The cast is needed to write radarMode on the object that TestBed hands out.
    (TestBed.inject(MapService) as { radarMode: boolean }).radarMode = true;
    const button = s.make(MapStartButtonComponent);
    s.tracker.isTracking = true;
    // Width and height are getters on window, so they are spied on as such. 500 by 500 is the
    // limit case, and 500 by 800 is portrait.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(500);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(500);
    expect(button.displaySmallButton).toBe(true);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    expect(button.displaySmallButton).toBe(false);
  });
});

describe('aircraft-select button', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('stays transparent until the first selection event or 5000 ms; ignores taps while tracking', () => {
    vi.useFakeTimers();
    const s = setup([plane('a')]);
    // The user record is there, but it has one aircraft and no selection, so nothing is settled
    // and the button has to wait.
    const fab = s.make(MapAircraftSelectFab);
    expect(fab.visible).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(fab.visible).toBe(false);
    // 4999 + 1 = 5000 ms: the button appears exactly at the limit.
    vi.advanceTimersByTime(1);
    expect(fab.visible).toBe(true);
    // A second button with its own full wait, so only the event can make it visible here.
    const early = s.make(MapAircraftSelectFab);
    // Even an event without an aircraft ends the wait.
    s.aircrafts.mySelectedAircraftChange.next(undefined);
    expect(early.visible).toBe(true);

    // Set without an event: the tap reads the tracking state live.
    s.tracker.isTracking = true;
    fab.onClick();
    expect(s.mapUI.onMyAircraftSelectorClick).not.toHaveBeenCalled();
    s.tracker.isTracking = false;
    fab.onClick();
    expect(s.mapUI.onMyAircraftSelectorClick).toHaveBeenCalledTimes(1);
    // An empty call sign falls back to the type's key, and the plane without a type in the next
    // check gets no icon.
    expect(fab.label(plane('b', { call_sign: '', aircraft_type: 'MOTORPLANE' }))).toBe('MOTORPLANE');
    expect(fab.typeIcon(plane('b'))).toBeUndefined();
  });

  it('shows at once when the selection is known: an aircraft selected, or a record without aircraft', () => {
    vi.useFakeTimers();
    expect(setup([plane('a')], plane('a')).make(MapAircraftSelectFab).visible).toBe(true);
    // `setup` configures TestBed again, which is only possible after a reset once instances exist.
    TestBed.resetTestingModule();
    // The fake user record exists and the list is empty, so there is nothing to wait for.
    expect(setup([]).make(MapAircraftSelectFab).visible).toBe(true);
  });
});

describe('own-aircraft selection list', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('choosing while not tracking only selects; in flight it starts a new flight with the chosen plan', async () => {
    // The empty icao matters: this aircraft's flight keeps the own id 'a', while the other one's
    // icao becomes its flight id.
    const a = plane('a', { icao: '' });
    const b = plane('b', { icao: '3C4B26', model: 'ROBIN DR400', aircraft_type: 'MOTORPLANE' });
    const s = setup([a, b], a);
    const list = s.make(AircraftSelectionComponent);
    list.ngOnInit();
    // Not in flight: the aircraft is selected and the list closes once, but no flight starts.
    await list.onAircraftClick(b);
    expect(s.aircrafts.mySelectedAircraft).toBe(b);
    expect(s.tracker.startTracking).not.toHaveBeenCalled();
    expect(s.modals.dismiss).toHaveBeenCalledTimes(1);

    s.tracker.isTracking = true;
    // In flight, choosing an aircraft starts tracking with a plan built from that aircraft.
    await list.onAircraftClick(a);
    expect(s.tracker.startTracking).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'a', call_sign: 'F-a' }));
    await list.onAircraftClick(b);
    // The plan takes '3C4B26' as both id and icao, and the model goes into `aircraft`. Only the
    // listed fields are compared; others may be present.
    expect(s.tracker.startTracking).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: '3C4B26', icao: '3C4B26', aircraft: 'ROBIN DR400', aircraft_type: 'MOTORPLANE' }),
    );
  });

  it('searches the whole JSON text, field names included, in any letter case', () => {
    const s = setup([plane('a', { call_sign: 'OO-E07' }), plane('b', { call_sign: 'F-GABC' })]);
    const list = s.make(AircraftSelectionComponent);
    list.ngOnInit();
    // Neither call sign contains 'call'; both aircraft match through the field name call_sign.
    list.onSearchChange('call');
    expect(list.filteredMyAircrafts).toHaveLength(2);
    // Lower case finds 'OO-E07', and the other aircraft drops out.
    list.onSearchChange('oo-e');
    expect(list.filteredMyAircrafts.map((x) => x.id)).toEqual(['a']);
    // An empty search brings the full list back.
    list.onSearchChange('');
    expect(list.filteredMyAircrafts).toHaveLength(2);
  });

  it('shows the no-internet card 500 ms after the feed fails', () => {
    vi.useFakeTimers();
    const s = setup([]);
    const list = s.make(AircraftSelectionComponent);
    list.ngOnInit();
    // The flag and the event are kept in step, so the list gets the same answer from either.
    s.varnolt.ressourceOn = false;
    s.varnolt.resourceOnChanged.next(false);
    // One millisecond short of the delay the card is still hidden; the next one completes the 500
    // ms.
    vi.advanceTimersByTime(499);
    expect(list.internetWeak).toBe(false);
    vi.advanceTimersByTime(1);
    expect(list.internetWeak).toBe(true);
  });
});
