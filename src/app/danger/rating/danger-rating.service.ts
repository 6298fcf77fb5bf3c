import { DestroyRef, Injectable, inject } from '@angular/core';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { booleanDisjoint } from '@turf/boolean-disjoint';
import { Subject } from 'rxjs';
import { isValidIcao } from '../core/aircraft-record';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import type { MyAircraft } from '../core/user-data.model';
import { UtilsService } from '../core/utils.service';
import { nearestClockHour } from '../core/utils/clock';
import { angleFromCoordinate, distanceBetweenCoords } from '../core/utils/coordinates';
import { calculateRelativeSpeedAndAngle, CourseFix, createHitboxTrapezoid, getClosestPointOfApproach, HitboxPolygon } from '../core/utils/hitbox';
import { voiceClipFile, voiceClipId } from '../core/voice-clips';
import { FlightLogService } from '../flight-logs/flight-log.service';
import { MapService } from '../map/map.service';
import { AudioPlayer } from '../platform/audio';
import { LocalNotifications } from '../platform/local-notifications';
import { KeyValueStorage } from '../platform/storage';
import { Torch } from '../platform/torch';
import { SquadronService } from '../social/squadron.service';
import { MapFiltersService } from '../tracking/map-filters.service';
import type { Plane } from '../tracking/plane.model';
import { GROUNDED_MAX_SPEED, TrackerService } from '../tracking/tracker.service';
import { DangerInfo, DangerLevel, DangerOccurrence, MutedAircraft } from './danger.models';
import { SarComponent } from './sar/sar.component';
import { TransponderType } from '../core/wire';

/** Half-width of the box around the own position inside which traffic is rated, degrees. */
export const DANGER_BOUNDS_DEGREES = 0.2;
/** Altitude bands, metres: 1200 ft (evaluation and INFO), 800 ft (closest approach, WARNING), 600 ft (DANGER). */
export const INFO_ALTITUDE_M = 365.76;
export const WARNING_ALTITUDE_M = 243.84;
export const DANGER_ALTITUDE_M = 182.88;
/** Time limits of the levels, seconds. */
export const INFO_TIME_S = 90;
export const WARNING_TIME_S = 45;
export const DANGER_TIME_S = 25;
/** Seconds of travel under which an aircraft is in proximity. */
export const PROXIMITY_SECONDS = 10;
/** A higher level is held, and a record lives, this long (ms). */
export const DANGER_HOLD_MS = 5000;
/** Voice re-arm times, ms. */
export const WARNING_REARM_MS = 30000;
export const DANGER_REARM_MS = 5000;
/** A clip that has not reported its end after this long reopens the voice channel (ms). */
export const VOICE_GUARD_MS = 10000;
export const FLASH_MS = 3000;
export const TORCH_ON_MS = 500;
export const DANGER_TOAST_MS = 5000;
export const MUTE_TOAST_MS = 2000;
export const GLOBAL_MUTE_TOAST_MS = 5000;
/** Id of the local notification that the alert step rewrites. */
export const DANGER_NOTIFICATION_ID = 20;
/** Repeat detection: an aircraft rated this long (ms) at this mean distance (km) or nearer. */
export const OCCURRENCE_MIN_MS = 30000;
export const OCCURRENCE_MAX_MEAN_KM = 0.5;
export const ICAO_OVERRIDE_KEY = 'icaoDangerOverrideDuringLastFlight';

const FEET_PER_METRE = 3.28084;
const RAD = Math.PI / 180;

const RULE_TEXTS: Partial<Record<DangerLevel, string>> = {
  [DangerLevel.INFO]: '45 < t < 90, alt <= ' + Math.round(FEET_PER_METRE * INFO_ALTITUDE_M) + 'ft',
  [DangerLevel.WARNING]: '25 < t < 45, alt <= ' + Math.round(FEET_PER_METRE * WARNING_ALTITUDE_M) + 'ft',
  [DangerLevel.DANGER]: 't < 25, alt <= ' + Math.round(FEET_PER_METRE * DANGER_ALTITUDE_M) + 'ft',
};

/**
 * Level for a time to closest approach `t` (s) and an altitude difference `a` (m); the first
 * matching line wins, so the INFO band is only tested above 45 s.
 */
export function calculateDangerLevel(t: number, a: number): DangerLevel {
  if (!(t > 0)) return DangerLevel.AWAY;
  if (t > INFO_TIME_S) return DangerLevel.AWAY;
  const abs = Math.abs(a);
  if (t > WARNING_TIME_S && abs <= INFO_ALTITUDE_M) return DangerLevel.INFO;
  if (t > DANGER_TIME_S && abs <= WARNING_ALTITUDE_M) return DangerLevel.WARNING;
  if (abs <= DANGER_ALTITUDE_M) return DangerLevel.DANGER;
  return DangerLevel.AWAY;
}

/** The developer text of the rule that gives `level` ("" for AWAY and PROXIMITY). */
export function dangerRuleText(level: DangerLevel): string {
  return RULE_TEXTS[level] ?? '';
}

/** A plane as the evaluation reads it; `squadron_id` is the id some feeds add to a row. */
export type DangerPlane = Plane & { squadron_id?: string | null };

