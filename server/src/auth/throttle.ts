import { createHash } from 'node:crypto';

/**
 * How failed password sign-ins are held back. Failures count in windows of `windowSeconds` from
 * the first one, in three counters: one per (login, address), one per address and one per login.
 * The first two refuse once they pass their limit, which stops one address guessing at one login
 * or at many; the per-login counter only slows the answers down, never refuses: a login guessed
 * at from many addresses would otherwise be locked for its owner, who signs in from another.
 */
export interface SignInThrottleRules {
  windowSeconds: number;
  /** Failures of one login from one address before that address is refused for that login. */
  perLoginAndAddress: number;
  /** Failures from one address, over all logins, before it is refused for every login. */
  perAddress: number;
  /** Failures of one login, from anywhere, before its answers begin to slow down. */
  loginFreeFailures: number;
  /** The first slow-down; each further failure doubles it, up to `loginMaxDelayMs`. */
  loginBaseDelayMs: number;
  loginMaxDelayMs: number;
}

export const defaultSignInThrottle: SignInThrottleRules = {
  windowSeconds: 15 * 60,
  perLoginAndAddress: 10,
  perAddress: 50,
  loginFreeFailures: 5,
  loginBaseDelayMs: 500,
  loginMaxDelayMs: 10_000,
};

/** The wait before an attempt at a login that has failed `failures` times in the window. */
export function loginDelayMs(failures: number, rules: SignInThrottleRules): number {
  if (failures < rules.loginFreeFailures) return 0;
  const doublings = Math.min(failures - rules.loginFreeFailures, 30);
  return Math.min(rules.loginBaseDelayMs * 2 ** doublings, rules.loginMaxDelayMs);
}

export interface ThrottleKeys {
  loginAndAddress: string;
  address: string;
  login: string;
}

function keyOf(kind: string, value: string): string {
  return createHash('sha256').update(`${kind}\n${value}`).digest('hex');
}

/** The counters' keys: hashes, so that the table keeps neither logins nor addresses. */
export function throttleKeys(loginKey: string, address: string): ThrottleKeys {
  return {
    loginAndAddress: keyOf('login+address', `${loginKey}\n${address}`),
    address: keyOf('address', address),
    login: keyOf('login', loginKey),
  };
}
