import { COUNTRIES, CountryRow } from '../../core/enums/country';
import { UserData } from '../../core/user-data.model';

/** Shortest nickname the pilot may save, in UTF-16 code units, blanks at either end not counted. */
export const NICKNAME_MIN_LENGTH = 3;

/** Rows the country picker shows at first, and adds with each "Show more...". */
export const COUNTRY_PAGE_SIZE = 20;

/** The app languages offered on the profile, in the order shown, each under its own fixed name. */
export const PROFILE_LANGS: readonly { code: string; label: string }[] = [
  { code: 'cs-CZ', label: 'Czech' },
  { code: 'de-DE', label: 'Deutsch' },
  { code: 'en-GB', label: 'English (GB)' },
  { code: 'en-US', label: 'English (US)' },
  { code: 'es-ES', label: 'Español' },
  { code: 'fr-FR', label: 'Français' },
  { code: 'it-IT', label: 'Italiano' },
  { code: 'nl-NL', label: 'Nederlands' },
  { code: 'pl-PL', label: 'Polski' },
];

/** The built-in pilot icon shown while the pilot has no picture. */
export const DEFAULT_AVATAR = 'assets/images/pilot-icon.svg';

/** The storage object of the pilot's uploaded picture: one per pilot. */
export function userPicturePath(uid: string): string {
  return '/user-pictures/' + uid + '.jpg';
}

/** The nickname is long enough to be saved (a missing one is not). */
export function nicknameLongEnough(displayName: string | null | undefined): boolean {
  return (displayName ?? '').trim().length >= NICKNAME_MIN_LENGTH;
}

/** The picture shown: the pilot's own choice, else the sign-in provider's, else the default. */
export function shownPhoto(user: Pick<UserData, 'photoURL' | 'photoURLOverride'> | undefined): string {
  return user?.photoURLOverride || user?.photoURL || DEFAULT_AVATAR;
}

/** The first name, then a blank and the last name when there is one: "F L". */
export function personNames(user: Pick<UserData, 'firstName' | 'lastName'> | undefined): string {
  return ((user?.firstName ?? '') + (user?.lastName ? ' ' + user.lastName : '')).trim();
}

/**
 * The countries whose English name or code contains `search` (case-insensitive), in table order,
 * cut to `limit` rows.
 */
export function filterCountries(search: string, limit: number, rows: readonly CountryRow[] = COUNTRIES): CountryRow[] {
  const needle = search.trim().toLowerCase();
  const out: CountryRow[] = [];
  for (const row of rows) {
    if (out.length >= limit) break;
    if (!needle || row.name.toLowerCase().includes(needle) || row.code.toLowerCase().includes(needle)) out.push(row);
  }
  return out;
}
