import { amountText } from '@/models/amount-text';
import { groupedAmount, skinsText } from '@/screens/inventory/inventory-texts';

// The texts of the upgrade and contract screens and of their entries on the inventory.

export const upgradeLabel = 'Апгрейд';
export const contractLabel = 'Контракт';
export const upgradeButtonLabel = 'Улучшить';
export const signButtonLabel = 'Подписать контракт';
export const moreLabel = 'Показать ещё';
export const stakeHeading = 'Ставка';
export const targetHeading = 'Цель';
export const picksHeading = 'Скины для контракта';
export const poolHeading = 'Может выпасть';
export const pickStakeText = 'Выберите скины для ставки';
export const noTargetsText = 'Нет скинов дороже ставки';
export const upgradeWonText = 'Апгрейд удался';
export const upgradeLostText = 'Апгрейд не удался';
export const contractDoneText = 'Контракт подписан';

/** "3 скина на 12.5 G": a stake or a loss. */
export function skinsWorthText(count: number, value: number): string {
  return `${skinsText(count)} на ${groupedAmount(value)} G`;
}

export function lostText(count: number, value: number): string {
  return `Потеряно: ${skinsWorthText(count, value)}`;
}

/** "Выбрано 7 из 10". */
export function picksText(count: number, of: number): string {
  return `Выбрано ${count} из ${of}`;
}

/** The roll under the result, to find the move on the fair-play page: "nonce 4 · выпало 1809". */
export function drawText(nonce: bigint, roll: bigint): string {
  return `nonce ${nonce.toString()} · выпало ${roll.toString()}`;
}

export function targetPriceText(price: number): string {
  return `${amountText(price)} G`;
}
