import { Injectable, Injector, inject } from '@angular/core';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { getPointFromDistanceAndAngle } from '../core/utils/coordinates';
import { MapMediatorService } from '../map/map-mediator.service';
import { MapService } from '../map/map.service';
import { BackgroundGeolocation } from '../platform/geolocation';
import { OldMapService } from '../tracking/traffic/old-map.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { TRACKER_SIGNAL_WATCH } from '../tracking/tracker.hooks';
import { TrackerService } from '../tracking/tracker.service';
import type { GeoPoint } from '../tracking/tracking.models';

export const KT_TO_MS = 0.514444;
export const FT_TO_M = 0.3048;
const NM_TO_KM = 1.852;
const STEP_MS = 1000;
const RESTART_DEBOUNCE_MS = 100;

/** One simulated aircraft, described relative to the own aircraft and its simulated course. */
export interface PlotParameters {
  /** NM from the own position. */
  plotAircraftDist: number;
  /** Degrees clockwise from the own course where the aircraft is placed. */
  plotAircraftAngle: number;
  /** The aircraft's course, degrees clockwise from the own course. */
  plotAircraftDirection: number;
  /** ft above (negative: below) the own altitude. */
  plotAircraftAltDiff: number;
  /** kt */
  plotAircraftSpeed: number;
  /** s added to the aircraft's age when its accuracy circle is drawn. */
  plotAccuracy: number;
}

/** "01" to "09", then "10", "11"... */
function twoDigits(n: number): string {
  return n <= 9 ? '0' + n : String(n);
}

/**
 * Places one simulated aircraft relative to `own` (position, altitude in m, simulated course):
 * the next number of a list holding `count` entries.
 */
export function placeSimulatedAircraft(p: PlotParameters, own: { pos: GeoPoint; altitude: number; bearing: number }, count: number, nowMs = Date.now()): Plane {
  const nn = twoDigits(count + 1);
  const bearing = (own.bearing + p.plotAircraftAngle) % 360;
  const [lng, lat] = getPointFromDistanceAndAngle(own.pos, p.plotAircraftDist * NM_TO_KM, bearing);
  return {
    id: 'TEST' + nn,
    call_sign: 'QAV' + nn,
    altitude: (own.altitude || 0) + p.plotAircraftAltDiff * FT_TO_M,
    course: (own.bearing + p.plotAircraftDirection) % 360,
    ground_speed: p.plotAircraftSpeed * KT_TO_MS,
    last_update: Math.round(nowMs / 1000),
    latitude: lat,
    longitude: lng,
    source: 'LOCAL',
    status: 'AIRBORNE',
    aircraft_type: 'MOTORPLANE',
    transponder_type: 'ADS-B',
    simulatorAccuracy: p.plotAccuracy,
  } as Plane;
}

/**
 * The map's developer state: the map debug mode, the hidden developer interface, the simulated own
 * movement (a 1 s timer that feeds simulated fixes to the tracker) and the simulated test traffic.
 * The developer panel and the demo scenarios drive it; the map, danger and tracking read it.
 */
