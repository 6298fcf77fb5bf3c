// Measured by map-markers.bench.ts (run through it: it sets the TypeScript options the app's
// services need). One marker refresh pass of the app's MapAircraftService over N simulator
// aircraft, tracking at zoom 8, with the danger evaluation, labels, vectors and circles real and
// the map's setData stubbed. Writes the marker features of each size to the given folder, for the
// engine side of the comparison, warms up and prints "ready"; then, for each line it reads, takes one
// round of passes over each size and prints their median times as one line of JSON, until its input
// ends. Each timed pass starts on a collected heap, so no size pays for the garbage of the others.
import './stubs/node-app';
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { Injector, runInInjectionContext } from '@angular/core';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { DEFAULT_AIRFIELDS, TrafficSimulator } from '../local-backend/src/traffic/simulator';
import { APP_ENVIRONMENT } from '../src/app/core/app-environment';
import { AuthService } from '../src/app/core/auth.service';
import { UtilsService } from '../src/app/core/utils.service';
import { LogService } from '../src/app/core/log.service';
import { MyAircraftsService } from '../src/app/core/my-aircrafts.service';
import { SettingsService } from '../src/app/core/settings.service';
import { MAP_DANGER_SERVICE_TYPES, MapDangerService } from '../src/app/danger/map-danger.service';
import { MapDevService } from '../src/app/devtools/map-dev.service';
import { FlightLogService } from '../src/app/flight-logs/flight-log.service';
import { AircraftsService } from '../src/app/map/aircrafts.service';
import { DistinctFriendsLayerService } from '../src/app/map/distinct-friends-layer.service';
import { MapAircraftService } from '../src/app/map/map-aircraft.service';
import { MapControlsService } from '../src/app/map/map-controls.service';
import { MapIconsService } from '../src/app/map/map-icons.service';
import { MapLayersService } from '../src/app/map/map-layers.service';
import { MAP_DANGER_STATE } from '../src/app/map/map-page.hooks';
import { MapTooltipService } from '../src/app/map/map-tooltip.service';
import { MapService } from '../src/app/map/map.service';
import { SpeedVectorsLayerService } from '../src/app/map/speed-vectors-layer.service';
import { DeviceInfo } from '../src/app/platform/device';
import { KeyValueStorage } from '../src/app/platform/storage';
import { SquadronService } from '../src/app/social/squadron.service';
import { MapFiltersService } from '../src/app/tracking/traffic/map-filters.service';
import { OldMapService } from '../src/app/tracking/traffic/old-map.service';
import { type Plane } from '../src/app/tracking/traffic/plane.model';
import { TrackerService } from '../src/app/tracking/tracker.service';
import { VarnoltService } from '../src/app/tracking/traffic/varnolt.service';
import { buildDefaultSettings } from '../src/app/core/settings.model';
import { median, size } from './smoke';
import { parseTrafficRows } from '../src/app/core/wire';

/**
 * The reader takes the answer apart by position, as [p2, p10], so the smaller size has to stay
 * first. The sizes also name the feature files: 2000 gives markers-2000.json, which the engine
 * side opens by that name.
 */
const SIZES = size([2000, 10000], [2000]);
/**
 * A fixed time in milliseconds: together with the simulator's fixed seed it gives the same
 * aircraft on each run, so figures from different runs compare the same work.
 */
const NOW = 1_700_000_000_000;
/**
 * First argument after the script's path: a temporary folder that the parent process creates
 * before the spawn and removes at the end. Without it the join below throws.
 */
const outDir = process.argv[2];
/** Geneva airfield: the own aircraft flies among the simulated traffic. */
const OWN = { lat: 46.238, lng: 6.109, course: 20, speed: 50, altitude: 1000 };

/** The map as far as a pass uses it: sources whose setData is a stub (always loaded), a fixed camera. */
class StubMap {
  private readonly sources = new Map<string, { setData(d: unknown): void; last?: unknown }>();
  private readonly layers = new Set<string>();
  getZoom = () => 8;
  getBearing = () => 0;
  /**
   * Takes [lng, lat], longitude first, and accepts a box of 2° of latitude by 3° of longitude
   * around the own aircraft, borders excluded. Latitude 47.0 is 0.762 away and inside; 47.3 is
   * 1.062 away and outside.
   */
  getBounds = () => ({ contains: ([lng, lat]: [number, number]) => Math.abs(lat - OWN.lat) < 1 && Math.abs(lng - OWN.lng) < 1.5 });
  getSource = (id: string) => this.sources.get(id);
  /**
   * Ignores the source's options. Adding an id again replaces its entry, and the data last set on
   * the old one is gone.
   */
  addSource = (id: string) => {
    const source = {
      last: undefined as unknown,
      // Keeps a reference and copies nothing, so a pass pays next to nothing here however many
      // features it hands over. It writes through `this`, so it has to be called on the source
      // object itself.
      setData(d: unknown) {
        this.last = d;
      },
    };
    this.sources.set(id, source);
  };
  removeSource = (id: string) => this.sources.delete(id);
  getLayer = (id: string) => (this.layers.has(id) ? { id } : undefined);
  addLayer = (l: { id: string }) => this.layers.add(l.id);
  getLayoutProperty = () => undefined;
  setPaintProperty = () => undefined;
  setLayoutProperty = () => undefined;
  hasImage = () => true;
  addImage = () => undefined;
  on = () => undefined;
  off = () => undefined;
  triggerRepaint = () => undefined;
  isSourceLoaded = () => true;
  /**
   * Undefined for an unknown id or a source that never got data. The file write below then throws,
   * so a first pass that set no markers stops the process before it reports ready.
   */
  lastData(id: string): unknown {
    return this.sources.get(id)?.last;
  }
}

