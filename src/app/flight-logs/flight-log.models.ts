/** One position fix as the tracker hands it to the flight log. An absent field is stored as NULL. */
export interface FlightLogEntry {
  /** ms since the epoch, whole */
  last_update?: number | null;
  /** m above mean sea level */
  altitude?: number | null;
  /** m/s; negative when the position source does not know it */
  speed?: number | null;
  /** m travelled since the previous fix */
  distance?: number | null;
  /** per cent; null while unknown */
  battery?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  /** per cent of the traffic requests answered since the previous fix, whole; null when none was made */
  quality?: number | null;
}

/** One row of the FlightPlaneLog table: the aircraft flown and the flight's name. */
export interface FlightPlaneLogEntry {
  flightid: string;
  photo_url: string | null;
  callsign: string | null;
  model: string | null;
  type: string | null;
  name: string | null;
  user_id: string | null;
}

/** One row of the FlightAlert table. */
export interface FlightAlertEntry {
  flightid: string;
  /** ms since the epoch, whole */
  last_update: number;
  /** id of the aircraft that raised the alert */
  id: string;
}

/** Summary of one recorded flight. Fields without data are absent. */
export interface FlightReport {
  id: string;
  /** ms since the epoch */
  startTime?: number;
  endTime?: number;
  /** ms */
  duration: number;
  /** m */
  distance?: number;
  maxAltitude?: number;
  avgAltitude?: number;
  /** m/s, may be negative */
  maxSpeed?: number;
  avgSpeed?: number;
  /** per cent */
  startBattery?: number;
  endBattery?: number;
  totalAlerts: number;
  photoUrl?: string;
  callsign?: string;
  model?: string;
  type?: string;
  /** per cent, whole */
  quality?: number;
  name?: string;
}

/** One fix as the export reads it, values as stored. */
export interface FlightTrackRecord {
  longitude: number | null;
  latitude: number | null;
  /** ms since the epoch */
  last_update: number | null;
  /** m */
  altitude: number | null;
  /** m/s */
  speed: number | null;
}

/** A fix for the map trace: [longitude, latitude]. */
export type FlightTrackPair = [number, number];

export type FlightTrackPoint = FlightTrackRecord | FlightTrackPair;

export type FlightExportFormat = 'gpx' | 'kml';