/** The part of the squadron state the evaluation reads. */
interface ActiveSquadronState {
  activeSquadron?: { squadron?: { id?: string | number; short_name?: string } | null } | null;
}

interface DangerEntry {
  info: DangerInfo;
  /** Level under which the record is placed in the sorted list. */
  level: DangerLevel;
  /** Order among the records of the same level. */
  key: number;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Rates the collision danger of every aircraft around the pilot while tracking, keeps the list of
 * ratings (most severe first), raises and mutes the alerts and watches for the pilot's own
 * transponder seen as traffic. One instance per map page; the marker refresh drives every pass:
 * `clearDangers`, `updateDangerInfos` and `getDanger` per aircraft, `raiseDangerAlerts`, then
 * `checkEmitDanger`.
 */
@Injectable()
export class MapDangerService {
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapService = inject(MapService);
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly squadronService = inject(SquadronService);
  private readonly flightLogService = inject(FlightLogService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly logService = inject(LogService);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly localNotifications = inject(LocalNotifications, { optional: true });
  /** The platform audio player holding the preloaded voice clips. */
  readonly nativeAudio = inject(AudioPlayer, { optional: true });
  private readonly torch = inject(Torch, { optional: true });
  private readonly authService = inject(AuthService);
  private readonly modalCtrl = inject(ModalController);
  private readonly utils = inject(UtilsService);

  // ---- evaluation state

  /** Ids of aircraft whose rise above INFO has been logged. */
  readonly dangerLogged = new Set<string>();
  dangerChanged = false;
  dangerChangedLastTimeChecked = false;
  dangerCleared = false;
  hitboxWidthSeconds = 10;
  hitboxBackWidthSeconds = 10;
  /**
   * Aircraft id -> hitbox built in this pass, kept in developer mode (the hitbox layer's only
   * reader); the marker refresh empties it at the start of each pass.
   */
  readonly aircraftDangerHitboxes = new Map<string, HitboxPolygon>();
  /** The own hitbox, rebuilt when the own fix, speed, course or widths differ; cleared at every own position change. */
  userDangerHitbox?: HitboxPolygon;
  private userHitboxInputs: number[] = [];

  readonly onDangerChange = new Subject<DangerInfo[]>();
  readonly onDangerClear = new Subject<void>();

  /** Records by aircraft id; `dangers` is built from it in sorted order when read. */
  private readonly entries = new Map<string, DangerEntry>();
  /** Lowest and highest order key given out per level. */
  private readonly keyRange = new Map<DangerLevel, { lo: number; hi: number }>();
  private aboveAwayCount = 0;
  private sorted: DangerInfo[] = [];
  private sortedStale = false;

  // ---- alerts and muting state

  private _dangerFlash = false;
  canDangerFlash = true;
  dangerFlashRepeatTime = 60;
  private flashTimer?: ReturnType<typeof setTimeout>;
  private flashRepeatTimer?: ReturnType<typeof setTimeout>;

  private _muteDanger = false;
  muteDangerDuration = 5;
  /** When the running global mute began (ms), for the mute button's ring. */
  muteDangerSince?: number;
  private muteTimer?: ReturnType<typeof setTimeout>;
  /** Every write of `muteDanger` (also false over false: a tracking change sends it). */
  readonly muteDangerChange = new Subject<boolean>();

  ignoreIcaoForCurrentFlight: MutedAircraft[] = [];
  readonly onMutedAircraftChanged = new Subject<void>();

  dangerToastVisible = false;
  audioRunning: number = 0;
  noAudioRunning = true;
  audioTimeout?: ReturnType<typeof setTimeout>;
  private audioGuard?: ReturnType<typeof setTimeout>;
  /** Clips that played once, or that this service loaded itself. */
  private readonly preloadedClips = new Set<string>();
  private torchTimer?: ReturnType<typeof setTimeout>;

  // ---- repeat detection state

  readonly dangerOccurences = new Map<string, DangerOccurrence & { sum: number }>();
  occurencesAlertVisible = false;
  averageDistanceFromLastDanger = 0;

  // ---- SAR state

  /** The emergency (mayday) modal is open. */
  SARModalIsOpen = false;

  constructor() {
    const tracking = this.trackerService.trackingChange.subscribe((isTracking) => this.onTrackingChange(isTracking));
    const positions = this.trackerService.posChange.subscribe(() => (this.userDangerHitbox = undefined));
    // A user record that arrives after the page started may hold a running emergency.
    const users = this.authService.userChange.subscribe((user) => {
      if (user?.isSAR && !this.SARModalIsOpen) this.initSAR();
    });
    this.initSAR();
    inject(DestroyRef).onDestroy(() => {
      tracking.unsubscribe();
      positions.unsubscribe();
      users.unsubscribe();
      for (const timer of [this.flashTimer, this.flashRepeatTimer, this.muteTimer, this.audioTimeout, this.audioGuard, this.torchTimer]) clearTimeout(timer);
    });
  }

  // =====================================================================
  // Danger list

  /** The ratings of the passes of the last 5 s, highest level first; ties keep their order. */
  get dangers(): DangerInfo[] {
    if (this.sortedStale) {
      // one bucket per level, each in key order (mostly already so: a cheap sort)
      const buckets = new Map<DangerLevel, DangerEntry[]>();
      for (const entry of this.entries.values()) {
        const bucket = buckets.get(entry.level);
        if (bucket) bucket.push(entry);
        else buckets.set(entry.level, [entry]);
      }
      const sorted: DangerInfo[] = [];
      for (const level of [...buckets.keys()].sort((a, b) => b - a)) {
        const bucket = buckets.get(level) as DangerEntry[];
        bucket.sort((a, b) => a.key - b.key);
        for (const entry of bucket) sorted.push(entry.info);
      }
      this.sorted = sorted;
      this.sortedStale = false;
    }
    return this.sorted;
  }

  set dangers(list: DangerInfo[]) {
    this.entries.clear();
    this.keyRange.clear();
    this.aboveAwayCount = 0;
    for (const info of list ?? []) {
      const id = String(info.id);
      const previous = this.entries.get(id);
      if (previous && previous.level > DangerLevel.AWAY) this.aboveAwayCount--;
      this.entries.set(id, { info, level: info.level, key: this.nextKey(info.level, true) });
      if (info.level > DangerLevel.AWAY) this.aboveAwayCount++;
    }
    this.sortedStale = true;
  }

  get developerMode(): boolean {
    return !!this.settingsService.settings.developer?.developerMode;
  }

  get dangerVisible(): boolean {
    const shown = (this.mapService.radarMode && this.trackerService.isTracking) || this.trackerService.mapDebugOn;
    return shown && this.entries.size > 0 && !this.muteDanger && !this.occurencesAlertVisible;
  }

  getDanger(id: string | undefined): DangerInfo | undefined {
    return this.entries.get(String(id))?.info;
  }

  /** Opens a pass: records older than 5 s leave the list, and their logged marks with them. */
  clearDangers(): void {
    const now = Date.now();
    for (const [id, entry] of this.entries) {
      if (now - entry.info.timestamp > DANGER_HOLD_MS) {
        this.entries.delete(id);
        if (entry.level > DangerLevel.AWAY) this.aboveAwayCount--;
        this.dangerLogged.delete(id);
        this.sortedStale = true;
      }
    }
    this.dangerChanged = false;
  }

  /** Closes a pass: the change event after a pass with danger (and one more), then one clear event. */
  checkEmitDanger(): void {
    if (this.dangerChanged || this.dangerChangedLastTimeChecked) {
      this.dangerCleared = false;
      this.onDangerChange.next(this.dangers);
      this.dangerChangedLastTimeChecked = this.dangerChanged;
      this.dangerChanged = false;
    } else if (!this.dangerCleared) {
      this.dangerCleared = true;
      this.onDangerClear.next();
    }
  }

  /**
   * Stores a record: a higher level of the same aircraft younger than 5 s is held (the new record
   * only brings its bearing), otherwise the record takes the old one's place; then the list is
   * (lazily) re-sorted. A rise above INFO is logged once per record lifetime.
   */
  addDanger(record: DangerInfo): void {
    this.store(record);
  }

  /** addDanger; `known` is the aircraft's entry when the caller has it already (saves a lookup). */
  private store(record: DangerInfo, known?: DangerEntry): DangerEntry {
    const id = String(record.id);
    let found = known ?? this.entries.get(id);
    if (!found) {
      found = { info: record, level: record.level, key: this.nextKey(record.level, true) };
      this.entries.set(id, found);
      if (record.level > DangerLevel.AWAY) this.aboveAwayCount++;
      this.sortedStale = true;
    } else if (found.info !== record && found.info.level > record.level && Date.now() - found.info.timestamp <= DANGER_HOLD_MS) {
      const held = found.info;
      delete held.timeDistance;
      if (record.angles) held.angles = record.angles;
      held.persist = true;
    } else {
      found.info = record;
      this.place(found, record.level);
    }
    if (record.level > DangerLevel.INFO && !this.dangerLogged.has(id)) {
      this.dangerLogged.add(id);
      this.logDanger(id);
    }
    this.dangerChanged = this.aboveAwayCount > 0;
    return found;
  }

  /**
   * Moves a record to its place after a level change, as a stable sort of the list would: a rise
   * puts it last among the records of its new level, a fall first among them.
   */
  private place(entry: DangerEntry, level: DangerLevel): void {
    const old = entry.level;
    if (old === level) return;
    if (old > DangerLevel.AWAY) this.aboveAwayCount--;
    if (level > DangerLevel.AWAY) this.aboveAwayCount++;
    entry.level = level;
    entry.key = this.nextKey(level, level > old);
    this.sortedStale = true;
  }

  private nextKey(level: DangerLevel, last: boolean): number {
    let range = this.keyRange.get(level);
    if (!range) {
      range = { lo: 0, hi: 0 };
      this.keyRange.set(level, range);
    }
    return last ? ++range.hi : --range.lo;
  }

  private logDanger(id: string): void {
    void this.flightLogService.logAlert(id).catch((error: unknown) => this.logService.log('MAP', 'logDanger() failed', String(error)));
    this.trackerService.updateFlyingAlerts();
  }

  // =====================================================================
  // Evaluation

  /** Rates one aircraft of the pass (its position already dead-reckoned by the marker layer). */
  updateDangerInfos(plane: DangerPlane): void {
    const record: DangerInfo = { id: plane.id as string, call_sign: plane.call_sign, level: DangerLevel.AWAY, timestamp: Date.now() };
    const entry = this.store(record);
    const tracker = this.trackerService;
    if (!tracker.isTracking) return;
    const ownAltitude = tracker.altitude;
    record.altitude = (typeof plane.altitude === 'number' ? plane.altitude : NaN) - (isNumber(ownAltitude) ? ownAltitude : 0);
    const own = tracker.extrapolatedPos;
    // written so that a missing position fails the test
    if (!(Math.abs((plane.latitude as number) - own.lat) < DANGER_BOUNDS_DEGREES && Math.abs((plane.longitude as number) - own.lng) < DANGER_BOUNDS_DEGREES)) return;
    if (this.isDangerMuted() || this.isAircraftMuted(plane)) return;
    if (!this.shouldContinueComputingDanger(record, plane)) return;
    if (!isNumber(plane.course) || !isNumber(plane.ground_speed)) return;
    try {
      this.computeDangerInfo(record, plane);
    } catch (error) {
      this.logService.log('MAP', 'computeDangerInfo() failed for ' + record.id + ': ' + String(error));
      this.resetRating(record);
    }
    this.processDanger(record, plane, entry);
  }

  /** The cheap filters: altitude band, speeds, squadron, formation; all skipped in map debug mode. */
  shouldContinueComputingDanger(record: DangerInfo, plane: DangerPlane): boolean {
    if (this.trackerService.mapDebugOn) return true;
    const altitude = record.altitude;
    if (!isNumber(altitude) || Math.abs(altitude) > INFO_ALTITUDE_M) return false;
    if (!((plane.ground_speed as number) >= GROUNDED_MAX_SPEED) || !(this.trackerService.groundspeed >= GROUNDED_MAX_SPEED)) return false;
    if (this.isSquadronMember(plane)) return false;
    const filters = this.mapFiltersService.filters;
    if (filters?.enable_formation_flight && plane.call_sign && (filters.filter_by_callsigns ?? []).includes(plane.call_sign)) return false;
    return true;
  }

  /**
   * An aircraft of the active squadron is spared. Short names are not unique: when the row names
   * its squadron by id, the id decides; otherwise the short name does.
   */
  private isSquadronMember(plane: DangerPlane): boolean {
    const service = this.squadronService as unknown as { isActiveSquadronMember?: (p: DangerPlane) => boolean };
    if (typeof service.isActiveSquadronMember === 'function') return service.isActiveSquadronMember(plane);
    const squadron = (this.squadronService as unknown as ActiveSquadronState).activeSquadron?.squadron;
    if (!squadron) return false;
    const rowSquadron = plane.squadron_id;
    if (rowSquadron !== undefined && rowSquadron !== null && rowSquadron !== '') {
      return squadron.id !== undefined && squadron.id !== null && String(squadron.id) === String(rowSquadron);
    }
    return !!squadron.short_name && plane.tag === squadron.short_name;
  }

  computeDangerInfo(record: DangerInfo, plane: DangerPlane): void {
    const tracker = this.trackerService;
    const ownPos = tracker.extrapolatedPos;
    const ownCourse = tracker.course;
    const ownSpeed = tracker.groundspeed;
    const own: CourseFix = { lat: ownPos.lat, lng: ownPos.lng, course: ownCourse };
    const other: CourseFix = { lat: plane.latitude as number, lng: plane.longitude as number, course: plane.course as number };
    const planeSpeed = plane.ground_speed as number;
    record.angles = angleFromCoordinate(own, other);
    record.distanceRelative = distanceBetweenCoords(own, other, 'K') as number;

    const threshold = Math.max(PROXIMITY_SECONDS * ownSpeed, PROXIMITY_SECONDS * planeSpeed) / 1000;
    if (record.distanceRelative <= threshold) {
      record.level = DangerLevel.PROXIMITY;
      if (this.developerMode) record.reason = 'Under 10s threshold (' + Math.round(1000 * threshold) + 'm)';
      return;
    }
    // without an own course or speed there is no track to cross
    if (!isNumber(ownCourse) || !isNumber(ownSpeed)) return;

    const { relativeSpeed } = calculateRelativeSpeedAndAngle({ course: ownCourse, ground_speed: ownSpeed }, { course: other.course, ground_speed: planeSpeed });
    const altitude = record.altitude as number;
    const cpa = this.closestPointOfApproach(own, other, ownSpeed, planeSpeed, relativeSpeed);
    if (cpa && Math.abs(altitude) <= WARNING_ALTITUDE_M) {
      record.distance = distanceBetweenCoords(own, cpa, 'K') as number;
      record.timeDistance = (1000 * record.distance) / relativeSpeed;
      record.level = calculateDangerLevel(record.timeDistance, altitude);
      if (this.developerMode && record.level > DangerLevel.AWAY) record.reason = '(CPA) ' + dangerRuleText(record.level);
      this.noteTraffic(record.timeDistance);
      if (record.level > DangerLevel.AWAY) return;
    }
    if (this.hitboxWidthSeconds > 0 && this.checkHitboxCollision(plane)) {
      record.distance = record.distanceRelative;
      record.timeDistance = (1000 * record.distance) / relativeSpeed;
      record.level = calculateDangerLevel(record.timeDistance, altitude);
      if (this.developerMode && record.level > DangerLevel.AWAY) record.reason = '(HB) ' + dangerRuleText(record.level);
      this.noteTraffic(record.timeDistance);
    }
  }

  /**
   * The crossing point of the two 60 s tracks. The midpoint shortcut for tracks on one meridian
   * or one parallel holds only for a pair that is closing in; a diverging pair has none.
   */
  private closestPointOfApproach(own: CourseFix, other: CourseFix, ownSpeed: number, otherSpeed: number, relativeSpeed: number): { lat: number; lng: number } | undefined {
    const diff = Math.abs(own.course - other.course);
    if ((diff === 180 && own.lng === other.lng) || (diff === 90 && own.lat === other.lat)) {
      const cosLat = Math.cos(own.lat * RAD);
      const dx = (other.lng - own.lng) * cosLat;
      const dy = other.lat - own.lat;
      const vx = Math.sin(other.course * RAD) * otherSpeed - Math.sin(own.course * RAD) * ownSpeed;
      const vy = Math.cos(other.course * RAD) * otherSpeed - Math.cos(own.course * RAD) * ownSpeed;
      if (!(dx * vx + dy * vy < 0)) return undefined;
    }
    return getClosestPointOfApproach(own, other, relativeSpeed);
  }

  /** Some aircraft of the pass is within 60 s (the marker layer clears the flag at the start of the pass). */
  private noteTraffic(timeDistance: number): void {
    if (timeDistance > 0 && timeDistance <= 60) this.trackerService.withTraffic = true;
  }

  private resetRating(record: DangerInfo): void {
    record.level = DangerLevel.AWAY;
    delete record.distance;
    delete record.timeDistance;
    delete record.reason;
  }

  /** The plane's hitbox (built once per pass) overlaps the own one. */
  checkHitboxCollision(plane: DangerPlane): boolean {
    const id = String(plane.id);
    let hitbox = this.aircraftDangerHitboxes.get(id);
    if (!hitbox) {
      hitbox = createHitboxTrapezoid(
        { lat: plane.latitude as number, lng: plane.longitude as number },
        plane.ground_speed as number,
        plane.course as number,
        this.hitboxWidthSeconds,
        this.hitboxBackWidthSeconds,
      );
      // kept for the developer's hitbox layer only: thousands of retained polygons a pass cost the collector dearly
      if (this.developerMode) this.aircraftDangerHitboxes.set(id, hitbox);
    }
    return !booleanDisjoint(hitbox, this.ownHitbox());
  }

  /** The own trapezoid from the last fix (not the dead-reckoned position), rebuilt when one of its inputs differs. */
  private ownHitbox(): HitboxPolygon {
    const tracker = this.trackerService;
    const pos = tracker.pos;
    const inputs = this.userHitboxInputs;
    const speed = tracker.groundspeed;
    const course = tracker.course;
    if (
      !this.userDangerHitbox ||
      inputs[0] !== pos.lat ||
      inputs[1] !== pos.lng ||
      inputs[2] !== speed ||
      inputs[3] !== course ||
      inputs[4] !== this.hitboxWidthSeconds ||
      inputs[5] !== this.hitboxBackWidthSeconds
    ) {
      this.userDangerHitbox = createHitboxTrapezoid(pos, speed, course, this.hitboxWidthSeconds, this.hitboxBackWidthSeconds);
      this.userHitboxInputs = [pos.lat, pos.lng, speed, course, this.hitboxWidthSeconds, this.hitboxBackWidthSeconds];
    }
    return this.userDangerHitbox;
  }

  processDanger(record: DangerInfo, plane: DangerPlane, entry?: DangerEntry): void {
    this.store(record, entry);
    this.updateDangerOccurrences(record, plane);
    if (!this.mapService.radarMode) void this.showToastAlert(record);
    this.checkDangerOccurrences(plane);
  }

  // =====================================================================
  // Alerts

  /** The alert step of a pass: torch, voice, notification and flash for the most severe record. */
  raiseDangerAlerts(dangers: DangerInfo[] = this.dangers): void {
    const first = dangers?.[0];
    if (!first || !(first.level >= DangerLevel.WARNING) || this.muteDanger || this.occurencesAlertVisible) return;
    const level = first.level;
    const alerts = this.settingsService.settings.alerts;
    if (alerts?.enableFlash) void this.turnTorchOn();
    const hour = this.clockHour(first);
    if (hour !== undefined) {
      if ((alerts?.enableVoice ?? true) && level > this.audioRunning && this.noAudioRunning) this.playVoice(level, hour);
      this.updateNotification(hour);
    }
    if (alerts?.enableVisualAlerts ?? true) this.dangerFlash = true;
  }

  /** Clock hour of the record relative to the own course; none when the course or bearing is not a number. */
  private clockHour(record: DangerInfo): number | undefined {
    const course = this.trackerService.course;
    const degree = record.angles?.degree;
    if (!isNumber(course) || !isNumber(degree)) return undefined;
    return nearestClockHour(degree - course);
  }

  private playVoice(level: DangerLevel, hour: number): void {
    clearTimeout(this.audioTimeout);
    this.audioRunning = level;
    const rearm = level === DangerLevel.WARNING ? WARNING_REARM_MS : DANGER_REARM_MS;
    this.noAudioRunning = false;
    const voice = this.settingsService.settings.alerts?.voice || 'en-US-Dravon';
    const id = voiceClipId(voice, level === DangerLevel.WARNING ? 'warning' : 'danger', hour);
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      clearTimeout(this.audioGuard);
      clearTimeout(this.audioTimeout);
      this.noAudioRunning = true;
      this.audioTimeout = setTimeout(() => (this.audioRunning = 0), rearm);
    };
    // a clip that fails, is missing or never reports its end must not silence the voice for good
    clearTimeout(this.audioGuard);
    this.audioGuard = setTimeout(() => {
      this.logService.log('MAP', 'Voice clip ' + id + ' did not finish');
      done();
    }, VOICE_GUARD_MS);
    const failed = (error: unknown) => {
      this.logService.log('MAP', 'Voice clip ' + id + ' failed: ' + String(error));
      done();
    };
    const audio = this.nativeAudio;
    if (!audio) return done();
    const kind = level === DangerLevel.WARNING ? 'warning' : 'danger';
    const play = () => Promise.resolve().then(() => audio.play(id, done));
    // The app root preloads the clips on a phone only: elsewhere a clip is loaded the first time it is needed.
    const attempt = this.preloadedClips.has(id)
      ? play()
      : play().catch(async (error: unknown) => {
          if (finished) throw error; // the player gave up on a loaded clip: no second try
          this.preloadedClips.add(id);
          await audio.preload(id, voiceClipFile(voice, kind, hour));
          return play();
        });
    void attempt.then(() => this.preloadedClips.add(id)).catch(failed);
  }

