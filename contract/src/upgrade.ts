// The rules of upgrades and trade-up contracts that the app shows before the server draws.
import { RARITIES, type Rarity } from './rarity.ts';

/** Skins a player may stake on one upgrade. */
export const UPGRADE_STAKE_MAX = 10;

/** The chance of an upgrade is held between these, in hundredths of a percent (1 % to 75 %). */
export const UPGRADE_CHANCE_MIN = 100;
export const UPGRADE_CHANCE_MAX = 7_500;

/** Skins of one rarity that a trade-up contract takes. */
export const CONTRACT_SIZE = 10;

/**
 * The chance of an upgrade in hundredths of a percent: floor(10 000 × stake / target × (1 − edge)),
 * held between 1 % and 75 %. Amounts are in hundredths of G and the edge in hundredths of a
 * percent (0.05 is 500), so that the rule is exact integer arithmetic on every side.
 */
export function upgradeChance(
  stakeCents: number,
  targetCents: number,
  edgeBasisPoints: number,
): number {
  if (targetCents <= 0) throw new RangeError('the target has no price');
  const raw = Math.floor((stakeCents * (10_000 - edgeBasisPoints)) / targetCents);
  return Math.min(UPGRADE_CHANCE_MAX, Math.max(UPGRADE_CHANCE_MIN, raw));
}

/** The rarity a contract of this rarity yields; undefined for the highest. */
export function nextRarity(rarity: Rarity): Rarity | undefined {
  return RARITIES[RARITIES.indexOf(rarity) + 1];
}
