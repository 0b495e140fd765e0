import { EARLY_UNLOCK_INTERVAL_SECONDS } from '@velmar/contract';
import type { Kysely } from 'kysely';

import type { Transact } from '../db/batch.js';
import type { Engine } from '../db/database.js';
import { prepareQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { Messages, Refusal } from '../errors.js';

import type { CatalogCase, CatalogIndex } from './catalog.js';
import type { InventoryEntry, OpeningBook, Openings } from './openings/index.js';
import type { RankIndex } from './rank/rank-index.js';

export type { InventoryEntry, Opening, OpeningDraw, Openings } from './openings/index.js';

export type FreeUnlock = { unlocked: true; lastFreeCase: number } | { unlocked: false };

export class GameRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalog: CatalogIndex,
    /** How sales get their transaction (see db/batch.ts); openings go through `book`. */
    private readonly transact: Transact,
    private readonly engine: Engine,
    /** The engine's booking of openings (see openings/). */
    private readonly book: OpeningBook,
    /** Told of every committed change of a profit (openings; a sale leaves the profit be). */
    private readonly rank: RankIndex,
  ) {}

  /**
   * Opens a case `count` times for a player in one transaction, with consecutive nonces of the
   * player's pair: all openings are paid and booked, or none is (a Refusal, nothing charged and
   * no nonce taken). The free case opens one at a time.
   */
  async open(playerId: number, c: CatalogCase, now: number, count = 1): Promise<Openings> {
    if (c.free && count !== 1) throw new Refusal(400, Messages.freeCaseOnce);
    const opened = await this.book.open({ playerId, case: c, count, now });
    await this.rank.moved(playerId, opened.profit);
    return opened;
  }

  private readonly removeEntry = prepareQuery(
    ['entryId', 'playerId'],
    (p: { entryId: number; playerId: number }) =>
      this.db
        .deleteFrom('inventory')
        .where('id', '=', p.entryId)
        .where('player_id', '=', p.playerId)
        .returning('skin_id'),
  );

  private readonly credit = prepareQuery(
    ['playerId', 'amountCents'],
    (p: { playerId: number; amountCents: number }) =>
      this.db
        .updateTable('players')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', p.amountCents) }))
        .where('id', '=', p.playerId)
        .returning('balance_cents'),
  );

  // PostgreSQL: the delete and the credit in one statement (a data-modifying CTE), one round trip
  // instead of four. The price comes from the skins table, the catalog as seeded.
  private readonly sellAtOnce = prepareQuery(
    ['entryId', 'playerId'],
    (p: { entryId: number; playerId: number }) =>
      this.db
        .with('sold', (db) =>
          db
            .deleteFrom('inventory')
            .where('id', '=', p.entryId)
            .where('player_id', '=', p.playerId)
            .returning('skin_id'),
        )
        .updateTable('players')
        .from(['sold', 'skins'])
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', eb.ref('skins.price_cents')) }))
        .whereRef('skins.id', '=', 'sold.skin_id')
        .where('players.id', '=', p.playerId)
        .returning('players.balance_cents'),
  );

  /**
   * Removes the player's entry and credits its price, atomically. The delete is the claim: of
   * several sales of one entry only the one that deleted the row credits anything.
   */
  async sell(playerId: number, entryId: number): Promise<number> {
    if (this.engine === 'postgres') {
      const sold = (await this.sellAtOnce(this.db, { entryId, playerId })).rows[0];
      if (!sold) throw new Refusal(404, Messages.itemNotFound);
      return sold.balance_cents;
    }
    return this.transact(async (trx) => {
      const sold = (await this.removeEntry(trx, { entryId, playerId })).rows[0];
      const skin = sold && this.catalog.skins.get(sold.skin_id);
      if (!skin) throw new Refusal(404, Messages.itemNotFound);
      const player = (await this.credit(trx, { playerId, amountCents: skin.priceCents })).rows[0];
      return player.balance_cents;
    });
  }

  /** The player's inventory, newest first. */
  async inventory(playerId: number): Promise<InventoryEntry[]> {
    const rows = await this.db
      .selectFrom('inventory')
      .select(['id', 'skin_id', 'case_id'])
      .where('player_id', '=', playerId)
      .orderBy('id', 'desc')
      .execute();
    const entries: InventoryEntry[] = [];
    for (const row of rows) {
      const skin = this.catalog.skins.get(row.skin_id);
      if (skin) entries.push({ id: row.id, caseId: row.case_id, skin });
    }
    return entries;
  }

  /**
   * Makes the free case available now (after a watched advertisement). Allowed once per
   * EARLY_UNLOCK_INTERVAL_SECONDS, since the server cannot see the advertisement itself; a case
   * that is already available stays as it is and uses up nothing.
   */
  async unlockFreeCase(playerId: number, now: number): Promise<FreeUnlock> {
    const unlocked = await this.db
      .updateTable('players')
      .set({ last_free_case: now, free_unlocked_at: now })
      .where('id', '=', playerId)
      .where('last_free_case', '>', now)
      .where('free_unlocked_at', '<=', now - EARLY_UNLOCK_INTERVAL_SECONDS)
      .returning('last_free_case')
      .executeTakeFirst();
    if (unlocked) return { unlocked: true, lastFreeCase: unlocked.last_free_case };
    const player = await this.db
      .selectFrom('players')
      .select('last_free_case')
      .where('id', '=', playerId)
      .executeTakeFirst();
    if (player && player.last_free_case <= now) {
      return { unlocked: true, lastFreeCase: player.last_free_case };
    }
    return { unlocked: false };
  }
}