  private updateNotification(hour: number): void {
    if (!this.localNotifications) return;
    const notification = {
      id: DANGER_NOTIFICATION_ID,
      title: this.translate.instant('local_notification.danger_alert.danger_detected') as string,
      text: this.translate.instant('local_notification.danger_alert.danger_in_your_x_oclock', { oclock: hour }) as string,
      silent: true,
    };
    try {
      void this.localNotifications.update(notification).catch((error: unknown) => this.logService.log('MAP', 'Danger notification failed: ' + String(error)));
    } catch (error) {
      this.logService.log('MAP', 'Danger notification failed: ' + String(error));
    }
  }

  get dangerFlash(): boolean {
    return this._dangerFlash;
  }

  /** Writing true requests a flash of 3 s, at most one start every 60 s; writing false does nothing. */
  set dangerFlash(value: boolean) {
    if (!value || !this.canDangerFlash) return;
    this.canDangerFlash = false;
    this._dangerFlash = true;
    clearTimeout(this.flashTimer);
    clearTimeout(this.flashRepeatTimer);
    this.flashRepeatTimer = setTimeout(() => (this.canDangerFlash = true), this.dangerFlashRepeatTime * 1000);
    this.flashTimer = setTimeout(() => {
      this._dangerFlash = false;
      this.redrawMap();
    }, FLASH_MS);
    this.redrawMap();
  }