/**
 * One object, handed by reference to the services of both sizes; the alert switches are therefore
 * set before the first service is built.
 */
const settings = buildDefaultSettings();
settings.alerts.enableFlash = false;
settings.alerts.enableVoice = false;
settings.alerts.enableVisualAlerts = false;
/**
 * Shared by the sets of both sizes: their services write to the same source ids, and a source
 * holds only what the latest pass gave it.
 */
const stubMap = new StubMap();
const mapService = {
  map: stubMap,
  mapLoaded: true,
  isMapMoving: false,
  radarMode: false,
  zoom: 8,
  selectedPlane: null,
  showPlaneDetails: false,
  aircraftsInViewport: {},
  defaultAircraftSize: 1,
  mapCenter: { lat: OWN.lat, lng: OWN.lng },
  resetNoConnexionTimeout: () => undefined,
  detectChanges: () => undefined,
  onMapStylesLoaded: new Subject<void>(),
  onMapLoaded: new Subject<boolean>(),
  onRadarModeChange: new Subject<boolean>(),
  getMapBearing: () => 0,
};
const tracker = {
  isTracking: true,
  pos: { lat: OWN.lat, lng: OWN.lng },
  extrapolatedPos: { lat: OWN.lat, lng: OWN.lng, course: OWN.course },
  course: OWN.course,
  groundspeed: OWN.speed,
  altitude: OWN.altitude,
  withTraffic: false,
  mapDebugOn: false,
  pilotId: 'pilot',
  currentFlightPlan: { call_sign: 'OO-OWN' },
  postNullPosition: () => undefined,
  updateFlyingAlerts: () => undefined,
  setDefaultSAR: () => undefined,
  trackingChange: new Subject<boolean>(),
  posChange: new Subject<unknown>(),
  headingChange: new Subject<number>(),
};
const settingsService = {
  settings,
  settingsChange: new Subject<unknown>(),
  radarIcons: 'default',
  isEfbActive: () => false,
  isSelectedStyleAIP: () => false,
};

/**
 * Builds a separate injector per size. What comes from a factory is created on first request and
 * then kept by that injector, so each size has its own stores and layers, while the map, tracker
 * and settings stubs above are the same objects in both. The factories run in the injector's
 * context, which lets the constructors call inject().
 */
function injectorFor(): Injector {
  const injector: Injector = Injector.create({
    providers: [
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: settingsService },
      { provide: MapService, useValue: mapService },
      { provide: MapFiltersService, useValue: { filters: {}, filtersChange: new Subject() } },
      { provide: SquadronService, useValue: {} },
      { provide: FlightLogService, useValue: { logAlert: async () => true } },
      { provide: MyAircraftsService, useValue: { get: () => ({ id: 'pilot', transponder: true, icao: 'ABCDEF' }), update: async () => true } },
      { provide: LogService, useValue: { log: () => undefined } },
      { provide: KeyValueStorage, useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined } },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: AlertController, useValue: new AlertController() },
      { provide: ToastController, useValue: new ToastController() },
      { provide: ModalController, useValue: new ModalController() },
      { provide: UtilsService, useValue: { closeAllModals: async () => undefined } },
      { provide: AuthService, useValue: { isLoggedIn: true, userChange: new Subject() } },
      { provide: DeviceInfo, useValue: { isPhone: () => false } },
      { provide: APP_ENVIRONMENT, useValue: { production: true, beta: false } },
      {
        provide: AircraftsService,
        useValue: {
          planesData: new Subject(),
          // Returns the stub itself, so calls can be chained.
          cancelRequests() {
            return this;
          },
          getPlanes() {
            return this;
          },
        },
      },
      {
        provide: VarnoltService,
        useValue: {
          externalSourcesAircraft: {},
          inactiveDelay: 30,
          removeDelay: 45,
          doubleRemoveDelayForSources: ['SKYTRAXX', 'XC', 'FlyMaster', 'SkeyDrone'],
        },
      },
      { provide: MapControlsService, useValue: { refreshRate: 1000 } },
      { provide: MapDevService, useValue: { simulatedAircrafts: [], testingPaused: true, mapDebugOn: false } },
      { provide: MapLayersService, useValue: { addLayer: (l: { id: string }) => stubMap.addLayer(l) } },
      { provide: MapIconsService, useFactory: () => new MapIconsService() },
      { provide: MapTooltipService, useFactory: () => new MapTooltipService() },
      { provide: OldMapService, useFactory: () => new OldMapService() },
      { provide: SpeedVectorsLayerService, useFactory: () => new SpeedVectorsLayerService() },
      { provide: DistinctFriendsLayerService, useFactory: () => ({ update: () => undefined, render: () => undefined }) },
      ...MAP_DANGER_SERVICE_TYPES.map((type) => ({ provide: type, useFactory: () => new type() })),
      { provide: MapAircraftService, useFactory: () => new MapAircraftService() },
      { provide: MAP_DANGER_STATE, useExisting: MapDangerService },
    ],
  });
  return injector;
}

