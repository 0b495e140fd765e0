/*
 * Supplies the Russian wording of the inventory screen: fixed labels, tables keyed by sort order
 * and rarity, and functions that set grouped counts and amounts into a phrase.
 */
import type { InventorySort, Rarity } from '@velmar/contract';

import { groupedAmount, groupedCount } from '@/models/amount-text';

export { groupedAmount, groupedCount };

// The texts of the inventory's bar, selection and confirmation.

export const emptyInventoryText = 'В вашем инвентаре нет скинов - откройте кейс';
export const nothingFoundText = 'Ничего не найдено';
export const searchHint = 'Поиск по названию';
export const selectLabel = 'Выбрать';
export const cancelLabel = 'Отмена';
export const sellAllLabel = 'Продать всё';
export const sellLabel = 'Продать';
export const pickSomeText = 'Отметьте скины для продажи';
export const allRaritiesLabel = 'Все редкости';

/**
 * The Record type demands a label for each sort order, so a new one in the contract fails type
 * checking until it is named here.
 */
export const sortLabels: Readonly<Record<InventorySort, string>> = {
  new: 'Сначала новые',
  price_desc: 'Сначала дорогие',
  price_asc: 'Сначала дешёвые',
  rarity: 'Сначала редкие',
};

export const rarityLabels: Readonly<Record<Rarity, string>> = {
  Common: 'Обычные',
  UnCommon: 'Необычные',
  Rare: 'Редкие',
  Epic: 'Эпические',
  Legendary: 'Легендарные',
  Arcane: 'Тайные',
};

/** "1 скин", "2 скина", "5 скинов", "21 скин", "11 скинов", "1 234 скина". */
export function skinsText(n: number): string {
  // The last two digits decide first, since 11 to 14 take the default word whatever their last
  // digit: 112 gives 12, so "скинов", while 1234 gives 34, then 4, so "скина".
  const tens = n % 100;
  const ones = n % 10;
  let word = 'скинов';
  if (tens < 11 || tens > 14) {
    if (ones === 1) word = 'скин';
    else if (ones >= 2 && ones <= 4) word = 'скина';
  }
  return `${groupedCount(n)} ${word}`;
}

export function sellSelectedText(value: number): string {
  return `Продать выбранное за ${groupedAmount(value)} G`;
}

/**
 * The noun's counted forms are the same after this verb, so skinsText fits unchanged: 21 gives
 * "Продать 21 скин за …".
 */
export function confirmSellAllText(count: number, value: number): string {
  return `Продать ${skinsText(count)} за ${groupedAmount(value)} G?`;
}

export function selectedText(count: number): string {
  return `Выбрано: ${groupedCount(count)}`;
}
