import { Observable } from 'rxjs';

export interface BatteryStatus {
  /** per cent */
  level: number;
  isPlugged: boolean;
}

/** The phone's battery reports (a phone facility: a desktop browser provides none). */
export abstract class Battery {
  /** Every battery status report of the phone. */
  abstract readonly status$: Observable<BatteryStatus>;
}
