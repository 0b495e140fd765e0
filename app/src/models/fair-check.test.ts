/*
 * Runs checkOpening on draws built around one worked example, with digests computed by
 * node:crypto. One entry and its table must come out 'verified'; the failing cases then change a
 * single part of that pair, so each failure can be put down to that change. Upgrades and contracts
 * reuse the same seeds at nonce 0, and a second derivation of the roll, written here without the
 * code under test, gives their expected values.
 */
import { createHash, createHmac } from 'node:crypto';

import type { FairCryptoAdapter } from '@/platform/fair-crypto.types';

import { WORKED_EXAMPLE } from '../../test/hmac-vectors';
import type { HistoryEntry, OddsTable } from './fair';
import { checkOpening, type FairCheck } from './fair-check';
import { Item } from './Item';

const nodeCrypto: FairCryptoAdapter = {
  // The digest is a Buffer; copying it into a Uint8Array gives the plain type the adapter
  // promises. Being async, the function turns a throw into a rejection, which checkOpening
  // catches.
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

/**
 * Skin 7 fits the roll because the weights before it add up to 26 + 474 = 500 and its own end at
 * 2000, and 500 ≤ 1809 < 2000. checkOpening compares skinId and never reads `item`, so the item
 * needs no id.
 */
const revealed: HistoryEntry = {
  kind: 'open',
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

// The cases stop at different steps: a malformed or absent seed and an absent table before any
// digest, a wrong commitment after the first one. The shortened table ends at 500, short of 1809,
// and the reversed one starts with 8000, so the roll lands on skin 3.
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
  // `change` is spread last so that it wins, even where it sets serverSeed to undefined.
  expect(await checkOpening({ ...revealed, ...change }, table, nodeCrypto)).toBe('failed');
});

test('a platform that cannot compute the digests leaves the opening unchecked', async () => {
  // A plain Error matters here: checkOpening answers 'failed' for a RangeError and 'unavailable'
  // for anything else.
  const none: FairCryptoAdapter = {
    sha256: () => Promise.reject(new Error('WebCrypto is not available on this page')),
    hmacSha256: () => Promise.reject(new Error('WebCrypto is not available on this page')),
  };
  expect(await checkOpening(revealed, odds, none)).toBe('unavailable');
});

describe('upgrades and contracts', () => {
  // An independent reading of the roll: the first 6 bytes of the HMAC, big-endian, modulo `range`.
  function rollOf(nonce: number, range: number): number {
    // Six bytes stay below 2^53, so the number and its remainder are exact. The key is the seed's
    // 32 bytes, not its hex text.
    return (
      createHmac('sha256', Buffer.from(WORKED_EXAMPLE.serverSeed, 'hex'))
        .update(`${WORKED_EXAMPLE.clientSeed}:${nonce}`)
        .digest()
        .readUIntBE(0, 6) % range
    );
  }

  // The worked example rolls 1809 of 10 000 at nonce 0.
  const upgrade = (
    chance: bigint,
    success: boolean,
    weight = chance,
  ): [HistoryEntry, OddsTable] => [
    { ...revealed, kind: 'upgrade', skinId: 40n, chance, success, stake: 1, oddsId: 9n },
    { id: 9n, items: [{ itemId: 40n, weight }] },
  ];

  test.each<[string, [HistoryEntry, OddsTable], FairCheck]>([
    ['won below its chance (1809 < 2000)', upgrade(2_000n, true), 'verified'],
    ['lost at its chance (1809 is not below 1809)', upgrade(1_809n, false), 'verified'],
    ['claimed won at a roll not below the chance', upgrade(1_809n, true), 'failed'],
    ['claimed lost below the chance', upgrade(2_000n, false), 'failed'],
    [
      'a table that weighs the target otherwise than the chance',
      upgrade(2_000n, true, 2_100n),
      'failed',
    ],
    [
      'a table of another target',
      [upgrade(2_000n, true)[0], { id: 9n, items: [{ itemId: 41n, weight: 2_000n }] }],
      'failed',
    ],
  ])('an upgrade %s: %s', async (_what, [entry, table], mark) => {
    // The upgrade cases are chosen around 1809, so a changed example fails here first.
    expect(rollOf(0, 10_000)).toBe(1809);
    expect(await checkOpening(entry, table, nodeCrypto)).toBe(mark);
  });

  // A pool of 3 + 4 + 2: the roll runs below 9, and walks 0–2 to skin 50, 3–6 to 51, 7–8 to 52.
  const pool: OddsTable = {
    id: 11n,
    items: [
      { itemId: 50n, weight: 3n },
      { itemId: 51n, weight: 4n },
      { itemId: 52n, weight: 2n },
    ],
  };
  // The remainder by 9 can't be had from 1809, itself already a remainder by 10 000.
  const contractRoll = rollOf(0, 9);
  const wonSkin = contractRoll < 3 ? 50n : contractRoll < 7 ? 51n : 52n;
  const contract: HistoryEntry = {
    ...revealed,
    kind: 'contract',
    roll: BigInt(contractRoll),
    skinId: wonSkin,
    totalWeight: 9n,
    oddsId: 11n,
  };

  // Reversed, the pool gives 0–1 to skin 52, 2–5 to 51 and 6–8 to 50. Rolls 3–5 reach 51 in both
  // orders, so the last case depends on a contractRoll outside them.
  test.each<[string, Partial<HistoryEntry>, OddsTable, FairCheck]>([
    ['rolled modulo the pool’s total and walked to the won skin', {}, pool, 'verified'],
    ['claiming another skin of the pool', { skinId: wonSkin === 50n ? 51n : 50n }, pool, 'failed'],
    ['claiming the roll of 10 000', { roll: 1809n }, pool, 'failed'],
    ['naming another total than its pool’s', { totalWeight: 10n }, pool, 'failed'],
    ['walked in another order', {}, { ...pool, items: [...pool.items].reverse() }, 'failed'],
  ])('a contract %s: %s', async (_what, change, table, mark) => {
    expect(await checkOpening({ ...contract, ...change }, table, nodeCrypto)).toBe(mark);
  });

  test('a kind this app does not know is left unchecked', async () => {
    expect(await checkOpening({ ...revealed, kind: 'other' }, odds, nodeCrypto)).toBe(
      'unavailable',
    );
  });
});
