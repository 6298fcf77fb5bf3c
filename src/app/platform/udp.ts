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

/** UDP sockets. Every datagram that reaches any of the app's sockets comes through one shared event. */
export abstract class UdpSockets {
  /** Creates a socket with a receive buffer of `bufferSize` bytes and resolves with its id. */
  abstract create(bufferSize: number): Promise<number>;
  /** Resolves with a result code: 0 or more when bound, negative when not. */
  abstract bind(socketId: number, address: string, port: number): Promise<number>;
  abstract setBroadcast(socketId: number, enabled: boolean): Promise<void>;
  /** Resolves with a result code: 0 when sent, negative when not. Never rejects. */
  abstract send(socketId: number, address: string, port: number, data: ArrayBuffer): Promise<number>;
  abstract close(socketId: number): Promise<void>;
  abstract readonly receive$: Observable<UdpReceiveEvent>;
  /** A socket stopped receiving (it is gone or broken). */
  abstract readonly receiveError$: Observable<UdpReceiveErrorEvent>;
}
