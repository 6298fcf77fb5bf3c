import { Injectable } from '@angular/core';
import { CRC16_TABLE } from './gdl90-crc';
import { Gdl90FrameWriter, addCrc, escapeGdlChar, getEmitterCat, makeLatitude, makeLongitude, pack24bit, prepareMessage } from './gdl90-encode';
import { Gdl90Struct, struct } from './gdl90-struct';
import { Gdl90MessageId } from './gdl90.messages';
import { AircraftType } from '../../core/wire';

/** The fields of message 10 or 20 after its message id, in wire order, each with its default. */
type ReportFields = Parameters<Gdl90EncoderService['_msgType10and20']> extends [number, ...infer R] ? R : never;

/**
 * Builds the GDL90 frames sent to navigation apps. Every builder returns one complete frame (flags
 * included) as a list of byte values. The service keeps no state beyond its constant tables; the
 * byte work lives in `gdl90-encode.ts`.
 */
@Injectable({ providedIn: 'root' })
export class Gdl90EncoderService {
  /** Check-sequence table, also read by the decoder. */
  readonly CRC16Table: Readonly<Uint16Array> = CRC16_TABLE;

  // Reused for every single-frame build; each builder copies its frame out before returning.
  private readonly writer = new Gdl90FrameWriter(128);

  /** Emitter category of an aircraft type. */
  static getEmitterCat(aircraftType: AircraftType | string | null | undefined): number {
    return getEmitterCat(aircraftType);
  }

  /** Same as the class-level operation, for callers holding the instance. */
  getEmitterCat(aircraftType: AircraftType | string | null | undefined): number {
    return getEmitterCat(aircraftType);
  }

  /** A frame writer for building several frames into one datagram without intermediate lists. */
  createFrameWriter(initialCapacity?: number): Gdl90FrameWriter {
    return new Gdl90FrameWriter(initialCapacity);
  }

  /** Message 0 for the current UTC time of day. */
  msgHeartbeat(): number[] {
    return this.writer.reset().appendHeartbeat(Date.now()).toArray();
  }

  /** Message 101, ForeFlight identification. */
  msgForeFlightMessage101(): number[] {
    return this.writer.reset().appendForeFlightId().toArray();
  }

  /** Message 11: altitude in feet above the WGS-84 ellipsoid. */
  msgOwnershipGeometricAltitude(altitudeFeet: number, verticalFigureOfMerit: number | null = 50, verticalWarning = false): number[] {
    return this.writer.reset().appendOwnshipGeometricAltitude(altitudeFeet, verticalFigureOfMerit, verticalWarning).toArray();
  }

  /** Message 10, the ownship report (fields as `_msgType10and20` takes them). */
  msgOwnershipReport(...fields: ReportFields): number[] {
    return this._msgType10and20(Gdl90MessageId.OWNSHIP_REPORT, ...fields);
  }

  /** Message 20, a traffic report (fields as `_msgType10and20` takes them). */
  msgTrafficReport(...fields: ReportFields): number[] {
    return this._msgType10and20(Gdl90MessageId.TRAFFIC_REPORT, ...fields);
  }

  /** Lays out the 28 bytes of message 10 or 20 and frames them. */
  _msgType10and20(
    messageId: number,
    trafficAlertStatus = 0,
    addressType = 0,
    address = 0,
    latitude = 0,
    longitude = 0,
    altitude = 0,
    miscIndicator = 9,
    nic = 8,
    nacp = 8,
    horizontalVelocity?: number | null,
    verticalVelocity?: number | null,
    track = 0,
    emitterCategory = 1,
    callSign = '',
    emergencyCode = 0,
  ): number[] {
    return this.writer
      .reset()
      .appendReportFields(
        messageId,
        trafficAlertStatus,
        addressType,
        address,
        latitude,
        longitude,
        altitude,
        miscIndicator,
        nic,
        nacp,
        horizontalVelocity,
        verticalVelocity,
        track,
        emitterCategory,
        callSign,
        emergencyCode,
      )
      .toArray();
  }

  addCrc(bytes: ArrayLike<number>): number[] {
    return addCrc(bytes);
  }

  escapeGdlChar(bytes: ArrayLike<number>): number[] {
    return escapeGdlChar(bytes);
  }

  prepareMessage(bytes: ArrayLike<number>): number[] {
    return prepareMessage(bytes);
  }

  pack24bit(value: number): number[] {
    return pack24bit(value);
  }

  makeLatitude(degrees: number): number {
    return makeLatitude(degrees);
  }

  makeLongitude(degrees: number): number {
    return makeLongitude(degrees);
  }

  struct(format: string): Gdl90Struct {
    return struct(format);
  }
}
