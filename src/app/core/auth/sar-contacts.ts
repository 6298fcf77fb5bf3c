// The SAR contacts as the user record holds them (settings.sar.contacts): which are usable and
// which still wait for their verification.
import type { SarContact } from '../settings.model';
import type { UserData } from '../user-data.model';

type ContactSlot = 'contactA' | 'contactB' | 'contactC';

interface SarGroup {
  enabled?: boolean;
  accepted?: unknown;
  contacts?: Record<ContactSlot, SarContact | undefined>;
}

function sarOf(user: UserData | undefined): SarGroup | undefined {
  return (user?.settings as { sar?: SarGroup } | undefined)?.sar;
}

/** The contacts of a record, by slot. */
export function sarContactsOf(user: UserData | undefined): Record<string, SarContact> | undefined {
  return (user?.settings as { sar?: { contacts?: Record<string, SarContact> } } | undefined)?.sar?.contacts;
}

/** A contact with an e-mail address or a mobile number. */
export function hasAnyValidSarContact(user: UserData | undefined): boolean {
  const contacts = sarOf(user)?.contacts;
  if (!contacts) return false;
  return [contacts.contactA, contacts.contactB, contacts.contactC].some((c) => !!c && (!!c.email || !!c.mobile));
}

/** While SAR is on and accepted: a contact whose address or number is not verified (or a verification without its address or number). */
export function hasUnverifiedSarContact(user: UserData | undefined): boolean {
  const sar = sarOf(user);
  if (!sar || !sar.enabled || !sar.accepted || !sar.contacts) return false;
  return [sar.contacts.contactA, sar.contacts.contactB, sar.contacts.contactC].some(
    (c) => !!c && ((!!c.email && !c.emailVerified) || (!!c.mobile && !c.smsVerified) || (!c.email && c.emailVerified) || (!c.mobile && c.smsVerified)),
  );
}
