import { Observable } from 'rxjs';

export type LocationAuthorizationStatus = 'GRANTED' | 'DENIED_ALWAYS' | 'DENIED_ONCE' | 'NOT_REQUESTED';

/** The phone's location settings and permission. */
export abstract class LocationDiagnostics {
  abstract isLocationEnabled(): Promise<boolean>;
  abstract getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatus>;
  /** Asks the system for the location permission. */
  abstract requestLocationAuthorization(): Promise<LocationAuthorizationStatus>;
  /** Asks for full accuracy for a while (iOS); a no-op elsewhere. */
  abstract requestTemporaryFullAccuracy(purposeKey: string): Promise<void>;
  /** Every change of the phone's location state. */
  abstract readonly locationStateChange$: Observable<LocationAuthorizationStatus>;
}
