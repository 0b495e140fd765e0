/*
 * Runs the phone adapter's SHA-256 and the HMAC built on it against published vectors and one
 * worked roll. Only the native digest is replaced, so the key padding and the two hashing passes
 * are the app's own code.
 */
import type * as NodeCrypto from 'node:crypto';

import { bytesToHex, fairRoll, hexToBytes } from '@velmar/contract';
import type * as ExpoCrypto from 'expo-crypto';

import { RFC_4231, WORKED_EXAMPLE } from '../../test/hmac-vectors';
import { fairCrypto } from './fair-crypto';

// The native digest, which the test renderer cannot run, from Node; what is tested is the HMAC
// the adapter builds on it.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual<typeof ExpoCrypto>('expo-crypto');
  const { createHash } = jest.requireActual<typeof NodeCrypto>('node:crypto');
  return {
    ...actual,
    digest: async (algorithm: string, data: Uint8Array) => {
      if (algorithm !== 'SHA-256') throw new Error(`unexpected digest ${algorithm}`);
      // A Node Buffer can be a view into a larger shared pool; copying it first makes `.buffer`
      // exactly the 32 digest bytes.
      return new Uint8Array(createHash('sha256').update(data).digest()).buffer;
    },
  };
});

test.each(RFC_4231)('HMAC-SHA256 on expo-crypto: RFC 4231 %s', async (_, key, data, mac) => {
  // RFC 4231 includes a truncated MAC, so the expected value is compared as a prefix.
  expect(bytesToHex(await fairCrypto.hmacSha256(key, data)).startsWith(mac)).toBe(true);
});

test('the worked example: commitment and roll', async () => {
  const seed = hexToBytes(WORKED_EXAMPLE.serverSeed);
  expect(bytesToHex(await fairCrypto.sha256(seed))).toBe(WORKED_EXAMPLE.serverSeedHash);
  expect(await fairRoll(fairCrypto.hmacSha256, seed, 'velmar', 0)).toBe(WORKED_EXAMPLE.roll);
});
