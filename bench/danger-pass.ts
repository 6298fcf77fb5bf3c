// Measured by danger.bench.ts (run through it: it sets the TypeScript options the app's services need).
// One full danger pass over N aircraft inside the rating box and altitude band, against the bare
// geometry the rating needs for the same aircraft: relative speed, bearing, distance and closest
// approach for each; the two trapezoids and their disjointness where that leaves no level; the own
// trapezoid once. Goals: pass <= 2x the geometry at 2,000 and at 10,000 aircraft, and the pass at
// 10,000 <= 5.5x the pass at 2,000; each the median of 15 rounds.
import './stubs/node-app';
import { Injector } from '@angular/core';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { booleanDisjoint } from '@turf/boolean-disjoint';
import { Subject } from 'rxjs';
import { AuthService } from '../src/app/core/auth.service';
import { LogService } from '../src/app/core/log.service';
import { MyAircraftsService } from '../src/app/core/my-aircrafts.service';
import { SettingsService } from '../src/app/core/settings.service';
import { UtilsService } from '../src/app/core/utils.service';
import { angleFromCoordinate, distanceBetweenCoords } from '../src/app/core/utils/coordinates';
import { calculateRelativeSpeedAndAngle, createHitboxTrapezoid, getClosestPointOfApproach } from '../src/app/core/utils/hitbox';
import { DangerLevel } from '../src/app/danger/danger.models';
import { MAP_DANGER_SERVICE_TYPES, MapDangerService } from '../src/app/danger/map-danger.service';
import { calculateDangerLevel } from '../src/app/danger/rating/danger-rating.service';
import { FlightLogService } from '../src/app/flight-logs/flight-log.service';
import { MapService } from '../src/app/map/map.service';
import { KeyValueStorage } from '../src/app/platform/storage';
import { SquadronService } from '../src/app/social/squadron.service';
import { MapFiltersService } from '../src/app/tracking/traffic/map-filters.service';
import type { Plane } from '../src/app/tracking/traffic/plane.model';
import { destination } from '../src/app/core/geodesy';
import { TrackerService } from '../src/app/tracking/tracker.service';
import { compareRounds, median, type Pair, ratioResult, size, timeInterleaved } from './smoke';

const SIZES = size([2000, 10000], [2000]);
const RATIO_GOAL = 2;
const SCALE_GOAL = 5.5;
const OWN = { lat: 46, lng: 7, course: 20, speed: 50, altitude: 1000 };

let seed = 4242;
function rnd(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

function traffic(n: number): Plane[] {
  return Array.from({ length: n }, (_, i) => {
    // within the box and band; a few hundred metres to 20 km out
    const p = destination(OWN.lat, OWN.lng, rnd() * 360, 300 + rnd() * 20000);
    return {
      id: 'A' + i,
      call_sign: 'CS' + i,
      latitude: Math.min(OWN.lat + 0.199, Math.max(OWN.lat - 0.199, p.lat)),
      longitude: Math.min(OWN.lng + 0.199, Math.max(OWN.lng - 0.199, p.lng)),
      altitude: OWN.altitude + (rnd() - 0.5) * 700,
      course: rnd() * 360,
      ground_speed: 15 + rnd() * 70,
      transponder_type: 'FLARM',
    };
  });
}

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
  postNullPosition: () => undefined,
  updateFlyingAlerts: () => undefined,
  setDefaultSAR: () => undefined,
  trackingChange: new Subject<boolean>(),
  posChange: new Subject<unknown>(),
};
const injector = Injector.create({
  providers: [
    { provide: TrackerService, useValue: tracker },
    {
      provide: SettingsService,
      useValue: { settings: { alerts: { enableFlash: false, enableVoice: false, enableVisualAlerts: false }, developer: { developerMode: false } } },
    },
    { provide: MapService, useValue: { radarMode: true, detectChanges: () => undefined } },
    { provide: MapFiltersService, useValue: { filters: {} } },
    { provide: SquadronService, useValue: {} },
    { provide: FlightLogService, useValue: { logAlert: async () => true } },
    // the pilot's aircraft has an address: the own-transponder check never opens its dialog
    { provide: MyAircraftsService, useValue: { get: () => ({ id: 'pilot', transponder: true, icao: 'ABCDEF' }), update: async () => true } },
    { provide: LogService, useValue: { log: () => undefined } },
    { provide: KeyValueStorage, useValue: { set: async () => undefined, remove: async () => undefined } },
    { provide: TranslateService, useValue: { instant: (k: string) => k } },
    { provide: AlertController, useValue: new AlertController() },
    { provide: ToastController, useValue: new ToastController() },
    { provide: ModalController, useValue: new ModalController() },
    { provide: UtilsService, useValue: { closeAllModals: async () => undefined } },
    // signed in, no emergency running
    { provide: AuthService, useValue: { userChange: new Subject(), userData: undefined } },
  ],
});

