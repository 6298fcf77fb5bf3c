import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { circle } from '@turf/circle';
import type {
  ExpressionSpecification,
  FilterSpecification,
  GeoJSONSource,
  GeoJSONSourceSpecification,
  Map as MlMap,
  MapLayerMouseEvent,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import { Subscription } from 'rxjs';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { DeviceInfo } from '../platform/device';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { OldMapService } from '../tracking/traffic/old-map.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { GROUNDED_MAX_SPEED } from '../tracking/location-processor';
import { TrackerService } from '../tracking/tracker.service';
import type { EstimatedPosition } from '../tracking/tracking.models';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { AircraftsService } from './aircrafts.service';
import { DistinctFriendsLayerService } from './distinct-friends-layer.service';
import { MapControlsService } from './map-controls.service';
import { MapIconsService, TINT_PIXEL_RATIO } from './map-icons.service';
import type { LayerFeature } from './map-layer-abstract';
import { MapLayersService } from './map-layers.service';
import { MAP_DANGER_HITBOXES, MAP_DANGER_STATE, MAP_DEV_STATE, MAP_UI_CONTROLS, MAP_WEATHER_STATE, MapDangerRecord, MapDangerState } from './map-page.hooks';
import { MapTooltipService } from './map-tooltip.service';
import { DELIVERY_MEET_MS, meetWait, meetWindow } from './fix-rhythm';
import { FrameLoop } from './frame-loop';
import { type FrameHold, frameHoldOf, type HoldableMap, LANDING_MAX_MS } from './frame-hold';
import { SourceMemory, TRAFFIC_SOURCE_MAXZOOM, writeSource } from './map-writes';
import { MapService } from './map.service';
import { MapUserService } from './map-user.service';
import { type Corners, DRAWN_MARGIN, nearView } from './near-view';
import { SpeedVectorsLayerService } from './speed-vectors-layer.service';

const TAG = 'map';
export const PLANE_MARKERS = 'plane-markers';
/**
 * The layer of the tinted symbols, drawn under the markers layer from the same source: most
 * aircraft are drawn by tinting the one shape of their image base (see `MapIconsService.tintOf`),
 * so that a tile of the traffic holds some twenty images whatever the colours of its aircraft,
 * where it held one per image base and colour, and every pass made the map's worker copy, and its
 * page premultiply and upload, some 10 MB of them. The engine draws distance fields and pictures
 * in different layers: the markers layer keeps the symbols with pictures of their own, the
 * selected aircraft and the TCAS symbols.
 */
export const PLANE_MARKERS_TINTED = 'plane-markers-tinted';
/** The layers a tap on an aircraft lands on. */
export const PLANE_MARKER_LAYERS = [PLANE_MARKERS_TINTED, PLANE_MARKERS];
export const ACCURACY_CIRCLES = 'accuracy-circles';
export const ACCURACY_CIRCLES_FILL = 'accuracy-circles-fill';
/** Accuracy circles are drawn only above this radius, m. */
export const DISPLAY_ACCURACY_THRESHOLD = 100;
/**
 * Longest wait, ms, for a new map's first full picture before the traffic layers get their data
 * (the danger evaluation and the alerts do not wait).
 */
export const FIRST_PICTURE_MAX_MS = 3000;
/** From this zoom on: labels, speed vectors, full-size icons; up to it, included, the markers cluster. */
export const DETAILED_AIRCRAFTS_ZOOM_TRESHOLD = 6;
const UPRIGHT_TYPES = ['BALLOON', 'PARACHUTE', 'AIRSHIP'];

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A record the pass can place: an object with an id, a finite position and report time. */
function placeable(plane: Plane): boolean {
  return (
    !!plane &&
    typeof plane === 'object' &&
    typeof plane.id === 'string' &&
    plane.id !== '' &&
    isNumber(plane.latitude) &&
    isNumber(plane.longitude) &&
    Math.abs(plane.latitude) <= 90 &&
    Math.abs(plane.longitude) <= 180 &&
    isNumber(plane.last_update)
  );
}

/**
 * The traffic marker layer and its refresh loop. Each pass merges the backend traffic with the
 * receiver's and the simulated aircraft, dead-reckons them, has the danger evaluation rate them,
 * ages them out, draws symbols, labels and accuracy circles, feeds the speed vectors, friend pins
 * and hitboxes, then runs the alert step. Marker features carry the aircraft id as their promoted
 * id; a tap takes the record of the last pass by that id.
 */
@Injectable()
export class MapAircraftService {
  private readonly injector = inject(Injector);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly device = inject(DeviceInfo);
  private readonly mapService = inject(MapService);
  private readonly aircraftsService = inject(AircraftsService);
  private readonly oldMapService = inject(OldMapService);
  private readonly varnoltService = inject(VarnoltService);
  private readonly trackerService = inject(TrackerService);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly mapLayersService = inject(MapLayersService);
  private readonly mapIconsService = inject(MapIconsService);
  private readonly mapTooltipService = inject(MapTooltipService);
  private readonly mapControlsService = inject(MapControlsService);
  private readonly speedVectors = inject(SpeedVectorsLayerService);
  private readonly friendPins = inject(DistinctFriendsLayerService);
  private readonly mapDevService = inject(MAP_DEV_STATE, { optional: true });
  private readonly logService = inject(LogService);
  private readonly ownMarker = inject(MapUserService, { optional: true });

  readonly displayAccuracyThreshold = DISPLAY_ACCURACY_THRESHOLD;
  readonly detailedAircraftsZoomTreshold = DETAILED_AIRCRAFTS_ZOOM_TRESHOLD;

  lastBatchId?: string | number;
  outdatedList: string[] = [];
  layersAdded = false;
  markers: LayerFeature[] = [];
  circles: LayerFeature[] = [];
  /** The records drawn by the last pass, by id: a tap takes its aircraft from here. */
  readonly passById = new Map<string, Plane>();

  private readonly loop = new FrameLoop(() => this.onLoopDue());
  /** When the loop's next pass is due, ms since the epoch; 0 while none is. */
  private loopDueAt = 0;
  /** The loop's pass is waiting for a fix due soon, to be drawn in the fix's frame. */
  private waitingForFix = false;
  /** What the marker and circle sources hold. */
  private readonly markersGiven = new SourceMemory();
  private readonly circlesGiven = new SourceMemory();
  private debounceTimer?: ReturnType<typeof setTimeout>;
  private filtersTimer?: ReturnType<typeof setTimeout>;
  private outdatedLogTimer?: ReturnType<typeof setTimeout>;
  private readonly subscriptions: Subscription[] = [];
  private tappedMap?: MlMap;
  /** A new map still drawing its first full picture: the traffic layers get their data after it. */
  private firstPictureOf?: MlMap;
  private frameHold?: { map: MlMap; hold: FrameHold };
  private firstPictureTimer?: ReturnType<typeof setTimeout>;
  private detachTap?: () => void;
  private destroyed = false;
  /** Pass-wide values, read once per pass. */
  private passZoom = 0;
  private passBounds?: { contains(p: [number, number]): boolean } & Partial<Corners>;
  /** Whether a position is near enough to the view to be drawn in this pass. */
  private passShows: (lng: number, lat: number, radiusKm?: number) => boolean = () => true;
  private passBearing = 0;

  constructor() {
    this.mapService.resetNoConnexionTimeout();
    this.subscriptions.push(
      this.aircraftsService.planesData.subscribe((batch) => this.onPlanesData(batch.data, batch.batchId)),
      this.mapFiltersService.filtersChange.subscribe(() => {
        clearTimeout(this.filtersTimer);
        this.filtersTimer = setTimeout(() => this.aircraftsService.cancelRequests().getPlanes(), 300);
      }),
      this.mapService.onMapStylesLoaded.subscribe(() => this.initLayer()),
      this.mapService.onMapLoaded.subscribe((loaded) => {
        if (!loaded) return;
        this.waitForFirstPicture();
        this.attachTapHandler();
      }),
      this.settingsService.settingsChange.subscribe(() => this.refreshPlaneMarkersDebounce()),
    );
    if (this.ownMarker) this.ownMarker.passWithFix = () => this.passWithFix();
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  private get danger(): MapDangerState | null {
    return this.injector.get(MAP_DANGER_STATE, null);
  }

  private get isTestBuild(): boolean {
    return !!this.env.beta || !this.env.production;
  }

  // ---- deliveries

  onPlanesData(planes: Plane[], batchId?: string | number): void {
    if (!this.mapService.mapLoaded) return;
    const list = Array.isArray(planes) ? planes : [];
    const efb = this.device.isPhone() && this.settingsService.isEfbActive();
    const batched = batchId !== undefined && batchId !== null;
    // the store joins the datagrams of one batch and starts a new list with the next batch id
    const fresh = this.oldMapService.storePlanesBatch(batched ? { planes: list, batchId } : { planes: list });
    if (batched) {
      if (fresh) {
        this.lastBatchId = batchId;
        if (efb) this.oldMapService.extrapolatedPlanesDataById = {};
        if (this.isTestBuild) this.logService.log(TAG, 'New batch id: ' + batchId);
      }
      if (this.isTestBuild) this.scheduleOutdatedCount(batchId);
    } else if (efb) {
      this.oldMapService.setExtrapolatedPlanes(structuredClone(list));
    }
    // An answer comes in many small datagrams: the watch (and its re-render) is reset once per answer.
    if (!batched || fresh) this.mapService.resetNoConnexionTimeout();
    // New traffic is drawn 300 ms after the last datagram of its answer, and with the next fix
    // instead when that comes within `DELIVERY_MEET_MS` after: the fix would otherwise draw a frame
    // of its own right after the pass's.
    if (this.oldMapService.planesData.length) this.debouncePass(true);
  }

  private scheduleOutdatedCount(batchId: string | number): void {
    clearTimeout(this.outdatedLogTimer);
    this.outdatedLogTimer = setTimeout(() => {
      const now = Date.now() / 1000;
      const all = this.oldMapService.planesData;
      const old = all.filter((p) => isNumber(p?.last_update) && now - p.last_update >= this.varnoltService.removeDelay).length;
      this.logService.log('MAP', '[' + batchId + '] Outdated: ' + old + '/' + all.length);
    }, 300);
  }

  refreshPlaneMarkersDebounce(): void {
    this.debouncePass(false);
  }

  /** A pass 300 ms after the last call; with `meetFix`, while tracking, with the fix due soon after instead. */
  private debouncePass(meetFix: boolean): void {
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      // a pass that waits for the fix draws what came in with it
      if (meetFix && (this.waitingForFix || this.meetNextFix(DELIVERY_MEET_MS))) return;
      this.refreshPlaneMarkers();
    }, 300);
  }

  // ---- the pass

  /**
   * A pass and a fix each change the picture: the loop's pass, due shortly before the next fix,
   * waits for it, and a fix with a pass due soon draws that pass at once. While tracking with a
   * steady rhythm of fixes, the own marker and the traffic then change in one frame a second, not
   * in two. The wait is at most half a refresh interval (and 500 ms); new traffic from the feed
   * meets the fix the same way, with a wait of up to `DELIVERY_MEET_MS` (see `onPlanesData`).
   */
  private onLoopDue(): void {
    this.loopDueAt = 0;
    if (!this.waitingForFix && this.meetNextFix()) return;
    this.refreshPlaneMarkers();
  }

  /**
   * While tracking, arms the loop's pass to be drawn with the fix due soon (within `window` ms,
   * the meet window unless given), if one is; true when it did.
   */
  private meetNextFix(window?: number): boolean {
    if (!this.trackerService.isTracking) return false;
    const refreshRate = this.mapControlsService.refreshRate;
    const wait = meetWait(this.ownMarker?.nextFixDrawAt(), refreshRate, Date.now(), window);
    if (wait === undefined) return false;
    this.waitingForFix = true;
    // should the fix not come, the pass runs a little after it was due
    this.loop.schedule(wait + meetWindow(refreshRate) / 2);
    this.loopDueAt = Date.now() + wait;
    return true;
  }

  /** A fix is to be drawn: draws the loop's pass with it when that is due soon; true when the pass drew the own marker. */
  private passWithFix(): boolean {
    if (!this.loopDueAt || this.loopDueAt - Date.now() > meetWindow(this.mapControlsService.refreshRate)) return false;
    return this.refreshPlaneMarkers();
  }

  /** Draws one pass of the traffic and the own marker with it; false when the pass could not run now. */
  refreshPlaneMarkers(): boolean {
    if (this.destroyed) return false;
    if (!this.mapService.mapLoaded || !this.authService.isLoggedIn) return false;
    // the pilot's gesture goes first; the loop tries again, so the view he moved to is drawn soon after
    if (this.mapService.isMapMoving) {
      this.rearm();
      return false;
    }
    if (!this.layersAdded) {
      this.initLayer();
      return false;
    }
    this.cancelLoop();
    // A pass asked for (new traffic, a setting, a tap) and not yet made is made by this one, which
    // draws all that has come in: a second pass right after it would cost a frame that shows nothing new.
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    // The pass's writes, the own marker's and the camera move make one picture: the map draws it
    // when the last of their tiles is back, in the frame that the camera moves in.
    const map = this.mapService.map;
    const hold = map ? this.frameHoldOf(map) : undefined;
    hold?.hold();
    try {
      this.drawPass();
    } catch (error) {
      this.logService.log(TAG, 'Marker pass failed: ' + (error instanceof Error ? error.message : String(error)));
    }
    this.ownMarker?.drawNow(true, hold ? (move) => hold.whenLanded(move) : undefined);
    hold?.land(Math.min(LANDING_MAX_MS, this.mapControlsService.refreshRate / 2));
    const danger = this.danger;
    try {
      danger?.checkEmitDanger?.();
    } catch (error) {
      this.logService.log(TAG, 'Danger events failed: ' + String(error));
    }
    this.rearm();
    return true;
  }

  /** One pass over the traffic: rates, places and writes every aircraft's marker, circle and vector. */
  private drawPass(): void {
    if (!this.planeMarkersVisible()) return;
    const danger = this.danger;
    const map = this.mapService.map;
    this.markers = [];
    this.circles = [];
    this.passById.clear();
    this.speedVectors.clear();
    danger?.clearDangers?.();
    this.outdatedList = [];
    emptyHitboxes(danger?.aircraftDangerHitboxes);
    emptyHitboxes(this.injector.get(MAP_DANGER_HITBOXES, null)?.aircraftProximityHitboxes);
    this.mapService.aircraftsInViewport = {};
    this.trackerService.withTraffic = false;
    this.mapIconsService.helicopterFrame = (this.mapIconsService.helicopterFrame + 1) % 4;
    this.passZoom = this.mapService.zoom ?? 0;
    this.passBounds = map?.getBounds();
    this.passShows = nearView(this.passBounds, DRAWN_MARGIN);
    this.passBearing = map?.getBearing() ?? 0;

    const list = this.mergedTraffic();
    const pilotId = this.trackerService.pilotId;
    const tracking = this.trackerService.isTracking;
    const planCallSign = this.trackerService.currentFlightPlan?.call_sign;
    const kept: Plane[] = [];
    for (const plane of list) {
      if (plane && typeof plane === 'object') {
        if (pilotId !== undefined && pilotId !== null && plane.id === pilotId) {
          kept.push(plane);
          continue;
        }
        if (plane.call_sign && tracking && planCallSign !== undefined && planCallSign === plane.call_sign) {
          kept.push(plane);
          continue;
        }
      }
      let remove: boolean;
      try {
        remove = this.updatePlaneMarker(plane, danger);
      } catch (error) {
        this.logService.log(TAG, 'Aircraft skipped: ' + (error instanceof Error ? error.message : String(error)), { id: plane?.id });
        remove = true;
      }
      if (remove) {
        if (plane && typeof plane.id === 'string') this.oldMapService.removeExtrapolatedPlane(plane.id);
      } else {
        kept.push(plane);
      }
    }
    this.friendPins.update(kept);
    const selected = this.mapService.selectedPlane;
    if (selected) this.mapService.showPlaneDetails = kept.some((p) => p?.id === selected.id);
    this.setMapDataLayers();
    try {
      danger?.raiseDangerAlerts?.();
    } catch (error) {
      this.logService.log(TAG, 'Alert step failed: ' + String(error));
    }
    if (this.outdatedList.length) {
      const first = this.outdatedList.slice(0, 10).join(', ');
      const more = this.outdatedList.length > 10 ? ' (+' + (this.outdatedList.length - 10) + ')' : '';
      this.logService.log(TAG, 'Outdated aircraft found: ' + first + more);
    }
    if (this.mapService.selectedPlane && this.mapService.showPlaneDetails) this.mapService.detectChanges();
  }

  /** The frame hold of `map`, made with its first pass. */
  private frameHoldOf(map: MlMap): FrameHold {
    if (this.frameHold?.map !== map) {
      this.frameHold?.hold.detach();
      this.frameHold = { map, hold: frameHoldOf(map as unknown as HoldableMap, (m) => this.logService.log(TAG, m)) };
    }
    return this.frameHold.hold;
  }

  /** Visibility of the marker layer: unset or "visible" draws; "none" and a failure are logged. */
  private planeMarkersVisible(): boolean {
    try {
      const value = this.mapService.map?.getLayoutProperty(PLANE_MARKERS, 'visibility') as string | undefined;
      if (value === 'none') {
        this.logService.log(TAG, 'plane-markers layer not visible');
        return false;
      }
      return value === undefined || value === 'visible';
    } catch (error) {
      this.logService.log(TAG, 'Error while getting layer layout prop: ' + String(error));
      return false;
    }
  }

  /** Backend traffic, the receiver's reports (which win unless older by more than 10 s), then simulated aircraft. */
  private mergedTraffic(): Plane[] {
    const receiver: Record<string, Plane> = { ...this.varnoltService.externalSourcesAircraft };
    const backend = [...this.oldMapService.planesData];
    if (Object.keys(receiver).length) {
      for (let i = 0; i < backend.length; i++) {
        const id = backend[i]?.id;
        if (id === undefined || !Object.prototype.hasOwnProperty.call(receiver, id)) continue;
        const ext = receiver[id];
        if (isNumber(ext?.last_update) && isNumber(backend[i].last_update) && ext.last_update + 10 >= (backend[i].last_update as number)) backend[i] = ext;
        delete receiver[id];
      }
    }
    const simulated = this.settingsService.settings.developer?.developerMode ? (this.mapDevService?.simulatedAircrafts ?? []).map((p) => ({ ...p })) : [];
    return [...backend, ...Object.values(receiver), ...simulated];
  }

  /** One aircraft of a pass, rated by the pass's danger state; true when it is to be removed. */
  updatePlaneMarker(plane: Plane, danger: MapDangerState | null = this.danger): boolean {
    if (!plane) {
      this.logService.log(TAG, 'Missing plane object in updateMarker()');
      return false;
    }
    if (!placeable(plane)) {
      this.logService.log(TAG, 'Malformed aircraft record skipped', { id: (plane as { id?: unknown }).id });
      return true;
    }
    const id = plane.id as string;
    const nowS = Date.now() / 1000;
    const age = nowS - (plane.last_update as number);
    const pos = this.positionOf(plane, age);
    const radar = this.mapService.radarMode;

    // Object.assign rather than a spread in this loop: the build turns a spread into a slower helper
    danger?.updateDangerInfos?.(Object.assign({}, plane, { latitude: pos.lat, longitude: pos.lng }));
    const info: MapDangerRecord | undefined = danger?.getDanger?.(id);
    const detailed = this.passZoom >= this.detailedAircraftsZoomTreshold;

    // the dead-reckoned copy replaces the stored one whole: no merge with the last pass's copy
    const store = this.oldMapService.extrapolatedPlanesDataById;
    store[id] = Object.assign({}, plane, { latitude: pos.lat, longitude: pos.lng, course: pos.course, last_update: nowS });
    if (plane.source === 'LOCAL') this.writeBackSimulated(id, pos, Math.floor(nowS));

    if (plane.status !== 'SAR' && plane.source !== 'LOCAL') {
      if (age > this.varnoltService.removeDelay && plane.from_external) delete this.varnoltService.externalSourcesAircraft[id];
      const slow = this.varnoltService.doubleRemoveDelayForSources.includes(plane.source ?? '');
      const removeAfter = slow ? 2 * this.varnoltService.removeDelay : this.varnoltService.removeDelay;
      if (age > removeAfter) {
        if (age >= this.varnoltService.removeDelay + 10) {
          this.outdatedList.push((plane.call_sign || '(id)' + id) + ' ' + Math.round(age) + 's ' + plane.status);
        }
        return true;
      }
      if (age > this.varnoltService.inactiveDelay && age <= this.varnoltService.removeDelay && plane.status !== 'GROUNDED') plane.status = 'INACTIVE';
    }

    if (this.passBounds?.contains([plane.longitude as number, plane.latitude as number])) this.mapService.aircraftsInViewport[id] = true;

    const slowListed = this.varnoltService.doubleRemoveDelayForSources.includes(plane.source ?? '') && age <= this.varnoltService.removeDelay;
    if (!slowListed) {
      let r = isNumber(plane.accuracy) ? plane.accuracy / 1000 : 0;
      if (plane.status === 'INACTIVE' || plane.source === 'LOCAL') r += this.oldMapService.getAccuracyRadius(plane);
      // culled as the markers are: only a circle that reaches into or near the view goes to the map
      if (r > this.displayAccuracyThreshold / 1000 && this.passShows(pos.lng, pos.lat, r)) {
        const colour = radar && !this.settingsService.settings.map?.whiteRadarMap ? '#fff' : '#0ba2ee';
        const c = circle([pos.lng, pos.lat], r, { steps: 96, units: 'kilometers', properties: { planeId: id, color: colour } });
        this.circles.push(c as LayerFeature);
      }
    }

    const selected = this.mapService.selectedPlane;
    if (selected && selected.id === id) this.mapService.selectedPlane = plane;
    this.passById.set(id, plane);

    // Only what is in or near the view goes to the map: its sources then carry a few hundred
    // aircraft instead of the whole traffic, and their tiles come back within a frame or two.
    if (!this.passShows(pos.lng, pos.lat)) return false;
    if (detailed && plane.status !== 'INACTIVE') this.speedVectors.add(plane, info, pos, radar);
    const label = detailed ? this.mapTooltipService.getMapboxPlaneTooltip(plane, info) : undefined;

    const upright = UPRIGHT_TYPES.includes(plane.aircraft_type ?? '') || (radar && this.settingsService.radarIcons === 'tcas');
    const rotate = upright ? this.passBearing : pos.course;
    const size = 0.5 * (detailed ? this.mapService.defaultAircraftSize : this.mapIconsService.unzoomPlaneIconSize);
    const symbol = this.mapIconsService.getPlaneIcon(plane, info);
    const properties: Record<string, unknown> = {
      id,
      'marker-symbol': symbol,
      rotate: isNumber(rotate) ? rotate : 0,
      opacity: this.oldMapService.getPlaneOpacity(plane),
      size,
    };
    const tint = this.mapIconsService.tintOf(symbol);
    if (tint) {
      properties['tint-image'] = tint.image;
      properties['tint-color'] = tint.fill;
      properties['tint-outline'] = tint.outline;
    }
    if (label) {
      Object.assign(properties, label);
      // the label's offset down as a number: see 'text-offset' of the layer
      properties['text-offset-y'] = label['text-offset'][1];
    }
    this.markers.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [pos.lng, pos.lat] }, properties });
    return false;
  }

  /** Dead-reckoned position and course, or the reported ones for aircraft that do not move on. */
  private positionOf(plane: Plane, age: number): EstimatedPosition {
    const reported: EstimatedPosition = { lat: plane.latitude as number, lng: plane.longitude as number, course: isNumber(plane.course) ? plane.course : 0 };
    const still =
      plane.status === 'GROUNDED' ||
      plane.status === 'SAR' ||
      !isNumber(plane.ground_speed) ||
      plane.ground_speed < GROUNDED_MAX_SPEED ||
      (plane.source === 'LOCAL' && !!this.mapDevService?.testingPaused);
    if (still) return reported;
    const moved = this.oldMapService.getPlanesEstimatedPos(plane, age);
    return isNumber(moved?.lat) && isNumber(moved?.lng)
      ? { lat: moved.lat, lng: moved.lng, course: isNumber(moved.course) ? moved.course : reported.course }
      : reported;
  }

  private writeBackSimulated(id: string, pos: EstimatedPosition, nowS: number): void {
    const sim = this.mapDevService?.simulatedAircrafts?.find((p) => p.id === id);
    if (!sim) return;
    sim.latitude = pos.lat;
    sim.longitude = pos.lng;
    sim.course = pos.course;
    sim.last_update = nowS;
  }

  /** Writes the pass's data to the map. */
  setMapDataLayers(): void {
    const map = this.mapService.map;
    // the pass's data waits for the first picture (every pass of the wait would reload the
    // traffic tiles and hold the picture back further); the last pass's is written then
    if (map && map === this.firstPictureOf) return;
    const markers = map?.getSource(PLANE_MARKERS) as GeoJSONSource | undefined;
    const circles = map?.getSource(ACCURACY_CIRCLES) as GeoJSONSource | undefined;
    if (!markers || !circles) {
      this.logService.log('MAP', 'Layer ' + PLANE_MARKERS + ' or ' + ACCURACY_CIRCLES + ' is missing');
    } else {
      writeSource(markers, this.markersGiven, { type: 'FeatureCollection', features: this.markers });
      writeSource(circles, this.circlesGiven, { type: 'FeatureCollection', features: this.circles });
    }
    this.speedVectors.render();
    this.friendPins.render();
    try {
      this.injector.get(MAP_DANGER_HITBOXES, null)?.render();
    } catch (error) {
      this.logService.log(TAG, 'Hitbox layer not rendered: ' + String(error));
    }
  }

  /** Adds the marker and circle sources and layers (again after a style switch). */
  initLayer(): void {
    const map = this.mapService.map;
    if (!map) return;
    const empty = { type: 'FeatureCollection', features: [] };
    try {
      if (!map.getSource(PLANE_MARKERS)) {
        map.addSource(PLANE_MARKERS, {
          type: 'geojson',
          data: empty,
          maxzoom: TRAFFIC_SOURCE_MAXZOOM,
          buffer: 0,
          tolerance: 1,
          cluster: true,
          clusterMaxZoom: 6,
          clusterRadius: 5,
          // the engine keeps only numeric feature ids: the aircraft id is promoted from its property
          promoteId: 'id',
        } as GeoJSONSourceSpecification);
        this.markersGiven.madeWith(empty);
      }
      if (!map.getSource(ACCURACY_CIRCLES)) {
        // a circle magnified from the deepest tiles keeps its round shape: little simplification
        map.addSource(ACCURACY_CIRCLES, {
          type: 'geojson',
          data: empty,
          maxzoom: TRAFFIC_SOURCE_MAXZOOM,
          buffer: 0,
          tolerance: 0.1,
        } as GeoJSONSourceSpecification);
        this.circlesGiven.madeWith(empty);
      }
      if (!map.getLayer(ACCURACY_CIRCLES_FILL)) {
        this.mapLayersService.addLayer({
          id: ACCURACY_CIRCLES_FILL,
          type: 'fill',
          source: ACCURACY_CIRCLES,
          paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.1 },
        });
      }
      // under the markers layer
      const tinted: FilterSpecification = ['has', 'tint-image'];
      if (!map.getLayer(PLANE_MARKERS_TINTED)) {
        this.mapLayersService.addLayer({
          id: PLANE_MARKERS_TINTED,
          type: 'symbol',
          source: PLANE_MARKERS,
          filter: tinted,
          // The shapes are registered at twice the pixel density (see `TINT_PIXEL_RATIO`) and drawn at
          // twice the size: the same size on the screen, with the engine's edge smoothing (which it
          // measures in the shape's pixels times the size) half as wide, as sharp as the pictures.
          layout: { ...markerLayout(['get', 'tint-image']), 'icon-size': TINT_SIZE, 'icon-padding': TINT_TAP_PADDING },
          paint: {
            ...markerPaint(),
            'icon-color': ['get', 'tint-color'],
            'icon-halo-color': ['get', 'tint-outline'],
            // the outline the pictures have, 2 of their pixels, and half a pixel for the smoothing of its edge
            'icon-halo-width': ['*', 2.5, TINT_SIZE],
          },
        });
      }
      if (!map.getLayer(PLANE_MARKERS)) {
        this.mapLayersService.addLayer({
          id: PLANE_MARKERS,
          type: 'symbol',
          source: PLANE_MARKERS,
          filter: ['!', tinted],
          layout: markerLayout(['get', 'marker-symbol']),
          paint: markerPaint(),
        });
      }
      this.layersAdded = true;
    } catch (error) {
      this.logService.log(TAG, 'Marker layers not added: ' + String(error));
    }
  }

  /** A tap on a marker: in radar mode the mute question, in map mode the aircraft's details. */
  onMarkerClick(event: Pick<MapLayerMouseEvent, 'features'>): void {
    const weather = this.injector.get(MAP_WEATHER_STATE, null);
    if (weather?.currentWeatherDisplay && (this.mapService.zoom ?? 0) < 6) return;
    const feature = event?.features?.[0];
    if (!feature) return;
    const id = feature.id ?? (feature.properties as Record<string, unknown> | undefined)?.['id'];
    const plane = id === undefined || id === null ? undefined : this.passById.get(String(id));
    if (!plane) return;
    if (this.mapService.radarMode) {
      void this.danger?.showMuteAircraftConfirm?.(plane);
      return;
    }
    this.mapService.selectedPlane = plane;
    this.injector.get(MAP_UI_CONTROLS, null)?.closeMapFabMenues();
    this.mapService.showPlaneDetails = true;
    this.refreshPlaneMarkersDebounce();
  }

  /**
   * A new map draws its base map first: the traffic layers are written once it is idle the first
   * time, or FIRST_PICTURE_MAX_MS after it loaded, whichever comes first.
   */
  private waitForFirstPicture(): void {
    const map = this.mapService.map;
    if (!map || this.tappedMap === map || typeof map.once !== 'function') return;
    this.firstPictureOf = map;
    const drawn = () => {
      if (this.firstPictureOf !== map) return;
      this.firstPictureOf = undefined;
      clearTimeout(this.firstPictureTimer);
      if (this.destroyed || this.mapService.map !== map) return;
      try {
        this.setMapDataLayers();
      } catch (error) {
        this.logService.log(TAG, 'Marker layers not written: ' + String(error));
      }
    };
    map.once('idle', drawn);
    clearTimeout(this.firstPictureTimer);
    this.firstPictureTimer = setTimeout(drawn, FIRST_PICTURE_MAX_MS);
  }

  private attachTapHandler(): void {
    const map = this.mapService.map;
    if (!map || this.tappedMap === map) return;
    this.detachTap?.();
    this.tappedMap = map;
    const onClick = (e: MapLayerMouseEvent) => this.onMarkerClick(e);
    map.on('click', PLANE_MARKER_LAYERS, onClick);
    this.detachTap = () => map.off('click', PLANE_MARKER_LAYERS, onClick);
  }

  private rearm(): void {
    if (this.destroyed) return;
    const ms = this.mapControlsService.refreshRate;
    this.waitingForFix = false;
    this.loop.schedule(ms);
    this.loopDueAt = Date.now() + ms;
  }

  private cancelLoop(): void {
    this.loop.cancel();
    this.loopDueAt = 0;
    this.waitingForFix = false;
  }

  private destroy(): void {
    this.destroyed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.cancelLoop();
    clearTimeout(this.debounceTimer);
    clearTimeout(this.filtersTimer);
    clearTimeout(this.outdatedLogTimer);
    clearTimeout(this.firstPictureTimer);
    this.frameHold?.hold.detach();
    this.detachTap?.();
    if (this.ownMarker) this.ownMarker.passWithFix = undefined;
  }
}

