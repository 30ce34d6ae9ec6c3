import type { StringKey } from '../../config/language/app_localizations';

/** Matched against the whole text as typed: no trimming, so a stray space fails. */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

const MIN_SIGN_UP_PASSWORD_LENGTH = 8;

/** The longest values the backend takes: an e-mail address of 320 characters, a password of 256 bytes of UTF-8. */
export const AUTH_LIMITS = { email: 320, password: 256 } as const;

export type AuthFields = { name: string; email: string; password: string };

/** The message key of each failing field; a field that passes is absent. */
export type AuthFieldErrors = Partial<Record<keyof AuthFields, StringKey>>;

export function validateEmail(email: string): StringKey | undefined {
  if (email === '') return 'required';
  if (!EMAIL_PATTERN.test(email)) return 'invalidEmail';
  return undefined;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** A new password (sign-up, recovery) must fit the backend's rule; signing in only needs one. */
export function validatePassword(password: string, isNew: boolean): StringKey | undefined {
  if (password === '') return 'required';
  if (isNew && password.length < MIN_SIGN_UP_PASSWORD_LENGTH) return 'passwordTooShort';
  // The field stops at 256 characters; letters beyond ASCII take more than one byte each.
  if (isNew && utf8Length(password) > AUTH_LIMITS.password) return 'passwordTooLong';
  return undefined;
}

/** The rules of the sign-in/sign-up form; the name is asked for only when signing up. */
export function validateAuthForm(fields: AuthFields, isSignUp: boolean): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  if (isSignUp && fields.name === '') errors.name = 'required';
  const email = validateEmail(fields.email);
  if (email) errors.email = email;
  const password = validatePassword(fields.password, isSignUp);
  if (password) errors.password = password;
  return errors;
}

export function hasErrors(errors: AuthFieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** The new password of a recovery link, typed twice. */
export function validateNewPassword(password: string, repeated: string): { password?: StringKey; repeated?: StringKey } {
  const first = validatePassword(password, true);
  if (first) return { password: first };
  return repeated === password ? {} : { repeated: 'link_passwords_differ' };
}