/** A map page's danger service with its own jobs (no compiler here: each built by its constructor). */
function pageDangerService(): MapDangerService {
  const page = Injector.create({ providers: MAP_DANGER_SERVICE_TYPES.map((type) => ({ provide: type, useFactory: () => new type() })), parent: injector });
  return page.get(MapDangerService);
}

let sink = 0;

function fullPass(service: MapDangerService, planes: Plane[]): void {
  service.clearDangers();
  service.aircraftDangerHitboxes.clear();
  tracker.withTraffic = false;
  for (const plane of planes) {
    service.updateDangerInfos(plane);
    sink += service.getDanger(plane.id)!.level;
  }
  service.raiseDangerAlerts(service.dangers);
  service.checkEmitDanger();
}

function bareGeometry(planes: Plane[]): void {
  const own = { lat: OWN.lat, lng: OWN.lng, course: OWN.course };
  const ownHitbox = createHitboxTrapezoid(own, OWN.speed, OWN.course, 10, 10);
  for (const plane of planes) {
    const other = { lat: plane.latitude!, lng: plane.longitude!, course: plane.course! };
    const { relativeSpeed } = calculateRelativeSpeedAndAngle(
      { course: OWN.course, ground_speed: OWN.speed },
      { course: other.course, ground_speed: plane.ground_speed! },
    );
    sink += angleFromCoordinate(own, other).degree;
    sink += distanceBetweenCoords(own, other, 'K') as number;
    const cpa = getClosestPointOfApproach(own, other, relativeSpeed);
    let level = DangerLevel.AWAY;
    if (cpa) level = calculateDangerLevel((1000 * (distanceBetweenCoords(own, cpa, 'K') as number)) / relativeSpeed, plane.altitude! - OWN.altitude);
    if (level === DangerLevel.AWAY) {
      const hitbox = createHitboxTrapezoid(other, plane.ground_speed!, other.course, 10, 10);
      if (!booleanDisjoint(hitbox, ownHitbox)) sink++;
    }
  }
}

/** Starts each timed run with an empty young generation, so no side pays for the other's garbage. */
const gc = (globalThis as { gc?: (options?: { type: string }) => void }).gc;
const collect = () => gc?.({ type: 'minor' });

const ROUNDS = 15;
const RUNS_PER_ROUND = 9;

/** Rounds that interleave every side and size, so machine noise hits all alike; ms per pass. */
async function measure() {
  const sets = SIZES.map((n) => ({
    n,
    planes: traffic(n),
    service: pageDangerService(),
  }));
  const taken = await compareRounds(
    ROUNDS,
    async () => {
      const pairs: Record<string, Pair> = {};
      for (const set of sets) {
        pairs[set.n] = await timeInterleaved(
          RUNS_PER_ROUND,
          () => bareGeometry(set.planes),
          () => fullPass(set.service, set.planes),
          collect,
        );
      }
      if (sets.length > 1) pairs['scale'] = { subject: pairs[sets[1].n].subject, baseline: pairs[sets[0].n].subject };
      return pairs;
    },
    2,
  );
  return { sets, taken };
}

async function main(): Promise<void> {
  let ok = true;
  const { sets, taken } = await measure();
  for (const set of sets) {
    const r = taken[set.n];
    const rated = set.service.dangers.filter((d) => d.level > DangerLevel.AWAY).length;
    console.log(`${set.n} aircraft (${rated} above AWAY): pass ${median(r.subject).toFixed(2)} ms, bare geometry ${median(r.baseline).toFixed(2)} ms`);
    if (!ratioResult(`${set.n} aircraft, pass / bare geometry`, r.ratios, RATIO_GOAL)) ok = false;
  }
  if (taken['scale']) {
    const geometry = taken[SIZES[1]].baseline.map((b, i) => b / taken[SIZES[0]].baseline[i]);
    console.log(`bare geometry ${SIZES[1]} / ${SIZES[0]}: ${median(geometry).toFixed(2)}`);
    if (!ratioResult(`pass ${SIZES[1]} / pass ${SIZES[0]}`, taken['scale'].ratios, SCALE_GOAL)) ok = false;
  }
  if (sink === -1) console.log('');
  process.exit(ok ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
