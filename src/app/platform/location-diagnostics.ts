import { Observable } from 'rxjs';

/** GRANTED_WHEN_IN_USE: location only while the app is in front (the phone's "while using the app"). */
export type LocationAuthorizationStatus = 'GRANTED' | 'GRANTED_WHEN_IN_USE' | 'DENIED_ALWAYS' | 'DENIED_ONCE' | 'NOT_REQUESTED';

/** The phone's location settings and permission. */
export abstract class LocationDiagnostics {
  abstract isLocationEnabled(): Promise<boolean>;
  abstract getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus>;
  /** Asks the system for the location permission. */
  abstract requestLocationAuthorization(): Promise<LocationAuthorizationStatus>;
  /** Whether location from the networks (Wi-Fi, cells) is switched on; fails where the phone cannot tell. */
  abstract isNetworkLocationEnabled(): Promise<boolean>;
  /** Asks for full accuracy for a while (iOS); a no-op elsewhere. */
  abstract requestTemporaryFullAccuracy(purposeKey: string): Promise<void>;
  /** Every change of the phone's location state. */
  abstract readonly locationStateChange$: Observable<LocationAuthorizationStatus>;
}
