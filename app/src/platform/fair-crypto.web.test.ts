/*
 * Puts the browser adapter through the same vectors and worked example as the phone one, so both
 * must agree on every roll checked here. The adapter looks up `globalThis.crypto` at each call,
 * which lets the tests swap that global after the import.
 */
import { webcrypto } from 'node:crypto';

import { bytesToHex, fairRoll, hexToBytes } from '@velmar/contract';

import { RFC_4231, WORKED_EXAMPLE } from '../../test/hmac-vectors';
import { fairCrypto } from './fair-crypto.web';

// The test DOM has no WebCrypto of its own; Node's implements the same interface.
const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
beforeEach(() => {
  // `configurable` must be true, or the later redefinition and the cleanup's restore or delete
  // would fail.
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
});
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'crypto', original);
  else delete (globalThis as { crypto?: unknown }).crypto;
});

test.each(RFC_4231)('HMAC-SHA256 by WebCrypto: RFC 4231 %s', async (_, key, data, mac) => {
  expect(bytesToHex(await fairCrypto.hmacSha256(key, data)).startsWith(mac)).toBe(true);
});

test('the worked example: commitment and roll', async () => {
  const seed = hexToBytes(WORKED_EXAMPLE.serverSeed);
  expect(bytesToHex(await fairCrypto.sha256(seed))).toBe(WORKED_EXAMPLE.serverSeedHash);
  expect(await fairRoll(fairCrypto.hmacSha256, seed, 'velmar', 0)).toBe(WORKED_EXAMPLE.roll);
});

test('a page without WebCrypto (plain HTTP) gets a rejection, not a wrong answer', async () => {
  // With an empty object `subtle` is undefined, and the lookup throws inside an async function, so
  // the caller sees a rejected promise and not a synchronous throw.
  Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
  await expect(fairCrypto.sha256(new Uint8Array(1))).rejects.toThrow('WebCrypto');
  await expect(fairCrypto.hmacSha256(new Uint8Array(1), new Uint8Array(1))).rejects.toThrow();
});
