import { finiteOr0, NUMBER_LOCALE, wholeNumber } from '../core/formatters/number-format';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import type { Friend } from './social.models';

/** What a friend's card reads: distance in the pilot's unit, time to reach him, bearing. */
export interface FriendReadout {
  distance: string;
  time: string;
  qdm: string;
}

/**
 * The three values of a located friend: the distance (whole number grouped as `locale` writes it and
 * the unit code in lower case, e.g. "12nm", "1.234km" in German), the time at the own ground speed
 * ("2min"; "---" on the ground), the bearing ("000" when none). A friend without a usable distance
 * reads "---" for distance and time.
 */
export function friendReadout(friend: Friend, distanceUnit: string | undefined, groundSpeed: number, locale = NUMBER_LOCALE): FriendReadout {
  const unit = String(distanceUnit || 'NM');
  const qdm = friend.qdm || '000';
  const km = friend.distance;
  if (typeof km !== 'number' || !Number.isFinite(km) || km < 0) return { distance: '---', time: '---', qdm };
  const metres = 1000 * km;
  const distance = wholeNumber(finiteOr0(lengthConversions(metres, 'M-' + unit)), locale) + unit.toLowerCase();
  const speed = Number.isFinite(groundSpeed) ? groundSpeed : 0;
  const time = speed > 0 ? Math.round(lengthConversions(metres, 'M-MIN', speed) ?? 0) + 'min' : '---';
  return { distance, time, qdm };
}

/** The own ground speed the times are computed with: 0 while the tracker reports the aircraft grounded. */
export function ownGroundSpeed(tracker: { grounded: boolean; groundspeed: number }): number {
  return tracker.grounded ? 0 : tracker.groundspeed || 0;
}