  get muteDanger(): boolean {
    return this._muteDanger;
  }

  /** True mutes every alert for 5 minutes (again from now when already muted), with a toast; false ends it quietly. */
  set muteDanger(value: boolean) {
    this._muteDanger = value;
    clearTimeout(this.muteTimer);
    this.muteTimer = undefined;
    if (value) {
      this.muteDangerSince = Date.now();
      this.muteTimer = setTimeout(() => (this.muteDanger = false), this.muteDangerDuration * 60 * 1000);
      void this.showToast('map_page.no_alerts_for_x_minutes', { minutes: this.muteDangerDuration }, GLOBAL_MUTE_TOAST_MS);
    } else {
      this.muteDangerSince = undefined;
    }
    this.muteDangerChange.next(value);
    this.redrawMap();
  }

  isDangerMuted(): boolean {
    return this._muteDanger || this.occurencesAlertVisible;
  }

  /** The map-mode danger toast; a tap on it opens the radar. */
  async showToastAlert(record: DangerInfo): Promise<void> {
    if (this.dangerToastVisible || !(record.level > DangerLevel.INFO)) return;
    this.dangerToastVisible = true;
    try {
      const toast = await this.toastCtrl.create({
        message: this.translate.instant('map_page.danger_detected') as string,
        duration: DANGER_TOAST_MS,
        position: 'top',
        color: record.level === DangerLevel.DANGER ? 'danger' : 'warning',
        cssClass: 'danger-toast',
      });
      toast.addEventListener('click', () => {
        void toast.dismiss();
        this.mapService.radarMode = true;
      });
      void toast.onDidDismiss().then(() => (this.dangerToastVisible = false));
      await toast.present();
    } catch (error) {
      this.dangerToastVisible = false;
      this.logService.log('MAP', 'Danger toast failed: ' + String(error));
    }
  }

