import { lengthConversions } from '../../core/formatters/length-conversions.pipe';
import { DangerLevel } from '../danger.models';

/** Radar range steps below 1 km, m. */
export const METRE_STEPS = [100, 250, 500, 750, 1000] as const;
/** Half height of the side view, ft. */
export const SIDE_VIEW_ALTITUDE_FT = 800;
export const METRES_TO_FEET = 3.28084;

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** 0 <= result < 360. */
export function normalizeDegrees(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

export interface RangeValue {
  value: number;
  /** Lower case: "m", "km", "nm" or "mi". */
  unit: string;
}

/**
 * The range figure shown for an outer radius of `km` kilometres in the radar unit ("KM", "NM",
 * "MI"); undefined when the radius is not a number, so the caller keeps its last figure.
 */
export function transformRadius(km: number, unitSetting: string | undefined): RangeValue | undefined {
  if (!isNumber(km) || km < 0) return undefined;
  const unit = (unitSetting || 'KM').toUpperCase();
  if (unit === 'NM' || unit === 'MI') {
    const converted = lengthConversions(1000 * km, 'M-' + unit);
    if (!isNumber(converted)) return undefined;
    let value = Math.round(converted * 10) / 10;
    if (unit === 'NM' && value >= 1) value = Math.round(value);
    return { value, unit: unit.toLowerCase() };
  }
  if (km >= 1) return { value: Math.round(km), unit: 'km' };
  const m = Math.max(100, 1000 * km);
  let best: number = METRE_STEPS[0];
  for (const step of METRE_STEPS) {
    // a tie keeps the smaller step (the list runs upwards); 1e-9 absorbs the float noise of 1000 x km
    if (Math.abs(m - step) < Math.abs(m - best) - 1e-9) best = step;
  }
  return best === 1000 ? { value: 1, unit: 'km' } : { value: best, unit: 'm' };
}

/** The range label's number: at least one integer digit, at most two decimals. */
export function formatRangeNumber(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The three-digit heading for a compass rotation of `rotationDeg` (the negated map bearing). */
export function azimutText(rotationDeg: number): string {
  if (!isNumber(rotationDeg) || rotationDeg === 0) return '000';
  let value = Math.round(-rotationDeg);
  if (value < 0) value += 360;
  value %= 360;
  return String(value).padStart(3, '0');
}

/** The intruder's bearing relative to the own course: 0 ahead, 90 right; undefined unless both are numbers. */
export function relativeBearing(bearing: unknown, course: unknown): number | undefined {
  if (!isNumber(bearing) || !isNumber(course)) return undefined;
  return normalizeDegrees(bearing - course + 360);
}

/** The cone colour class of a level: danger for DANGER and PROXIMITY, warning for WARNING, none below. */
export function levelClass(level: number): 'danger' | 'warning' | 'info' | undefined {
  if (level >= DangerLevel.DANGER) return 'danger';
  if (level === DangerLevel.WARNING) return 'warning';
  if (level === DangerLevel.INFO) return 'info';
  return undefined;
}

export interface SideViewPosition {
  /** px from the left edge. */
  x: number;
  /** px from the bottom edge. */
  y: number;
  behind: boolean;
}

/**
 * Where the side view draws an intruder at relative bearing `r` and `altitudeM` metres above the own
 * aircraft, in a strip of `width` x `height` px; rear intruders are mirrored forward.
 */
export function sideViewPosition(r: number, altitudeM: number, width: number, height: number): SideViewPosition {
  let a = normalizeDegrees(r + 90);
  let behind = false;
  if (a > 180) {
    a = 360 - a;
    behind = true;
  }
  const d = altitudeM * METRES_TO_FEET;
  return { x: (a * width) / 180, y: height / 2 + (d / (2 * SIDE_VIEW_ALTITUDE_FT)) * height, behind };
}

/** The time chip of the banner: "" when there is none, else the value without its "s". */
export function timeChipValue(distance: unknown, timeDistance: unknown): string {
  if (distance === undefined || distance === null || !isNumber(timeDistance) || !(timeDistance > 0)) return '';
  const n = Math.floor(Math.min(90, timeDistance) + 0.5);
  if (n === 0) return '';
  return timeDistance > 90 ? '>' + n : String(n);
}

/** The banner's status text key. */
export function bannerStatusKey(noConnexion: boolean, level: number | undefined): string {
  if (noConnexion) return 'no_internet_text';
  switch (level) {
    case DangerLevel.PROXIMITY:
      return 'danger_level.PROXIMITY';
    case DangerLevel.DANGER:
      return 'danger_level.DANGER';
    case DangerLevel.WARNING:
      return 'danger_level.WARNING';
    case DangerLevel.INFO:
      return 'danger_level.INFO';
    default:
      return 'danger_level.CLEAR';
  }
}

/** Window sizes of the radar layout and drawer, in device-independent px. */
export interface WindowSize {
  width: number;
  height: number;
}

export function windowSize(): WindowSize {
  const win = globalThis.window;
  return { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
}

export function isPortraitWindow(size: WindowSize = windowSize()): boolean {
  return size.height > size.width;
}

/** Margins and corner radius drop to 0 on small screens. */
export function isSmallRadarScreen(size: WindowSize = windowSize()): boolean {
  return isPortraitWindow(size) ? size.width <= 389 || size.height <= 840 : size.width <= 840 || size.height <= 389;
}

/** Host style of the radar area's stacked layers: each covers the area and lets touches through. */
export const RADAR_LAYER_STYLE = ':host { position: absolute; inset: 0; display: block; pointer-events: none; }';
