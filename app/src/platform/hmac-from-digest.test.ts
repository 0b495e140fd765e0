import { createHash, createHmac } from 'node:crypto';

import { bytesToHex } from '@velmar/contract';

import { RFC_4231 } from '../../test/hmac-vectors';
import { hmacFromDigest } from './hmac-from-digest';

const nodeSha256 = async (data: Uint8Array) =>
  new Uint8Array(createHash('sha256').update(data).digest());

test.each(RFC_4231)('RFC 4231 %s', async (_, key, data, mac) => {
  const keyBefore = key.slice();
  expect(bytesToHex(await hmacFromDigest(nodeSha256)(key, data)).startsWith(mac)).toBe(true);
  // The key is only read.
  expect(key).toEqual(keyBefore);
});

// The cases above have keys of 4, 20, 25 and 131 bytes; these are the edges of the 64-byte block.
test.each([0, 63, 64, 65])('a key of %i bytes agrees with node:crypto', async (length) => {
  const key = new Uint8Array(length).fill(7);
  const message = new Uint8Array([1, 2, 3]);
  expect(bytesToHex(await hmacFromDigest(nodeSha256)(key, message))).toBe(
    createHmac('sha256', key).update(message).digest('hex'),
  );
});
