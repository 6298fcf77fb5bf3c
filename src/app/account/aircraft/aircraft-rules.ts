// Rules on the pilot's aircraft records shared by the editor, the garage and the map's aircraft list.
import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AircraftTypeIconMapping, AIRCRAFT_PICTURE_FOLDER } from '../../core/enums';
import { MyAircraft } from '../../core/user-data.model';
import { AircraftType, TransponderType } from '../../core/wire';

export const DEFAULT_AIRCRAFT_PICTURE = '/assets/images/sample_aircraft_image.jpg';
export const NO_PLANES_PICTURE = 'assets/images/no-planes.svg';
export const RADIO_ICON = 'assets/images/has-radio-icon.svg';
export const TRANSPONDER_ICON = 'assets/images/has-transponder-icon.svg';
export const CALLSIGN_ICON = 'assets/images/callsign-icon.svg';

/** A further transponder of an aircraft; older records name the kind `transponder_type`. */
export interface OtherTransponder {
  icao?: string;
  type?: string;
  transponder_type?: string;
}

/** A deep copy of a record (plain JSON data). */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The hexadecimal code as typed: trimmed, blanks removed, cut to 6 characters, upper case, the letter
 * O read as the digit zero (the help says so: "4OF681" gives "40F681"), and only then anything other
 * than 0-9 and A-F dropped (so "4G4F681" gives "44F68").
 */
export function formatICAO(value: string | null | undefined): string {
  return (value ?? '')
    .trim()
    .replace(/\s/g, '')
    .slice(0, 6)
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[^0-9A-F]/g, '');
}

export { isIncompleteAircraft, isValidIcao } from '../../core/aircraft-record';

/** The call sign as stored: upper case, with figure, en and em dashes and the horizontal bar as "-". */
export function cleanCallSign(value: string | null | undefined): string {
  return (value ?? '').toUpperCase().replace(/[\u2012\u2013\u2014\u2015]/g, '-');
}

/** The picture shown for an aircraft: its photo when it has one, else the default picture. */
export function aircraftPicture(a: MyAircraft): string {
  const url = typeof a.photo_url === 'string' ? a.photo_url : '';
  if (url.length <= 1) return DEFAULT_AIRCRAFT_PICTURE;
  const large = a['photo_url_large'];
  return a['customPhoto'] === true ? (typeof large === 'string' ? large : '') : url;
}

/** Type icon of an aircraft; MOTORPLANE's for an absent or unknown type. */
export function aircraftTypeIcon(type: string | null | undefined): string {
  const known = !!type && Object.prototype.hasOwnProperty.call(AircraftTypeIconMapping, type);
  const name = known ? AircraftTypeIconMapping[type as AircraftType] : AircraftTypeIconMapping[AircraftType.MOTORPLANE];
  return AIRCRAFT_PICTURE_FOLDER + name.toLowerCase() + '.svg';
}

/** Types whose icon stands upright; the others are drawn turned by 45 degrees. */
export const UPRIGHT_TYPES: readonly string[] = [AircraftType.BALLOON, AircraftType.AIRSHIP, AircraftType.PARACHUTE];

/**
 * The transponder summary: the labels of the main kind and of every further transponder that has a
 * kind, counted by label in first-seen order, "label (n)" above one, joined with ", ".
 * Undefined for an aircraft without transponder.
 */
export function transponderSummary(a: MyAircraft, labels: Record<string, string>): string | undefined {
  if (!a.transponder) return undefined;
  const counts = new Map<string, number>();
  const count = (kind: string | undefined) => {
    if (!kind) return;
    const label = typeof labels[kind] === 'string' ? labels[kind] : kind;
    counts.set(label, (counts.get(label) ?? 0) + 1);
  };
  count(a.transponder_type);
  for (const t of (a.transponders ?? []) as OtherTransponder[]) count(t?.type ?? t?.transponder_type);
  return [...counts].map(([label, n]) => (n > 1 ? `${label} (${n})` : label)).join(', ');
}

export function transpondersListMap(list: MyAircraft[], labels: Record<string, string>): Record<string, string> {
  const map: Record<string, string> = {};
  for (const a of list) {
    const text = transponderSummary(a, labels);
    if (text !== undefined) map[a.id] = text;
  }
  return map;
}

/** A translation group as a plain object; an absent group (the key comes back) gives {}. */
export function asGroup(value: unknown): Record<string, string> {
  return value && typeof value === 'object' ? (value as Record<string, string>) : {};
}

/** {type, text} entries of a translation group, sorted by text in lower case (stable). */
export function sortedTypeList(group: Record<string, string>): { type: string; text: string }[] {
  return Object.entries(group)
    .map(([type, text]) => ({ type, text: String(text) }))
    .sort((a, b) => {
      const x = a.text.toLowerCase();
      const y = b.text.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** The transponder type labels of the current language, for `transpondersListMap`; {} when they cannot be read. */
export async function transponderLabels(translate: Pick<TranslateService, 'get'>): Promise<Record<string, string>> {
  return asGroup(await firstValueFrom(translate.get('transponder_type')).catch(() => ({})));
}

/** The kinds of device the pilot may declare; the network's own source is never offered. */
export const OFFERED_TRANSPONDER_TYPES: readonly string[] = [
  TransponderType.ADS_B,
  TransponderType.FANET,
  TransponderType.FLARM,
  TransponderType.MTK,
  TransponderType.MODE_S,
  TransponderType.OGN,
  TransponderType.PAW,
  TransponderType.NEURONE,
];

/** A new aircraft as the editor starts it: a motorplane with an ADS-B transponder kind, switched off. */
export function newAircraftRecord(): MyAircraft {
  return {
    id: Date.now().toString(36),
    call_sign: '',
    model: '',
    aircraft_type: AircraftType.MOTORPLANE,
    radio: false,
    transponder: false,
    transponder_type: TransponderType.ADS_B,
    photo_url: '',
    color: '',
  };
}

/** An error for a log line: its message, else its JSON, else its text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
