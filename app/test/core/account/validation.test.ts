/*
 * Pins down the rules for the login and registration entries, first one value at a time and then
 * as a whole form. The tables for user name, address and password each fix the edges of one check
 * by near misses that differ in a single respect. The check_entries table then fixes how these
 * checks combine: which one speaks first, and when a form is invalid without any message.
 */
import { describe, expect, it } from 'vitest';
import { check_entries, isStrongPassword, isValidEmail, isValidUsername, type LoginEntries } from '../../../src/core/account/validation';

describe('user names', () => {
  // Four characters are enough and three are not. The name is judged as typed: "abcd " fails for
  // its trailing space instead of being trimmed. Greek letters are refused here, although an
  // address may contain them before the @.
  it.each([
    ['abcd', true],
    ['ab12', true],
    ['a,b,c1', true],
    ['user_01', true],
    ['!#$%&()*,?@^_~', true],
    ['abc', false],
    ['ab-cd', false],
    ['ab.cd', false],
    ['ab cd', false],
    ['abcd ', false],
    ['άλφαβ', false],
    ['abc+d', false],
    ['', false],
  ])('%j is %s', (name, ok) => {
    expect(isValidUsername(name)).toBe(ok);
  });
});

describe('e-mail addresses', () => {
  // A space is accepted inside a quoted local part but not in a bare one, and the quotes may not
  // be empty. A bracketed host needs four number groups, none as long as "1921". The last label of
  // a host name needs at least two characters and no digit, so "example.c" and "example.c0m" both
  // fail.
  it.each([
    ['maria@example.com', true],
    ['maria.papa@mail.example.gr', true],
    ['m@ex-ample.co', true],
    ['"maria papa"@example.com', true],
    ['maria@[192.168.1.20]', true],
    ['μαρία@example.com', true],
    ['maria@example', false],
    ['maria@@example.com', false],
    ['maria@example.c', false],
    ['maria@example.c0m', false],
    ['maria..papa@example.com', false],
    ['.maria@example.com', false],
    ['maria papa@example.com', false],
    ['maria,papa@example.com', false],
    ['maria@[192.168.1]', false],
    ['maria@[1921.168.1.20]', false],
    ['@example.com', false],
    ['""@example.com', false],
    ['', false],
  ])('%j is %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

describe('password strength', () => {
  // "Abcdef1" has seven characters and fails where the eight of "Abcdefg1" pass. The last row also
  // has eight, with a capital and a digit, so it shows that Greek letters do not stand in for
  // Latin ones. A line break spoils an otherwise long enough password.
  it.each([
    ['Abcdefg1', true],
    ['1bcdefgH', true],
    ['abcdefgh', false],
    ['ABCDEFG1', false],
    ['Abcdef1', false],
    ['Abcdefgh', false],
    ['Abcd\nefg1', false],
    ['Άβγδεζη1', false],
  ])('%j is %s', (password, ok) => {
    expect(isStrongPassword(password)).toBe(ok);
  });
});

describe('check_entries', () => {
  // The address and the verification stay empty, so the valid login row also shows that login mode
  // does not ask for them.
  const login = (username: string, password: string): LoginEntries => ({ registerMode: false, username, password, email: '', password_confirm: '' });
  // Valid as it stands, with the overrides spread last, so a row names just what it breaks. The
  // weak password row changes the verification as well; otherwise a mismatch could be mistaken for
  // the cause.
  const registration = (overrides: Partial<LoginEntries>): LoginEntries => ({
    registerMode: true,
    username: 'maria1',
    password: 'Abcdefg1',
    email: 'maria@example.com',
    password_confirm: 'Abcdefg1',
    ...overrides,
  });

  // Invalid with a null message means the form is unfinished rather than wrong, as with an empty
  // user name or verification. An empty address in registration does get its message.
  it.each([
    ['empty user name, no message', login('', 'x'), false, null],
    ['short user name', login('abc', 'x'), false, 'REG_VALIDATION_USERNAME'],
    ['user name rule before the empty password', login('a.bc', ''), false, 'REG_VALIDATION_USERNAME'],
    ['empty password in login mode, no message', login('maria', ''), false, null],
    ['any non-empty password logs in', login('maria', 'x'), true, null],
    ['valid registration', registration({}), true, null],
    ['bad address', registration({ email: 'maria@example' }), false, 'REG_VALIDATION_EMAIL'],
    ['address rule comes before the password rule', registration({ email: '', password: 'weak' }), false, 'REG_VALIDATION_EMAIL'],
    ['weak password', registration({ password: 'abcdefgh', password_confirm: 'abcdefgh' }), false, 'REG_VALIDATION_PASSWORD'],
    ['empty verification: invalid, no message', registration({ password_confirm: '' }), false, null],
    ['different verification', registration({ password_confirm: 'Abcdefg2' }), false, 'REG_VALIDATION_PASSWORDS_DO_NOT_MATCH'],
    ['the user name rule holds in registration too', registration({ username: 'ab-c' }), false, 'REG_VALIDATION_USERNAME'],
  ] as const)('%s', (_name, entries, valid, message) => {
    expect(check_entries(entries)).toEqual({ valid, message });
  });
});