/** Empties a hitbox collection of the danger service, whether a Map or a plain record. */
function emptyHitboxes(boxes: unknown): void {
  if (!boxes || typeof boxes !== 'object') return;
  if (boxes instanceof Map) {
    boxes.clear();
    return;
  }
  for (const key of Object.keys(boxes)) delete (boxes as Record<string, unknown>)[key];
}

type SymbolLayout = NonNullable<SymbolLayerSpecification['layout']>;
type SymbolPaint = NonNullable<SymbolLayerSpecification['paint']>;

const MARKER_SIZE: ExpressionSpecification = ['coalesce', ['get', 'size'], 0.5];
const TINT_SIZE: ExpressionSpecification = ['*', TINT_PIXEL_RATIO, MARKER_SIZE];
/**
 * Pixels around a tinted symbol's box that a tap still hits. The tint shapes keep only the part of
 * their square that their outline reaches, about 10 of its 104 pixels less on each side (5 on the
 * screen), so the padding gives the tap back the square's reach, the engine's 2 pixels included.
 */
const TINT_TAP_PADDING = 7;

/** The layout of the marker layers, given the image they draw (the tinted layer also sets its own size). */
function markerLayout(image: ExpressionSpecification): SymbolLayout {
  return {
    'icon-image': image,
    'icon-size': MARKER_SIZE,
    'icon-rotate': ['coalesce', ['get', 'rotate'], 0],
    'icon-rotation-alignment': 'map',
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'text-field': [
      'case',
      ['all', ['has', 'arrowIcon'], ['!=', ['get', 'arrowIcon'], '']],
      ['format', ['coalesce', ['get', 'title'], ''], {}, ' ', {}, ['image', ['get', 'arrowIcon']], {}],
      ['coalesce', ['get', 'title'], ''],
    ],
    'text-font': ['Open Sans Semibold'],
    'text-size': ['coalesce', ['get', 'text-size'], 10],
    // The map engine hands a list-valued property back as JSON text once the tile has been
    // encoded (as it is on a style load), so the offset is read from its number: [0, y]
    // interpolated from y onto itself.
    'text-offset': ['interpolate', ['linear'], ['coalesce', ['get', 'text-offset-y'], 1.8], -1000, ['literal', [0, -1000]], 1000, ['literal', [0, 1000]]],
    'text-anchor': 'top',
    'text-allow-overlap': true,
    'text-optional': true,
  };
}

function markerPaint(): SymbolPaint {
  return {
    'text-color': ['coalesce', ['get', 'color'], '#000'],
    'icon-opacity': ['coalesce', ['get', 'opacity'], 1],
    'text-opacity': ['coalesce', ['get', 'opacity'], 1],
  };
}
