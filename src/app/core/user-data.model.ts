import { Settings } from './settings.model';

/** One aircraft of the pilot. */
export interface MyAircraft {
  /** Unique in the list; the editor uses the creation time in ms written in base 36. */
  id: string;
  /** Registration, upper case. */
  call_sign: string;
  manufacturer?: string;
  manufacturerModel?: string;
  model?: string;
  aircraft_type?: string;
  color?: string;
  radio?: boolean;
  transponder?: boolean;
  transponder_type?: string;
  /** ICAO 24-bit address in hexadecimal. */
  icao?: string;
  /** Further transponders of the aircraft. */
  transponders?: { transponder_type?: string; icao?: string }[];
  photo_url?: string;
  photos?: string[];
  [field: string]: unknown;
}

/** Flight statistics of the pilot. */
export interface UserStats {
  /** ms */
  flyTime?: number;
  totalSession?: number;
  /** m */
  distance?: number;
  alerts?: number;
  /** ms since the epoch */
  lastFlownDate?: number;
  /** per cent */
  averageQuality?: number | null;
}

export interface SessionPlatform {
  manufacturer?: string;
  platform?: string;
  version?: string;
}

export interface UserSession {
  loggedInCount?: number;
  platforms?: SessionPlatform[];
}

/** The signed-in pilot's record (cloud document users/<uid>). Unknown stored fields are kept. */
export interface UserData {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  firstName?: string;
  lastName?: string;
  displayNameLowercase?: string | null;
  firstNameLowercase?: string | null;
  lastNameLowercase?: string | null;
  photoURL?: string;
  photoURLOverride?: string;
  publicProfile?: boolean;
  country?: string;
  mobile?: string;
  creation_date?: number;
  lastLoginDate?: number;
  appVersion?: string;
  session?: UserSession;
  settings?: Settings | Record<string, never> | Partial<Settings>;
  stats?: UserStats;
  myAircrafts?: MyAircraft[];
  myDevices?: Record<string, unknown>;
  intercomMessages?: unknown[];
  widgets?: unknown[];
  isSAR?: boolean;
  didTutorial?: boolean;
  terms_and_conditions_version?: number;
  /** Administrator PIN of an organisation-managed account; set outside the app, never cached or written back. */
  organisationPin?: string | number;
  [field: string]: unknown;
}