  // ---- mute list

  muteAircraft(plane: Plane): void {
    if (this.isAircraftMuted(plane)) return;
    this.ignoreIcaoForCurrentFlight.push({ id: plane.id as string, call_sign: plane.call_sign, icao: plane.icao });
    this.onMutedAircraftChanged.next();
  }

  unMuteAircraft(aircraft: Plane | string): void {
    const id = idOf(aircraft);
    if (!this.isAircraftMuted(id)) return;
    this.ignoreIcaoForCurrentFlight = this.ignoreIcaoForCurrentFlight.filter((entry) => entry.id !== id);
    this.onMutedAircraftChanged.next();
  }

  isAircraftMuted(aircraft: Plane | string): boolean {
    if (!this.ignoreIcaoForCurrentFlight.length) return false;
    const id = idOf(aircraft);
    return this.ignoreIcaoForCurrentFlight.some((entry) => entry.id === id);
  }

  toggleMuteAircraft(plane: Plane): void {
    if (this.isAircraftMuted(plane)) {
      this.unMuteAircraft(plane);
      void this.showToast('silent_confirm_modal.aircraft_is_now_unmuted', {}, MUTE_TOAST_MS);
    } else {
      this.muteAircraft(plane);
      void this.showToast('silent_confirm_modal.aircraft_is_now_muted', {}, MUTE_TOAST_MS);
    }
  }

