/** What the tracker and its collaborators share: log tags, storage keys and number helpers. */

export const TAG = {
  trs: 'TRS',
  udp: 'TRS - UDP',
  http: 'TRS - HTTP',
  publish: 'TRS - publishPosition',
  bgGeo: 'TRS - BG Geo',
  flightPlan: 'Flightplan',
} as const;

/** Tracking resumes after a restart when the last publication is at most this old, ms. */
export const RESUME_MAX_AGE_MS = 300000;

/** Keys of the tracker's values in the key-value store. */
export const STORAGE = {
  lastPos: 'lastPos',
  lastPublishTime: 'lastPublishTime',
  isTracking: 'isTracking',
  pilotId: 'pilotId',
  /** True once the flight under way has counted in `totalSession`; false again when tracking stops. */
  flightCounted: 'flightCounted',
} as const;

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(value * f) / f;
  return r === 0 ? 0 : r; // no "-0"
}

/** The value when it is a finite number, else undefined. */
export function finite(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
