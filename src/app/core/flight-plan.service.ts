import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError, timeout } from 'rxjs';
import { KeyValueStorage } from '../platform/storage';
import { BASE_API, baseUrl } from '../platform/api-config';
import { LogService } from './log.service';

/** The record published when tracking starts, built from the selected aircraft. */
export interface FlightPlan {
  /** The aircraft's ICAO address when it has one, else its id (or the pilot id when there is no aircraft). */
  id: string;
  call_sign?: string;
  aircraft_color?: string;
  has_radio?: boolean;
  has_transponder?: boolean;
  transponder_type?: string;
  photo_url?: string;
  /** The aircraft's model. */
  aircraft?: string;
  aircraft_type?: string;
  icao?: string;
  [field: string]: unknown;
}

const FLIGHT_PLAN_KEY = 'flightplan';

@Injectable({ providedIn: 'root' })
export class FlightPlanService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KeyValueStorage);
  private readonly logService = inject(LogService);
  private readonly baseUrl = baseUrl(inject(BASE_API));

  readonly endpoint = 'flight_plans';
  /** seconds */
  readonly requestsTimeout = 30;

  private _flightplan?: FlightPlan;
  /** Resolves once the plan stored before a restart has been read back. */
  readonly restored: Promise<void>;

  constructor() {
    this.restored = this.storage
      .get<FlightPlan>(FLIGHT_PLAN_KEY)
      .then((plan) => {
        if (plan && !this._flightplan) this._flightplan = plan;
      })
      .catch(() => undefined);
  }

  /** The last posted plan; every assignment is also stored on the phone. */
  get flightplan(): FlightPlan | undefined {
    return this._flightplan;
  }

  set flightplan(plan: FlightPlan | undefined) {
    this._flightplan = plan;
    void this.storage.set(FLIGHT_PLAN_KEY, plan ?? null).catch(() => undefined);
  }

  post(plan: FlightPlan): Observable<unknown> {
    this.flightplan = plan;
    return this.http.post(this.baseUrl + this.endpoint, plan).pipe(
      timeout(this.requestsTimeout * 1000),
      catchError((err) => {
        this.logService.log('Flightplan', 'Post failed.');
        return throwError(() => err);
      }),
    );
  }

  get(id: string): Observable<FlightPlan> {
    this.logService.log('Flightplan', 'Getting flightplan.');
    return this.http.get<FlightPlan>(this.baseUrl + this.endpoint + '/' + encodeURIComponent(id));
  }

  delete(id: string): Observable<unknown> {
    return this.http.delete(this.baseUrl + this.endpoint + '/' + encodeURIComponent(id)).pipe(
      timeout(this.requestsTimeout * 1000),
      catchError((err) => {
        this.logService.log('Flightplan', 'Delete failed.');
        return throwError(() => err);
      }),
    );
  }
}
