import { Injectable } from '@angular/core';

/** The traffic feed for the map (filled in with the map display); the members the app shell uses. */
@Injectable({ providedIn: 'root' })
export class AircraftsService {
  /** Cancels the traffic request in progress. */
  cancelRequests(): void {}

  /** Requests the traffic at once. */
  getPlanes(): void {}
}
