import { Messages } from '../errors.js';

import {
  isCommonPassword,
  isValidLogin,
  isValidPassword,
  loginKey,
  mixesAlphabets,
} from './login-rules.js';
import { weakPasswordReason } from './password-strength.js';

// With the "u" flag a lone surrogate is a code point of its own, of category Cs.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether the text is well-formed UTF-16. A lone surrogate has no UTF-8 form: every one of them
 * would be hashed as the same replacement character, so such logins and passwords are refused.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** What is wrong with a new login and password, as the player is told; undefined when nothing. */
export function registrationProblem(
  login: string,
  password: string,
  confirm: string,
): string | undefined {
  if (![login, password, confirm].every(isWellFormedText)) return Messages.brokenText;
  if (!isValidLogin(login)) return Messages.badLogin;
  if (mixesAlphabets(login)) return Messages.mixedLogin;
  if (!isValidPassword(password)) return Messages.badPassword;
  if (password !== confirm) return Messages.passwordsDiffer;
  if (isCommonPassword(password)) return Messages.commonPassword;
  if (loginKey(password) === loginKey(login)) return Messages.passwordIsLogin;
  return weakPasswordReason(password, login);
}
