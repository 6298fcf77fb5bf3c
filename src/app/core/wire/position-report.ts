// The own position as the app publishes it: the HTTP body of "POST aircrafts" and the row of the
// same datagram. The app writes them; the local backend reads them.

/** The own position as published (HTTP form). `sar_flag` is present only while SAR is on. */
export interface PositionReport {
  id: string;
  aircraft_type: string;
  latitude: number;
  longitude: number;
  /** m above mean sea level */
  altitude: number;
  /** m, -1 when unknown */
  accuracy: number;
  /** m, -1 when unknown */
  altitude_accuracy: number;
  /** degrees */
  course: number;
  /** m/s */
  ground_speed: number;
  /** s since the epoch */
  last_update: number;
  uid: string;
  /** m/s, climb positive */
  vertical_rate: number;
  sar_flag?: number;
}

/** One row of a "POST aircrafts" datagram: 13 values, and 3 more for a plane from an external device. */
export type DatagramRow =
  | [string, string, number, number, number, number, number, number, number, number, string, number, number]
  | [string, string, number, number, number, number, number, number, number, number, string, number, number, string, string]
  | [string, string, number, number, number, number, number, number, number, number, string, number, number, string, string, string];

/** The names of a datagram row's values, in their order: the 13 of the own position, then the 3 of an external device's plane. */
export const DATAGRAM_ROW_FIELDS = [
  'id',
  'aircraft_type',
  'latitude',
  'longitude',
  'altitude',
  'accuracy',
  'altitude_accuracy',
  'course',
  'ground_speed',
  'last_update',
  'uid',
  'vertical_rate',
  'sar_flag',
  'transponder_type',
  'source',
  'call_sign',
] as const;
