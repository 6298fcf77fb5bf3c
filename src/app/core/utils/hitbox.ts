// The geometry of an encounter: where two tracks cross within the next minute, how fast two
// aircraft close, and the areas (hitboxes) an aircraft sweeps that the danger rating tests.
import { circle } from '@turf/circle';
import { midpoint } from '@turf/midpoint';
import { destination, segmentIntersection } from '../geodesy';
import type { LatLng, MapCoordinate } from './coordinates';

/** A position with the course flown, degrees clockwise from true north. */
export interface CourseFix extends LatLng {
  course: number;
}

export interface SpeedFix {
  course: number;
  /** m/s */
  ground_speed: number;
}

export interface HitboxPolygon {
  type: 'Feature';
  properties: { color: string; opacity: number };
  geometry: { type: 'Polygon'; coordinates: MapCoordinate[][] };
}

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

function toLatLng(c: MapCoordinate | number[]): LatLng {
  return { lat: c[1], lng: c[0] };
}

function destinationKm(p: LatLng, km: number, bearing: number): LatLng {
  return destination(p.lat, p.lng, bearing, km * 1000);
}

/** Where the 60-second tracks of a and b cross, at the relative speed `speed` m/s; nothing when they do not. */
export function getClosestPointOfApproach(a: CourseFix, b: CourseFix, speed: number): LatLng | undefined {
  const diff = Math.abs(a.course - b.course);
  if ((diff === 180 && a.lng === b.lng) || (diff === 90 && a.lat === b.lat)) {
    return toLatLng(midpoint([a.lng, a.lat], [b.lng, b.lat]).geometry.coordinates);
  }
  const d = (60 * speed) / 1000;
  return segmentIntersection(a, destinationKm(a, d, a.course), b, destinationKm(b, d, b.course));
}

export function calculateRelativeSpeedAndAngle(a: SpeedFix, b: SpeedFix): { relativeSpeed: number; angle: number } {
  const ax = Math.cos(a.course * RAD) * a.ground_speed;
  const ay = Math.sin(a.course * RAD) * a.ground_speed;
  const bx = Math.cos(b.course * RAD) * b.ground_speed;
  const by = Math.sin(b.course * RAD) * b.ground_speed;
  const relativeSpeed = Math.hypot(ax - bx, ay - by);
  const angle = Math.acos((ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by))) * DEG;
  return { relativeSpeed, angle };
}

/** The area swept ahead in the next 60 s: near width after `nearTime` s, far width after `farTime` s. */
export function createHitboxTrapezoid(position: LatLng, speed: number, course: number, farTime = 10, nearTime = 3): HitboxPolygon {
  const v = 3.6 * speed;
  const length = (v * 60) / 3600;
  const near = (v * nearTime) / 3600 / 2;
  const far = (v * farTime) / 3600 / 2;
  const n1 = destinationKm(position, near, course - 90);
  const n2 = destinationKm(position, near, course + 90);
  const b1 = destinationKm(position, far, course - 90);
  const b2 = destinationKm(position, far, course + 90);
  const f1 = destinationKm(b1, length, course);
  const f2 = destinationKm(b2, length, course);
  const ring: MapCoordinate[] = [n1, n2, f2, f1, n1].map((p) => [p.lng, p.lat]);
  return { type: 'Feature', properties: { color: '#ffc409', opacity: 0.2 }, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** The smallest box in degrees (west, south, east, north) around a hitbox's outline. */
export type HitboxBounds = [number, number, number, number];

export function hitboxBounds(hitbox: HitboxPolygon): HitboxBounds {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lng, lat] of hitbox.geometry.coordinates[0]) {
    // an outline with a point that is not a number has no box: it is never apart
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return [NaN, NaN, NaN, NaN];
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return [west, south, east, north];
}

/**
 * Two boxes with a gap between them, in the plane of longitude and latitude in which the outlines
 * are compared: outlines in them cannot touch. Boxes that share an edge, or that are not numbers,
 * are not apart.
 */
export function boundsApart(a: HitboxBounds, b: HitboxBounds): boolean {
  return a[2] < b[0] || b[2] < a[0] || a[3] < b[1] || b[3] < a[1];
}

/** Circle of the distance covered in `seconds` (at least `seconds` metres), 20 points from due north. */
export function createHitboxCircle(position: LatLng, speed: number, seconds = 10): HitboxPolygon {
  const radius = ((speed || 1) * seconds) / 1000;
  const c = circle([position.lng, position.lat], radius, { steps: 20, units: 'kilometers' });
  return {
    type: 'Feature',
    properties: { color: '#eb445a', opacity: 0.3 },
    geometry: { type: 'Polygon', coordinates: c.geometry.coordinates as MapCoordinate[][] },
  };
}
