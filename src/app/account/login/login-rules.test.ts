/*
 * Checks the pure sign-in rules by tables of input and expected result: password and address
 * format, the text for an error code, and the iOS version needed for Apple's sign-in. The sign-up
 * form is tested here as well, because its match rule shows its effect only when the validators of
 * the fields and of the group run together. Just the error texts need Angular's test bed, for the
 * translation service; the other tests call plain functions.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { DeviceInfo } from '../../platform/device';
import enGB from '../i18n/en-GB.json';
import { buildSignupForm } from './email-signup.page';
import { isAppleSignInAvailable, isValidEmail, isValidPassword, signErrorMessage } from './login-rules';

describe('password rule', () => {
  // Both length limits are tested from either side: 8 passes and 7 fails, 3 + 27 = 30 passes and 3
  // + 28 = 31 fails. Capitals have to be unaccented, although accented letters may appear
  // elsewhere in the password.
  it.each([
    ['Abcdefg1', true, '8 characters with a digit, a lower- and an upper-case letter'],
    ['Abcdef1', false, '7 characters'],
    ['Aa1' + 'x'.repeat(27), true, '30 characters'],
    ['Aa1' + 'x'.repeat(28), false, '31 characters'],
    ['abcdefg1', false, 'no upper-case letter'],
    ['ABCDEFG1', false, 'no lower-case letter'],
    ['Abcdefgh', false, 'no digit'],
    ['Abc defg1', true, 'a blank inside'],
    ['Ab-cd!é1', true, 'punctuation and accents'],
    ['Éééééééé1a', false, 'accented capitals do not count as upper-case'],
    ['Abcd\nefg1', false, 'a line break'],
    ['', false, 'empty'],
  ])('%j -> %s (%s)', (value, expected) => {
    expect(isValidPassword(value)).toBe(expected);
  });
});

describe('e-mail rule', () => {
  // A quoted local part may contain a blank, an unquoted one may not. The blank at the end is
  // refused too, so an address has to be trimmed before it is checked.
  it.each([
    ['pilot@example.fr', true],
    ['first.last@mail.example.com', true],
    ['pilot@example.f', false],
    ['pilot@localhost', false],
    ['first..last@example.com', false],
    ['first last@example.com', false],
    ['"first last"@example.com', true],
    ['pilot@example.com ', false],
    ['@example.com', false],
    ['pilot@@example.com', false],
    ['pil<ot@example.com', false],
  ])('%j -> %s', (value, expected) => {
    expect(isValidEmail(value)).toBe(expected);
  });
});

describe('sign-up form', () => {
  // Each test builds its own form, so errors set by the match rule cannot carry over.
  const form = () => buildSignupForm();

  it('flags "Passwords must match" only once the repeat satisfies the password rule', () => {
    const f = form();
    // The short repeat breaks the password rule and also differs from the password, yet just the
    // first error is reported.
    f.setValue({ email: 'pilot@example.com', password: 'Abcdefg1', passwordRepeat: 'Abc' });
    expect(f.controls.passwordRepeat.hasError('pattern')).toBe(true);
    expect(f.controls.passwordRepeat.hasError('mustMatch')).toBe(false);

    f.controls.passwordRepeat.setValue('Abcdefg2');
    expect(f.controls.passwordRepeat.hasError('mustMatch')).toBe(true);
    expect(f.valid).toBe(false);

    // Only the password changes here, but the error sits on the repeat field. The group's
    // validator has to remove it there, or the form would stay invalid with two equal passwords.
    f.controls.password.setValue('Abcdefg2');
    expect(f.controls.passwordRepeat.errors).toBeNull();
    expect(f.valid).toBe(true);
  });

  it('is invalid while a field is empty', () => {
    const f = form();
    f.setValue({ email: 'pilot@example.com', password: 'Abcdefg1', passwordRepeat: '' });
    expect(f.controls.passwordRepeat.hasError('required')).toBe(true);
    expect(f.valid).toBe(false);
  });
});

describe('sign-error table', () => {
  let translate: TranslateService;
  // Loads the real English table for each test, so the rows compare the sentences shown and not
  // the translation keys.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en-GB' })] });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en-GB', enGB);
    translate.use('en-GB');
  });

  // The last row holds a code the table does not know; it must fall back to the general text
  // instead of showing the code or nothing.
  it.each([
    ['auth/email-already-in-use', 'An account with this email address already exists.'],
    ['auth/invalid-email', 'Invalid email address.'],
    ['auth/operation-not-allowed', 'Creating new account has been disabled, contact Varnolt supports for more information.'],
    ['auth/user-disabled', 'This account has been disabled.'],
    ['auth/user-not-found', 'No user found with this email address.'],
    ['auth/weak-password', 'Password is not strong enough. Try to add some capitalized letters and numbers.'],
    ['auth/wrong-password', 'Wrong password, please try again.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a minute before trying again.'],
    ['auth/some-new-code', 'Sign-in failed, please try again.'],
  ])('%s -> %s', (code, text) => {
    expect(signErrorMessage(translate, { code })).toBe(text);
  });

  it('gives the generic text for an error without a code', () => {
    expect(signErrorMessage(translate, new Error('boom'))).toBe('Sign-in failed, please try again.');
    // Null has no properties to read, so the lookup must cope with it without throwing.
    expect(signErrorMessage(translate, null)).toBe('Sign-in failed, please try again.');
  });
});

describe('Sign in with Apple', () => {
  // Supplies just the two methods the rule asks for; the double cast is needed because the object
  // lacks the rest of `DeviceInfo`.
  function device(ios: boolean, major: number): DeviceInfo {
    return { isIOS: () => ios, iosMajorVersion: () => major } as unknown as DeviceInfo;
  }

  // Version 13 is the first that qualifies and later ones stay accepted.
  it.each([
    [true, 12, false],
    [true, 13, true],
    [true, 17, true],
    [false, 0, false],
  ])('iOS %s version %i -> %s', (ios, major, expected) => {
    expect(isAppleSignInAvailable(device(ios, major))).toBe(expected);
  });
});
