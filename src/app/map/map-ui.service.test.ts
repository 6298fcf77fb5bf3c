import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AircraftDetailsComponent } from '../account/aircraft/aircraft-details.component';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { MyAircraft } from '../core/user-data.model';
import { AircraftSelectionComponent } from '../map-controls/aircraft-selection.component';
import { TrackerService } from '../tracking/tracker.service';
import { MapUIService } from './map-ui.service';
import { MapService } from './map.service';

function setup(list: MyAircraft[] = []) {
  const outlet = document.createElement('div');
  const created: { component: unknown; componentProps?: Record<string, unknown>; presentingElement?: HTMLElement }[] = [];
  let willDismiss: () => void = () => undefined;
  const modals = {
    create: vi.fn(async (options: (typeof created)[number]) => {
      created.push(options);
      return {
        present: async () => undefined,
        onWillDismiss: () => new Promise<void>((resolve) => (willDismiss = resolve)),
      };
    }),
  };
  const map = { setPadding: vi.fn() };
  const mapService = { mapRouterOutlet: { nativeEl: outlet }, mapLoaded: true, radarMode: false, landscapeMode: false, map };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: MyAircraftsService, useValue: { getAll: () => list } },
      { provide: TrackerService, useValue: { isTracking: false } },
      { provide: MapService, useValue: mapService },
    ],
  });
  return { service: TestBed.inject(MapUIService), created, outlet, mapService, map, dismiss: () => willDismiss() };
}

function windowSize(width: number, height: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
}

describe('MapUIService', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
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
    await Promise.resolve();
    expect(cdr.markForCheck).toHaveBeenCalled();
    TestBed.resetTestingModule();

    const some = setup([{ id: 'a', call_sign: 'F-A' } as MyAircraft]);
    await some.service.onMyAircraftSelectorClick();
    expect(some.created[0].component).toBe(AircraftSelectionComponent);
    expect(some.created[0].presentingElement).toBe(some.outlet);
  });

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
    w.service.halfRadar = true;
    w.service.updateDisplayAndMapPadding();
    expect(w.map.setPadding).toHaveBeenLastCalledWith({ top: 400, bottom: 0, left: 0, right: 0 });
    w.mapService.mapLoaded = false;
    w.mapService.landscapeMode = true;
    w.service.updateDisplayAndMapPadding();
    expect(w.map.setPadding).toHaveBeenCalledTimes(1);
    expect(w.mapService.landscapeMode).toBe(true);
  });

  it('turns idle 10 s after the last reset', () => {
    vi.useFakeTimers();
    const w = setup();
    w.service.resetIdle();
    vi.advanceTimersByTime(9000);
    w.service.resetIdle();
    vi.advanceTimersByTime(9999);
    expect(w.service.interfaceIsIdle).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.service.interfaceIsIdle).toBe(true);
    w.service.resetIdle();
    expect(w.service.interfaceIsIdle).toBe(false);
  });
});
