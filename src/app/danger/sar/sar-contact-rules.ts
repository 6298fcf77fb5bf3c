import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { SarContact } from '../../core/settings.model';

export const SAR_CONTACT_LETTERS = ['A', 'B', 'C'] as const;
export type SarContactLetter = (typeof SAR_CONTACT_LETTERS)[number];
export type SarContactKey = `contact${SarContactLetter}`;

/** Anything but whitespace, "@", '"', ".", ",", ";", ":" and the brackets < > ( ) [ ]. */
const ALLOWED = '[^\\s@".,;:<>()\\[\\]]';

/**
 * A local part (runs of allowed characters joined by single dots, or any quoted text), "@", then
 * runs each followed by a dot and a last run of at least two characters.
 */
export const SAR_EMAIL_PATTERN = new RegExp(`^(?:${ALLOWED}+(?:\\.${ALLOWED}+)*|".+")@(?:${ALLOWED}+\\.)+${ALLOWED}{2,}$`);

/** "+" and then only digits, hyphens, dots, parentheses and whitespace. */
export const SAR_MOBILE_PATTERN = /^\+[\d\-.()\s]*$/;

export const SAR_NAME_MIN_LENGTH = 3;

/** The mobile number as it is stored: every whitespace character removed. */
export function compactMobile(value: string | null | undefined): string {
  return (value ?? '').replace(/\s/g, '');
}

export function emptyContact(): SarContact {
  return { name: '', email: '', mobile: '', emailVerified: false, smsVerified: false };
}

/** Field names of one contact in the contacts form. */
export function contactFields(letter: SarContactLetter): { name: string; mail: string; mobile: string } {
  return { name: `contact${letter}Name`, mail: `contact${letter}Mail`, mobile: `contact${letter}Mobile` };
}

/** An empty value passes: the pattern applies only to what was typed. */
export function patternRule(pattern: RegExp, error: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = String(control.value ?? '');
    return value === '' || pattern.test(value) ? null : { [error]: true };
  };
}

/**
 * A contact's name is required once its e-mail or mobile field holds something. The rule reads the
 * sibling fields of the form, so while the form is being built (no parent yet) it passes.
 */
export function contactsNameValidator(letter: SarContactLetter): ValidatorFn {
  const fields = contactFields(letter);
  return (control: AbstractControl): ValidationErrors | null => {
    const form = control.parent;
    if (!form) return null;
    const mail = String(form.get(fields.mail)?.value ?? '');
    const mobile = String(form.get(fields.mobile)?.value ?? '');
    return String(control.value ?? '') === '' && (mail !== '' || mobile !== '') ? { nameRequired: true } : null;
  };
}

export type VerificationBadge = 'verified' | 'not_verified' | null;

/** The e-mail badge: verified only for the stored, verified address as it stands. */
export function emailBadge(field: string, reference: SarContact | undefined): VerificationBadge {
  if (!field) return null;
  return reference?.emailVerified && field === reference.email ? 'verified' : 'not_verified';
}

/**
 * The mobile badge. The field is compared as it will be stored (blanks removed), so typing blanks
 * into a verified number does not make it look unverified.
 */
export function mobileBadge(field: string, reference: SarContact | undefined): VerificationBadge {
  const compact = compactMobile(field);
  if (!compact) return null;
  return reference?.smsVerified && compact === reference.mobile ? 'verified' : 'not_verified';
}

export interface ContactEdit {
  name: string;
  email: string;
  mobile: string;
}

/**
 * The contact after an edit: name and e-mail as typed, the mobile number without blanks. A changed
 * e-mail address or number loses its verification; a name alone is no change.
 */
export function applyContactEdit(
  current: SarContact | undefined,
  reference: SarContact | undefined,
  edit: ContactEdit,
): { contact: SarContact; changed: boolean } {
  const contact: SarContact = { ...emptyContact(), ...(current ?? {}), name: edit.name, email: edit.email, mobile: compactMobile(edit.mobile) };
  const ref = reference ?? emptyContact();
  let changed = false;
  if (edit.email !== ref.email) {
    contact.emailVerified = false;
    contact.emailVerifiedSent = false;
    changed = true;
  }
  if (contact.mobile !== ref.mobile) {
    contact.smsVerified = false;
    contact.smsVerifiedSent = false;
    changed = true;
  }
  return { contact, changed };
}
