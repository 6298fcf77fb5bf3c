// What the flight log screens show of a report: header parts, the figures in the pilot's units, the
// type icon, and the trace points that can go on a map.
import { angleFromCoordinate } from '../core/utils/coordinates';
import { aircraftTypeIcon, DEFAULT_AIRCRAFT_PICTURE, UPRIGHT_TYPES } from '../account/aircraft/aircraft-rules';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { speedConversions } from '../core/formatters/speed-conversions.pipe';
import { wholeNumber } from '../core/formatters/number-format';
import { FlightReport, FlightTrackPair, FlightTrackPoint } from './flight-log.models';

/** The pilot's unit keys ("NM", "KT", "FT"…). The figures carry en-US grouping whatever the language. */
export interface ReportUnits {
  distance: string;
  speed: string;
  altitude: string;
}

/** Flights fetched per load of the list. */
export const REPORTS_PER_LOAD = 10;
/** Height the list reserves for one card (its margin included), px. */
export const REPORT_CARD_HEIGHT = 191;

/** The type counted for icon and name: an absent type or the stored text "undefined" is MOTORPLANE's. */
export function reportType(type: string | undefined): string {
  return !type || type === 'undefined' ? 'MOTORPLANE' : type;
}

export function reportTypeIcon(type: string | undefined): string {
  return aircraftTypeIcon(reportType(type));
}

/** Type icons are drawn turned by 45 degrees, except those of the upright types. */
export function reportTypeIconTurned(type: string | undefined): boolean {
  return !UPRIGHT_TYPES.includes(reportType(type));
}

export function reportPhoto(report: Pick<FlightReport, 'photoUrl'>): string {
  const url = report.photoUrl ?? '';
  return url.length > 1 ? url : DEFAULT_AIRCRAFT_PICTURE;
}

export function hasName(report: Pick<FlightReport, 'name'>): boolean {
  return !!report.name;
}

/** A length in metres in the unit, whole, then `gap` and the unit in lower case ("42nm", "42 nm"). */
export function lengthText(metres: number | undefined, unit: string, gap = ''): string {
  return wholeNumber(lengthConversions(metres ?? 0, 'M-' + unit) ?? 0) + gap + unit.toLowerCase();
}

/** A speed in m/s in the unit; a negative or absent speed shows as 0. */
export function speedText(mps: number | undefined, unit: string, gap = ''): string {
  const value = typeof mps === 'number' && mps > 0 ? mps : 0;
  return wholeNumber(speedConversions(value, 'M/S-' + unit) ?? 0) + gap + unit.toLowerCase();
}

/** The four boxes of a list card. */
export function cardFigures(report: FlightReport, units: ReportUnits): { distance: string; speed: string; altitude: string; alerts: string } {
  return {
    distance: lengthText(report.distance, units.distance, ''),
    speed: speedText(report.avgSpeed, units.speed, ''),
    altitude: lengthText(report.avgAltitude, units.altitude, ''),
    alerts: wholeNumber(report.totalAlerts ?? 0),
  };
}

/** Battery used over the flight, never below 0 ("25 %"). */
export function batteryUsage(report: Pick<FlightReport, 'startBattery' | 'endBattery'>): string {
  const used = (report.startBattery ?? 0) - (report.endBattery ?? 0);
  return wholeNumber(Math.max(0, used)) + ' %';
}

/** The link quality box: "87%", or the sign alone when there is none. */
export function qualityText(report: Pick<FlightReport, 'quality'>): string {
  return (report.quality ? String(report.quality) : '') + '%';
}

/** The figure boxes of the report page, minus the duration (the duration formatter's). */
export function reportFigures(report: FlightReport, units: ReportUnits) {
  return {
    distance: lengthText(report.distance, units.distance, ' '),
    avgSpeed: speedText(report.avgSpeed, units.speed, ' '),
    maxSpeed: speedText(report.maxSpeed, units.speed, ' '),
    avgAltitude: lengthText(report.avgAltitude, units.altitude, ' '),
    maxAltitude: lengthText(report.maxAltitude, units.altitude, ' '),
    battery: batteryUsage(report),
    quality: qualityText(report),
    alerts: wholeNumber(report.totalAlerts ?? 0),
  };
}

/** The fixes that can be drawn: a fix stored without a usable position is left out. */
export function tracePoints(points: readonly FlightTrackPoint[]): FlightTrackPair[] {
  const out: FlightTrackPair[] = [];
  for (const p of points) {
    const [lng, lat] = Array.isArray(p) ? p : [p.longitude, p.latitude];
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    out.push([lng, lat]);
  }
  return out;
}

/**
 * The marker's turn: the initial bearing onto the last point from the point before it (the latest
 * earlier one that differs from it, so that a halt at the end keeps the heading); 0 with fewer than
 * two distinct points.
 */
export function markerRotation(points: readonly FlightTrackPair[]): number {
  const last = points[points.length - 1];
  if (!last) return 0;
  for (let i = points.length - 2; i >= 0; i--) {
    const p = points[i];
    if (p[0] === last[0] && p[1] === last[1]) continue;
    return angleFromCoordinate({ lat: p[1], lng: p[0] }, { lat: last[1], lng: last[0] }).degree;
  }
  return 0;
}

/** The box spanning all points, [[west, south], [east, north]], or undefined without points. */
export function traceBounds(points: readonly FlightTrackPair[]): [[number, number], [number, number]] | undefined {
  if (!points.length) return undefined;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lng, lat] of points) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}
