// The compact row in which the backend answers one aircraft, shared by the simulator and the
// traffic query.

/**
 * One aircraft in the backend's compact form: id, source, transponder_type, aircraft_type,
 * last_update (s), latitude, longitude, altitude (m), vertical_rate (m/s), accuracy (m),
 * altitude_accuracy (m), course (deg), ground_speed (m/s), status, turn_rate (deg/s or null),
 * call_sign, tag, color.
 */
export type TrafficRow = [
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  string,
  number | null,
  string | null,
  string | null,
  number | null,
];

/** Positions of the fields the backend filters and searches on. */
export const ROW = {
  id: 0,
  source: 1,
  transponderType: 2,
  aircraftType: 3,
  lastUpdate: 4,
  latitude: 5,
  longitude: 6,
  altitude: 7,
  status: 13,
  callSign: 15,
} as const;