  /** Asks before muting (or unmuting) a tapped aircraft. */
  async showMuteAircraftConfirm(plane: Plane): Promise<void> {
    const muted = this.isAircraftMuted(plane);
    const callsign = plane.call_sign || plane.icao || '';
    const t = (key: string, params?: Record<string, unknown>) => this.translate.instant(key, params) as string;
    const alert = await this.alertCtrl.create({
      cssClass: 'mute-aircraft-alert',
      header: t(muted ? 'silent_confirm_modal.unmute_aircraft' : 'silent_confirm_modal.mute_aircraft'),
      message: t(muted ? 'silent_confirm_modal.restore_danger_alerts_for_aircraft' : 'silent_confirm_modal.prevent_danger_alerts_for_aircraft', { callsign }),
      buttons: [
        { text: t('Cancel'), role: 'cancel', cssClass: 'secondary' },
        { text: t('Confirm'), handler: () => this.toggleMuteAircraft(plane) },
      ],
    });
    await alert.present();
  }

  // ---- torch

  async turnTorchOn(): Promise<void> {
    await this.withTorch(async (torch) => {
      if (await torch.isOn()) return;
      this.logService.log('TORCH', 'Turning torch ON');
      await torch.switchOn();
      clearTimeout(this.torchTimer);
      this.torchTimer = setTimeout(() => void this.turnTorchOff(), TORCH_ON_MS);
    });
  }

