// The provably fair draw, shared by the server (which draws with it), the app and the verify
// script (which check with it). Nothing here computes a hash itself: each side hands in its own
// HMAC-SHA256 (node:crypto, WebCrypto, or one built on expo-crypto's SHA-256), so this module
// runs everywhere unchanged and the rule exists exactly once.
//
//   h    = HMAC-SHA256(key = the server seed's 32 bytes, message = "<client seed>:<nonce>")
//   roll = the first 6 bytes of h as an unsigned big-endian integer, modulo 10 000
//   drop = walking the case's items in the order case/info lists them and adding up their
//          weights, the first item whose running sum exceeds the roll

import { DROP_WEIGHT_TOTAL } from './game-rules.ts';

/** HMAC-SHA256 of `message` under `key`: 32 bytes. */
export type HmacSha256 = (key: Uint8Array, message: Uint8Array) => Promise<Uint8Array>;

/** SHA-256 of `data`: 32 bytes. */
export type Sha256 = (data: Uint8Array) => Promise<Uint8Array>;

/** Bytes of a server seed. */
export const SERVER_SEED_BYTES = 32;

/** Leading bytes of the HMAC that make the roll: 48 bits, exact in a double. */
export const ROLL_BYTES = 6;

/** Rolls run from 0 to ROLL_RANGE − 1, the scale of the drop weights. */
export const ROLL_RANGE = DROP_WEIGHT_TOTAL;

export const CLIENT_SEED_MAX_LENGTH = 64;

const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** A client seed is 1 to 64 printable ASCII characters (space to tilde). */
export function isClientSeed(text: string): boolean {
  return text.length <= CLIENT_SEED_MAX_LENGTH && PRINTABLE_ASCII.test(text);
}

const HEX_SEED = /^[0-9a-f]{64}$/;

/** A server seed or its hash as they travel: 64 lower-case hex digits. */
export function isHex256(text: string): boolean {
  return HEX_SEED.test(text);
}

export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new RangeError('not an even number of hex digits');
  }
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The HMAC's message, "<client seed>:<nonce>", as bytes. Client seeds are ASCII, so its UTF-8 is
 * one byte per character; anything else is refused rather than encoded one way here and another
 * way by a verifier.
 */
export function rollMessage(clientSeed: string, nonce: number): Uint8Array {
  if (!Number.isSafeInteger(nonce) || nonce < 0) throw new RangeError(`bad nonce ${nonce}`);
  const text = `${clientSeed}:${nonce}`;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw new RangeError('the client seed is not ASCII');
    bytes[i] = code;
  }
  return bytes;
}

/**
 * The roll from an HMAC: its first 6 bytes, big-endian, modulo 10 000, or modulo `range` (a
 * trade-up contract rolls over its pool's total weight).
 */
export function rollOfDigest(digest: Uint8Array, range: number = ROLL_RANGE): number {
  if (digest.length < ROLL_BYTES) throw new RangeError('the digest is too short');
  if (!Number.isSafeInteger(range) || range < 1) throw new RangeError(`bad range ${range}`);
  let value = 0;
  for (let i = 0; i < ROLL_BYTES; i++) value = value * 256 + digest[i];
  return value % range;
}

/** The roll of one opening. */
export async function fairRoll(
  hmac: HmacSha256,
  serverSeed: Uint8Array,
  clientSeed: string,
  nonce: number,
): Promise<number> {
  return rollOfDigest(await hmac(serverSeed, rollMessage(clientSeed, nonce)));
}

/**
 * The item a roll lands on: the first whose running sum of weights exceeds the roll. Throws when
 * the weights do not reach past the roll (a table that does not add up to 10 000).
 */
export function itemOfRoll<T extends { readonly weight: number }>(
  items: readonly T[],
  roll: number,
): T {
  let sum = 0;
  for (const item of items) {
    sum += item.weight;
    if (sum > roll) return item;
  }
  throw new RangeError(`the weights add up to ${sum}, which does not pass the roll ${roll}`);
}

/** The commitment to a server seed: its SHA-256 in hex. */
export async function commitmentOf(sha256: Sha256, serverSeed: Uint8Array): Promise<string> {
  return bytesToHex(await sha256(serverSeed));
}
