/** What the tracker and its collaborators share: log tags, storage keys and number helpers. */

export const TAG = {
  trs: 'TRS',
  udp: 'TRS - UDP',
  http: 'TRS - HTTP',
  publish: 'TRS - publishPosition',
  bgGeo: 'TRS - BG Geo',
  flightPlan: 'Flightplan',
} as const;

/** Keys of the tracker's values in the key-value store. */
export const STORAGE = {
  lastPos: 'lastPos',
  lastPublishTime: 'lastPublishTime',
  isTracking: 'isTracking',
  pilotId: 'pilotId',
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
