import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { LngLatBoundsLike, Map as MlMap, MapLibreEvent } from 'maplibre-gl';
import { Subject, Subscription } from 'rxjs';
import { Debounce } from '../core/debounce';
import { EARTH_RADIUS_M } from '../core/geodesy';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { Throttle } from '../core/throttle';
import { viewportFromBounds, type MapViewport } from '../tracking/traffic/old-map.service';
import { TrackerService } from '../tracking/tracker.service';
import type { GeoPoint } from '../tracking/tracking.models';
import { AircraftsService } from './aircrafts.service';
import { MapMediatorService } from './map-mediator.service';
import { MAP_DANGER_STATE, MAP_DEV_STATE, MapDangerRecord, MapDangerState } from './map-page.hooks';
import { MapService } from './map.service';

const TAG = 'map';
/** Sphere of the range fits, km. */
export const RANGE_EARTH_RADIUS_KM = EARTH_RADIUS_M / 1000;
/** Portrait fit: the segment's half length is d x √2 x this factor (about 1.5248 d). */
export const PORTRAIT_RANGE_FACTOR = Math.SQRT2 * 1.078181818181818;
/** Radar range step to return to after a danger when none was noted. */
export const DANGER_RESTORE_STEP = 3;

/** Radar range steps per unit, index 0 to 6. */
export const ZOOM_DISTANCES: Readonly<Record<string, readonly number[]>> = {
  NM: [0.5, 1, 2, 5, 10, 20, 40],
  KM: [1, 2, 4, 10, 20, 40, 80],
  MI: [0.5, 1, 2, 5, 10, 20, 40],
};
const UNIT_KM: Readonly<Record<string, number>> = { NM: 1.852, MI: 1.60934, KM: 1 };
/** Share of the view's size by which it moves or grows before the traffic request is restarted. */
export const VIEW_RESTART_SHARE = 0.1;

interface ViewBox {
  sw: { lat: number; lng: number };
  ne: { lat: number; lng: number };
}

/** The view's centre moved, or its size changed, by more than VIEW_RESTART_SHARE of the last view's size. */
/** Whether the map's centre is within a quarter of a screen pixel of `at`: there is no visible move to make. */
export function cameraAt(map: { getCenter(): { lat: number; lng: number }; getZoom(): number }, at: GeoPoint): boolean {
  const c = map.getCenter();
  // Web Mercator: a pixel spans 360 / (512 * 2^zoom) degrees of longitude, and that times cos(latitude) of latitude
  const quarterPixel = 360 / (512 * 2 ** map.getZoom()) / 4;
  return Math.abs(c.lng - at.lng) < quarterPixel && Math.abs(c.lat - at.lat) < quarterPixel * Math.cos((at.lat * Math.PI) / 180);
}

export function viewMoved(last: ViewBox, now: ViewBox): boolean {
  for (const axis of ['lat', 'lng'] as const) {
    const span = last.ne[axis] - last.sw[axis];
    const spanNow = now.ne[axis] - now.sw[axis];
    const shift = (now.ne[axis] + now.sw[axis]) / 2 - (last.ne[axis] + last.sw[axis]) / 2;
    const limit = VIEW_RESTART_SHARE * Math.abs(span);
    if (!(Math.abs(spanNow - span) <= limit && Math.abs(shift) <= limit)) return true;
  }
  return false;
}

export interface ZoomToDistOptions {
  index?: number;
}

/** A position that can be shown: finite and not the 0, 0 that stands for none. */
export function isShownPosition(p: Partial<GeoPoint> | null | undefined): p is GeoPoint {
  return !!p && typeof p.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lng) && !(p.lat === 0 && p.lng === 0);
}

/**
 * The segment a radar range fit spreads across the narrower screen dimension, as south-west and
 * north-east corners [lng, lat]. Portrait: east-west at the position's latitude, ends C / R
 * (C = 1.5248 d) either side, so the ground distance is C cos φ (d near 49°). Landscape:
 * north-south on the position's meridian, d each way at any longitude (the 1 / cos λ stretch that
 * would grow without bound near ±90° longitude is left out).
 */
export function boundsForDistance(position: GeoPoint, distanceKm: number, landscape: boolean): LngLatBoundsLike {
  const { lat, lng } = position;
  const deg = 180 / Math.PI;
  if (landscape) {
    const a = (distanceKm / RANGE_EARTH_RADIUS_KM) * deg;
    return [
      [lng, Math.max(-90, lat - a)],
      [lng, Math.min(90, lat + a)],
    ];
  }
  const c = ((distanceKm * PORTRAIT_RANGE_FACTOR) / RANGE_EARTH_RADIUS_KM) * deg;
  return [
    [lng - c, lat],
    [lng + c, lat],
  ];
}

