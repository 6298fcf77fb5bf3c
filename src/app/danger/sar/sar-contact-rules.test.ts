/*
 * Checks the contact rules without a component: the validators run inside a small form, while the
 * badges and applyContactEdit() are called as plain functions. The badge and edit tests start from
 * a stored contact with both channels verified, so a lost verification comes from the edit or from
 * a flag the row switches off. One difference runs through them: blanks in a mobile number do not
 * count, blanks in an e-mail address do.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import {
  SAR_EMAIL_PATTERN,
  SAR_MOBILE_PATTERN,
  SAR_NAME_MIN_LENGTH,
  applyContactEdit,
  contactsNameValidator,
  emailBadge,
  emptyContact,
  mobileBadge,
  patternRule,
} from './sar-contact-rules';

/**
 * The control names matter: the name rule finds its siblings in the form as contactAMail and
 * contactAMobile.
 */
function contactForm(name = '', mail = '', mobile = '') {
  return new FormGroup({
    contactAName: new FormControl(name, { nonNullable: true, validators: [Validators.minLength(SAR_NAME_MIN_LENGTH), contactsNameValidator('A')] }),
    contactAMail: new FormControl(mail, { nonNullable: true, validators: [patternRule(SAR_EMAIL_PATTERN, 'email')] }),
    contactAMobile: new FormControl(mobile, { nonNullable: true, validators: [patternRule(SAR_MOBILE_PATTERN, 'mobile')] }),
  });
}

describe('contact field rules', () => {
  // Blanks count as characters, so three of them reach the minimum length of 3 while 'Al' does
  // not.
  it.each([
    ['', true],
    ['Al', false],
    ['A', false],
    ['   ', true],
    ['Bea', true],
  ])('name %j valid: %s (e-mail and mobile empty)', (name, valid) => {
    const form = contactForm(name);
    // The validators first ran when the control was created, before it had a parent, and the name
    // rule passes then. A run after the form is built is needed to see the other fields.
    form.controls.contactAName.updateValueAndValidity();
    expect(form.controls.contactAName.valid).toBe(valid);
  });

  it('an empty name is refused once the e-mail or the mobile is filled, and only once they are edited', () => {
    const form = contactForm('', 'bea@example.org');
    expect(form.controls.contactAName.valid).toBe(true); // stored values are not flagged while the form is built
    form.controls.contactAName.updateValueAndValidity();
    expect(form.controls.contactAName.errors).toEqual({ nameRequired: true });
    form.controls.contactAMail.setValue('');
    form.controls.contactAMobile.setValue('+41');
    // Changing a sibling does not run the validators of the name field, so they are run again by
    // hand after each change.
    form.controls.contactAName.updateValueAndValidity();
    expect(form.controls.contactAName.errors).toEqual({ nameRequired: true });
    form.controls.contactAMobile.setValue('');
    form.controls.contactAName.updateValueAndValidity();
    expect(form.controls.contactAName.valid).toBe(true);
  });

  // A lone '+' passes because the pattern asks for nothing after it; a number starting with 00
  // fails on its first character.
  it.each([
    ['', true],
    ['+', true],
    ['+41 (79) 123-45.67', true],
    ['+41791234567', true],
    ['0041791234567', false],
    ['+41 79 12a 45 67', false],
    ['41 79', false],
  ])('mobile %j valid: %s', (mobile, valid) => {
    expect(contactForm('Bea', '', mobile).controls.contactAMobile.valid).toBe(valid);
  });

  it.each([
    ['', true],
    ['bea@example.org', true],
    ['bea.pilot@mail.example.org', true],
    ['"bea pilot"@example.org', true],
    ['bea@example.o', false],
    ['bea@example', false],
    ['bea..pilot@example.org', false],
    ['.bea@example.org', false],
    ['bea pilot@example.org', false],
    ['bea@exa mple.org', false],
    ['bea@@example.org', false],
  ])('e-mail %j valid: %s', (email, valid) => {
    expect(contactForm('Bea', email).controls.contactAMail.valid).toBe(valid);
  });
});

describe('verification badges', () => {
  const ref = { ...emptyContact(), email: 'bea@example.org', mobile: '+41791234567', emailVerified: true, smsVerified: true };
  it.each([
    ['bea@example.org', ref, 'verified'],
    ['bea@example.org ', ref, 'not_verified'],
    ['bea@example.org', { ...ref, emailVerified: false }, 'not_verified'],
    ['', ref, null],
  ] as const)('e-mail %j gives %s', (field, reference, badge) => {
    expect(emailBadge(field, reference)).toBe(badge);
  });

  it.each([
    ['+41791234567', ref, 'verified'],
    ['+41 79 123 45 67', ref, 'verified'], // compared as stored: blanks keep the verification
    ['+41791234568', ref, 'not_verified'],
    ['+41791234567', { ...ref, smsVerified: false }, 'not_verified'],
    ['', ref, null],
  ] as const)('mobile %j gives %s', (field, reference, badge) => {
    expect(mobileBadge(field, reference)).toBe(badge);
  });
});

describe('a contact after an edit', () => {
  const stored = { ...emptyContact(), name: 'Bea', email: 'bea@example.org', mobile: '+41791234567', emailVerified: true, smsVerified: true };

  it('stores the number without blanks; a name or blanks alone change nothing and keep the flags', () => {
    // '+41 79 123 45 67' is compacted to '+41791234567' before it is compared with the reference,
    // so it counts as unchanged.
    const edit = applyContactEdit(stored, stored, { name: 'Beatrice', email: 'bea@example.org', mobile: '+41 79 123 45 67' });
    expect(edit).toEqual({ contact: { ...stored, name: 'Beatrice' }, changed: false });
  });

  it('a new address or number loses its own verification only', () => {
    const mail = applyContactEdit(stored, stored, { name: 'Bea', email: 'bea@example.com', mobile: '+41791234567' });
    expect(mail.changed).toBe(true);
    expect(mail.contact).toMatchObject({ email: 'bea@example.com', emailVerified: false, emailVerifiedSent: false, smsVerified: true });
    const mobile = applyContactEdit(stored, stored, { name: 'Bea', email: 'bea@example.org', mobile: '+33 6 12 34 56 78' });
    expect(mobile.contact).toMatchObject({ mobile: '+33612345678', smsVerified: false, smsVerifiedSent: false, emailVerified: true });
  });
});
