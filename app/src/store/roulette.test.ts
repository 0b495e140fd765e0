/*
 * Checks the rarity ranking, the drop list, the roulette strip and the uniform draws behind it.
 * Drops are compared by item name, because the list is sorted and shortened in the caller's own
 * array while the cards come back separately. The strip tests either pass their own draw function,
 * which makes the picks predictable, or let the default generator seed itself through the mocked
 * expo-crypto.
 */
import type * as NodeCrypto from 'node:crypto';

import { getRandomValues } from 'expo-crypto';

import { CaseItem } from '@/models/CaseItem';
import { FormatError } from '@/models/format-error';
import { Item } from '@/models/Item';
import { cardOf } from '@/models/item-card';
import { StorageItem } from '@/models/StorageItem';

import { cryptoSeededRandom, uniformFrom } from './random';
import { generateCaseItemList, rarityRank, toCaseItemList, toWinItem } from './roulette';

// babel-jest hoists this call above the imports, so the factory fetches node:crypto itself and the
// import at the top is for types only. The mock still returns real random words; wrapping it in
// jest.fn lets a test count the seedings.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends Uint32Array>(array: T) =>
    jest.requireActual<typeof NodeCrypto>('node:crypto').webcrypto.getRandomValues(array),
  ),
}));

const drop = (name: string, className: string | undefined, price: number | undefined) =>
  new CaseItem(new Item({ name, className, price }));
const names = (drops: CaseItem[]) => drops.map((d) => d.item.name);

describe('rarityRank', () => {
  test.each([
    ['Common', 1],
    ['uncommon', 2],
    ['UnCommon', 2],
    ['RARE', 3],
    ['Epic', 4],
    ['Legendary', 5],
    ['Arcane', 6],
    ['Mythic', 0],
    [undefined, 0],
  ])('%p ranks %p', (name, rank) => {
    expect(rarityRank(name)).toBe(rank);
  });
});

describe('toCaseItemList', () => {
  test('rank first, then the whole-G part of the price; fractions do not count', () => {
    const drops = [
      drop('low-epic', 'Epic', 10.9),
      drop('common', 'Common', 500),
      drop('high-epic', 'Epic', 11.1),
      drop('same-epic', 'Epic', 10.2),
      drop('arcane', 'arcane', 0.5),
    ];
    const cards = toCaseItemList(drops);
    // Rank decides first: arcane at 0.5 leads with rank 6, while Common at 500 has rank 1. Among
    // the epics, 11.1 counts as 11 and beats 10.9, which counts as 10.
    expect(names(drops).slice(0, 2)).toEqual(['arcane', 'high-epic']);
    // 10.9 and 10.2 are equal for the sort: either order is right.
    expect(new Set(names(drops).slice(2, 4))).toEqual(new Set(['low-epic', 'same-epic']));
    expect(names(drops)[4]).toBe('common');
    expect(cards.map((c) => c.name)).toEqual(names(drops));
  });

  test('an unknown rarity lists after every known one; among themselves by price', () => {
    const drops = [
      drop('unknown-cheap', 'Mythic', 1),
      drop('common', 'Common', 1),
      drop('unknown-dear', undefined, 900),
    ];
    toCaseItemList(drops);
    expect(names(drops)).toEqual(['common', 'unknown-dear', 'unknown-cheap']);
  });

  test('drops without a price leave the list; an empty list stays empty', () => {
    const drops = [
      drop('a', 'Rare', undefined),
      drop('b', 'Rare', 3),
      drop('c', 'Epic', undefined),
    ];
    expect(toCaseItemList(drops).map((c) => c.name)).toEqual(['b']);
    // The caller's own array shrinks from three entries to one, so it still matches the cards by
    // index.
    expect(names(drops)).toEqual(['b']);
    expect(toCaseItemList([])).toEqual([]);
  });
});

describe('generateCaseItemList', () => {
  test('42 cards from a uniform draw per slot, whatever the rarity; drops unchanged', () => {
    const drops = [drop('a', 'Arcane', 900), drop('b', 'Common', 1), drop('c', 'Rare', 5)];
    const asked: number[] = [];
    const strip = generateCaseItemList(drops, (bound) => {
      asked.push(bound);
      // The push comes first, so the length is already 1 at the first draw: 1 % 3 picks b, 2 % 3
      // picks c, 3 % 3 picks a.
      return asked.length % bound;
    });
    expect(strip).toHaveLength(42);
    expect(asked).toEqual(Array(42).fill(3));
    expect(strip.slice(0, 4).map((c) => c.name)).toEqual(['b', 'c', 'a', 'b']);
    expect(names(drops)).toEqual(['a', 'b', 'c']);
  });

  test('needs at least one drop with a price', () => {
    expect(() => generateCaseItemList([])).toThrow(RangeError);
    // The drop without a price is filtered out before the check, so this list counts as empty too.
    expect(() => generateCaseItemList([drop('a', 'Rare', undefined)])).toThrow(RangeError);
  });

  test('each strip seeds a fresh generator from the cryptographic source', () => {
    const seeding = jest.mocked(getRandomValues);
    // The default generator was already created in the test above, so the count has to restart
    // here; mockClear keeps the implementation.
    seeding.mockClear();
    const drops = Array.from({ length: 1000 }, (_, i) => drop(`d${i}`, 'Rare', i));
    const first = generateCaseItemList(drops).map((c) => c.name);
    const second = generateCaseItemList(drops).map((c) => c.name);
    expect(seeding).toHaveBeenCalledTimes(2);
    // Two strips of 42 draws from 1000 drops coincide only by a vanishing chance.
    expect(first).not.toEqual(second);
  });
});

describe('uniformFrom', () => {
  test('rejects the top words that would favour low values', () => {
    // 2^32 mod 3 = 1: the single largest word must be drawn again.
    const words = [2 ** 32 - 1, 2 ** 32 - 2, 5];
    const draw = uniformFrom(() => words.shift() ?? 0);
    // Taken as it is, the first word would give 0. It is skipped, and 2 ** 32 - 2 gives 2; the
    // next call then uses 5, which also gives 2.
    expect(draw(3)).toBe((2 ** 32 - 2) % 3);
    expect(draw(3)).toBe(2);
  });

  test('covers every value of the range, and only those', () => {
    const draw = cryptoSeededRandom();
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(draw(7));
    // The default sort compares as text, which is fine for single digits. With 2000 draws, missing
    // one of seven values is practically impossible.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  test.each([0, -1, 1.5, 2 ** 32 + 1])('a range of %p is refused', (bound) => {
    expect(() => cryptoSeededRandom()(bound)).toThrow(RangeError);
  });
});

describe('cards', () => {
  test('toWinItem is the card of the entry’s skin', () => {
    const item = new Item({ name: 'AK', subname: 'S', image: 'i', price: 4, className: 'Rare' });
    expect(toWinItem(new StorageItem(1n, item))).toEqual({
      name: 'AK',
      subname: 'S',
      image: 'i',
      price: 4,
      color: 0xff055fe6,
    });
  });

  test('an item without a price has no card', () => {
    // cardOf throws instead of skipping, which is why the list and strip builders filter with
    // hasCard first.
    expect(() => cardOf(new Item({ name: 'x' }))).toThrow(FormatError);
  });
});
