import { Observable } from 'rxjs';

export interface CompassHeading {
  /** degrees */
  magneticHeading: number;
  /** degrees; the magnetic heading where the true one is not known */
  trueHeading: number;
  /** degrees */
  headingAccuracy: number;
  /** ms since the epoch */
  timestamp: number;
}

export interface CompassWatchOptions {
  /** Deliver a reading only once it differs by at least this many degrees (where supported). */
  filter?: number;
  /** Sampling period in ms where no filter is given. */
  frequency?: number;
}

/** The phone's compass. */
export abstract class Compass {
  /** Rejects when no reading comes. */
  abstract getCurrentHeading(): Promise<CompassHeading>;
  abstract watchHeading(options: CompassWatchOptions): Observable<CompassHeading>;
}
