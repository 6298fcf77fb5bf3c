// The app's geodesy: one sphere, one distance, one bearing, one destination, one segment crossing
// and one bounding box. Everything that measures or moves a position on the Earth calls these;
// the traffic's dead reckoning runs `destination` for every aircraft each second, so they stay
// free of allocations beyond their result.

/** A position in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** Radius of the sphere every computation uses, in metres. */
export const EARTH_RADIUS_M = 6371000;

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/**
 * Central angle between two positions, in radians (haversine form, which keeps its precision for
 * the short distances between aircraft). Equal positions give 0.
 */
export function centralAngle(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinDLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sinDLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const h = sinDLat * sinDLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sinDLng * sinDLng;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance between two positions, in metres. */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  return centralAngle(a.lat, a.lng, b.lat, b.lng) * EARTH_RADIUS_M;
}

/** Initial great-circle bearing from a to b, in degrees 0 up to 360. */
export function initialBearing(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.lat * RAD;
  const phi2 = b.lat * RAD;
  const dLambda = (b.lng - a.lng) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) * DEG + 360) % 360;
}

/**
 * Great-circle destination from (lat, lng) on `bearing` (degrees) after `distance` metres; the
 * longitude is brought into -180..180.
 */
export function destination(lat: number, lng: number, bearing: number, distance: number): GeoPoint {
  const delta = distance / EARTH_RADIUS_M;
  const theta = bearing * RAD;
  const phi1 = lat * RAD;
  const sinPhi1 = Math.sin(phi1);
  const cosPhi1 = Math.cos(phi1);
  const sinDelta = Math.sin(delta);
  const cosDelta = Math.cos(delta);
  const sinPhi2 = sinPhi1 * cosDelta + cosPhi1 * sinDelta * Math.cos(theta);
  const phi2 = Math.asin(sinPhi2);
  const lambda2 = lng * RAD + Math.atan2(Math.sin(theta) * sinDelta * cosPhi1, cosDelta - sinPhi1 * sinPhi2);
  return { lat: phi2 * DEG, lng: ((lambda2 * DEG + 540) % 360) - 180 };
}

/**
 * Crossing point of two straight segments a1-a2 and b1-b2 in the longitude/latitude plane (the
 * short tracks of two aircraft); endpoints count, parallel and collinear segments do not cross.
 */
export function segmentIntersection(a1: GeoPoint, a2: GeoPoint, b1: GeoPoint, b2: GeoPoint): GeoPoint | undefined {
  const denom = (b2.lat - b1.lat) * (a2.lng - a1.lng) - (b2.lng - b1.lng) * (a2.lat - a1.lat);
  if (denom === 0) return undefined;
  const ua = ((b2.lng - b1.lng) * (a1.lat - b1.lat) - (b2.lat - b1.lat) * (a1.lng - b1.lng)) / denom;
  const ub = ((a2.lng - a1.lng) * (a1.lat - b1.lat) - (a2.lat - a1.lat) * (a1.lng - b1.lng)) / denom;
  if (ua < 0 || ua > 1 || ub < 0 || ub > 1) return undefined;
  return { lat: a1.lat + ua * (a2.lat - a1.lat), lng: a1.lng + ua * (a2.lng - a1.lng) };
}

/** The smallest longitude/latitude box around the points, as [[west, south], [east, north]]; none for no points. */
export function boundingBox(points: readonly GeoPoint[]): [[number, number], [number, number]] | undefined {
  if (!points.length) return undefined;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
  }
  return [
    [west, south],
    [east, north],
  ];
}
