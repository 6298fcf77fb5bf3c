/*
 * Describes the phone's connection, read once through getStatus() or followed through change$.
 */
import { Observable } from 'rxjs';

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export abstract class NetworkInfo {
  abstract getStatus(): Promise<NetworkStatus>;
  abstract readonly change$: Observable<NetworkStatus>;
}
