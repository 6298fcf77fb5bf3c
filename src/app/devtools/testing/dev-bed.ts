/*
 * Builds a test bed in which the real map developer service and the real mediator run over
 * hand-written fakes. The fakes are plain mutable objects that are both provided to the injector
 * and returned, so a test can change a setting, emit on a subject or call a drag handler and then
 * look at what the service did. Fixes passed to the fake tracker end up in `fixes`.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { MapMediatorService } from '../../map/map-mediator.service';
import { MapService } from '../../map/map.service';
import { BackgroundGeolocation } from '../../platform/geolocation';
import { OldMapService } from '../../tracking/traffic/old-map.service';
import { estimatePlanePosition, type Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import type { LocationFix } from '../../tracking/tracking.models';
import { MapDevService } from '../map-dev.service';

/** The map developer service over fakes of the tracker, the map and the settings; `extra` adds providers. */
export function devServiceBed(options: { bgGeo?: boolean; extra?: unknown[] } = {}) {
  const settings: { developer: { developerMode: boolean; showTestingHitboxes?: boolean } } = { developer: { developerMode: true, showTestingHitboxes: true } };
  const settingsChange = new Subject<typeof settings>();
  const fixes: LocationFix[] = [];
  const tracker = {
    isTracking: false,
    trackingChange: new Subject<boolean>(),
    startTracking: vi.fn(async () => undefined),
    pos: { lat: 50.9, lng: 4.48 },
    altitude: undefined as number | undefined,
    extrapolatedPos: undefined as unknown,
    onLocationChange: vi.fn((fix: LocationFix) => {
      // Keeps the fix for assertions and moves the fake's own position, so a later read of `pos`
      // gives the last reported fix.
      fixes.push(fix);
      tracker.pos = { lat: fix.latitude, lng: fix.longitude };
    }),
    onLocalLocationChange: vi.fn(),
  };
  const dragHandlers: (() => void)[] = [];
  // The event name is ignored: handlers for different events all land in `dragHandlers`, in order
  // of registration. The centre differs from the tracker's start position, which lets a test tell
  // which one was used.
  const map = { on: (_: string, fn: () => void) => dragHandlers.push(fn), getCenter: () => ({ lat: 51.2, lng: 3.1 }) };
  const mapService = { isMapMoving: false, mapLoadedOnce: false, onMapLoaded: new Subject<boolean>(), map, detectChanges: vi.fn() };
  // `extra` comes last because the last provider for a token wins, so a test can replace one of
  // the fakes above it.
  TestBed.configureTestingModule({
    providers: [
      MapMediatorService,
      { provide: SettingsService, useValue: { settings, settingsChange } },
      { provide: LogService, useValue: { log: vi.fn() } },
      { provide: TrackerService, useValue: tracker },
      { provide: MapService, useValue: mapService },
      { provide: OldMapService, useValue: { getPlanesEstimatedPos: (p: Plane, s: number) => estimatePlanePosition(p, s) } },
      ...(options.bgGeo === false ? [] : [{ provide: BackgroundGeolocation, useValue: {} }]),
      ...((options.extra ?? []) as never[]),
    ],
  });
  // Providers must be configured before this first `inject`, which creates the injector.
  const dev = TestBed.inject(MapDevService);
  return { dev, settings, settingsChange, tracker, fixes, mapService, dragHandlers, mediator: TestBed.inject(MapMediatorService) };
}