/**
 * Defined only when Node runs with --expose-gc, which the parent passes. Started without it, the
 * passes still run, but on a heap holding the garbage of earlier ones.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Generated once, for the largest size; the smaller set is the first 2,000 of the same aircraft,
 * so the two sizes differ in number and not in the kind of traffic.
 */
const rows = new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: Math.max(...SIZES), seed: 5 }).rowsAt(NOW);
const all: Plane[] = parseTrafficRows(rows).planes;
// the pass reads the clock for ages; the reports are fresh
Date.now = () => NOW + 2000;

/**
 * Runs after the clock is pinned, so the services already see the fixed time while they are being
 * built.
 */
const sets = SIZES.map((n) => {
  const injector = injectorFor();
  const service = runInInjectionContext(injector, () => injector.get(MapAircraftService));
  // A Subject does not replay, so this comes after the service exists. The subject is shared: with
  // two sizes, the second set's emission also reaches subscribers from the first.
  mapService.onMapStylesLoaded.next();
  const store = injector.get(OldMapService);
  // Copies each plane, so a field that one size's service writes on a plane does not show up in
  // the other's. The copy is shallow: nested objects stay shared.
  store.planesData = all.slice(0, n).map((p) => ({ ...p }));
  return { n, service, store };
});
mapService.onMapStylesLoaded.next();

/** `passes` passes over each size, the sizes in turn; the median ms of each size's. */
function round(passes: number): PassTimes[] {
  // One list per size, at the same index as its set.
  const times = sets.map(() => [] as number[]);
  // Taking the sizes in turn lets a slow spell of the machine fall on both, instead of skewing the
  // ratio between them.
  for (let i = 0; i < passes; i++) {
    sets.forEach((set, k) => {
      // Before the clock starts, so the collection itself is not timed.
      gc?.();
      // performance.now keeps running although Date.now is pinned; timing with Date.now would give
      // 0.
      const t = performance.now();
      set.service.refreshPlaneMarkers();
      times[k].push(performance.now() - t);
    });
  }
  return sets.map((set, k) => ({
    n: set.n,
    pass: median(times[k]),
    drawn: set.service.markers.length,
  }));
}

/**
 * The parent imports this as a type only, which is erased, so the import does not run the script
 * there.
 */
export interface PassTimes {
  n: number;
  /** ms, the median of the round's passes */
  pass: number;
  /**
   * Length of the service's marker list after the round's last pass.
   */
  drawn: number;
}

// The features of the first pass, then a warm-up; "ready" once the rounds can start.
for (const set of sets) {
  // Each set's pass is followed at once by its write: the next set's pass replaces the data in the
  // shared source, and a later write would save that set's features under this size's name.
  set.service.refreshPlaneMarkers();
  writeFileSync(join(outDir, `markers-${set.n}.json`), JSON.stringify(stubMap.lastData('plane-markers')));
}
// The result is dropped; the passes only let the engine compile the code before timing. A smoke
// run makes none.
round(size(8, 0));
// The parent waits for a line with this start before it reads the feature file, so it must follow
// the synchronous writes above.
console.log('ready');
// What the line says is not looked at. The answer is a JSON array on one line, and the parent
// picks it out of the services' logs by its leading "[". A round is synchronous, so requests are
// answered one by one, in order. The parent ends the process by closing its input.
createInterface({ input: process.stdin })
  .on('line', () => console.log(JSON.stringify(round(size(5, 1)))))
  .on('close', () => process.exit(0));
