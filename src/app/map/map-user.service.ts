import { DestroyRef, Injectable, inject } from '@angular/core';
import type { GeoJSONSource, GeoJSONSourceSpecification } from 'maplibre-gl';
import { Subject, Subscription } from 'rxjs';
import { Debounce } from '../core/debounce';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { MAP_DEV_STATE } from './map-page.hooks';
import { TrackerService } from '../tracking/tracker.service';
import type { GeoPoint } from '../tracking/tracking.models';
import { isShownPosition, MapControlsService } from './map-controls.service';
import { AircraftIconKey, MapIconsService } from './map-icons.service';
import { MapLayersService } from './map-layers.service';
import { FixRhythm, meetWait } from './fix-rhythm';
import { FrameLoop } from './frame-loop';
import { frameHoldOf, type HoldableMap, LANDING_MAX_MS } from './frame-hold';
import { moveLayerToTop, setLayoutIfChanged, SourceMemory, writeSource, type WritableMap } from './map-writes';
import { MapService } from './map.service';
import { UserSpeedVectorsLayerService } from './speed-vectors-layer.service';

export const USER_MARKER = 'user-marker';
/** Colour index of the own speed vector (green). */
export const OWN_VECTOR_COLOUR_INDEX = 10;

/** The own symbol handed to the fixed centre marker. */
export interface StaticMarkerUpdate {
  icon: AircraftIconKey;
  /** degrees; 0 in radar mode and with track-up */
  rotate: number;
}

/** Makes `move` later (once); returns what drops it if it is still waiting. */
export type CameraDeferral = (move: () => void) => () => void;

/** Refresh intervals the own marker's loop waits, after a marker pass drew it, before it runs itself. */
const FOLLOWING_PASSES = 1.5;
/** What a fix waits, ms, before it is drawn (compass turns and fixes come in bursts). */
const FIX_DRAW_DELAY_MS = 100;

/**
 * The own aircraft: drawn on the map while the view is free; handed to the fixed centre marker
 * while tracking with the centre locked or in radar mode. Each update also writes the dead-reckoned
 * own position into the tracker, draws the own speed vector and keeps the view on the own aircraft
 * while the centre is locked or the radar shows. It loops in the rhythm of the traffic markers.
 */
