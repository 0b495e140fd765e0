import type { ProfitMove } from '../../game/move.js';

export type { ProfitMove };

/**
 * The leaderboard place of a player: one more than the number of players whose profit is strictly
 * higher, so equal profits share a place. The database stays the source of truth; an index only
 * answers the count quickly, and is told of every committed change of a profit.
 */
export interface RankIndex {
  /**
   * The place of the player whose committed profit is `profitCents` (read from the database by
   * the caller, so that a player always sees the place of their own latest write).
   */
  placeOf(playerId: number, profitCents: number): Promise<number>;
  /**
   * The ids of the `count` players with the highest profit, highest first and equal profits by
   * id; undefined while the index cannot say (the caller asks the database then).
   */
  top(count: number): Promise<number[] | undefined>;
  /** A new player's row is committed. */
  added(playerId: number, profitCents: number): Promise<void>;
  /** Openings of the player's are committed: the profit moved (see ProfitMove). */
  moved(playerId: number, move: ProfitMove): Promise<void>;
  close(): Promise<void>;
}

/** How an index reports trouble it recovers from by itself (the app's logger). */
export interface RankLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}
