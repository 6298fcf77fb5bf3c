import { isValidIcao } from '../core/aircraft-record';
import type { FlightPlan } from '../core/flight-plan.service';
import type { MyAircraft } from '../core/user-data.model';

/** A position in decimal degrees (WGS84). The point 0, 0 stands for "no position". */
export interface GeoPoint {
  /** degrees, north positive */
  lat: number;
  /** degrees, east positive */
  lng: number;
}

/** A dead-reckoned position with its course (degrees, not reduced to 0..360). */
export interface EstimatedPosition extends GeoPoint {
  course: number;
}

// The fix records belong to the geolocation facility; the tracker's models carry them on.
export type { LocationFix, WebStylePosition } from '../platform/geolocation';

/** Anything that can be written as a datagram row: the own report, the null report or a relayed plane. */
export interface RowSource {
  id?: string | null;
  aircraft_type?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
  accuracy?: number | null;
  altitude_accuracy?: number | null;
  course?: number | null;
  ground_speed?: number | null;
  last_update?: number | null;
  uid?: string | null;
  vertical_rate?: number | null;
  sar_flag?: number | boolean | null;
  transponder_type?: string | null;
  source?: string | null;
  call_sign?: string | null;
  from_external?: boolean;
}

/** The flight plan record lives with its client. */
export type { FlightPlan };

/**
 * The flight plan of an aircraft: `id` is its ICAO address when it has one, else its own id. A code
 * that is not six hexadecimal digits (left incomplete in the editor) is no address: the plan
 * carries neither it nor an `icao`.
 */
export function flightPlanFromAircraft(aircraft: MyAircraft): FlightPlan {
  const icao = isValidIcao(aircraft.icao) ? (aircraft.icao as string) : '';
  const plan: FlightPlan = {
    id: icao !== '' ? icao : aircraft.id,
    call_sign: aircraft.call_sign,
    aircraft_color: aircraft.color,
    has_radio: aircraft.radio,
    has_transponder: aircraft.transponder,
    transponder_type: aircraft.transponder_type,
    photo_url: aircraft.photo_url,
    aircraft: aircraft.model,
    aircraft_type: aircraft.aircraft_type,
  };
  if (icao !== '') plan.icao = icao;
  return plan;
}

/** The plan of a pilot without aircraft: the first 7 characters of the uid, or the time in base 36. */
export function anonymousFlightPlan(uid: string | undefined, now: number): FlightPlan {
  const id = (uid ?? '').slice(0, 7);
  return { id: id !== '' ? id : now.toString(36) };
}

/** A record (not a list) with finite coordinates that is not 0, 0. */
export function isGeoPoint(value: unknown): value is GeoPoint {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const p = value as Partial<GeoPoint>;
  if (typeof p.lat !== 'number' || typeof p.lng !== 'number' || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return false;
  return !(p.lat === 0 && p.lng === 0);
}
