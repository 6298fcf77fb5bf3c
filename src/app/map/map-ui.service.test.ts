/*
 * Exercises the map interface service against hand-made collaborators: modals over the map,
 * landscape and padding, the idle timer, and the map container's moves between layouts. A shared
 * builder configures the injector, creates the service and returns it with the recorders and DOM
 * nodes the tests assert on. Modal tests follow promises, while timer tests switch to fake timers
 * before building, so that each delay is stepped by hand. Window sizes and element widths are
 * mocked through getters, and the hook after each test undoes mocks, timers and injector.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { UtilsService } from '../core/utils.service';
import { AIRCRAFT_SELECTION_COMPONENT, FILTERS_MODAL_COMPONENT } from './map-page.hooks';
import { AircraftDetailsComponent } from '../account/aircraft/aircraft-details.component';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { MyAircraft } from '../core/user-data.model';
import { AircraftSelectionComponent } from '../map-controls/aircraft-selection.component';
import { TrackerService } from '../tracking/tracker.service';
import { MapUIService } from './map-ui.service';
import { MapService } from './map.service';
import type { ComponentLoader } from '../shared/component-loader';

/**
 * Carries no behaviour: tests compare the class reference to see which loader result reached the
 * modal controller.
 */
class FiltersScreen {}

/**
 * Builds one service per call. The aircraft list picks between editor and selection, and
 * `loadFilters` can be swapped to make loading fail. TestBed refuses new providers once something
 * was injected, so a second call in one test needs a reset first.
 */
function setup(list: MyAircraft[] = [], loadFilters: ComponentLoader = () => Promise.resolve(FiltersScreen)) {
  const outlet = document.createElement('div');
  const created: { component: unknown; componentProps?: Record<string, unknown>; presentingElement?: HTMLElement }[] = [];
  // Does nothing until the service asks for `onWillDismiss`; each later modal then overwrites it
  // with its own resolver.
  let willDismiss: () => void = () => undefined;
  const modals = {
    create: vi.fn(async (options: (typeof created)[number]) => {
      created.push(options);
      // `isConnected` matters: `presentOnce` lets a shown modal block others unless this is
      // exactly false.
      return {
        isConnected: true,
        present: async () => undefined,
        // Stays pending until the test dismisses, which keeps the modal counted as on screen.
        onWillDismiss: () => new Promise<void>((resolve) => (willDismiss = resolve)),
      };
    }),
  };
  const container = document.createElement('div');
  const canvas = document.createElement('canvas');
  container.appendChild(canvas);
  const map = { setPadding: vi.fn(), getContainer: () => container, getCanvas: (): HTMLCanvasElement | undefined => canvas };
  const mapService = {
    mapRouterOutlet: { nativeEl: outlet },
    mapLoaded: true,
    radarMode: false,
    landscapeMode: false,
    map,
    onRadarModeChange: new Subject<boolean>(),
  };
  const utils = { triggerResize: vi.fn() };
  const log = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: MyAircraftsService, useValue: { getAll: () => list } },
      { provide: TrackerService, useValue: { isTracking: false } },
      { provide: MapService, useValue: mapService },
      { provide: UtilsService, useValue: utils },
      { provide: LogService, useValue: { log } },
      { provide: FILTERS_MODAL_COMPONENT, useValue: loadFilters },
      { provide: AIRCRAFT_SELECTION_COMPONENT, useValue: () => Promise.resolve(AircraftSelectionComponent) },
    ],
  });
  // Injecting runs the service's constructor, which subscribes to the radar subject and window
  // resizes. `dismiss` is wrapped in an arrow so that it reads the current resolver, not the
  // initial no-op.
  return { service: TestBed.inject(MapUIService), modals, created, outlet, mapService, map, container, canvas, utils, log, dismiss: () => willDismiss() };
}

function windowSize(width: number, height: number): void {
  // The service reads these properties on every call, so a getter mock takes effect even after the
  // service was built.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
}

