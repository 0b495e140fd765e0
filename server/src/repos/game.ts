import {
  CENTS_PER_G,
  EARLY_UNLOCK_INTERVAL_SECONDS,
  FREE_CASE_PERIOD_SECONDS,
  type Rarity,
  RARITIES,
  rarityRank,
} from '@velmar/contract';
import type { Kysely, Transaction } from 'kysely';

import type { Transact } from '../db/batch.js';
import type { Engine } from '../db/database.js';
import { prepareQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { Messages, Refusal } from '../errors.js';
import { drawDrop } from '../game/draw.js';

import type { CatalogCase, CatalogIndex, CatalogSkin } from './catalog.js';
import type { FairRepository } from './fair.js';
import { entriesOf, type InventoryFilter } from './inventory-filter.js';
import type { RankIndex } from './rank/rank-index.js';

export interface InventoryEntry {
  id: number;
  caseId: number;
  skin: CatalogSkin;
  /** What the entry sells for: its skin's price when it was won. */
  priceCents: number;
  /** Its skin's rarity when it was won. */
  rarity: Rarity;
}

/** What "sell many" sells: the listed entries, or every entry that the filter lets through. */
export type SaleTarget = { ids: readonly number[] } | { filter: InventoryFilter };

export interface ManySold {
  sold: number;
  creditCents: number;
  balanceCents: number;
}

/** An inventory row as a sale removes it. */
interface SoldRow {
  skin_id: number;
  price_cents: number;
  rarity_rank: number;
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
  priceCents: number;
  rarityRank: number;
}

interface TallyChange {
  playerId: number;
  skinId: number;
  rarityRank: number;
  entries: number;
  valueCents: number;
}

/** An entry's stored rarity rank as its name; its skin's rarity for a rank that names none. */
export function rarityOfRank(rank: number, skin: CatalogSkin): Rarity {
  return RARITIES[rank - 1] ?? skin.rarity;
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
    /** Told of every committed change of a profit (openings; a sale leaves the profit be). */
    private readonly rank: RankIndex,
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

  private readonly addEntry = prepareQuery(
    ['playerId', 'skinId', 'caseId', 'now', 'priceCents', 'rarityRank'],
    (p: NewEntry) =>
      this.db
        .insertInto('inventory')
        .values({
          player_id: p.playerId,
          skin_id: p.skinId,
          case_id: p.caseId,
          created_at: p.now,
          price_cents: p.priceCents,
          rarity_rank: p.rarityRank,
        })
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
        .returning(['skin_id', 'price_cents', 'rarity_rank']),
  );

  // The tallies follow every entry that comes or goes, in the same transaction.
  private readonly addToTally = prepareQuery(
    ['playerId', 'skinId', 'rarityRank', 'entries', 'valueCents'],
    (p: TallyChange) =>
      this.db
        .insertInto('inventory_tallies')
        .values({
          player_id: p.playerId,
          skin_id: p.skinId,
          rarity_rank: p.rarityRank,
          entries: p.entries,
          value_cents: p.valueCents,
        })
        .onConflict((oc) =>
          oc.columns(['player_id', 'skin_id', 'rarity_rank']).doUpdateSet((eb) => ({
            entries: eb('inventory_tallies.entries', '+', eb.ref('excluded.entries')),
            value_cents: eb('inventory_tallies.value_cents', '+', eb.ref('excluded.value_cents')),
          })),
        ),
  );

  private readonly takeFromTally = prepareQuery(
    ['playerId', 'skinId', 'rarityRank', 'entries', 'valueCents'],
    (p: TallyChange) =>
      this.db
        .updateTable('inventory_tallies')
        .set((eb) => ({
          entries: eb('entries', '-', p.entries),
          value_cents: eb('value_cents', '-', p.valueCents),
        }))
        .where('player_id', '=', p.playerId)
        .where('skin_id', '=', p.skinId)
        .where('rarity_rank', '=', p.rarityRank),
  );

  private readonly balance = prepareQuery(['playerId'], (p: { playerId: number }) =>
    this.db.selectFrom('players').select('balance_cents').where('id', '=', p.playerId),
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
    // The profit change of the committed opening, for the rank index once the commit is done.
    let profitCents = 0;
    const opening = await this.transact(async (trx): Promise<Opening> => {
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
      const won = {
        playerId,
        skinId: drop.skin.id,
        priceCents: drop.skin.priceCents,
        rarityRank: rarityRank(drop.skin.rarity),
      };
      const entry = (await this.addEntry(trx, { ...won, caseId: c.id, now })).rows[0];
      await this.addToTally(trx, { ...won, entries: 1, valueCents: won.priceCents });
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
      profitCents = debit.profitCents;
      return {
        entry: {
          id: entry.id,
          caseId: c.id,
          skin: drop.skin,
          priceCents: drop.skin.priceCents,
          rarity: drop.skin.rarity,
        },
        balanceCents: player.balance_cents,
        draw: {
          serverSeedHash: pair.server_seed_hash,
          clientSeed: pair.client_seed,
          nonce: pair.nonce,
          roll,
        },
      };
    });
    await this.rank.moved(playerId, profitCents);
    return opening;
  }

  // PostgreSQL: the delete, the tally and the credit in one statement (data-modifying CTEs), one
  // round trip instead of four. The credit is the entry's own price, the one its card shows.
  private readonly sellAtOnce = prepareQuery(
    ['entryId', 'playerId'],
    (p: { entryId: number; playerId: number }) =>
      this.db
        .with('sold', (db) =>
          db
            .deleteFrom('inventory')
            .where('id', '=', p.entryId)
            .where('player_id', '=', p.playerId)
            .returning(['skin_id', 'price_cents', 'rarity_rank']),
        )
        .with('tally', (db) =>
          db
            .updateTable('inventory_tallies')
            .from('sold')
            .set((eb) => ({
              entries: eb('inventory_tallies.entries', '-', 1),
              value_cents: eb('inventory_tallies.value_cents', '-', eb.ref('sold.price_cents')),
            }))
            .where('inventory_tallies.player_id', '=', p.playerId)
            .whereRef('inventory_tallies.skin_id', '=', 'sold.skin_id')
            .whereRef('inventory_tallies.rarity_rank', '=', 'sold.rarity_rank'),
        )
        .updateTable('players')
        .from('sold')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', eb.ref('sold.price_cents')) }))
        .where('players.id', '=', p.playerId)
        .returning('players.balance_cents'),
  );

  /**
   * Removes the player's entry and credits its price in one transaction. The delete is the claim:
   * of several sales of one entry only the one that deleted the row credits anything. The price is
   * the entry's own, the one its card shows, whatever the catalog says today.
   */
  async sell(playerId: number, entryId: number): Promise<number> {
    if (this.engine === 'postgres') {
      const sold = (await this.sellAtOnce(this.db, { entryId, playerId })).rows[0];
      if (!sold) throw new Refusal(404, Messages.itemNotFound);
      return sold.balance_cents;
    }
    return this.transact(async (trx) => {
      const sold = (await this.removeEntry(trx, { entryId, playerId })).rows[0];
      // The delete matched nothing, so the refusal leaves nothing to undo (see Transact).
      if (sold === undefined) throw new Refusal(404, Messages.itemNotFound);
      const player = (await this.credit(trx, { playerId, amountCents: sold.price_cents })).rows[0];
      await this.takeFromTallies(trx, playerId, [sold]);
      return player.balance_cents;
    });
  }

  /**
   * Sells the player's listed entries, or all that a filter lets through, in one transaction, and
   * credits exactly the entries it deleted: entries of others or sold already are skipped, and of
   * a sale racing this one for the same entry only the one whose delete took the row credits it.
   * It never refuses, so on SQLite it shares the group commit like the single sale.
   */
  async sellMany(playerId: number, target: SaleTarget): Promise<ManySold> {
    if ('ids' in target && target.ids.length === 0) {
      const row = (await this.balance(this.db, { playerId })).rows[0];
      return { sold: 0, creditCents: 0, balanceCents: row?.balance_cents ?? 0 };
    }
    return this.transact(async (trx) => {
      const sold = await this.removeEntries(trx, playerId, target);
      const creditCents = sold.reduce((sum, row) => sum + row.price_cents, 0);
      let balanceCents: number;
      if (sold.length > 0) {
        balanceCents = (await this.credit(trx, { playerId, amountCents: creditCents })).rows[0]
          .balance_cents;
        await this.takeFromTallies(trx, playerId, sold);
      } else {
        balanceCents = (await this.balance(trx, { playerId })).rows[0]?.balance_cents ?? 0;
      }
      return { sold: sold.length, creditCents, balanceCents };
    });
  }

  private async removeEntries(
    trx: Transaction<Database>,
    playerId: number,
    target: SaleTarget,
  ): Promise<SoldRow[]> {
    const returned = ['skin_id', 'price_cents', 'rarity_rank'] as const;
    const chosen = (
      eb: Parameters<ReturnType<typeof entriesOf>>[0],
    ): ReturnType<ReturnType<typeof entriesOf>> =>
      'ids' in target
        ? eb.and([eb('inventory.player_id', '=', playerId), eb('inventory.id', 'in', target.ids)])
        : entriesOf(playerId, target.filter)(eb);
    if (this.engine !== 'postgres') {
      return trx.deleteFrom('inventory').where(chosen).returning(returned).execute();
    }
    // PostgreSQL runs transactions side by side: locked in the order of their ids first, two such
    // sales of one player cannot each hold an entry that the other waits for. SQLite writes one
    // transaction at a time anyway.
    const locked = trx
      .selectFrom('inventory')
      .select('inventory.id')
      .where(chosen)
      .orderBy('inventory.id')
      .forUpdate();
    return trx.deleteFrom('inventory').where('id', 'in', locked).returning(returned).execute();
  }

  /** Takes sold rows off the tallies, one update per skin and rarity, in the tallies' key order. */
  private async takeFromTallies(
    trx: Transaction<Database>,
    playerId: number,
    sold: readonly SoldRow[],
  ): Promise<void> {
    const changes = new Map<string, TallyChange>();
    for (const row of sold) {
      const key = `${row.skin_id}:${row.rarity_rank}`;
      const change = changes.get(key) ?? {
        playerId,
        skinId: row.skin_id,
        rarityRank: row.rarity_rank,
        entries: 0,
        valueCents: 0,
      };
      change.entries += 1;
      change.valueCents += row.price_cents;
      changes.set(key, change);
    }
    const ordered = [...changes.values()].sort(
      (a, b) => a.skinId - b.skinId || a.rarityRank - b.rarityRank,
    );
    for (const change of ordered) await this.takeFromTally(trx, change);
  }

  /** The player's inventory, newest first. */
  async inventory(playerId: number): Promise<InventoryEntry[]> {
    const rows = await this.db
      .selectFrom('inventory')
      .select(['id', 'skin_id', 'case_id', 'price_cents', 'rarity_rank'])
      .where('player_id', '=', playerId)
      .orderBy('id', 'desc')
      .execute();
    const entries: InventoryEntry[] = [];
    for (const row of rows) {
      const skin = this.catalog.skins.get(row.skin_id);
      if (!skin) continue;
      entries.push({
        id: row.id,
        caseId: row.case_id,
        skin,
        priceCents: row.price_cents,
        rarity: rarityOfRank(row.rarity_rank, skin),
      });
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
