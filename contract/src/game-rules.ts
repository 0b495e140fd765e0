/** The daily free case; it is not listed in the catalog and costs nothing. */
export const FREE_CASE_ID = 21;

/** After the free case has been opened, the next one unlocks this much later. */
export const FREE_CASE_PERIOD_SECONDS = 86_400;

/** An early unlock of the free case (after an advertisement) is granted at most this often. */
export const EARLY_UNLOCK_INTERVAL_SECONDS = 600;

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
