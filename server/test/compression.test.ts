/*
 * Checks how the server picks a content encoding, by asking for the same answer with and without
 * an Accept-Encoding header and comparing the two. One table covers answers that must be
 * compressed, the other those that must go out unchanged.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, test } from 'vitest';

import { COMPRESSION_THRESHOLD } from '../src/plugins/compression.js';

import { testApps } from './helpers.js';

const apps = testApps();

describe('compression of answers', () => {
  // With equal weights br wins wherever it stands in the list. In the last row gzip has the
  // default weight of 1 against 0.5, so it wins.
  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
  ])(
    'an answer over 1 KiB goes compressed to a client that accepts %s',
    async (accepts, encoding, decode) => {
      const t = await apps.build();
      const plain = await t.app.inject({ method: 'GET', url: '/method/case/info/1' });
      // Guards the test itself: an answer below the threshold would not be compressed at all.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD);
      expect(plain.headers['content-encoding']).toBeUndefined();

      const answer = await t.app.inject({
        method: 'GET',
        url: '/method/case/info/1',
        headers: { 'accept-encoding': accepts },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Compares bytes after decoding, so a truncated or altered body fails.
      expect(decode(answer.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
  );

  test.each([
    ['an answer under 1 KiB', '/method/user/info', 'gzip, br'],
    ['a client that accepts neither', '/method/case/info/1', 'deflate'],
    ['a client that refuses them', '/method/case/info/1', 'identity, br;q=0, gzip;q=0'],
    ['a picture', '/img/weapon/1.png', 'gzip, br'],
  ])('%s goes as it is', async (_what, url, accepts) => {
    const t = await apps.build();
    const answer = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accepts },
    });
    expect(answer.statusCode).toBe(200);
    // A missing header and an explicit identity both count as uncompressed.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe('identity');
  });
});
