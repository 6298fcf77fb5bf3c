// The pilot's user record ("users/<uid>"): the record of a new account, what a provider sign-in
// completes, what a whole-record write adds, what is written where, and the failures of a load.
import type { CloudDocuments } from '../../platform/cloud-documents';
import { CloudError, type CloudUser, type ProviderProfile } from '../../platform/cloud-identity';
import type { DeviceInfo } from '../../platform/device';
import type { UserData } from '../user-data.model';

/** Storage key of the cached copy of the record. */
export const USER_DATA_KEY = 'userData';

export interface PatchUserOptions {
  /** Name of one top-level field of the record to write alone. */
  children?: string;
  data?: Partial<UserData>;
  newUser?: boolean;
  refreshCache?: boolean;
}

/** A load failure with its own code for the "Session expired" alert. */
export class UserLoadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'UserLoadError';
  }
}

/** Code and detail of the "Session expired" alert for a failed load. */
export function describeLoadFailure(err: unknown): { code: number; detail: string } {
  if (err instanceof UserLoadError) return { code: err.code, detail: ' Error message: ' + err.message };
  if (err instanceof CloudError || (err as Error | undefined)?.name === 'FirebaseError') {
    return { code: 1834, detail: ' Firebase error: ' + ((err as Error).message ?? '') };
  }
  const message = (err as Error | undefined)?.message;
  return { code: 1830, detail: message ? ' Error message: ' + message : '' };
}

export function cloneRecord<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A record of an organisation's pilot: it holds a PIN, so it is never cached. */
export function hasPin(user: UserData | null | undefined): boolean {
  return !!user && user.organisationPin !== undefined && user.organisationPin !== null && String(user.organisationPin) !== '';
}

/** The record without its PIN, which the app never writes. */
export function withoutPin(record: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...record };
  delete copy['organisationPin'];
  return copy;
}

/** The lower-case form of a name that is set; null otherwise. */
export function lowerName(name: unknown): string | null {
  return typeof name === 'string' && name !== '' ? name.toLowerCase() : null;
}

/** The record of a new account, from the identity and the provider's profile. */
export function newUserRecord(user: CloudUser, profile: ProviderProfile): UserData {
  return {
    uid: user.uid,
    email: user.email ? user.email.toLowerCase() : null,
    displayName: user.displayName ?? '',
    displayNameLowercase: lowerName(user.displayName),
    photoURL: user.photoURL || profile.picture || '',
    // private until the pilot makes it public, as the tutorial, the terms and the privacy policy say
    publicProfile: false,
    lastLoginDate: Date.now(),
    myAircrafts: [],
    creation_date: Date.now(),
    firstName: profile.given_name || '',
    lastName: profile.family_name || '',
    settings: {},
  };
}

/** A provider sign-in's profile completes a record that the other load of the same sign-in created. */
export function completeFromProfile(record: UserData, profile: ProviderProfile): void {
  if (profile.given_name && !record.firstName) record.firstName = profile.given_name;
  if (profile.family_name && !record.lastName) record.lastName = profile.family_name;
  if (profile.picture && !record.photoURL) record.photoURL = profile.picture;
}

/** What a whole-record write adds: the lower-case names, the app version and, on a phone, its make once. */
export async function completeWholeRecord(user: UserData, appVersion: string | undefined, device: DeviceInfo): Promise<void> {
  user.displayNameLowercase = lowerName(user.displayName);
  user.firstNameLowercase = lowerName(user.firstName);
  user.lastNameLowercase = lowerName(user.lastName);
  if (appVersion) user.appVersion = appVersion;
  if (!device.isPhone()) return;
  const info = await device.getInfo().catch(() => ({}) as Record<string, undefined>);
  const entry = { manufacturer: info.manufacturer, platform: info.platform, version: info.osVersion };
  if (!entry.manufacturer && !entry.platform && !entry.version) return;
  const session = (user.session ??= {});
  const platforms = (session.platforms ??= []);
  const same = platforms.find((p) => p.manufacturer === entry.manufacturer && p.platform === entry.platform);
  if (same) same.version = entry.version;
  else platforms.push(entry);
}

/**
 * What a write of the record sends: the named field, the given data or the whole record, and the
 * uid it goes under. Throws (after logging) for an empty payload, a missing uid or the PIN.
 */
export function recordWrite(user: UserData | undefined, options: PatchUserOptions, log: (message: string) => void): { payload: unknown; uid: string } {
  const { children, data } = options;
  let payload: unknown;
  if (children) payload = user ? (user as Record<string, unknown>)[children] : undefined;
  else payload = data ?? user;

  if (!children && (!payload || (typeof payload === 'object' && Object.keys(payload as object).length === 0))) {
    const msg = 'patchUser() No data provided for update.';
    log(msg);
    throw new Error(msg);
  }
  const uid = user?.uid ?? (!children ? (payload as UserData).uid : undefined);
  if (!uid) {
    const msg = 'patchUser() No UID provided.';
    log(msg);
    throw new Error(msg);
  }
  if (children === 'organisationPin') throw new Error('patchUser() organisationPin is not written by the app.');
  return { payload, uid };
}

/** Writes the payload: a new record is created, an existing document updated (one field with `children`), a missing one left alone. */
export async function writeUserDocument(
  documents: CloudDocuments,
  log: (message: string) => void,
  uid: string,
  payload: unknown,
  options: PatchUserOptions,
): Promise<void> {
  const { children, newUser } = options;
  const path = 'users/' + uid;
  const doc = await documents.get(path);
  if (newUser) {
    log('Creating users/' + uid);
    await documents.set(path, withoutPin(payload as Record<string, unknown>));
  } else if (doc.exists) {
    if (children) {
      log('docSnapshot exists, children: ' + children);
      await documents.update(path, { [children]: payload === undefined ? null : payload });
    } else {
      log('docSnapshot exists, full user patch');
      await documents.update(path, withoutPin(payload as Record<string, unknown>));
    }
  }
}
