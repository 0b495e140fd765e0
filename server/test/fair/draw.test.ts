/*
 * Checks the drop draw from the inside out: the walk from a roll to an item, the roll from an HMAC
 * digest, the seeds, the p-value function and last the spread of 100 000 rolls. The shared rule
 * from the contract package and the server's drawDrop are run on the same inputs, and both have to
 * give the same roll and item. The closing tests rely on the earlier ones, since chiSquareTest
 * judges the counts that itemOfRoll produces.
 */
import { createHash, createHmac } from 'node:crypto';

import {
  bytesToHex,
  commitmentOf,
  fairRoll,
  hexToBytes,
  isClientSeed,
  itemOfRoll,
  rollMessage,
  rollOfDigest,
} from '@velmar/contract';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { catalog } from '../../src/catalog/data.js';
import {
  drawDrop,
  newClientSeed,
  newServerSeed,
  nodeHmacSha256,
  seedHash,
} from '../../src/game/draw.js';
import { chiSquarePValue, chiSquareTest } from './chi-square.js';

/**
 * The weights sum to 10 000, the number of possible rolls, so the running sums 7000, 9500 and 10
 * 000 are the boundaries the walk is tested at.
 */
const entries = [
  { name: 'a', weight: 7000 },
  { name: 'b', weight: 2500 },
  { name: 'c', weight: 500 },
];

/**
 * commitmentOf takes its hash as an argument and is awaited, so the synchronous node hash is
 * wrapped in a promise.
 */
const nodeSha256 = (data: Uint8Array) =>
  Promise.resolve(new Uint8Array(createHash('sha256').update(data).digest()));

describe('the walk', () => {
  // The rows sit on both sides of each boundary. An item wins when its running sum is greater than
  // the roll: 6999 is below 7000 and gives a, while 7000 is not and goes on to b, whose sum is
  // 9500.
  test.each([
    [0, 'a'],
    [6999, 'a'],
    [7000, 'b'],
    [9499, 'b'],
    [9500, 'c'],
    [9999, 'c'],
  ])('roll %i lands on %s', (roll, name) => {
    expect(itemOfRoll(entries, roll).name).toBe(name);
  });

  // A roll of 10 000 equals the sum of the weights, so no running sum exceeds it. The walk must
  // throw instead of falling back on the last item.
  test('refuses an empty table and a roll the weights do not pass', () => {
    expect(() => itemOfRoll([], 0)).toThrow(RangeError);
    expect(() => itemOfRoll(entries, 10_000)).toThrow(RangeError);
  });
});

describe('the roll', () => {
  // The README's worked example, every step of it.
  test('seed 00 01 … 1f, client seed "velmar", nonce 0: roll 1809', async () => {
    const seed = hexToBytes('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
    // The key is the 32 decoded bytes, not the 64 characters of hex text, and the message is
    // "velmar:0".
    const digest = await nodeHmacSha256(seed, rollMessage('velmar', 0));
    expect(bytesToHex(digest)).toBe(
      'bca852e5aec14798085f8941fdd937d8dd827bf62ea40a5df401a0971249ad3c',
    );
    // The first 6 bytes are read as one big-endian number. 48 bits stay below 2^53, so a
    // JavaScript number holds it exactly, and its remainder by 10 000 is 1809.
    expect(bytesToHex(digest.subarray(0, 6))).toBe('bca852e5aec1');
    expect(0xbca852e5aec1).toBe(207_431_131_311_809);
    expect(rollOfDigest(digest)).toBe(1809);
    expect(await fairRoll(nodeHmacSha256, seed, 'velmar', 0)).toBe(1809);
    expect(await commitmentOf(nodeSha256, seed)).toBe(
      '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
    );
    // The README's table: 26, 474, 1500, 8000 sum to 26, 500, 2000: 1809 is in the third.
    const table = [26, 474, 1500, 8000].map((weight, i) => ({ i, weight }));
    expect(itemOfRoll(table, 1809).i).toBe(2);
  });

  // The expected roll is built here from node's own HMAC and readUIntBE, so a slip in the
  // contract's message, byte order or remainder shows up as a difference. Nonces run up to 2^40,
  // which would expose arithmetic cut to 32 bits.
  test('agrees with an independent reading of the HMAC for any pair and nonce', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.stringMatching(/^[\x20-\x7e]{1,64}$/),
        fc.nat({ max: 2 ** 40 }),
        async (seed, clientSeed, nonce) => {
          const h = createHmac('sha256', seed).update(`${clientSeed}:${nonce}`).digest();
          const expected = h.readUIntBE(0, 6) % 10_000;
          expect(await fairRoll(nodeHmacSha256, seed, clientSeed, nonce)).toBe(expected);
        },
      ),
    );
  });

  // drawDrop takes the server seed as hex and fairRoll takes it as bytes, so the same seed is
  // passed in both forms. The field i tells the table's entries apart in the comparison.
  test('the server’s draw gives the shared rule’s roll and walk', async () => {
    const table = [26, 474, 1500, 8000].map((weight, i) => ({ i, weight }));
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.stringMatching(/^[\x20-\x7e]{1,64}$/),
        fc.nat({ max: 2 ** 40 }),
        async (seed, clientSeed, nonce) => {
          const serverSeed = Buffer.from(seed).toString('hex');
          const roll = await fairRoll(nodeHmacSha256, seed, clientSeed, nonce);
          expect(drawDrop(table, { serverSeed, clientSeed, nonce })).toEqual({
            drop: itemOfRoll(table, roll),
            roll,
          });
        },
      ),
    );
  });

  // Six bytes of 0xff are 2^48 − 1, which leaves the roll 655. The message for "a b" and 12 is the
  // ASCII text "a b:12"; text outside ASCII and a negative or fractional nonce are refused.
  test('the largest 6 bytes and the message bytes', () => {
    expect(rollOfDigest(new Uint8Array(32).fill(0xff))).toBe(281_474_976_710_655 % 10_000);
    expect([...rollMessage('a b', 12)]).toEqual([0x61, 0x20, 0x62, 0x3a, 0x31, 0x32]);
    expect(() => rollMessage('сид', 0)).toThrow(RangeError);
    expect(() => rollMessage('a', -1)).toThrow(RangeError);
    expect(() => rollMessage('a', 1.5)).toThrow(RangeError);
  });

  test.each([
    ['a', true],
    ['x'.repeat(64), true],
    [' ~!"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}', true],
    ['', false],
    ['x'.repeat(65), false],
    ['tab\there', false],
    ['new\nline', false],
    ['сид', false],
    ['\u007f', false],
  ])('client seed %j is valid: %s', (seed, valid) => {
    expect(isClientSeed(seed)).toBe(valid);
  });

  test('new seeds: 32 random bytes with their hash, 16 hex digits', () => {
    // A set drops duplicates, so a size of 100 means that no seed came twice. The hash below is
    // taken over the decoded bytes, as in the commitment, not over the hex text.
    const seeds = new Set(Array.from({ length: 100 }, newServerSeed));
    expect(seeds.size).toBe(100);
    for (const seed of seeds) {
      expect(seed).toMatch(/^[0-9a-f]{64}$/);
      expect(seedHash(seed)).toBe(
        createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'),
      );
    }
    expect(newClientSeed()).toMatch(/^[0-9a-f]{16}$/);
    expect(isClientSeed(newClientSeed())).toBe(true);
  });
});

