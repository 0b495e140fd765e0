import { randomInt } from 'node:crypto';

// 3 to 20 characters, each a Latin letter, a Cyrillic letter, a digit or "_".
const LOGIN = /^(?:[A-Za-z0-9_]|(?=\p{Script=Cyrillic})\p{L}){3,20}$/u;
const LOGIN_CHAR = /(?:[A-Za-z0-9_]|(?=\p{Script=Cyrillic})\p{L})/u;

/** The login as it is kept: composed form, so "й" typed as two code points is one letter. */
export function normalizeLogin(login: string): string {
  return login.normalize('NFC');
}

export function isValidLogin(login: string): boolean {
  return LOGIN.test(login);
}

/** Logins are unique without regard to case; this is the form they are compared in. */
export function loginKey(login: string): string {
  return normalizeLogin(login).toLowerCase();
}

export function isValidPassword(password: string): boolean {
  const length = [...password].length;
  return length >= 6 && length <= 128;
}

/**
 * A valid login made from what a sign-in provider calls the person ("Анна Петрова", an Apple user
 * id), for a new account. The caller appends digits while the result is taken.
 */
export function loginFromName(name: string | null | undefined): string {
  const kept = [...normalizeLogin(name ?? '')].filter((ch) => LOGIN_CHAR.test(ch)).join('');
  // Room is left for the digits that make a taken login unique.
  const base = [...kept].slice(0, 14).join('');
  return base.length >= 3 ? base : `player${base}`;
}

export function withSuffix(base: string): string {
  return `${base}${randomInt(100_000, 1_000_000)}`;
}
