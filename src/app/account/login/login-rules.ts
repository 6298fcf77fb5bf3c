import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { DeviceInfo } from '../../platform/device';

// Characters of an unquoted local-part atom and of a domain label: anything but
// < > ( ) [ ] . , ; : @ " and white space.
const ATOM_CHAR = '[^<>()\\[\\].,;:\\s@"]';

/**
 * The e-mail rule of the sign-in and sign-up forms: dot-separated atoms or a quoted local part, an at
 * sign, one or more labels each followed by a dot, and a last label of at least two characters.
 */
export const EMAIL_PATTERN = new RegExp(`^(?:${ATOM_CHAR}+(?:\\.${ATOM_CHAR}+)*|"[^\\n\\r]+")@(?:${ATOM_CHAR}+\\.)+${ATOM_CHAR}{2,}$`);

/** 8 to 30 characters without line breaks, holding a digit, a lower-case and an upper-case letter. */
export const PASSWORD_PATTERN = /^(?=[^\n\r]*[0-9])(?=[^\n\r]*[a-z])(?=[^\n\r]*[A-Z])[^\n\r]{8,30}$/;

export function isValidEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

export function isValidPassword(value: string): boolean {
  return PASSWORD_PATTERN.test(value);
}

/** Angular validators; an empty value is left to `Validators.required`. */
export const emailValidator: ValidatorFn = Validators.pattern(EMAIL_PATTERN);
export const passwordValidator: ValidatorFn = Validators.pattern(PASSWORD_PATTERN);

/**
 * Group check of the sign-up form: the repeat field gets `mustMatch` when it satisfies its own rules
 * but differs from the password; while it fails a rule of its own, its errors stay as they are.
 */
export function mustMatch(passwordName: string, repeatName: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const password = group.get(passwordName);
    const repeat = group.get(repeatName);
    if (!password || !repeat) return null;
    const errors = repeat.errors;
    if (errors && !errors['mustMatch']) return null;
    if (repeat.value !== password.value) {
      repeat.setErrors({ mustMatch: true });
    } else if (errors) {
      repeat.setErrors(null);
    }
    return null;
  };
}

export const SIGN_ERRORS_GROUP = 'login_page.sign_errors';
/** Shown for an error code the sign-error table does not hold. */
export const UNKNOWN_SIGN_ERROR_KEY = SIGN_ERRORS_GROUP + '.unknown';

/** Translation key of the sign-error table for an identity error code. */
export function signErrorKey(code: unknown): string {
  return typeof code === 'string' && /^[a-z]+\/[a-z-]+$/.test(code) ? SIGN_ERRORS_GROUP + '.' + code : UNKNOWN_SIGN_ERROR_KEY;
}

/** The message for an identity error: its entry of the table, else the generic text. */
export function signErrorMessage(translate: TranslateService, error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const key = signErrorKey(code);
  const text = translate.instant(key) as string;
  if (text && text !== key) return text;
  const fallback = translate.instant(UNKNOWN_SIGN_ERROR_KEY) as string;
  return fallback && fallback !== UNKNOWN_SIGN_ERROR_KEY ? fallback : '';
}

/** Sign in with Apple exists on iOS 13 and later only. */
export function isAppleSignInAvailable(device: DeviceInfo): boolean {
  return device.isIOS() && device.iosMajorVersion() >= 13;
}
