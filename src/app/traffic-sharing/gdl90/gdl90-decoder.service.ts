import { Injectable, inject } from '@angular/core';
import { AircraftType } from '../../core/enums';
import { LogService } from '../../core/log.service';
import { Gdl90EncoderService } from './gdl90-encoder.service';
import {
  convertEmitterCat,
  crcCheck,
  crcCompute,
  decodeDatagram,
  decodeFrame,
  messageToObject,
  parseHeartbeat,
  parseMessageType10and20,
  parseOwnershipGeometricAltitude,
  parseTrafficReport,
  signed16,
  signed24,
  thunkByte,
  unescape,
  unsigned16,
  unsigned24,
} from './gdl90-decode';
import {
  Gdl90DecodeResult,
  Gdl90GeometricAltitudeTuple,
  Gdl90Heartbeat,
  Gdl90Plane,
  Gdl90TrafficReport,
} from './gdl90.messages';

const TAG = 'GDL90 DECODER';

/**
 * Reads the GDL90 frames of external traffic receivers. Stateless; the byte work lives in
 * `gdl90-decode.ts`. Nothing thrown by bad input leaves `decodeMessage` or `decodeDatagram`.
 */
@Injectable({ providedIn: 'root' })
export class Gdl90DecoderService {
  private readonly gdl90EncoderService = inject(Gdl90EncoderService);
  private readonly logService = inject(LogService);

  private readonly log = (message: string, data?: unknown): void => {
    try {
      this.logService.log(TAG, message, data);
    } catch {
      // Logging must never take decoding down with it.
    }
  };

  /** Emitter category to aircraft type. */
  static convertEmitterCat(category: number): AircraftType {
    return convertEmitterCat(category);
  }

  convertEmitterCat(category: number): AircraftType {
    return convertEmitterCat(category);
  }

  /**
   * One frame (flags included): a traffic record for messages 10 and 20, the altitude tuple for
   * message 11, null for a heartbeat, another id or a traffic report without position, and false
   * for a rejected frame (too short, wrong check sequence).
   */
  decodeMessage(frame: ArrayLike<number>): Gdl90DecodeResult {
    return decodeFrame(frame, this.log, this.gdl90EncoderService.CRC16Table);
  }

  /** Every usable result of the frames of one datagram; an empty list when there is none. */
  decodeDatagram(datagram: ArrayLike<number>): (Gdl90Plane | Gdl90GeometricAltitudeTuple)[] {
    return decodeDatagram(datagram, this.log, this.gdl90EncoderService.CRC16Table);
  }

  messageToObject(message: ArrayLike<number>): Gdl90DecodeResult {
    return messageToObject(message);
  }

  parseTrafficReport(message: ArrayLike<number>): Gdl90Plane {
    return parseTrafficReport(message);
  }

  parseMessageType10and20(message: ArrayLike<number>): Gdl90TrafficReport {
    return parseMessageType10and20(message);
  }

  parseOwnershipGeometricAltitude(message: ArrayLike<number>): Gdl90GeometricAltitudeTuple {
    return parseOwnershipGeometricAltitude(message);
  }

  parseHeartbeat(message: ArrayLike<number>): Gdl90Heartbeat {
    return parseHeartbeat(message);
  }

  crcCompute(message: ArrayLike<number>): [number, number] {
    return crcCompute(message, this.gdl90EncoderService.CRC16Table);
  }

  crcCheck(message: ArrayLike<number>, crc: ArrayLike<number>): boolean {
    return crcCheck(message, crc, this.gdl90EncoderService.CRC16Table);
  }

  unescape(frame: ArrayLike<number>): number[] {
    return unescape(frame);
  }

  thunkByte(value: number, mask = 0xff, shift = 0): number {
    return thunkByte(value, mask, shift);
  }

  unsigned16(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
    return unsigned16(bytes, offset, littleEndian);
  }

  signed16(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
    return signed16(bytes, offset, littleEndian);
  }

  unsigned24(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
    return unsigned24(bytes, offset, littleEndian);
  }

  signed24(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
    return signed24(bytes, offset, littleEndian);
  }
}
