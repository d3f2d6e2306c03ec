// The rules the login page checks its entries against as they are typed, the password rule also the
// settings page's. Pure functions, so the table of user names, addresses and passwords is tested without
// a page.

/** At least four of: ASCII letters, digits and ! # $ % & ( ) * , ? @ ^ _ ~ (no hyphen, no full stop). */
const USERNAME = /^[A-Za-z0-9!#$%&()*,?@^_~]{4,}$/;

// Local part: dot-separated runs of anything but <>()[]\.,;:"@ and white space, or a quoted text.
const LOCAL_PART = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^]+")`;
// Domain: a bracketed dotted quad, or dot-terminated labels ending in a label of two or more letters.
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** Eight or more characters on one line, with an uppercase letter, a digit and a lowercase letter. */
const STRONG_PASSWORD = /^(?=.*[A-Z])(?=.*[0-9])(?=.*[a-z]).{8,}$/;

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}

export function isStrongPassword(password: string): boolean {
  return STRONG_PASSWORD.test(password);
}

export interface LoginEntries {
  registerMode: boolean;
  username: string;
  password: string;
  email: string;
  password_confirm: string;
}

export type ValidationMessageKey =
  | 'REG_VALIDATION_USERNAME'
  | 'REG_VALIDATION_EMAIL'
  | 'REG_VALIDATION_PASSWORD'
  | 'REG_VALIDATION_PASSWORDS_DO_NOT_MATCH';

export interface ValidationResult {
  valid: boolean;
  /** The text key of the first rule that failed, when that rule has a message. */
  message: ValidationMessageKey | null;
}

const invalid = (message: ValidationMessageKey | null = null): ValidationResult => ({ valid: false, message });

/** Checks the entries rule by rule; the first rule that fails decides. */
export function check_entries(entries: LoginEntries): ValidationResult {
  const { registerMode, username, password, email, password_confirm } = entries;
  if (username === '') return invalid();
  if (!isValidUsername(username)) return invalid('REG_VALIDATION_USERNAME');
  if (registerMode) {
    if (!isValidEmail(email)) return invalid('REG_VALIDATION_EMAIL');
    if (!isStrongPassword(password)) return invalid('REG_VALIDATION_PASSWORD');
    if (password_confirm !== password) return invalid(password_confirm === '' ? null : 'REG_VALIDATION_PASSWORDS_DO_NOT_MATCH');
  } else if (password === '') {
    return invalid();
  }
  return { valid: true, message: null };
}
