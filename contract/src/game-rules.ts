/** The daily free case; it is not listed in the catalog and costs nothing. */
export const FREE_CASE_ID = 21;

/** After the free case has been opened, the next one unlocks this much later. */
export const FREE_CASE_PERIOD_SECONDS = 86_400;

/** An early unlock of the free case (after an advertisement) is granted at most this often. */
export const EARLY_UNLOCK_INTERVAL_SECONDS = 600;

/** The most openings of one case that one "case/open" request may ask for ("count"). */
export const MAX_OPEN_COUNT = 5;

/** The choices of openings at once that the opening screen offers. */
export const OPEN_MULTIPLIERS = [1, 2, 3, 5] as const;

/** The drop weights of every case add up to exactly this. */
export const DROP_WEIGHT_TOTAL = 10_000;

/**
 * Money is kept in whole hundredths of G; amounts travel as numbers of G (whole ones written
 * without a fraction). Case costs are whole G.
 */
export const CENTS_PER_G = 100;

/** Hundredths of G as the amount on the wire. */
export function amountOfCents(cents: number): number {
  return cents / CENTS_PER_G;
}

/**
 * Whether a balance pays for an opening: a balance equal to the cost is enough (the server charges
 * whenever balance ≥ cost), so a player with 0 G can still open a case that costs 0. A balance
 * that is not a number pays for nothing.
 */
export function canAfford(balance: number, cost: number | bigint): boolean {
  return balance >= cost;
}

/** An amount of G rounded to whole hundredths, the unit money is kept in. */
export function roundToCents(amount: number): number {
  return Math.round(amount * CENTS_PER_G) / CENTS_PER_G;
}

/**
 * The sum of two amounts of G, added in hundredths: adding prices as doubles drifts (after 20
 * sales a balance can read 966730.2999999999 where the server holds 966730.3).
 */
export function addAmounts(a: number, b: number): number {
  return (Math.round(a * CENTS_PER_G) + Math.round(b * CENTS_PER_G)) / CENTS_PER_G;
}