describe('MapUIService', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Drops the injector, so the next `setup` may register its own providers.
    TestBed.resetTestingModule();
  });

  it('opens the editor without delete when the pilot has no aircraft, else the selection list, over the map outlet', async () => {
    const none = setup();
    const cdr = { markForCheck: vi.fn() };
    await none.service.onMyAircraftSelectorClick(cdr as never);
    expect(none.created[0].component).toBe(AircraftDetailsComponent);
    expect(none.created[0].componentProps).toEqual({ fromModal: true, canDelete: false });
    expect(none.created[0].presentingElement).toBe(none.outlet);
    none.dismiss();
    // One microtask turn is enough for the service's dismissal callback, queued by the line above,
    // to run.
    await Promise.resolve();
    expect(cdr.markForCheck).toHaveBeenCalled();
    TestBed.resetTestingModule();

    const some = setup([{ id: 'a', call_sign: 'F-A' } as MyAircraft]);
    await some.service.onMyAircraftSelectorClick();
    expect(some.created[0].component).toBe(AircraftSelectionComponent);
    expect(some.created[0].presentingElement).toBe(some.outlet);
  });

  it('a second tap while a modal over the map is on its way or on screen opens no second one', async () => {
    const w = setup();
    // Deliberately not awaited: the opening flag is set synchronously, before the first await, so
    // the next tap already finds it and returns.
    const first = w.service.onMyAircraftSelectorClick();
    await w.service.onMyAircraftSelectorClick();
    await first;
    // The opening flag is down again by now; here the modal on screen does the blocking, even for
    // a different screen.
    await w.service.openFiltersModal();
    expect(w.created.map((c) => c.component)).toEqual([AircraftDetailsComponent]);
    w.dismiss();
    await Promise.resolve();
    await w.service.openFiltersModal();
    expect(w.created.map((c) => c.component)).toEqual([AircraftDetailsComponent, FiltersScreen]);
    // one taken out of the page without a dismissal holds nothing back
    const shown = (await w.modals.create.mock.results.at(-1)!.value) as { isConnected: boolean };
    // Its dismissal promise never resolves, so the service still holds this modal and only the
    // connection flag lets the next tap through.
    shown.isConnected = false;
    await w.service.onMyAircraftSelectorClick();
    expect(w.created).toHaveLength(3);
  });

  it('a screen whose code cannot be fetched is logged and not opened, and blocks no later tap', async () => {
    const w = setup([], vi.fn<ComponentLoader>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(FiltersScreen));
    await w.service.openFiltersModal();
    expect(w.created).toHaveLength(0);
    expect(w.log).toHaveBeenCalledWith('map', 'Screen not loaded', 'Error: offline');
    // Succeeds only because the opening flag is lowered in a `finally`, also after a failed load.
    await w.service.openFiltersModal();
    expect(w.created.map((c) => c.component)).toEqual([FiltersScreen]);
  });

  // Both comparisons are strict: 549 lies just under the 550 limit, 550 is already too high, and a
  // square window is not wider than high.
  it.each([
    [800, 549, true],
    [800, 550, false],
    [500, 500, false],
  ])('a %ix%i window sets landscape %s', (width, height, landscape) => {
    const w = setup();
    windowSize(width, height);
    w.service.updateDisplayAndMapPadding();
    expect(w.mapService.landscapeMode).toBe(landscape);
    expect(w.map.setPadding).toHaveBeenCalledWith({ top: 0, bottom: 0, left: 0, right: 0 });
  });

  it('pads the top by half the window in the half radar, and leaves the map alone until it is loaded', () => {
    const w = setup();
    windowSize(400, 800);
    w.mapService.radarMode = true;
    // Both flags are needed for a top padding; with a height of 800 it becomes 800 / 2 = 400.
    w.service.halfRadar = true;
    w.service.updateDisplayAndMapPadding();
    expect(w.map.setPadding).toHaveBeenLastCalledWith({ top: 400, bottom: 0, left: 0, right: 0 });
    w.mapService.mapLoaded = false;
    // A 400 by 800 window would compute false, so a flag still true afterwards proves the early
    // return.
    w.mapService.landscapeMode = true;
    w.service.updateDisplayAndMapPadding();
    expect(w.map.setPadding).toHaveBeenCalledTimes(1);
    expect(w.mapService.landscapeMode).toBe(true);
  });

  it('turns idle 10 s after the last reset', () => {
    vi.useFakeTimers();
    const w = setup();
    w.service.resetInterfaceIdle();
    vi.advanceTimersByTime(9000);
    // Moves the deadline from 10000 to 19000 ms: after 9999 more the clock stands at 18999, one
    // short.
    w.service.resetInterfaceIdle();
    vi.advanceTimersByTime(9999);
    expect(w.service.interfaceIsIdle).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.service.interfaceIsIdle).toBe(true);
    w.service.resetInterfaceIdle();
    expect(w.service.interfaceIsIdle).toBe(false);
  });

  it('closes every menu when the idle time runs out; opening the friends list closes the squadron list', () => {
    vi.useFakeTimers();
    const w = setup();
    const friends = { close: vi.fn() };
    const squadron = { close: vi.fn() };
    const corner = { close: vi.fn() };
    Object.assign(w.service, { friendsFab: friends, squadronFab: squadron, mapFabMenues: [corner] });
    w.service.controlTowerFabIsOpen = true;
    expect(squadron.close).toHaveBeenCalledTimes(1);
    w.service.resetInterfaceIdle();
    vi.advanceTimersByTime(10000);
    // The squadron list counts 2: once from opening the friends list, once from the idle timeout.
    expect([friends.close, squadron.close, corner.close].map((f) => f.mock.calls.length)).toEqual([1, 2, 1]);
  });

  it('opens the filters over the map outlet, closed by a backdrop tap', async () => {
    const w = setup();
    await w.service.openFiltersModal();
    expect(w.created[0]).toMatchObject({ component: FiltersScreen, backdropDismiss: true, presentingElement: w.outlet });
  });

  it('moves the same map container into the placeholder of the layout shown, after a radar switch', () => {
    vi.useFakeTimers();
    const w = setup();
    const layout = document.createElement('div');
    const placeholder = document.createElement('div');
    placeholder.setAttribute('map-placeholder', '');
    layout.appendChild(placeholder);
    // The service looks the placeholder up through the document, so a detached layout would not be
    // found.
    document.body.appendChild(layout);
    w.mapService.onRadarModeChange.next(true);
    // Covers the debounce of the relocation, yet stays below the 300 ms split-screen check, which
    // could send a resize.
    vi.advanceTimersByTime(100);
    expect(w.container.parentElement).toBe(layout);
    expect(document.querySelector('[map-placeholder]')).toBeNull();
    expect(w.utils.triggerResize).toHaveBeenCalledTimes(1);
    layout.remove();
  });

  it('searches a missing placeholder 10 times, 500 ms apart, and changes nothing', () => {
    vi.useFakeTimers();
    const w = setup();
    // a surface that fills its container: the split-screen check sends no resize
    vi.spyOn(w.canvas, 'clientWidth', 'get').mockReturnValue(400);
    // A width of 0 or a mismatch would dispatch a resize, which restarts the tries at one and
    // spoils the count.
    vi.spyOn(w.container, 'clientWidth', 'get').mockReturnValue(400);
    const query = vi.spyOn(document, 'querySelector');
    w.service.relocateMapContainer();
    // The tenth look comes at 100 + 9 * 500 = 4600 ms; running on to 10100 would expose an
    // eleventh.
    vi.advanceTimersByTime(100 + 20 * 500);
    expect(query.mock.calls.filter(([q]) => q === '[map-placeholder]')).toHaveLength(10);
    expect(w.container.parentElement).toBeNull();
  });

  it('split-screen check: compares CSS widths, resizes only while the surface does not fill its container, needs a map', () => {
    vi.useFakeTimers();
    const w = setup();
    const resizes = vi.fn();
    window.addEventListener('resize', resizes);
    // The getters below read this object at call time, so changing a field alters the next check.
    const widths = { canvas: 400, container: 400 };
    vi.spyOn(w.canvas, 'clientWidth', 'get').mockImplementation(() => widths.canvas);
    vi.spyOn(w.container, 'clientWidth', 'get').mockImplementation(() => widths.container);
    // the surface counts device pixels (800 at a ratio of 2): not a mismatch
    w.canvas.width = 800;
    w.service.checkSplitScreen();
    vi.advanceTimersByTime(300);
    expect(resizes).not.toHaveBeenCalled();
    // 300 against 400 is a mismatch, so the check dispatches one resize.
    widths.canvas = 300;
    w.service.checkSplitScreen();
    vi.advanceTimersByTime(300);
    expect(resizes).toHaveBeenCalledTimes(1);
    (w.mapService as { map?: unknown }).map = undefined;
    // Replaces any pending check; with no map its callback returns before measuring, so the count
    // stays at 1.
    w.service.checkSplitScreen();
    vi.advanceTimersByTime(3000);
    expect(resizes).toHaveBeenCalledTimes(1);
    // Resetting TestBed does not remove this listener, since the test added it to the window
    // itself.
    window.removeEventListener('resize', resizes);
  });
});
