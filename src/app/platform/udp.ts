import { Observable } from 'rxjs';

export interface UdpReceiveEvent {
  socketId: number;
  remoteAddress: string;
  remotePort: number;
  data: ArrayBuffer;
}

export interface UdpReceiveErrorEvent {
  socketId: number;
  resultCode: number;
}

/** One datagram of a batch: its destination and its bytes. */
export interface UdpDatagram {
  address: string;
  port: number;
  data: ArrayBuffer;
}

/** UDP sockets. Every datagram that reaches any of the app's sockets comes through one shared event. */
export abstract class UdpSockets {
  /** Creates a socket with a receive buffer of `bufferSize` bytes and resolves with its id. */
  abstract create(bufferSize: number): Promise<number>;
  /** Resolves with a result code: 0 or more when bound, negative when not. */
  abstract bind(socketId: number, address: string, port: number): Promise<number>;
  abstract setBroadcast(socketId: number, enabled: boolean): Promise<void>;
  /** Resolves with a result code: 0 when sent, negative when not. Never rejects. */
  abstract send(socketId: number, address: string, port: number, data: ArrayBuffer): Promise<number>;
  /**
   * Sends several datagrams from one socket in one call: the GDL90 output hands over a whole
   * output cycle (about once a second, up to a few hundred datagrams) this way. The datagrams go
   * out in the order given, each to its own destination, each whole (never merged or split), and
   * paced (a few at a time, a moment apart) so that a receiver on the phone reads between them
   * rather than finding the whole cycle in its buffer at once.
   * Resolves, once every datagram has been handed to the network (or refused), with one result code
   * per datagram in the same order, as `send` gives it: 0 when sent, negative when not. A datagram
   * that cannot go (a refused destination, too large) fails alone; the others still go. Never
   * rejects: when the whole call fails (unknown socket, no answer) every result is negative. An
   * empty batch resolves with no results.
   *
   * A native implementation must make this one call into its plugin per batch (not one per
   * datagram) and answer with the plugin's result codes one to one.
   */
  abstract sendBatch(socketId: number, datagrams: readonly UdpDatagram[]): Promise<number[]>;
  abstract close(socketId: number): Promise<void>;
  abstract readonly receive$: Observable<UdpReceiveEvent>;
  /** A socket stopped receiving (it is gone or broken). */
  abstract readonly receiveError$: Observable<UdpReceiveErrorEvent>;
}
