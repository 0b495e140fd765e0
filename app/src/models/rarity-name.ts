import { isRarity, type Rarity } from '@velmar/contract';

// How one skin's rarity reads on screen (a skin is "Тайный", as the inventory's filter lists
// "Тайные").
const RARITY_NAMES: Readonly<Record<Rarity, string>> = {
  Common: 'Обычный',
  UnCommon: 'Необычный',
  Rare: 'Редкий',
  Epic: 'Эпический',
  Legendary: 'Легендарный',
  Arcane: 'Тайный',
};

/** The rarity's name to show, from the server's spelling; undefined for a rarity we do not know. */
export function rarityName(className: string | undefined): string | undefined {
  return className !== undefined && isRarity(className) ? RARITY_NAMES[className] : undefined;
}
