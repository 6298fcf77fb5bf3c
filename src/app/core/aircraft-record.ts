// Rules on a pilot's aircraft record that the core services and the aircraft pages share.
import type { MyAircraft } from './user-data.model';

/**
 * An ICAO address (or a FLARM id): exactly six hexadecimal digits. A code the pilot left incomplete
 * is kept on the aircraft for him to finish, but is never used as its address.
 */
export function isValidIcao(value: string | null | undefined): boolean {
  return typeof value === 'string' && /^[0-9A-Fa-f]{6}$/.test(value);
}

/** Missing make, model or call sign, or a transponder without a usable address. */
export function isIncompleteAircraft(a: MyAircraft): boolean {
  return !a.manufacturer || !a.manufacturerModel || !a.call_sign || (!!a.transponder && !isValidIcao(a.icao));
}
