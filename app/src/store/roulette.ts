import { RARITIES } from '@velmar/contract';

import type { CaseItem } from '@/models/CaseItem';
import { cardOf, hasCard, type ItemCardValue } from '@/models/item-card';
import type { StorageItem } from '@/models/StorageItem';

import { cryptoSeededRandom, type RandomFactory } from './random';

/** Cards on the roulette strip. */
export const STRIP_LENGTH = 42;
/** The strip index that shows the won skin; one card follows it. */
export const WIN_SLOT = 40;

// Higher is rarer: 1 for the commonest. Names are compared in lower case, so "UnCommon" and
// "uncommon" both rank 2.
const RARITY_RANK: ReadonlyMap<string, number> = new Map(
  RARITIES.map((name, index) => [name.toLowerCase(), index + 1]),
);

/**
 * The rank of a rarity name. A name outside the table gets 0, so such drops list after every
 * ranked one: a player reads the drop list from the rarest down, and an unknown rarity is nothing
 * to put above a known one. Two such drops compare by price alone.
 */
export function rarityRank(className: string | undefined): number {
  return (className !== undefined && RARITY_RANK.get(className.toLowerCase())) || 0;
}

let randomFactory: RandomFactory = cryptoSeededRandom;

/** Replaces the strip's random source (tests); the returned function puts the previous one back. */
export function setRandomFactory(next: RandomFactory): () => void {
  const previous = randomFactory;
  randomFactory = next;
  return () => {
    randomFactory = previous;
  };
}

/**
 * Sorts the drops in place, rarest first and, within one rarity, dearest first by whole G, and
 * returns their cards in that order.
 *
 * A drop whose item has no price cannot be shown as a card nor compared by price, so it is taken
 * out of the case's list here: the case behaves as if the server had not listed it, and the list
 * keeps matching the cards one to one.
 */
export function toCaseItemList(drops: CaseItem[]): ItemCardValue[] {
  let kept = 0;
  for (const drop of drops) if (hasCard(drop.item)) drops[kept++] = drop;
  drops.length = kept;
  drops.sort((a, b) => {
    const byRank = rarityRank(b.item.className) - rarityRank(a.item.className);
    if (byRank !== 0) return byRank;
    return Math.floor(b.item.price ?? 0) - Math.floor(a.item.price ?? 0);
  });
  return drops.map((drop) => cardOf(drop.item));
}

/**
 * A strip of 42 cards, each drawn uniformly and independently from the drops (no weighting: only
 * the win slot shows a real outcome). Needs at least one drop with a price; leaves `drops` as is.
 */
export function generateCaseItemList(
  drops: readonly CaseItem[],
  random = randomFactory(),
): ItemCardValue[] {
  const cards = drops.filter((drop) => hasCard(drop.item)).map((drop) => cardOf(drop.item));
  if (cards.length === 0) throw new RangeError('a strip needs at least one drop with a price');
  const strip: ItemCardValue[] = [];
  for (let i = 0; i < STRIP_LENGTH; i++) strip.push(cards[random(cards.length)]);
  return strip;
}

/** The card of the won skin, for the win slot. */
export function toWinItem(storageItem: StorageItem): ItemCardValue {
  return cardOf(storageItem.item);
}
