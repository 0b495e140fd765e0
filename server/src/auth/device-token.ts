import { randomBytes } from 'node:crypto';

import { Signer } from './signing.js';

// A device token (OWASP's "device cookie"): given to a device with every sign-in to an account,
// kept by the app beside its sign-in token and sent back with the next password sign-in. It holds
// a random device id and a MAC of that id with the login, so it is good for that login alone and
// no one but this server can make one. It signs nobody in: it only tells the throttle that the
// attempt comes from a device that has signed in to this account before, whose attempts are then
// counted apart from everyone else's (see SignInThrottleRules).
//
// On the wire: base64url of version (1 byte) | device id (16) | MAC (16), 44 characters.

const VERSION = 1;
const ID_BYTES = 16;
const TOKEN_BYTES = 1 + ID_BYTES + Signer.macBytes;
const TOKEN_TEXT = /^[A-Za-z0-9_-]{44}$/;

function signed(head: Buffer, loginKey: string): Buffer {
  return Buffer.concat([head, Buffer.from(`\n${loginKey}`, 'utf8')]);
}

function tokenOf(signer: Signer, id: Buffer, loginKey: string): string {
  const head = Buffer.concat([Buffer.of(VERSION), id]);
  return Buffer.concat([head, signer.mac('device', signed(head, loginKey))]).toString('base64url');
}

/** A token for a new device (or one that brought none) that has signed in to this login. */
export function newDeviceToken(signer: Signer, loginKey: string): string {
  return tokenOf(signer, randomBytes(ID_BYTES), loginKey);
}

/**
 * The device id of a token that this server gave for this login (hex), or undefined for anything
 * else: no token, a token of another login or another server, a text that is no token.
 */
export function deviceOf(
  signer: Signer,
  token: string | undefined,
  loginKey: string,
): string | undefined {
  if (token === undefined || !TOKEN_TEXT.test(token)) return undefined;
  const bytes = Buffer.from(token, 'base64url');
  if (bytes.length !== TOKEN_BYTES || bytes[0] !== VERSION) return undefined;
  const head = bytes.subarray(0, 1 + ID_BYTES);
  if (!signer.verify('device', signed(head, loginKey), bytes.subarray(1 + ID_BYTES))) {
    return undefined;
  }
  return head.subarray(1).toString('hex');
}
