import type { StringKey } from '../../config/language/app_localizations';

/** Matched against the whole text as typed: no trimming, so a stray space fails. */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

const MIN_SIGN_UP_PASSWORD_LENGTH = 8;

export type AuthFields = { name: string; email: string; password: string };

/** The message key of each failing field; a field that passes is absent. */
export type AuthFieldErrors = Partial<Record<keyof AuthFields, StringKey>>;

export function validateEmail(email: string): StringKey | undefined {
  if (email === '') return 'required';
  if (!EMAIL_PATTERN.test(email)) return 'invalidEmail';
  return undefined;
}

function validatePassword(password: string, isSignUp: boolean): StringKey | undefined {
  if (password === '') return 'required';
  if (isSignUp && password.length < MIN_SIGN_UP_PASSWORD_LENGTH) return 'passwordTooShort';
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
