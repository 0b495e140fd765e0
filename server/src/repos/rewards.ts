import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** A ticket is good for one reward within this long of being handed out. */
export const TICKET_LIFETIME_SECONDS = 3600;
/** A player's newest tickets that stay good; older ones are dropped as new ones come. */
const TICKETS_PER_PLAYER = 5;
/** Confirmed transactions are remembered this long, well past the time a callback is taken. */
const REMEMBER_REWARDS_SECONDS = 2 * 86_400;

export type RewardOutcome = 'recorded' | 'replayed' | 'no-ticket';

class NoTicket extends Error {}

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/**
 * The rewards that the ad network confirms. Before an advertisement the app gets a ticket, a
 * one-time value that it hands to the ad network with the player's id; the network's signed
 * callback names both, and only a ticket given to that very player turns into an earned unlock,
 * once. Only the tickets' hashes are stored.
 */
export class RewardRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async issueTicket(playerId: number, now: number): Promise<string> {
    const ticket = randomBytes(18).toString('base64url');
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('ad_tickets')
        .values({ ticket_hash: ticketHash(ticket), player_id: playerId, created_at: now })
        .execute();
      const kept = await trx
        .selectFrom('ad_tickets')
        .select('ticket_hash')
        .where('player_id', '=', playerId)
        .where('created_at', '>', now - TICKET_LIFETIME_SECONDS)
        // By the order of issue: several tickets of one second are told apart by their number.
        .orderBy('id', 'desc')
        .limit(TICKETS_PER_PLAYER)
        .execute();
      await trx
        .deleteFrom('ad_tickets')
        .where('player_id', '=', playerId)
        .where(
          'ticket_hash',
          'not in',
          kept.map((row) => row.ticket_hash),
        )
        .execute();
    });
    return ticket;
  }

  /**
   * Records a confirmed reward as one earned unlock for the player, in one transaction: the
   * transaction id is remembered (a second callback with it is a replay) and the ticket is used
   * up. Nothing is recorded for a ticket that is not the player's, or is used or too old.
   */
  async record(
    reward: { transactionId: string; playerId: number; ticket: string },
    now: number,
  ): Promise<RewardOutcome> {
    const seen = await this.db
      .selectFrom('ad_rewards')
      .select('transaction_id')
      .where('transaction_id', '=', reward.transactionId)
      .executeTakeFirst();
    if (seen) return 'replayed';
    try {
      await this.db.transaction().execute(async (trx) => {
        const used = await trx
          .deleteFrom('ad_tickets')
          .where('ticket_hash', '=', ticketHash(reward.ticket))
          .where('player_id', '=', reward.playerId)
          .where('created_at', '>', now - TICKET_LIFETIME_SECONDS)
          .executeTakeFirst();
        if (used.numDeletedRows === 0n) throw new NoTicket();
        // A replay arriving at the same time as the first callback fails here, on the key.
        await trx
          .insertInto('ad_rewards')
          .values({
            transaction_id: reward.transactionId,
            player_id: reward.playerId,
            rewarded_at: now,
          })
          .execute();
        await trx
          .updateTable('players')
          .set((eb) => ({ earned_unlocks: eb('earned_unlocks', '+', 1) }))
          .where('id', '=', reward.playerId)
          .execute();
      });
    } catch (error) {
      if (error instanceof NoTicket) return 'no-ticket';
      if (isUniqueViolation(error)) return 'replayed';
      throw error;
    }
    await this.db
      .deleteFrom('ad_rewards')
      .where('rewarded_at', '<', now - REMEMBER_REWARDS_SECONDS)
      .execute();
    return 'recorded';
  }
}
