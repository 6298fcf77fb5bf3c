// Positions in the units the screens and the danger rating use: distances in miles, kilometres or
// nautical miles, bearings with their clock position, map coordinates as [longitude, latitude].
// The sphere itself is core/geodesy's.
import { boundingBox, centralAngle, destination, initialBearing } from '../geodesy';
import { degreeToOclock } from './clock';

export interface LatLng {
  lat: number;
  lng: number;
}

/** [longitude, latitude] */
export type MapCoordinate = [number, number];

/** South-west and north-east corners as [longitude, latitude]. */
export type MapBounds = [MapCoordinate, MapCoordinate];

/** A traffic record as far as the distance helper reads and writes it. */
export interface PlaneWithDistance {
  latitude?: number;
  longitude?: number;
  altitude?: number;
  distance?: number;
  altDiff?: { meters: number; above: boolean };
}

const DEG = 180 / Math.PI;

function isPosition(p: unknown): p is LatLng {
  const v = p as LatLng | null;
  return !!v && typeof v === 'object' && typeof v.lat === 'number' && typeof v.lng === 'number';
}

/**
 * Great-circle distance: "K" kilometres, "N" nautical miles, else statute miles, from the central
 * angle in degrees x 60 x 1.1515 statute miles (one degree of latitude: 69.09 mi, 111.19 km, 59.998 NM).
 */
export function distanceBetweenCoords(a: LatLng | null | undefined, b: LatLng | null | undefined, unit?: string): number | false {
  if (!a || !b) return false;
  if (a.lat === b.lat && a.lng === b.lng) return 0;
  const miles = centralAngle(a.lat, a.lng, b.lat, b.lng) * DEG * 60 * 1.1515;
  if (unit === 'K') return miles * 1.609344;
  if (unit === 'N') return miles * 0.8684;
  return miles;
}

/** Initial bearing from a to b and its clock position. */
export function angleFromCoordinate(a: LatLng, b: LatLng): { degree: number; oclock: [number, number] } {
  if (!isPosition(a) || !isPosition(b)) throw new Error('Invalid input');
  const degree = initialBearing(a, b);
  return { degree, oclock: degreeToOclock(degree) };
}

/** Where an aircraft is after `time` s at `speed` m/s on `bearing` (arguments may be numeric text). */
export function destinationPoint(
  latitude: number | string,
  longitude: number | string,
  speed: number | string,
  bearing: number | string,
  time: number | string,
): LatLng {
  return destination(Number(latitude), Number(longitude), Number(bearing), Number(speed) * Number(time));
}

/** Great-circle destination at `distance` km; [longitude, latitude]. */
export function getPointFromDistanceAndAngle(position: LatLng, distance: number, bearing: number): MapCoordinate {
  const p = destination(position.lat, position.lng, bearing, distance * 1000);
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) throw new Error('Geometry type is not a Point or invalid coordinates');
  return [p.lng, p.lat];
}

/** The box around the placed points (a 0 latitude or longitude counts as unplaced); [[0, 0], [0, 0]] for none. */
export function findEnclosingBoundingBox(points: LatLng[]): MapBounds {
  return (
    boundingBox((points ?? []).filter((p) => p && p.lat && p.lng)) ?? [
      [0, 0],
      [0, 0],
    ]
  );
}

/** Adds `distance` (m) and `altDiff` to each plane in place; a list comes back sorted by distance. */
export function getPlanesWithDistance<P extends PlaneWithDistance>(planes: P | P[], position: LatLng | null | undefined, altitude?: number): P | P[] | null {
  if (!position) return null;
  const h = altitude || 0;
  const annotate = (plane: P) => {
    if (plane.latitude && plane.longitude) {
      plane.distance = (distanceBetweenCoords(position, { lat: plane.latitude, lng: plane.longitude }, 'K') as number) * 1000;
    }
    if (plane.altitude !== undefined && plane.altitude !== null) {
      plane.altDiff = { meters: Math.abs(h - plane.altitude), above: plane.altitude > h };
    }
  };
  if (!Array.isArray(planes)) {
    annotate(planes);
    return planes;
  }
  planes.forEach(annotate);
  return planes.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
}
