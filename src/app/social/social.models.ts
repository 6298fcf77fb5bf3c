/** One pilot as the backend sends him (friends list, airborne list, search, control tower). */
export interface Friend {
  id?: string;
  display_name?: string;
  first_name?: string;
  last_name?: string;
  photo_url?: string;
  /** Two-letter ISO code. */
  country?: string;
  latitude?: number;
  longitude?: number;
  airborn?: boolean;
  /** Search results: already a fellow pilot of the user. */
  friend?: boolean;
  squadron_short_name?: string;
  /** km from the own position, set on the phone; -1 when it could not be told apart from 0. */
  distance?: number;
  /** Bearing from the own position, whole degrees on 3 characters ("000" to "360"), set on the phone. */
  qdm?: string;
  /** Search page marks. */
  _sendingInvit?: boolean;
  _invitSent?: boolean;
}

/** The friends list: accepted friends, requests received, invitations sent. */
export interface FriendsList {
  friends: Friend[];
  pending: Friend[];
  invited: Friend[];
}

/** An airborne friend of the status: his aircraft's id in the traffic feed and his photo. */
export interface AirborneFriend {
  plane_id?: string;
  photo_url?: string;
  [key: string]: unknown;
}

/** One incoming intercom item of the status. */
export interface IntercomNotice {
  message_id?: number;
  variables?: Record<string, unknown>;
  message?: string;
  display_name?: string;
  source_user_id?: string;
  avatar?: string;
}

export interface IntercomInbox {
  messages?: IntercomNotice[];
}

/** The friends status poll's answer. */
export interface FriendsStatus {
  user_intercom_message?: IntercomInbox | null;
  pending_invitation?: number;
  airborne_friends?: AirborneFriend[];
  squadron_icon?: number | null;
}

/** The control tower's answer: airborne friends and the pilot's squadron. */
export interface ControlTowerDetails {
  airborn_friends?: Friend[];
  squadron?: { details?: Record<string, unknown>; members?: (Friend | null)[] } | null;
}

/** A friends list delivery that is a failure (the friends stream carries failures as values). */
export function isFriendsFailure(value: unknown): boolean {
  const v = value as Partial<FriendsList> | null;
  return !v || typeof v !== 'object' || !Array.isArray(v.friends) || !Array.isArray(v.pending) || !Array.isArray(v.invited);
}

/** Texts filled into alert and toast messages, which the toolkit reads as markup. */
export function escapeMarkup(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * A pilot-given name for markup, escaped and isolated from the text around it (a name written
 * right to left, or holding direction marks, cannot reorder the sentence it stands in).
 */
export function isolatedName(text: unknown): string {
  return '<bdi>' + escapeMarkup(text) + '</bdi>';
}

/** The same for a plain text: between the first-strong isolate and its closing mark (U+2068, U+2069). */
export function isolateText(text: unknown): string {
  const value = String(text ?? '');
  return value ? '\u2068' + value + '\u2069' : '';
}

/** Display name, first and last name joined without separator, lower case: what the filters search. */
export function friendSearchText(friend: Friend): string {
  return ((friend.display_name ?? '') + (friend.first_name ?? '') + (friend.last_name ?? '')).toLowerCase();
}