/**
 * The camera of the map page's map: the centre lock with its automatic re-centre, the radar range
 * steps with the automatic zoom on danger, the viewport publication to the traffic feed (after a
 * pilot's gesture and after every centring), the marker refresh interval by zoom, the bearing that
 * follows the own course, and the camera side of radar mode.
 */
@Injectable()
export class MapControlsService {
  private readonly injector = inject(Injector);
  private readonly mapService = inject(MapService);
  private readonly mapMediatorService = inject(MapMediatorService);
  private readonly aircraftsService = inject(AircraftsService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapDevService = inject(MAP_DEV_STATE, { optional: true });
  private readonly logService = inject(LogService);

  readonly onLockCenterChange = new Subject<boolean>();
  readonly zoomChange = new Subject<void>();
  readonly onZoomIn = new Subject<void>();
  readonly onZoomOut = new Subject<void>();
  readonly onMapViewportChange = new Subject<GeoPoint>();

  currentZoomIndex = 2;
  readonly initialZoom = 7;
  readonly minZoomDefault = 3;
  readonly minZoomRadar = 6;
  /** s */
  readonly autoRecenterDelay = 5;
  mapCenter?: GeoPoint;

  private _lockCenter = true;
  private recenterTimer?: ReturnType<typeof setTimeout>;
  private restoreTimer?: ReturnType<typeof setTimeout>;
  private publishTimer?: ReturnType<typeof setTimeout>;
  private readonly subscriptions: Subscription[] = [];
  private dangerSubscribed = false;
  /** The map whose events are handled, and how to stop handling them. */
  private handledMap?: MlMap;
  private detachHandlers?: () => void;
  /** The view the traffic request was last restarted for. */
  private lastPublished?: ViewBox;
  private destroyed = false;

  constructor() {
    this.subscriptions.push(
      this.mapService.onMapLoaded.subscribe((loaded) => {
        if (loaded) this.onMapLoaded();
      }),
      this.mapService.onRadarModeChange.subscribe((radar) => this.onRadarModeChange(radar)),
      this.trackerService.posChange.subscribe(() => this.onPosChange()),
      this.trackerService.headingChange.subscribe(() => this.followBearing()),
    );
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  private get danger(): MapDangerState | null {
    return this.injector.get(MAP_DANGER_STATE, null);
  }

  private get map(): MlMap | undefined {
    return this.mapService.map;
  }

  get lockCenter(): boolean {
    return this._lockCenter;
  }

  set lockCenter(value: boolean) {
    if (value === this._lockCenter) return;
    this._lockCenter = value;
    this.onLockCenterChange.next(value);
  }

  get zoomDistanceUnit(): string {
    const unit = String(this.settingsService.settings.units?.radar_circles_distance ?? 'NM');
    return ZOOM_DISTANCES[unit] ? unit : 'NM';
  }

  get zoomDistance(): readonly number[] {
    return ZOOM_DISTANCES[this.zoomDistanceUnit];
  }

  /** The step at `index` in km, or nothing outside the table. */
  stepKm(index: number): number | undefined {
    const step = this.zoomDistance[index];
    return step === undefined ? undefined : step * UNIT_KM[this.zoomDistanceUnit];
  }

  /** Marker refresh interval, ms: 5000; 2500 from zoom 6; 1000 from zoom 8. */
  get refreshRate(): number {
    const zoom = this.mapService.zoom ?? 0;
    if (zoom >= 8) return 1000;
    if (zoom >= 6) return 2500;
    return 5000;
  }

  canZoomDistanceIn(): boolean {
    return this.currentZoomIndex - 1 >= 0 && this.currentZoomIndex - 1 < this.zoomDistance.length;
  }

  canZoomDistanceOut(): boolean {
    return this.currentZoomIndex + 1 < this.zoomDistance.length;
  }

  getUpperZoomInKm(): number {
    return this.stepKm(this.currentZoomIndex + 1) ?? Infinity;
  }

  getLowerZoomInKm(): number {
    return this.currentZoomIndex > 0 ? (this.stepKm(this.currentZoomIndex - 1) ?? 0) : 0;
  }

  // ---- viewport and centring

  mapViewportChange(): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    this.logService.log(TAG, 'Viewport changed');
    this.mapService.isMapMoving = false;
    const c = map.getCenter();
    this.mapCenter = { lat: c.lat, lng: c.lng };
    this.logService.log(TAG, 'Zoom: ' + map.getZoom());
    const viewport: MapViewport = viewportFromBounds(map.getBounds());
    this.aircraftsService.viewport = viewport;
    const view: ViewBox = { sw: viewport.getSouthWest(), ne: viewport.getNorthEast() };
    // A view that moved little keeps the request in flight and the feed's rhythm: the camera that
    // follows the own aircraft moves every second, and the next request asks for the view as it is
    // then (the query's margin around the view covers the small shift meanwhile).
    if (!this.lastPublished || viewMoved(this.lastPublished, view)) {
      this.lastPublished = view;
      this.aircraftsService.cancelRequests().getPlanes();
    }
    this.onMapViewportChange.next(this.mapCenter);
    this.mapMediatorService.setMapViewport(viewport);
  }

  centerViewToPos(position?: GeoPoint): GeoPoint | undefined {
    const map = this.map;
    if (!map || !this.mapService.mapLoaded) return undefined;
    const centre = position ?? this.trackerService.extrapolatedPos;
    // a position that is not known (0, 0, not a number) leaves the camera where it is
    if (!isShownPosition(centre)) return undefined;
    const northUp = !this.mapService.radarMode && !this.settingsService.settings.map?.trackUp;
    // A camera already there stays still: a jump to where it is would draw a frame showing nothing new.
    if (!cameraAt(map, centre) || (northUp && map.getBearing() !== 0) || map.getPitch() !== 0) {
      map.jumpTo({ center: [centre.lng, centre.lat] });
      if (northUp) map.setBearing(0);
      map.setPitch(0);
      this.logService.log(TAG, 'Map center set to ', centre);
    }
    clearTimeout(this.publishTimer);
    this.publishTimer = setTimeout(() => this.mapViewportChange(), 1);
    return { lat: centre.lat, lng: centre.lng };
  }

  locateMe(): void {
    this.lockCenter = true;
    if (!this.mapService.radarMode || this.mapDevService?.mapDebugOn) this.centerViewToPos();
    if (!this.trackerService.isTracking) this.mapService.zoom = 7;
  }

  resetAutoRecenter(arm = false): void {
    clearTimeout(this.recenterTimer);
    this.recenterTimer = undefined;
    if (!arm || !this.trackerService.isTracking || this.mapService.radarMode || this.destroyed) return;
    this.recenterTimer = setTimeout(() => {
      this.recenterTimer = undefined;
      this.locateMe();
    }, this.autoRecenterDelay * 1000);
  }

  // ---- radar range steps

  @Debounce(100)
  zoomToDist(options?: ZoomToDistOptions): void {
    if (this.destroyed) return;
    const index = typeof options?.index === 'number' ? options.index : this.currentZoomIndex;
    const km = this.stepKm(index);
    if (km === undefined) return;
    this.currentZoomIndex = index;
    const map = this.map;
    const pos = this.trackerService.pos;
    if (!map || !isShownPosition(pos)) return;
    const bounds = this.calculateBoundsForDistance(pos, km);
    const bearing = map.getBearing();
    map.fitBounds(bounds, { duration: 0 });
    map.setBearing(bearing);
  }

  zoomDistanceIn(): void {
    if (!this.canZoomDistanceIn()) return;
    this.onZoomIn.next();
    this.zoomToDist({ index: this.currentZoomIndex - 1 });
  }

  zoomDistanceOut(): void {
    if (!this.canZoomDistanceOut()) return;
    this.onZoomOut.next();
    this.zoomToDist({ index: this.currentZoomIndex + 1 });
  }

  calculateBoundsForDistance(position: GeoPoint, distanceKm: number): LngLatBoundsLike {
    const container = this.map?.getContainer?.();
    const w = container?.clientWidth || globalThis.innerWidth || 0;
    const h = container?.clientHeight || globalThis.innerHeight || 0;
    return boundsForDistance(position, distanceKm, w > h);
  }

  @Throttle(1000)
  autoZoom(dangers: readonly MapDangerRecord[]): void {
    const danger = this.danger;
    if (!this.mapService.radarMode || !dangers?.length || !danger) return;
    if (danger.dangerInitialZoomIndex === undefined || danger.dangerInitialZoomIndex === null) danger.dangerInitialZoomIndex = DANGER_RESTORE_STEP;
    const d = dangers[0].distanceRelative;
    if (typeof d !== 'number' || !Number.isFinite(d)) return;
    const r = this.mapService.radarOuterCircleRadius || 0;
    const upper = this.getUpperZoomInKm();
    const lower = this.getLowerZoomInKm();
    if (d < r / 2 && d < lower) this.zoomDistanceIn();
    if (d > r && d > upper / 2) this.zoomDistanceOut();
  }

  private onDangerClear(): void {
    const danger = this.danger;
    if (!danger || this.settingsService.settings.alerts?.disableAutoZoom) return;
    const restore = danger.dangerInitialZoomIndex;
    if (restore === undefined || restore === null || restore === this.currentZoomIndex) return;
    clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = undefined;
      this.zoomToDist({ index: restore });
      danger.dangerInitialZoomIndex = undefined;
    }, 5000);
  }

  private subscribeDangers(): void {
    const danger = this.danger;
    if (this.dangerSubscribed || !danger) return;
    this.dangerSubscribed = true;
    if (danger.onDangerChange) {
      this.subscriptions.push(
        danger.onDangerChange.subscribe((list) => {
          if (!this.settingsService.settings.alerts?.disableAutoZoom) this.autoZoom(list);
        }),
      );
    }
    if (danger.onDangerClear) this.subscriptions.push(danger.onDangerClear.subscribe(() => this.onDangerClear()));
  }

  // ---- map interactions, bearing, radar mode

  enableMapInteractions(): void {
    const map = this.map;
    if (!map) return;
    map.dragPan.enable();
    map.scrollZoom.enable();
    map.touchZoomRotate.enable();
    map.touchZoomRotate.disableRotation();
  }

  disableMapInteractions(): void {
    const map = this.map;
    if (!map) return;
    map.dragPan.disable();
    map.scrollZoom.disable();
    map.touchZoomRotate.disable();
  }

  private followBearing(): void {
    const map = this.map;
    if (!map) return;
    const bearing = this.mapService.getMapBearing();
    if (Number.isFinite(bearing) && map.getBearing() !== bearing) map.setBearing(bearing);
  }

  private onRadarModeChange(radar: boolean): void {
    const map = this.map;
    if (radar) {
      map?.setMinZoom(this.minZoomRadar);
      this.resetAutoRecenter(false);
      if (!this.mapDevService?.mapDebugOn) this.disableMapInteractions();
      this.zoomToDist({ index: this.currentZoomIndex });
      return;
    }
    if (this.trackerService.isTracking) {
      this.lockCenter = true;
      this.resetAutoRecenter(true);
    }
    map?.setMinZoom(this.minZoomDefault);
    this.enableMapInteractions();
    map?.setBearing(0);
  }

  private onPosChange(): void {
    if (!this.mapService.map || !this.mapService.mapLoaded) return;
    if (this.mapDevService?.mapDebugOn || (this.lockCenter && !this.trackerService.isTracking)) this.centerViewToPos();
  }

  private onMapLoaded(): void {
    const map = this.map;
    if (!map) return;
    const c = map.getCenter();
    this.mapCenter = { lat: c.lat, lng: c.lng };
    this.subscribeDangers();
    if (this.handledMap === map) return;
    // the first load of this map: centre on the own position and follow the pilot's gestures
    this.detachHandlers?.();
    this.handledMap = map;
    this.centerViewToPos();
    this.attachHandlers(map);
  }

  private attachHandlers(map: MlMap): void {
    const gesture = (e: MapLibreEvent<unknown>) => !!(e as { originalEvent?: unknown }).originalEvent;
    const onMoveStart = (e: MapLibreEvent<unknown>) => {
      if (!gesture(e)) return;
      this.lockCenter = false;
      this.resetAutoRecenter(true);
      this.mapService.isMapMoving = true;
      this.mapService.detectChanges();
    };
    const onDrag = () => {
      this.lockCenter = false;
      this.resetAutoRecenter(true);
    };
    const onZoomEnd = () => {
      this.zoomChange.next();
      if (this.mapService.radarMode || this.mapDevService?.mapDebugOn) this.centerViewToPos();
      const own = this.trackerService.extrapolatedPos;
      const c = map.getCenter();
      if (isShownPosition(own) && c.lat === own.lat && c.lng === own.lng) this.lockCenter = true;
      this.mapService.detectChanges();
    };
    const onMoveEnd = (e: MapLibreEvent<unknown>) => {
      if (gesture(e)) this.mapViewportChange();
    };
    map.on('movestart', onMoveStart);
    map.on('drag', onDrag);
    map.on('zoomend', onZoomEnd);
    map.on('moveend', onMoveEnd);
    this.detachHandlers = () => {
      map.off('movestart', onMoveStart);
      map.off('drag', onDrag);
      map.off('zoomend', onZoomEnd);
      map.off('moveend', onMoveEnd);
    };
  }

  private destroy(): void {
    this.destroyed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    clearTimeout(this.recenterTimer);
    clearTimeout(this.restoreTimer);
    clearTimeout(this.publishTimer);
    this.detachHandlers?.();
  }
}
