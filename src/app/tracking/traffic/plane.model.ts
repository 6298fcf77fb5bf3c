import { destination, distanceM } from '../../core/geodesy';
import type { TrafficRecord } from '../../core/wire';
import type { EstimatedPosition, GeoPoint } from '../tracking.models';

export type LatLngPoint = GeoPoint;

/**
 * One other aircraft, whoever reported it (the backend, a receiver, the test-traffic simulator):
 * the values of a traffic row (see `TrafficRecord`) and what the app's own producers add.
 */
export interface Plane extends TrafficRecord {
  /** Heard by an external anti-collision receiver. */
  from_external?: boolean;
  /** Signed-in user's uid, written by the receiver adapters on the aircraft they publish. */
  uid?: string;
  /** ICAO address of aircraft decoded from GDL90 traffic reports. */
  icao?: string;
  /** Seconds added to the age of a simulated aircraft when its accuracy circle is sized. */
  simulatorAccuracy?: number;
  /** Metres from the own position (distance helper). */
  distance?: number;
  altDiff?: { meters: number; above: boolean };
}

/** One delivery of the backend traffic source. */
export interface PlanesBatch {
  planes: Plane[];
  /** Shared by the UDP datagrams that together answer one request; absent for an HTTP reply. */
  batchId?: string | number;
}

// ---- dead reckoning (pure, shared by the traffic store, the tracker and the simulators)

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLngPoint, b: LatLngPoint): number {
  return distanceM(a, b) / 1000;
}

/**
 * Dead reckoning: where `plane` is `seconds` after its report. The course moves by the turn rate
 * (when known) and the whole distance is flown along that final course. No time (missing, 0,
 * negative or not finite) gives the report itself. A placed aircraft never comes out unplaced:
 * without a usable course, or when the flight cannot be computed, it stays where it was reported;
 * a ground speed or turn rate that is not a finite number counts as absent.
 */
export function estimatePlanePosition(plane: Plane, seconds?: number | null): EstimatedPosition {
  const lat = plane.latitude as number;
  const lng = plane.longitude as number;
  const reported = plane.course as number;
  if (!seconds || seconds <= 0 || !Number.isFinite(seconds)) return { lat, lng, course: reported };
  const turnRate = plane.turn_rate;
  const course = isFiniteNumber(reported) && isFiniteNumber(turnRate) ? reported + turnRate * seconds : reported;
  const speed = isFiniteNumber(plane.ground_speed) ? plane.ground_speed : 0;
  if (!isFiniteNumber(course)) return { lat, lng, course: reported };
  const p = destination(lat, lng, course, speed * seconds);
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return { lat, lng, course };
  return { lat: p.lat, lng: p.lng, course };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
