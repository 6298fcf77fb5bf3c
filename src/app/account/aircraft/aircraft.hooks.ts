import { InjectionToken } from '@angular/core';

/**
 * The tracker box service (MyDevicesService), registered by the app: the aircraft editor re-syncs
 * the box bound to an aircraft after a change. While none is registered the editor logs and skips it.
 */
export interface AircraftBoxSync {
  patchBackend?: (box: { id: string; aircraft_id?: string }) => PromiseLike<unknown> | { subscribe: (o: object) => unknown };
}
export const AIRCRAFT_BOX_SYNC = new InjectionToken<AircraftBoxSync>('AIRCRAFT_BOX_SYNC');
