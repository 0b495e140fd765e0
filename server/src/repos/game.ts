import {
  CENTS_PER_G,
  EARLY_UNLOCK_INTERVAL_SECONDS,
  FREE_CASE_PERIOD_SECONDS,
} from '@velmar/contract';
import type { Kysely } from 'kysely';

import type { Transact } from '../db/batch.js';
import type { Engine } from '../db/database.js';
import { prepareQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { Messages, Refusal } from '../errors.js';
import { drawDrop } from '../game/draw.js';

import type { CatalogCase, CatalogIndex, CatalogSkin } from './catalog.js';
import type { FairRepository } from './fair.js';

export interface InventoryEntry {
  id: number;
  caseId: number;
  skin: CatalogSkin;
}

/** How an opening was drawn: its pair (by the commitment), its nonce and the roll. */
export interface OpeningDraw {
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
  roll: number;
}

export interface Opening {
  entry: InventoryEntry;
  balanceCents: number;
  draw: OpeningDraw;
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

interface NonceClaim {
  playerId: number;
  pairId: number;
  first: number;
  count: number;
}

interface NewOpening {
  playerId: number;
  caseId: number;
  skinId: number;
  oddsId: number;
  pairId: number;
  nonce: number;
  roll: number;
  now: number;
}

export class GameRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalog: CatalogIndex,
    /** How openings and sales get their transaction (see db/batch.ts). */
    private readonly transact: Transact,
    private readonly engine: Engine,
    /** The seed pairs the openings are drawn with. */
    private readonly pairs: FairRepository,
  ) {}

  // The statements of an opening, in the order open() runs them.

  // The player's pair and next nonce. On PostgreSQL the row is locked until the opening commits,
  // so a rotation and the player's other openings wait for it: each opening sees the nonce the
  // one before left, and completes under the pair it read.
  private readonly currentPair = prepareQuery(['playerId'], (p: { playerId: number }) => {
    const query = this.db
      .selectFrom('fair_seeds')
      .select(['pair_id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce'])
      .where('player_id', '=', p.playerId);
    return this.engine === 'postgres' ? query.forUpdate() : query;
  });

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

  // Takes `count` consecutive nonces from `first` on; matches nothing unless `first` is still
  // the pair's next nonce, so no nonce can be taken twice.
  private readonly claimNonces = prepareQuery(
    ['playerId', 'pairId', 'first', 'count'],
    (p: NonceClaim) =>
      this.db
        .updateTable('fair_seeds')
        .set((eb) => ({ nonce: eb('nonce', '+', p.count) }))
        .where('player_id', '=', p.playerId)
        .where('pair_id', '=', p.pairId)
        .where('nonce', '=', p.first)
        .returning('nonce'),
  );

  private readonly addEntry = prepareQuery(['playerId', 'skinId', 'caseId', 'now'], (p: NewEntry) =>
    this.db
      .insertInto('inventory')
      .values({ player_id: p.playerId, skin_id: p.skinId, case_id: p.caseId, created_at: p.now })
      .returning('id'),
  );

  private readonly addOpening = prepareQuery(
    ['playerId', 'caseId', 'skinId', 'oddsId', 'pairId', 'nonce', 'roll', 'now'],
    (p: NewOpening) =>
      this.db.insertInto('openings').values({
        player_id: p.playerId,
        case_id: p.caseId,
        skin_id: p.skinId,
        odds_id: p.oddsId,
        pair_id: p.pairId,
        nonce: p.nonce,
        roll: p.roll,
        created_at: p.now,
      }),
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
   * Opens a case for a player in one transaction: read the pair, draw the drop from it, debit the
   * cost, take the nonce, then book the skin into the inventory and the opening into the
   * history. The debit is the unit's first write and its only refusal (see Transact); the pair is
   * read before it and the nonce taken after it, so a refused opening uses no nonce.
   */
  async open(playerId: number, c: CatalogCase, now: number): Promise<Opening> {
    await this.pairs.ensure(playerId, now);
    const costCents = c.cost * CENTS_PER_G;
    return this.transact(async (trx) => {
      const pair = (await this.currentPair(trx, { playerId })).rows[0];
      if (pair === undefined) throw new Error(`player ${playerId} has no seed pair`);
      const { drop, roll } = drawDrop(c.drops, {
        serverSeed: pair.server_seed,
        clientSeed: pair.client_seed,
        nonce: pair.nonce,
      });
      const debit: Debit = { playerId, costCents, profitCents: drop.skin.priceCents - costCents };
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
      const claim = { playerId, pairId: pair.pair_id, first: pair.nonce, count: 1 };
      if ((await this.claimNonces(trx, claim)).rows.length === 0) {
        // Only a second writer outside the lock could get here; the whole opening is undone.
        throw new Error(`nonce ${pair.nonce} of pair ${pair.pair_id} was taken meanwhile`);
      }
      const entry = (
        await this.addEntry(trx, { playerId, skinId: drop.skin.id, caseId: c.id, now })
      ).rows[0];
      await this.addOpening(trx, {
        playerId,
        caseId: c.id,
        skinId: drop.skin.id,
        oddsId: c.oddsId,
        pairId: pair.pair_id,
        nonce: pair.nonce,
        roll,
        now,
      });
      return {
        entry: { id: entry.id, caseId: c.id, skin: drop.skin },
        balanceCents: player.balance_cents,
        draw: {
          serverSeedHash: pair.server_seed_hash,
          clientSeed: pair.client_seed,
          nonce: pair.nonce,
          roll,
        },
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
