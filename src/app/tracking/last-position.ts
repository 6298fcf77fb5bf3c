import { GeoPoint, isGeoPoint } from './tracking.models';

/**
 * The last position is kept twice: in the app's key-value store with the rest, and as a small copy
 * in the page's synchronous storage, which a start reads at once. The key-value store answers only
 * once the page's start-up work lets its reply through, so the map, which opens on the last
 * position, would be built that much later.
 */
export const LAST_POSITION_NOW_KEY = 'varnolt.lastPos';

/** The copy of the last position, or null when there is none (or it does not read as one). */
export function readLastPositionNow(storage: Storage | undefined = globalThis.localStorage): GeoPoint | null {
  try {
    const raw = storage?.getItem(LAST_POSITION_NOW_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    return isGeoPoint(value) ? { lat: value.lat, lng: value.lng } : null;
  } catch {
    return null;
  }
}

/** Keeps the copy of the last position (a position that is no position is not kept). */
export function keepLastPositionNow(pos: GeoPoint, storage: Storage | undefined = globalThis.localStorage): void {
  if (!isGeoPoint(pos)) return;
  try {
    storage?.setItem(LAST_POSITION_NOW_KEY, JSON.stringify({ lat: pos.lat, lng: pos.lng }));
  } catch {
    // a full or refused storage: the next start reads the key-value store instead
  }
}
