import { Injectable, inject } from '@angular/core';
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
import { Gdl90DecodeResult, Gdl90GeometricAltitudeTuple, Gdl90Heartbeat, Gdl90Plane, Gdl90TrafficReport } from './gdl90.messages';
import { AircraftType } from '../../core/wire';

const TAG = 'GDL90 DECODER';
const MAX_LOGGED_FAULTS = 256;

/**
 * Reads the GDL90 frames of external traffic receivers. Stateless but for the senders whose
 * dropped reports were logged; the byte work lives in `gdl90-decode.ts`. Nothing thrown by bad input leaves `decodeMessage` or `decodeDatagram`.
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

  /** "sender|reason" of every dropped report already logged (kept small: cleared when full). */
  private readonly loggedFaults = new Set<string>();

  /** Logs a dropped report once per sender and reason: a faulty receiver repeats it every second. */
  private faultLog(sender = 'an unnamed sender'): (message: string, data?: unknown) => void {
    return (message, data) => {
      const key = sender + '|' + message;
      if (this.loggedFaults.has(key)) return;
      if (this.loggedFaults.size >= MAX_LOGGED_FAULTS) this.loggedFaults.clear();
      this.loggedFaults.add(key);
      this.log(message + ' (from ' + sender + '; further ones are not logged)', data);
    };
  }

  /** Emitter category to aircraft type. */
  static convertEmitterCat(category: number): AircraftType {
    return convertEmitterCat(category);
  }

  convertEmitterCat(category: number): AircraftType {
    return convertEmitterCat(category);
  }

  /**
   * One frame (flags included): a traffic record for messages 10 and 20, the altitude tuple for
   * message 11, null for a heartbeat, another id or a report without position (0/0), and false
   * for a rejected frame (too short, wrong check sequence, an escape right before the flag) or a
   * report that cannot be true (latitude beyond ±90, a call sign with control or non-ASCII bytes).
   * `sender` (the receiver's address) names it in the one log line its dropped reports get.
   */
  decodeMessage(frame: ArrayLike<number>, sender?: string): Gdl90DecodeResult {
    return decodeFrame(frame, this.log, this.gdl90EncoderService.CRC16Table, Date.now(), this.faultLog(sender));
  }

  /** Every usable result of the frames of one datagram; an empty list when there is none. */
  decodeDatagram(datagram: ArrayLike<number>, sender?: string): (Gdl90Plane | Gdl90GeometricAltitudeTuple)[] {
    return decodeDatagram(datagram, this.log, this.gdl90EncoderService.CRC16Table, Date.now(), this.faultLog(sender));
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