@Injectable()
export class MapUserService {
  private readonly mapService = inject(MapService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapIconsService = inject(MapIconsService);
  private readonly mapControlsService = inject(MapControlsService);
  private readonly mapLayersService = inject(MapLayersService);
  private readonly userSpeedVectors = inject(UserSpeedVectorsLayerService);
  private readonly mapDevService = inject(MAP_DEV_STATE, { optional: true });
  private readonly logService = inject(LogService);

  readonly onStaticMarkerUpdate = new Subject<StaticMarkerUpdate>();

  private readonly loop = new FrameLoop(() => this.onLoopDue());
  /** The rhythm of the location fixes, so that a refresh due about when the next fix is drawn waits for it. */
  private readonly fixes = new FixRhythm();
  /** The own marker's loop is waiting for a fix due soon (its refresh is drawn with it). */
  private waitingForFix = false;
  /**
   * Given by the marker passes: runs a pass at once when one is due soon, which draws the own
   * marker with it; true when it did. A fix then changes the picture in one frame, not in two.
   */
  passWithFix?: () => boolean;
  private readonly subscriptions: Subscription[] = [];
  private loadedOnce = false;
  /** When a marker pass last drew the own marker, ms; 0 once the passes have stopped. */
  private passDrewAt = 0;
  private destroyed = false;
  /** What the own marker's source holds. */
  private readonly given = new SourceMemory();
  /** Drops the camera move handed to a marker pass and not made yet. */
  private cancelMove: () => void = () => undefined;
  /**
   * Where the last marker pass takes camera moves, while the passes draw the own marker: a fix
   * while the pass's picture waits for its tiles moves the camera in that picture's frame (moving
   * it at once would let that picture go in pieces), and at once after it.
   */
  private passDeferral?: CameraDeferral;

  constructor() {
    this.subscriptions.push(
      this.mapService.onMapStylesLoaded.subscribe(() => this.initLayer()),
      this.mapService.onMapLoaded.subscribe((loaded) => {
        if (!loaded || this.loadedOnce) return;
        this.loadedOnce = true;
        this.updateUserMarker();
      }),
      this.trackerService.trackingChange.subscribe((tracking) => {
        // the own vector goes at once when the flight ends
        if (!tracking) this.userSpeedVectors.clear(true);
        this.fixes.forget();
        this.updateUserMarker();
      }),
      // every fix (and compass turn) moves the own symbol and the camera, also between marker
      // passes, which are 5 s apart at the widest zooms
      this.trackerService.headingChange.subscribe(() => this.updateUserMarker()),
      this.trackerService.posChange.subscribe(() => {
        this.fixes.note(Date.now());
        if (this.mapService.radarMode && !this.mapDevService?.mapDebugOn) this.updateUserMarker();
      }),
      this.mapControlsService.onLockCenterChange.subscribe(() => this.updateUserMarker()),
    );
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const s of this.subscriptions) s.unsubscribe();
      this.cancelLoop();
      this.cancelMove();
    });
  }

  /** True while the marker passes draw the own marker: the last drawing was one of theirs and recent. */
  private get followingPasses(): boolean {
    return this.passDrewAt > 0 && Date.now() - this.passDrewAt < FOLLOWING_PASSES * this.mapControlsService.refreshRate;
  }

  private get size(): number {
    return 0.5 * this.mapService.defaultAircraftSize;
  }

  @Debounce(FIX_DRAW_DELAY_MS)
  updateUserMarker(): void {
    if (this.destroyed) return;
    // a pass due soon is drawn now, with the own marker in it
    if (this.passWithFix?.()) return;
    this.drawNow();
  }

  /** When the next fix is expected to be drawn, ms since the epoch; undefined without a steady rhythm of fixes. */
  nextFixDrawAt(): number | undefined {
    const now = Date.now();
    // a fix that came is drawn shortly after, whatever the rhythm
    const last = this.fixes.last;
    if (last !== undefined && last + FIX_DRAW_DELAY_MS >= now) return last + FIX_DRAW_DELAY_MS;
    const next = this.fixes.nextAt(now);
    return next === undefined ? undefined : next + FIX_DRAW_DELAY_MS;
  }

  /**
   * The own marker's loop refreshes the dead-reckoned position between fixes; one due shortly
   * before a fix waits for it, which draws the marker anyway (at most a little longer than the wait).
   */
  private onLoopDue(): void {
    if (!this.waitingForFix && this.waitForFix()) return;
    this.waitingForFix = false;
    this.drawNow();
  }

  /** Arms the loop to run just after the fix due soon, if one is; true when it did. */
  private waitForFix(): boolean {
    const wait = meetWait(this.nextFixDrawAt(), this.mapControlsService.refreshRate);
    if (wait === undefined) return false;
    this.waitingForFix = true;
    this.rearm(wait + FIX_DRAW_DELAY_MS);
    return true;
  }

  /**
   * Draws the own marker and its vector at once and moves the camera with it. A marker pass calls
   * it with `withPass`, after its own writes, and may hand the camera move to `deferMove`, which
   * makes it when the traffic's new tiles are drawn: the whole picture of the pass then changes in
   * one frame. Its sources are written only when what they show changed. While the passes run, the
   * marker's own loop waits longer than theirs so that it takes over only when they stop; fixes and
   * headings draw it in between.
   */
  drawNow(withPass = false, deferMove?: CameraDeferral): void {
    if (this.destroyed) return;
    const following = this.followingPasses;
    if (withPass) {
      this.passDrewAt = Date.now();
      this.passDeferral = deferMove;
    } else if (!following) {
      this.passDrewAt = 0;
      this.passDeferral = undefined;
    }
    const defer = withPass ? deferMove : this.passDeferral;
    this.waitingForFix = false;
    this.cancelLoop();
    this.cancelMove();
    // Between passes the own marker's writes and its camera move make one picture too: drawn in
    // one frame, once its tiles are back, instead of a frame for each of the engine's messages
    // (each a full draw of the traffic around it).
    const map = this.mapService.map;
    const hold = !withPass && map && this.mapService.mapLoaded ? frameHoldOf(map as unknown as HoldableMap, (m) => this.logService.log('map', m)) : undefined;
    const ownHold = !!hold && !hold.holding;
    if (ownHold) hold.hold();
    try {
      const move = this.update();
      if (move && defer) this.cancelMove = defer(move);
      else if (move && hold) this.cancelMove = hold.whenLanded(move);
      else move?.();
    } catch (error) {
      this.logService.log('map', 'Own marker update failed: ' + (error instanceof Error ? error.message : String(error)));
    }
    if (ownHold) hold.land(Math.min(LANDING_MAX_MS, this.mapControlsService.refreshRate / 2));
    const refreshRate = this.mapControlsService.refreshRate;
    // between passes the loop keeps to their rhythm: due once they have stopped, not a while after each fix
    this.rearm(withPass || following ? this.passDrewAt + FOLLOWING_PASSES * refreshRate - Date.now() : refreshRate);
  }

  /** Draws the own marker; returns the camera move that keeps the view on it, if one is due. */
  private update(): (() => void) | undefined {
    const tracker = this.trackerService;
    const radar = this.mapService.radarMode;
    const rotate = radar || this.settingsService.settings.map?.trackUp ? 0 : tracker.course;
    const icon = this.mapIconsService.getUserPlaneIcon();
    const handOff = tracker.isTracking && (this.mapControlsService.lockCenter || radar);
    const map = this.mapService.map;

    if (this.mapService.mapLoaded && map) {
      tracker.extrapolatedPos = tracker.computeEstimatedPos();
      const own = tracker.extrapolatedPos;
      const source = map.getSource(USER_MARKER) as GeoJSONSource | undefined;
      const writable = map as unknown as WritableMap;
      if (handOff) {
        if (source) setLayoutIfChanged(writable, USER_MARKER, 'visibility', 'none');
        this.onStaticMarkerUpdate.next({ icon, rotate });
      } else if (!source) {
        this.logService.log('MAP', 'Source ' + USER_MARKER + ' is missing');
      } else {
        if (isShownPosition(own)) writeSource(source, this.given, this.point(own, icon, rotate));
        setLayoutIfChanged(writable, USER_MARKER, 'visibility', 'visible');
        moveLayerToTop(writable, USER_MARKER);
      }
      this.userSpeedVectors.clear(!tracker.isTracking);
      if (tracker.isTracking) {
        const pos = tracker.pos;
        this.userSpeedVectors.add(
          { color: OWN_VECTOR_COLOUR_INDEX, ground_speed: tracker.groundspeed, id: tracker.pilotId ?? undefined },
          { lat: pos.lat, lng: pos.lng, course: tracker.course },
          radar,
        );
        this.userSpeedVectors.render();
      }
    }

    if (!map || !(radar || this.mapControlsService.lockCenter)) return undefined;
    const own = tracker.extrapolatedPos;
    const last = tracker.lastPosition;
    if (!isShownPosition(own) || (last && own.lat === last.lat && own.lng === last.lng)) return undefined;
    const centre = { lat: own.lat, lng: own.lng };
    // a deferred move checks again: the pilot may have taken the map, or unlocked it, in between
    return () => {
      if (this.destroyed || this.mapService.map !== map || this.mapService.isMapMoving || map.isZooming()) return;
      if (!(this.mapService.radarMode || this.mapControlsService.lockCenter)) return;
      this.mapControlsService.centerViewToPos(centre);
      this.mapControlsService.lockCenter = true;
    };
  }

  private point(at: GeoPoint, icon: AircraftIconKey, rotate: number): unknown {
    return {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [at.lng, at.lat] }, properties: { 'marker-symbol': icon, rotate, size: this.size } },
      ],
    };
  }

  initLayer(): void {
    const map = this.mapService.map;
    if (!map) return;
    const c = this.mapService.mapCenter;
    this.given.forget();
    try {
      if (map.getSource(USER_MARKER)) map.removeSource(USER_MARKER);
      const data = this.point(c, this.mapIconsService.getUserPlaneIcon(), 0);
      map.addSource(USER_MARKER, { type: 'geojson', data, buffer: 0, tolerance: 1 } as GeoJSONSourceSpecification);
      this.given.madeWith(data);
      if (!map.getLayer(USER_MARKER)) {
        this.mapLayersService.addLayer({
          id: USER_MARKER,
          type: 'symbol',
          source: USER_MARKER,
          layout: {
            'icon-image': ['get', 'marker-symbol'],
            'icon-size': ['get', 'size'],
            'icon-rotate': ['get', 'rotate'],
            'icon-rotation-alignment': 'viewport',
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
            'text-field': ['coalesce', ['get', 'title'], ''],
            'text-font': ['Open Sans Regular'],
            'text-size': 10,
            'text-offset': [0, 1.5],
            'text-anchor': 'top',
            'text-allow-overlap': true,
            'text-optional': true,
          },
        });
      }
    } catch (error) {
      this.logService.log('MAP', 'Own marker layer not added: ' + String(error));
    }
  }

  private rearm(ms: number): void {
    if (!this.destroyed) this.loop.schedule(Math.max(0, ms));
  }

  private cancelLoop(): void {
    this.loop.cancel();
  }
}
