import { AircraftType, TransponderType } from '../../core/wire';
// GDL90 message records and wire constants shared by the encoder and the decoder.

/** Frame delimiter: one before and one after every message. */
export const GDL90_FLAG = 0x7e;
/** Escape byte of the byte stuffing: 0x7D, (byte XOR 0x20). */
export const GDL90_ESCAPE = 0x7d;
export const GDL90_ESCAPE_XOR = 0x20;

/** Message ids this app sends or reads. */
export const Gdl90MessageId = {
  HEARTBEAT: 0,
  OWNSHIP_REPORT: 10,
  OWNSHIP_GEOMETRIC_ALTITUDE: 11,
  TRAFFIC_REPORT: 20,
  FOREFLIGHT: 101,
} as const;
export type Gdl90MessageIdValue = (typeof Gdl90MessageId)[keyof typeof Gdl90MessageId];

/** Unframed lengths (id included) of the fixed-size messages. */
export const GDL90_HEARTBEAT_LENGTH = 7;
export const GDL90_REPORT_LENGTH = 28;
export const GDL90_GEOMETRIC_ALTITUDE_LENGTH = 5;
export const GDL90_FOREFLIGHT_ID_LENGTH = 39;

/** Status byte 1 of the heartbeat: GPS position valid (bit 7) and UAT initialised (bit 0). */
export const GDL90_HEARTBEAT_STATUS1 = 0x81;
/** Bit of status byte 2 that carries bit 16 of the heartbeat time stamp. */
export const GDL90_HEARTBEAT_TIMESTAMP_BIT16 = 0x80;

/** Altitude code meaning "no altitude". */
export const GDL90_ALTITUDE_INVALID = 0xfff;
/** Highest altitude code written (101,350 ft). */
export const GDL90_ALTITUDE_MAX_CODE = 4094;
/** Horizontal velocity code meaning "no data", and the highest value written (kt). */
export const GDL90_HVEL_NONE = 0xfff;
export const GDL90_HVEL_MAX = 4094;
/** Vertical velocity codes: "no data", and the clamps above +32576 and below -32576 ft/min. */
export const GDL90_VVEL_NONE = 0x800;
export const GDL90_VVEL_MAX_CODE = 0x1fe;
export const GDL90_VVEL_MIN_CODE = 0xe02;
export const GDL90_VVEL_LIMIT_FPM = 32576;
/** Degrees per track code step (360 / 256). */
export const GDL90_TRACK_STEP = 1.40625;
/** Vertical figure of merit of message 11 meaning "not available", and the highest value written. */
export const GDL90_VFOM_NONE = 0x7fff;
export const GDL90_VFOM_MAX = 32766;

/** Name this app gives itself in the ForeFlight identification message (8 characters). */
export const GDL90_DEVICE_NAME = 'Varnolt ';

/**
 * The record of an ownship report (message 10) or a traffic report (message 20). Every field is
 * optional; the encoder puts the default noted on each field in place of an absent one.
 */
export interface Gdl90TrafficReport {
  /** 0-15, default 0. */
  trafficAlertStatus?: number;
  /** 0-15, default 0 (0: ICAO address, 1: self-assigned). */
  addressType?: number;
  /** Participant address; the low 24 bits are used. Default 0. */
  address?: number;
  /** Degrees, default 0. */
  latitude?: number;
  /** Degrees, default 0. */
  longitude?: number;
  /** Feet (pressure altitude for traffic). Default 0; a value that is not a number is "no altitude". */
  altitude?: number;
  /** 0-15, default 9. */
  miscIndicator?: number;
  /** 0-15, default 8. */
  nic?: number;
  /** 0-15, default 8. */
  nacp?: number;
  /** Knots; absent, null or not a number is "no data". */
  horizontalVelocity?: number | null;
  /** Feet per minute; absent, null or not a number is "no data". */
  verticalVelocity?: number | null;
  /** Degrees, default 0. */
  track?: number;
  /** 0-255, default 1. */
  emitterCategory?: number;
  /** Up to 8 ASCII characters, default empty. */
  callSign?: string;
  /** 0-15, default 0. */
  emergencyCode?: number;
}

/** Ownship reports share the traffic report's record and layout. */
export type Gdl90OwnshipReport = Gdl90TrafficReport;

/** Message 0 as read back. */
export interface Gdl90Heartbeat {
  statusByte1: number;
  statusByte2: number;
  /** Seconds since 00:00:00 UTC, 17 bits (bit 16 travels in status byte 2). */
  timeStamp: number;
  /** The two message-count bytes, as one 16-bit value (first byte high). */
  messageCounts: number;
}

/** Message 11. */
export interface Gdl90OwnshipGeometricAltitude {
  /** Feet above the WGS-84 ellipsoid. */
  altitude: number;
  /** Metres; default 50; null is "not available". */
  verticalFigureOfMerit?: number | null;
  /** Default false. */
  verticalWarning?: boolean;
}

/** Message 101, sub-id 0. */
export interface Gdl90ForeFlightId {
  subId: number;
  version: number;
  /** Eight bytes; all 0xFF: no serial number. */
  serialNumber: readonly number[];
  /** 8 ASCII characters. */
  deviceName: string;
  /** Up to 16 ASCII characters, zero-filled. */
  deviceLongName: string;
  capabilitiesMask: number;
}

/** The constant identification this app sends. */
export const GDL90_FOREFLIGHT_ID: Readonly<Gdl90ForeFlightId> = Object.freeze({
  subId: 0,
  version: 1,
  serialNumber: Object.freeze([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  deviceName: GDL90_DEVICE_NAME,
  deviceLongName: GDL90_DEVICE_NAME,
  // Bit 0 clear: the altitude of message 11 is a height above the WGS-84 ellipsoid.
  capabilitiesMask: 0,
});

/**
 * The traffic record built from a received report: the fields of the app's `Plane` record that a
 * GDL90 report fills. `altitude` is absent when the report carries "no altitude".
 */
export interface Gdl90Plane {
  id: string;
  icao: string;
  call_sign: string;
  aircraft_type: AircraftType;
  /** Metres (pressure altitude for traffic). */
  altitude?: number;
  latitude: number;
  longitude: number;
  /** Whole degrees. */
  course: number;
  /** m/s. */
  ground_speed: number;
  /** Whole m/s. */
  vertical_rate: number;
  /** Unix seconds. */
  last_update: number;
  transponder_type: TransponderType;
  status: 'AIRBORNE';
}

export const GDL90_GEOMETRIC_ALTITUDE_TAG = 'OwnershipGeometricAltitude';

/** Decoded message 11: (tag, altitude in feet, vertical metrics). */
export type Gdl90GeometricAltitudeTuple = readonly [typeof GDL90_GEOMETRIC_ALTITUDE_TAG, number, number];

/**
 * What decoding one frame gives: a traffic record (messages 10 and 20), the geometric altitude
 * (message 11), null for a message that carries nothing to use (heartbeat, other ids, a traffic
 * report without position) and false for a frame that was rejected (too short, wrong check
 * sequence, unreadable).
 */
export type Gdl90DecodeResult = Gdl90Plane | Gdl90GeometricAltitudeTuple | null | false;

/** Unit factors of the GDL90 exchange. */
export const FEET_PER_METRE_OWNSHIP = 3.28084;
export const FEET_PER_METRE_TRAFFIC = 3.281;
export const KNOTS_PER_MPS = 1.9438;
export const MPS_PER_KNOT = 0.514444;
export const MPS_PER_FPM = 0.00508;
