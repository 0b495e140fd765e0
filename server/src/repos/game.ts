import {
  CENTS_PER_G,
  EARLY_UNLOCK_INTERVAL_SECONDS,
  FREE_CASE_PERIOD_SECONDS,
} from '@velmar/contract';
import type { Kysely } from 'kysely';

import type { Transact } from '../db/batch.js';
import { prepareQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { Messages, Refusal } from '../errors.js';
import { pickByWeight, type RandomInt } from '../game/draw.js';

import type { CatalogCase, CatalogIndex, CatalogSkin } from './catalog.js';

export interface InventoryEntry {
  id: number;
  caseId: number;
  skin: CatalogSkin;
}

export interface Opening {
  entry: InventoryEntry;
  balanceCents: number;
}

export type FreeUnlock = { unlocked: true; lastFreeCase: number } | { unlocked: false };

interface Debit {
  playerId: number;
  costCents: number;
  profitCents: number;
}

interface FreeDebit extends Debit {
  now: number;
  nextFreeCase: number;
}

interface NewEntry {
  playerId: number;
  skinId: number;
  caseId: number;
  now: number;
}

export class GameRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalog: CatalogIndex,
    private readonly random: RandomInt,
    /** How openings and sales get their transaction (see db/batch.ts). */
    private readonly transact: Transact,
  ) {}

  // One conditional update debits the cost and books the counters: it matches no row when the
  // balance falls short, so two openings can never both spend the same money.
  private readonly debit = prepareQuery(['playerId', 'costCents', 'profitCents'], (p: Debit) =>
    this.db
      .updateTable('players')
      .set((eb) => ({
        balance_cents: eb('balance_cents', '-', p.costCents),
        case_opened: eb('case_opened', '+', 1),
        spent_cents: eb('spent_cents', '+', p.costCents),
        profit_cents: eb('profit_cents', '+', p.profitCents),
      }))
      .where('id', '=', p.playerId)
      .where('balance_cents', '>=', p.costCents)
      .returning('balance_cents'),
  );

  // The free case also claims the day: only an update that finds the case unlocked matches.
  private readonly debitFree = prepareQuery(
    ['playerId', 'costCents', 'profitCents', 'now', 'nextFreeCase'],
    (p: FreeDebit) =>
      this.db
        .updateTable('players')
        .set((eb) => ({
          balance_cents: eb('balance_cents', '-', p.costCents),
          case_opened: eb('case_opened', '+', 1),
          spent_cents: eb('spent_cents', '+', p.costCents),
          profit_cents: eb('profit_cents', '+', p.profitCents),
          last_free_case: p.nextFreeCase,
        }))
        .where('id', '=', p.playerId)
        .where('balance_cents', '>=', p.costCents)
        .where('last_free_case', '<=', p.now)
        .returning('balance_cents'),
  );

  private readonly addEntry = prepareQuery(['playerId', 'skinId', 'caseId', 'now'], (p: NewEntry) =>
    this.db
      .insertInto('inventory')
      .values({ player_id: p.playerId, skin_id: p.skinId, case_id: p.caseId, created_at: p.now })
      .returning('id'),
  );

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

  /**
   * Opens a case for a player in one transaction: the debit, then the won skin joins the
   * inventory. The drop is drawn before the transaction; it depends on nothing stored.
   */
  async open(playerId: number, c: CatalogCase, now: number): Promise<Opening> {
    const drop = pickByWeight(c.drops, this.random);
    const costCents = c.cost * CENTS_PER_G;
    const debit: Debit = { playerId, costCents, profitCents: drop.skin.priceCents - costCents };
    // The debit is the unit's first write and its only refusal (see Transact).
    return this.transact(async (trx) => {
      const { rows } = c.free
        ? await this.debitFree(trx, {
            ...debit,
            now,
            nextFreeCase: now + FREE_CASE_PERIOD_SECONDS,
          })
        : await this.debit(trx, debit);
      const player = rows[0];
      if (player === undefined) {
        throw new Refusal(409, c.free ? Messages.freeCaseLocked : Messages.notEnoughMoney);
      }
      const entry = (
        await this.addEntry(trx, { playerId, skinId: drop.skin.id, caseId: c.id, now })
      ).rows[0];
      return {
        entry: { id: entry.id, caseId: c.id, skin: drop.skin },
        balanceCents: player.balance_cents,
      };
    });
  }

  /**
   * Removes the player's entry and credits its price in one transaction. The delete is the claim:
   * of several sales of one entry only the one that deleted the row credits anything.
   */
  async sell(playerId: number, entryId: number): Promise<number> {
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
   * Makes the free case available now, on the app's word that an advertisement was watched (when
   * no ad network confirms rewards). Allowed once per EARLY_UNLOCK_INTERVAL_SECONDS; a case that
   * is already available stays as it is and uses up nothing.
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
    return this.alreadyAvailable(playerId, now);
  }

  /**
   * Makes the free case available now with an unlock that the ad network confirmed, using it up:
   * one conditional update, so that one confirmed advertisement opens the case early once. A case
   * that is already available stays as it is and uses up nothing.
   */
  async useEarnedUnlock(playerId: number, now: number): Promise<FreeUnlock> {
    const unlocked = await this.db
      .updateTable('players')
      .set((eb) => ({
        last_free_case: now,
        free_unlocked_at: now,
        earned_unlocks: eb('earned_unlocks', '-', 1),
      }))
      .where('id', '=', playerId)
      .where('last_free_case', '>', now)
      .where('earned_unlocks', '>', 0)
      .returning('last_free_case')
      .executeTakeFirst();
    if (unlocked) return { unlocked: true, lastFreeCase: unlocked.last_free_case };
    return this.alreadyAvailable(playerId, now);
  }

  private async alreadyAvailable(playerId: number, now: number): Promise<FreeUnlock> {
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
