import type { AircraftBoxSync } from './aircraft.hooks';
import { errorText } from './aircraft-rules';

/**
 * Asks the tracker box service to re-sync the first box of `myDevices` bound to the aircraft, in the
 * background: its answer is not awaited and its failure only logged.
 */
export function resyncBoundBox(sync: AircraftBoxSync | null, myDevices: unknown, aircraftId: string, log: (message: string) => void): void {
  const devices = (myDevices ?? {}) as Record<string, { id?: string; aircraft_id?: string } | undefined>;
  const key = Object.keys(devices).find((k) => devices[k]?.aircraft_id === aircraftId);
  if (key === undefined) return;
  const box = { ...devices[key], id: devices[key]?.id ?? key } as { id: string; aircraft_id?: string };
  if (typeof sync?.patchBackend !== 'function') {
    log('Tracker box re-sync is not available');
    return;
  }
  try {
    const result = sync.patchBackend(box);
    if (result && 'subscribe' in result) result.subscribe({ error: () => undefined });
    else if (result && 'then' in result) void Promise.resolve(result).catch(() => undefined);
  } catch (error) {
    log('Tracker box re-sync failed: ' + errorText(error));
  }
}
