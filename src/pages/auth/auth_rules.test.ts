/*
 * Pins down the validation rules of the auth forms with three tables of cases: the e-mail pattern
 * alone, the sign-in/sign-up form, and the new password typed twice. Each row feeds one pure
 * function and compares its result, so nothing is rendered and no backend is needed.
 */
import { EMAIL_PATTERN, validateAuthForm, validateNewPassword } from './auth_rules';

describe('e-mail pattern', () => {
  // The part after the last dot takes two to four characters, so "abcd" passes while "c" and
  // "abcdef" fail. Printing with %j quotes the address, which keeps stray spaces and the newline
  // visible in the test's name.
  it.each([
    ['first.last-name@mail.example.com', true],
    ['a_b@host.io', true],
    ['user@host.abcd', true],
    ['user@host.c', false],
    ['user@host.abcdef', false],
    ['user@host', false],
    [' user@host.com', false],
    ['user@host.com ', false],
    ['us er@host.com', false],
    ['user@@host.com', false],
    ['user@host.com\n', false],
  ])('%j matches: %s', (email, expected) => {
    expect(EMAIL_PATTERN.test(email)).toBe(expected);
  });
});

describe('validateAuthForm', () => {
  // The password has seven characters, one below the sign-up minimum of 8, so these same fields
  // pass or fail by the isSignUp flag alone.
  const valid = { name: 'Mona', email: 'mona@example.com', password: '1234567' };

  it.each([
    ['all filled, sign-in', valid, false, {}],
    ['7-character password, sign-up', valid, true, { password: 'passwordTooShort' }],
    ['8-character password, sign-up', { ...valid, password: '12345678' }, true, {}],
    ['empty form, sign-in: no name rule', { name: '', email: '', password: '' }, false, { email: 'required', password: 'required' }],
    ['empty form, sign-up', { name: '', email: '', password: '' }, true, { name: 'required', email: 'required', password: 'required' }],
    ['blank name counts as filled', { ...valid, name: ' ', password: '12345678' }, true, {}],
    ['bad e-mail', { ...valid, email: 'mona@example' }, false, { email: 'invalidEmail' }],
    ['256 ASCII characters, sign-up', { ...valid, password: 'a'.repeat(256) }, true, {}],
    // 129 Arabic letters fit the field's 256 characters but are 258 bytes, which the backend refuses.
    ['129 Arabic letters, sign-up', { ...valid, password: 'ك'.repeat(129) }, true, { password: 'passwordTooLong' }],
    ['129 Arabic letters, sign-in: the backend decides', { ...valid, password: 'ك'.repeat(129) }, false, {}],
  ])('%s', (_label, fields, isSignUp, expected) => {
    // The whole object is compared, so an error on an unexpected field fails the row as well.
    expect(validateAuthForm(fields, isSignUp)).toEqual(expected);
  });
});

describe('validateNewPassword', () => {
  it.each([
    ['the same twice', 'new-password', 'new-password', {}],
    ['too short, checked first', 'short', 'other', { password: 'passwordTooShort' }],
    ['typed differently', 'new-password', 'new-passw0rd', { repeated: 'link_passwords_differ' }],
    ['empty', '', '', { password: 'required' }],
  ])('%s', (_label, password, repeated, expected) => {
    expect(validateNewPassword(password, repeated)).toEqual(expected);
  });
});