  async turnTorchOff(): Promise<void> {
    await this.withTorch(async (torch) => {
      this.logService.log('TORCH', 'Turning torch OFF');
      await torch.switchOff();
    });
  }

  /** Runs `use` with the phone's torch; nothing without one (a browser), a log line when it has none or fails. */
  private async withTorch(use: (torch: Torch) => Promise<void>): Promise<void> {
    const torch = this.torch;
    if (!torch) return;
    try {
      if (!(await torch.isAvailable())) {
        this.logService.log('TORCH', 'Torch is not available');
        return;
      }
      await use(torch);
    } catch (error) {
      this.logService.log('TORCH', 'Torch failed: ' + String(error));
    }
  }

  /** A take-off or landing: the per-flight state starts afresh. */
  private onTrackingChange(isTracking: boolean): void {
    this.dangerOccurences.clear();
    this.ignoreIcaoForCurrentFlight = [];
    this.averageDistanceFromLastDanger = 0;
    if (isTracking) void this.storage.remove(ICAO_OVERRIDE_KEY).catch(() => undefined);
    void this.turnTorchOff();
    this.muteDanger = false;
    this.redrawMap();
  }

  // =====================================================================
  // Own-transponder repeat detection

  updateDangerOccurrences(record: DangerInfo, plane: Plane): void {
    const id = String(plane.id);
    let occurrence = this.dangerOccurences.get(id);
    if (!occurrence) {
      occurrence = { initialDate: Date.now(), dists: [], sum: 0 };
      this.dangerOccurences.set(id, occurrence);
    }
    // a rating without a closest approach (proximity above all) counts by its plain distance
    const distance = isNumber(record.distance) ? record.distance : isNumber(record.distanceRelative) ? record.distanceRelative : NaN;
    occurrence.dists.push(distance);
    occurrence.sum += distance;
  }

  checkDangerOccurrences(plane: Plane): void {
    const occurrence = this.dangerOccurences.get(String(plane.id));
    if (!occurrence || this.occurencesAlertVisible || plane.transponder_type === TransponderType.ADS_BI) return;
    const oldEnough = Date.now() - occurrence.initialDate >= OCCURRENCE_MIN_MS;
    const mean = occurrence.sum / occurrence.dists.length;
    this.averageDistanceFromLastDanger = mean;
    if (oldEnough && mean <= OCCURRENCE_MAX_MEAN_KM) void this.showDangerOccurrenceAlert(plane);
  }