describe('the chi-square p-value', () => {
  // Textbook critical values: the statistic that a chance of exactly p exceeds.
  test.each([
    [3.841, 1, 0.05],
    [6.635, 1, 0.01],
    [18.307, 10, 0.05],
    [29.588, 10, 0.001],
    [124.342, 100, 0.05],
    [149.449, 100, 0.001],
  ])('%d with %d degrees of freedom has p %d', (statistic, df, p) => {
    // Four digits means a difference below 0.00005, which leaves room for the rounding of the
    // table's statistics. These rows all go through the continued fraction: for 3.841 with 1
    // degree of freedom, x is 1.9205 and a + 1 is 1.5.
    expect(chiSquarePValue(statistic, df)).toBeCloseTo(p, 4);
  });
});

describe('100 000 rolls follow the weights', () => {
  const N = 100_000;
  // A fixed pair, so the test gives the same answer on every run.
  const serverSeed = createHash('sha256').update('chi-square').digest('hex');

  test('of every case in the catalog', async () => {
    const rolls: number[] = [];
    for (let nonce = 0; nonce < N; nonce++) {
      // The roll depends on the seeds and the nonce, not on the table, so one list of rolls serves
      // every case. A single entry of weight 10 000 accepts any roll.
      rolls.push(drawDrop([{ weight: 10_000 }], { serverSeed, clientSeed: 'c', nonce }).roll);
    }
    // With an empty catalog the loop below would check nothing and still pass.
    expect(catalog.cases.length).toBeGreaterThan(10);
    for (const c of catalog.cases) {
      // Drops are looked up by object identity, so itemOfRoll has to return the very object from
      // c.drops. A copy would not be found, and its count would stay at 0.
      const index = new Map(c.drops.map((d, i) => [d, i]));
      const counts = new Array<number>(c.drops.length).fill(0);
      for (const roll of rolls) counts[index.get(itemOfRoll(c.drops, roll))!] += 1;
      const { p, statistic, df } = chiSquareTest(
        counts,
        c.drops.map((d) => (N * d.weight) / 10_000),
      );
      expect(
        p,
        `case ${c.id}: chi-square ${statistic} with ${df} degrees of freedom`,
      ).toBeGreaterThan(0.001);
    }
  });

  test('and would see a table off by 10 % of one weight', async () => {
    const rolls: number[] = [];
    for (let nonce = 0; nonce < N; nonce++) {
      rolls.push(await fairRoll(nodeHmacSha256, hexToBytes(serverSeed), 'c', nonce));
    }
    // With exact shares the counts would be 30 000 and 70 000 against 27 000 and 73 000 claimed, a
    // statistic of about 456 with 1 degree of freedom, far past the 0.001 threshold.
    const drawn = [3000, 7000].map((weight) => ({ weight }));
    const counts = [0, 0];
    for (const roll of rolls) counts[drawn.indexOf(itemOfRoll(drawn, roll))] += 1;
    // Claimed 2700 and 7300: the counts of the true 3000 and 7000 give it away.
    expect(chiSquareTest(counts, [0.27 * N, 0.73 * N]).p).toBeLessThan(0.001);
  });

  test('and the rolls themselves are uniform over 0 … 9999 (100 bins)', async () => {
    // Each bin covers 100 neighbouring rolls and expects 1000 of them: roll 1809 falls into bin
    // 18.
    const bins = new Array<number>(100).fill(0);
    const seen = { least: Infinity, most: -Infinity };
    for (let nonce = 0; nonce < N; nonce++) {
      const roll = await fairRoll(nodeHmacSha256, hexToBytes(serverSeed), 'uniform', nonce);
      seen.least = Math.min(seen.least, roll);
      seen.most = Math.max(seen.most, roll);
      bins[Math.floor(roll / 100)] += 1;
    }
    // Both end values must turn up, which rules out a range that is one short at either end.
    expect(seen).toEqual({ least: 0, most: 9999 });
    expect(chiSquareTest(bins, new Array<number>(100).fill(N / 100)).p).toBeGreaterThan(0.001);
  });
});
