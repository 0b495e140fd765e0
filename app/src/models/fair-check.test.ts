/*
 * Runs checkOpening on one worked opening, with digests from Node's crypto and the drop table of
 * the same example. The entry as it stands must be 'verified', and changing one field or the table
 * must make it 'failed'. An adapter whose calls reject must give 'unavailable' instead.
 */
import { createHash, createHmac } from 'node:crypto';

import type { FairCryptoAdapter } from '@/platform/fair-crypto.types';

import { WORKED_EXAMPLE } from '../../test/hmac-vectors';
import type { HistoryEntry, OddsTable } from './fair';
import { checkOpening } from './fair-check';
import { Item } from './Item';

/**
 * Computes real digests, so the hash and the HMAC are checked and not stubbed. Node's Buffer is
 * copied into a plain Uint8Array.
 */
const nodeCrypto: FairCryptoAdapter = {
  sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
  hmacSha256: async (key, message) =>
    new Uint8Array(createHmac('sha256', key).update(message).digest()),
};

// The README's example: roll 1809 lands on the third of 26, 474, 1500 and 8000.
const odds: OddsTable = {
  id: 3n,
  items: [
    { itemId: 40n, weight: 26n },
    { itemId: 12n, weight: 474n },
    { itemId: 7n, weight: 1500n },
    { itemId: 3n, weight: 8000n },
  ],
};

const revealed: HistoryEntry = {
  id: 501n,
  caseId: 1n,
  caseName: 'Первый',
  item: new Item({ name: 'Пистолет' }),
  skinId: 7n,
  serverSeedHash: WORKED_EXAMPLE.serverSeedHash,
  clientSeed: WORKED_EXAMPLE.clientSeed,
  nonce: 0n,
  roll: 1809n,
  createdAt: 1_800_000_000n,
  oddsId: 3n,
  serverSeed: WORKED_EXAMPLE.serverSeed,
};

test('a revealed opening whose seed, roll and skin all agree is verified', async () => {
  expect(await checkOpening(revealed, odds, nodeCrypto)).toBe('verified');
});

// The rows stop at different steps. 'zz' is not hex and ends before any digest, while 'ff' is
// valid hex and fails at the hash. The first two weights add up to 500 and do not reach roll 1809;
// reversed, the table starts with 8000, so the roll lands on skin 3.
test.each<[string, Partial<HistoryEntry>, OddsTable | undefined]>([
  ['another seed than the one committed to', { serverSeed: 'ff'.repeat(32) }, odds],
  ['a commitment to another seed', { serverSeedHash: 'ab'.repeat(32) }, odds],
  ['another roll than the HMAC gives', { roll: 1810n }, odds],
  ['another nonce', { nonce: 1n }, odds],
  ['another client seed', { clientSeed: 'velmar ' }, odds],
  ['a client seed no opening can have', { clientSeed: 'велмар' }, odds],
  ['a skin the roll does not land on', { skinId: 12n }, odds],
  ['a seed that is not hex', { serverSeed: 'zz'.repeat(32) }, odds],
  ['no revealed seed', { serverSeed: undefined }, odds],
  ['no drop table', {}, undefined],
  ['a drop table that does not reach the roll', {}, { id: 3n, items: odds.items.slice(0, 2) }],
  ['a drop table in another order', {}, { id: 3n, items: [...odds.items].reverse() }],
])('%s fails', async (_what, change, table) => {
  // The change is spread over a copy, so every row starts from the same good entry; an explicit
  // undefined also overrides the seed.
  expect(await checkOpening({ ...revealed, ...change }, table, nodeCrypto)).toBe('failed');
});

test('a platform that cannot compute the digests leaves the opening unchecked', async () => {
  const none: FairCryptoAdapter = {
    sha256: () => Promise.reject(new Error('WebCrypto is not available on this page')),
    hmacSha256: () => Promise.reject(new Error('WebCrypto is not available on this page')),
  };
  // The rejection is a plain Error. A RangeError would be taken for a bad client seed and give
  // 'failed'.
  expect(await checkOpening(revealed, odds, none)).toBe('unavailable');
});
