import { randomInt } from 'node:crypto';
import fs from 'node:fs';

// 3 to 20 characters, each a Latin letter, a Cyrillic letter, a digit or "_".
const LOGIN = /^(?:[A-Za-z0-9_]|(?=\p{Script=Cyrillic})\p{L}){3,20}$/u;
const LOGIN_CHAR = /(?:[A-Za-z0-9_]|(?=\p{Script=Cyrillic})\p{L})/u;
const LATIN_LETTER = /[A-Za-z]/;
const CYRILLIC_LETTER = /(?=\p{Script=Cyrillic})\p{L}/u;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** The login as it is kept: composed form, so "й" typed as two code points is one letter. */
export function normalizeLogin(login: string): string {
  return login.normalize('NFC');
}

export function isValidLogin(login: string): boolean {
  return LOGIN.test(login);
}

/**
 * Whether the login has both Latin and Cyrillic letters. Many of them look alike ("а" and "a",
 * "Р" and "P"), so such a login could pass for another player's; new logins use one alphabet.
 */
export function mixesAlphabets(login: string): boolean {
  return LATIN_LETTER.test(login) && CYRILLIC_LETTER.test(login);
}

/** Logins are unique without regard to case; this is the form they are compared in. */
export function loginKey(login: string): string {
  return normalizeLogin(login).toLowerCase();
}

/** The length rule for new passwords; existing ones are not held to it when signing in. */
export function isValidPassword(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

let commonPasswords: ReadonlySet<string> | undefined;

/** The shipped list (see the file's header for its source), read on first use. */
function loadCommonPasswords(): ReadonlySet<string> {
  const text = fs.readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8');
  return new Set(text.split('\n').filter((line) => line !== '' && !line.startsWith('#')));
}

/**
 * Whether the password is one of the 10 000 most common ones. The list is in lower case, and a
 * capital letter more does not make a common password any harder to guess.
 */
export function isCommonPassword(password: string): boolean {
  commonPasswords ??= loadCommonPasswords();
  return commonPasswords.has(password.normalize('NFC').toLowerCase());
}

/**
 * A valid login made from what a sign-in provider calls the person ("Анна Петрова", an Apple user
 * id), for a new account. The caller appends digits while the result is taken. Letters of the
 * alphabet that the name does not start with are left out, as registration refuses a mix.
 */
export function loginFromName(name: string | null | undefined): string {
  const chars = [...normalizeLogin(name ?? '')].filter((ch) => LOGIN_CHAR.test(ch));
  const first = chars.find((ch) => LATIN_LETTER.test(ch) || CYRILLIC_LETTER.test(ch));
  const cyrillic = first !== undefined && CYRILLIC_LETTER.test(first);
  const kept = chars.filter((ch) => !(cyrillic ? LATIN_LETTER : CYRILLIC_LETTER).test(ch));
  // Room is left for the digits that make a taken login unique.
  const base = kept.slice(0, 14).join('');
  if (kept.length >= 3) return base;
  return `${cyrillic ? 'игрок' : 'player'}${base}`;
}

export function withSuffix(base: string): string {
  return `${base}${randomInt(100_000, 1_000_000)}`;
}