  /** Asks whether a aircraft that has stayed close for 30 s is the pilot's own transponder. */
  async showDangerOccurrenceAlert(plane: Plane): Promise<void> {
    this.occurencesAlertVisible = true;
    const id = String(plane.id);
    const fail = (message: string, data?: unknown) => {
      this.logService.log('MAP', message, data);
      this.dangerOccurences.delete(id);
      this.occurencesAlertVisible = false;
    };
    if (!plane.id) return fail('showDangerOccurenceAlert() Plane has no ID', plane);
    const pilotId = this.trackerService.pilotId;
    const myAircraft = pilotId ? this.myAircraftsService.get(pilotId) : undefined;
    if (!myAircraft) return fail('showDangerOccurenceAlert() No aircraft found with pilot ID: ' + pilotId);
    if (!myAircraft.transponder || isValidIcao(myAircraft.icao)) return fail('showDangerOccurenceAlert() User aircraft transponder OFF or has ICAO');

    const closed = () => {
      this.logService.log('MAP', 'showDangerOccurenceAlert() Alert dismissed');
      this.dangerOccurences.delete(id);
      this.averageDistanceFromLastDanger = 0;
      this.occurencesAlertVisible = false;
    };
    const t = (key: string, params?: Record<string, unknown>) => this.translate.instant(key, params) as string;
    try {
      const alert = await this.alertCtrl.create({
        cssClass: 'repetitive-danger-alert',
        header: t('map_page.repetitive_danger_alert.title'),
        message: t('map_page.repetitive_danger_alert.message', { transponder_type: plane.transponder_type ?? '', id }),
        buttons: [
          { text: t('map_page.repetitive_danger_alert.ok_button_text'), role: 'confirm', handler: () => void this.confirmOwnTransponder(plane, myAircraft) },
          // no handler: a tap beside the dialog also runs the cancel handler, and must not mute
          { text: t('Ignore'), role: 'cancel', cssClass: 'secondary' },
        ],
      });
      void alert.onDidDismiss().then(({ role }) => {
        if (role === 'cancel') this.toggleMuteAircraft(plane);
        closed();
      });
      await alert.present();
    } catch (error) {
      this.logService.log('MAP', 'showDangerOccurenceAlert() failed: ' + String(error));
      closed();
    }
  }

  /** "Yes, it's me!": the transponder's address becomes the pilot's identity and the aircraft's ICAO address. */
  async confirmOwnTransponder(plane: Plane, myAircraft: MyAircraft): Promise<void> {
    const id = String(plane.id);
    const metres = 1000 * this.averageDistanceFromLastDanger;
    this.logService.log('MAP', 'showDangerOccurenceAlert() ICAO overwritten, average distance: ' + metres + 'm');
    this.trackerService.postNullPosition();
    this.trackerService.pilotId = id;
    const updated: MyAircraft = {
      ...myAircraft,
      transponder: true,
      transponder_type: plane.transponder_type || myAircraft.transponder_type,
      icao: id,
      icao_autodetected: true,
      icao_autodetected_average_dist: metres,
    };
    try {
      await this.myAircraftsService.update(updated);
    } catch (error) {
      this.logService.log('MAP', 'showDangerOccurenceAlert() aircraft update failed: ' + String(error));
    }
    await this.storage.set(ICAO_OVERRIDE_KEY, id).catch((error: unknown) => this.logService.log('MAP', 'showDangerOccurenceAlert() storage failed: ' + String(error)));
  }

  // =====================================================================

  private async showToast(key: string, params: Record<string, unknown>, duration: number): Promise<void> {
    try {
      const toast = await this.toastCtrl.create({ message: this.translate.instant(key, params) as string, duration, position: 'top', color: 'success' });
      await toast.present();
    } catch (error) {
      this.logService.log('MAP', 'Toast failed: ' + String(error));
    }
  }

  // =====================================================================
  // SAR

  /** Takes the emergency flag from the user record (without writing it back) and reopens the mayday screen when it is set. */
  initSAR(): void {
    const isSAR = !!this.authService.userData?.isSAR;
    this.trackerService.setDefaultSAR(isSAR);
    if (isSAR) void this.openSARModal(true);
  }

  /**
   * Presents the mayday screen over everything else; never a second one. Opened emitting, it also
   * starts tracking, so that the flagged positions go out.
   */
  async openSARModal(emitting = false): Promise<void> {
    if (this.SARModalIsOpen) return;
    // Marked before the first wait, so that a second tap meanwhile opens nothing.
    this.SARModalIsOpen = true;
    try {
      await this.utils.closeAllModals();
      if (emitting && !this.trackerService.isTracking) {
        this.trackerService.startTracking().catch((error: unknown) => this.logService.log('SAR', 'Unable to start tracking: ' + String(error)));
      }
      const modal = await this.modalCtrl.create({
        component: SarComponent,
        cssClass: 'sar',
        backdropDismiss: false,
        componentProps: { emitting, fromModal: true },
      });
      void modal.onDidDismiss().then(() => (this.SARModalIsOpen = false));
      await modal.present();
    } catch (error) {
      this.SARModalIsOpen = false;
      this.logService.log('SAR', 'Unable to open the SAR screen: ' + String(error));
    }
  }

  private redrawMap(): void {
    this.mapService.detectChanges();
  }
}

function idOf(aircraft: Plane | string | undefined | null): string {
  return typeof aircraft === 'string' ? aircraft : String(aircraft?.id);
}
