import { createHash } from 'node:crypto';

import ipaddr from 'ipaddr.js';

/**
 * How password sign-ins are held back, in the form OWASP gives for device cookies. Every attempt
 * counts from the moment it is let in (before its password is checked), in windows of
 * `windowSeconds` from the first attempt of a window; an attempt that signs in is taken back.
 *
 * - From a trusted device (one that brought a device token of this login, see device-token.ts):
 *   only that device's own attempts count, `perDevice` a window. No one else's failures reach it,
 *   so the owner on a device that has signed in before always gets in with the right password.
 * - From any other device: `perLogin` a window at one login, whatever the address, which bounds
 *   guesses from rotating addresses (and guesses in parallel); and `perAddress` from one address
 *   over all logins (an IPv6 address counts by its /64, which one subscriber usually holds whole),
 *   which bounds spraying one password over many logins.
 *
 * A refused attempt learns when its window ends.
 */
export interface SignInThrottleRules {
  windowSeconds: number;
  /** Attempts of one trusted device at its login. */
  perDevice: number;
  /** Attempts at one login from devices it does not trust, from every address together. */
  perLogin: number;
  /** Attempts from one address (or IPv6 /64) from devices it does not trust, over all logins. */
  perAddress: number;
}

export const defaultSignInThrottle: SignInThrottleRules = {
  windowSeconds: 15 * 60,
  perDevice: 10,
  perLogin: 10,
  perAddress: 50,
};

/** Who is counted for an attempt: a trusted device, or the login and the address. */
export type ThrottleCounters =
  { trusted: true; device: string } | { trusted: false; login: string; address: string };

function keyOf(kind: string, value: string): string {
  return createHash('sha256').update(`${kind}\n${value}`).digest('hex');
}

/**
 * The address as it is counted: IPv4 as it is (an IPv4-mapped IPv6 address as its IPv4 one), IPv6
 * by its first 64 bits, since a subscriber is given a whole /64 and may take any address in it.
 */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(':')}::/64`;
}

/**
 * The counters' keys: hashes, so that the table keeps neither logins, addresses nor device ids.
 * `device` is the id of a device token that holds for this login, or undefined.
 */
export function throttleCounters(
  loginKey: string,
  address: string,
  device: string | undefined,
): ThrottleCounters {
  if (device !== undefined) return { trusted: true, device: keyOf('device', device) };
  return {
    trusted: false,
    login: keyOf('login', loginKey),
    address: keyOf('address', addressGroup(address)),
  };
}

/** The refusal's text: when to try again, in whole minutes (at least one). */
export function tryAgainText(waitSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return `Слишком много попыток входа. Попробуйте снова через ${minutes} ${minutesWord(minutes)}`;
}

function minutesWord(n: number): string {
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return 'минут';
  if (last === 1) return 'минуту';
  if (last >= 2 && last <= 4) return 'минуты';
  return 'минут';
}
