import { DestroyRef, Injectable, inject } from '@angular/core';
import { booleanDisjoint } from '@turf/boolean-disjoint';
import { Subject } from 'rxjs';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { angleFromCoordinate, distanceBetweenCoords } from '../../core/utils/coordinates';
import {
  CourseFix,
  HitboxBounds,
  HitboxPolygon,
  boundsApart,
  calculateRelativeSpeedAndAngle,
  createHitboxTrapezoid,
  getClosestPointOfApproach,
  hitboxBounds,
} from '../../core/utils/hitbox';
import { FlightLogService } from '../../flight-logs/flight-log.service';
import { MapService } from '../../map/map.service';
import { SquadronService } from '../../social/squadron.service';
import { MapFiltersService } from '../../tracking/traffic/map-filters.service';
import type { Plane } from '../../tracking/traffic/plane.model';
import { GROUNDED_MAX_SPEED } from '../../tracking/location-processor';
import { TrackerService } from '../../tracking/tracker.service';
import { DangerAnnouncerService } from '../alerts/danger-announcer.service';
import { DangerMuteListService } from '../alerts/mute-list.service';
import { DangerInfo, DangerLevel } from '../danger.models';
import { OwnTransponderService } from '../own-transponder/own-transponder.service';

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
 * Rates the collision danger of every aircraft around the pilot while tracking and keeps the list
 * of ratings (most severe first) with its change events. The marker refresh drives every pass:
 * `clearDangers`, `updateDangerInfos` and `getDanger` per aircraft, then `checkEmitDanger`. The
 * mute list, the global mute and the own-transponder question decide which aircraft are rated;
 * each rating goes on to the repeat detection and the danger toast.
 */
@Injectable()
export class DangerRatingService {
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapService = inject(MapService);
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly squadronService = inject(SquadronService);
  private readonly flightLogService = inject(FlightLogService);
  private readonly logService = inject(LogService);
  private readonly announcer = inject(DangerAnnouncerService);
  private readonly muteList = inject(DangerMuteListService);
  private readonly ownTransponder = inject(OwnTransponderService);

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
  /** The box around the own hitbox it was taken of. */
  private userHitboxBounds?: { of: HitboxPolygon; bounds: HitboxBounds };

  readonly onDangerChange = new Subject<DangerInfo[]>();
  readonly onDangerClear = new Subject<void>();

  /** Records by aircraft id; `dangers` is built from it in sorted order when read. */
  private readonly entries = new Map<string, DangerEntry>();
  /** Lowest and highest order key given out per level. */
  private readonly keyRange = new Map<DangerLevel, { lo: number; hi: number }>();
  private aboveAwayCount = 0;
  private sorted: DangerInfo[] = [];
  private sortedStale = false;

  constructor() {
    const positions = this.trackerService.posChange.subscribe(() => (this.userDangerHitbox = undefined));
    inject(DestroyRef).onDestroy(() => positions.unsubscribe());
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
    return shown && this.entries.size > 0 && !this.announcer.muteDanger && !this.ownTransponder.occurencesAlertVisible;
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
    if (!(Math.abs((plane.latitude as number) - own.lat) < DANGER_BOUNDS_DEGREES && Math.abs((plane.longitude as number) - own.lng) < DANGER_BOUNDS_DEGREES))
      return;
    if (this.announcer.isDangerMuted() || this.muteList.isAircraftMuted(plane)) return;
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
  private closestPointOfApproach(
    own: CourseFix,
    other: CourseFix,
    ownSpeed: number,
    otherSpeed: number,
    relativeSpeed: number,
  ): { lat: number; lng: number } | undefined {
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
    const own = this.ownHitbox();
    if (this.userHitboxBounds?.of !== own) this.userHitboxBounds = { of: own, bounds: hitboxBounds(own) };
    // most aircraft are far off: the boxes around the two outlines settle it without the exact test
    if (boundsApart(hitboxBounds(hitbox), this.userHitboxBounds.bounds)) return false;
    return !booleanDisjoint(hitbox, own);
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
    this.ownTransponder.updateDangerOccurrences(record, plane);
    if (!this.mapService.radarMode) void this.announcer.showToastAlert(record);
    this.ownTransponder.checkDangerOccurrences(plane);
  }
}