@Injectable({ providedIn: 'root' })
export class MapDevService {
  private readonly injector = inject(Injector);
  private readonly mapMediatorService = inject(MapMediatorService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly bgGeo = inject(BackgroundGeolocation, { optional: true });

  /** Speed of the simulated own movement, m/s; 0 stops it. */
  devMoveSpeed = 0;
  /** Course of the simulated own movement, degrees; also the reference of simulated placements. */
  devMoveBearing = 0;
  /** Altitude of every simulated fix, m. */
  devMoveAltitude = 0;
  devMoveSpeedInterval: ReturnType<typeof setInterval> | null = null;
  /** Shown by the map's debug box; reset whenever the movement timer starts or stops. */
  checkSurroundingAirportsDelta = 0;
  /** Simulated traffic (source "LOCAL"), merged into every marker pass in developer mode. */
  simulatedAircrafts: Plane[] = [];
  /** Simulated aircraft are not dead-reckoned while true. */
  testingPaused = true;

  private _mapDebugOn = false;
  private _hideDevUI = false;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private dragHandlerMap: unknown = null;

  constructor() {
    this.settingsService.settingsChange.subscribe((settings) => {
      if (!settings?.developer?.developerMode) this.mapDebugOn = false;
    });
    // Registered at the map's first load; one handler per map instance.
    const mapService = this.injector.get(MapService);
    mapService.onMapLoaded.subscribe((loaded) => {
      if (loaded && !mapService.mapLoadedOnce) this.registerDragEnd(mapService);
    });
  }

  private get trackerService(): TrackerService {
    return this.injector.get(TrackerService);
  }

  get mapDebugOn(): boolean {
    return this._mapDebugOn && !!this.settingsService.settings.developer?.developerMode;
  }

  set mapDebugOn(value: boolean) {
    this._mapDebugOn = value;
    this.stopTimer();
    // A restart asked for just before cannot start a timer once debug mode ended.
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    if (!value) {
      this.devMoveSpeed = 0;
      this.simulatedAircrafts = [];
    }
    this.mapMediatorService.setMapDebugOn(value);
  }

  get hideDevUI(): boolean {
    return this._hideDevUI;
  }

  set hideDevUI(value: boolean) {
    this._hideDevUI = value;
    this.injector.get(MapService).detectChanges();
    this.mapMediatorService.sethideDevUI(value);
  }

  /** Restarts the movement simulator 100 ms after the last of a burst of calls. */
  devMoveSpeedChange(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.stopTimer();
      this.devMoveSpeedInterval = setInterval(() => this.step(), STEP_MS);
    }, RESTART_DEBOUNCE_MS);
  }

  /** Places a simulated aircraft from the tracker's position (and `ownAltitude`, m, when given). */
  plot(p: PlotParameters, ownAltitude?: number): Plane {
    const tracker = this.trackerService;
    const plane = placeSimulatedAircraft(
      p,
      { pos: tracker.pos, altitude: ownAltitude ?? tracker.altitude ?? 0, bearing: this.devMoveBearing },
      this.simulatedAircrafts.length,
    );
    this.simulatedAircrafts.push(plane);
    return plane;
  }

  private stopTimer(): void {
    if (this.devMoveSpeedInterval !== null) clearInterval(this.devMoveSpeedInterval);
    this.devMoveSpeedInterval = null;
    this.checkSurroundingAirportsDelta = 0;
  }

  /** One second of simulated own movement. */
  private step(): void {
    // Outside debug mode a simulated fix would be taken (and published) as the real position.
    if (!this.mapDebugOn) {
      this.stopTimer();
      return;
    }
    if (this.injector.get(MapService).isMapMoving) return;
    const tracker = this.trackerService;
    const speed = this.devMoveSpeed;
    const bearing = this.devMoveBearing;
    const altitude = this.devMoveAltitude;
    const next = this.injector
      .get(OldMapService)
      .getPlanesEstimatedPos({ latitude: tracker.pos.lat, longitude: tracker.pos.lng, ground_speed: speed, course: bearing } as Plane, 1);
    const point = { lat: next.lat, lng: next.lng, course: bearing };
    tracker.extrapolatedPos = point;
    const now = Date.now();
    if (this.bgGeo) {
      tracker.onLocationChange({
        _debug: true,
        id: null,
        provider: 'network',
        locationProvider: 0,
        time: now,
        latitude: point.lat,
        longitude: point.lng,
        accuracy: 0,
        speed,
        altitude,
        bearing,
      } as unknown as Parameters<TrackerService['onLocationChange']>[0]);
    } else {
      tracker.onLocalLocationChange({
        _debug: true,
        timestamp: now,
        coords: { latitude: point.lat, longitude: point.lng, altitude, altitudeAccuracy: 0, accuracy: 0, speed, heading: bearing },
      } as Parameters<TrackerService['onLocalLocationChange']>[0]);
    }
    if (speed === 0) this.stopTimer();
    this.injector.get(TRACKER_SIGNAL_WATCH, null)?.checkSignalLost();
  }

  private registerDragEnd(mapService: MapService): void {
    const map = mapService.map;
    if (!map || this.dragHandlerMap === map) return;
    this.dragHandlerMap = map;
    map.on('dragend', () => {
      if (!this.mapDebugOn) return;
      const c = map.getCenter();
      this.trackerService.pos = { lat: c.lat, lng: c.lng };
      this.logService.log('DEV', 'Own position dragged to ' + c.lat.toFixed(5) + ',' + c.lng.toFixed(5));
    });
  }
}
