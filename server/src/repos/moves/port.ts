// What the engines' ports (sqlite.ts with its writer thread, postgres.ts) have in common.
import type { BookedMove } from '../../game/move.js';
import type { MoveOrder } from '../../game/plans.js';

/**
 * Writes moves, each in one transaction: all of its plan, or nothing (a Refusal). The player's
 * first seed pair is made when there is none yet.
 */
export interface MovePort {
  book(order: MoveOrder): Promise<BookedMove>;
  /** Stops what the port started (a thread); moves after it may still be booked. */
  close(): Promise<void>;
}

/**
 * A port's answer to an order of a player who has no seed pair yet. It is found before anything
 * is written, so the order wrote nothing and goes again once the pair is made.
 */
export class PairMissing extends Error {
  constructor(playerId: number) {
    super(`player ${playerId} has no seed pair`);
  }
}

/** Makes the player's first seed pair unless there is one (FairRepository.ensure). */
export type EnsurePair = (playerId: number, now: number) => Promise<void>;
