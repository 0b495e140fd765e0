/** Rarity names exactly as they travel in "class_name" (note the capital C), commonest first. */
export const RARITIES = ['Common', 'UnCommon', 'Rare', 'Epic', 'Legendary', 'Arcane'] as const;

export type Rarity = (typeof RARITIES)[number];

/** 1 for Common … 6 for Arcane; the order in which drops are ranked. */
export function rarityRank(rarity: Rarity): number {
  return RARITIES.indexOf(rarity) + 1;
}

export function isRarity(name: string): name is Rarity {
  return (RARITIES as readonly string[]).includes(name);
}

/** Rarity colours as 0xAARRGGBB. */
export const RARITY_COLORS: Readonly<Record<Rarity, number>> = {
  Common: 0xffcccccc,
  UnCommon: 0xff579dff,
  Rare: 0xff055fe6,
  Epic: 0xff8120ef,
  Legendary: 0xfff140b0,
  Arcane: 0xffcc444f,
};
