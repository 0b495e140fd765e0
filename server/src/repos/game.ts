import { EARLY_UNLOCK_INTERVAL_SECONDS, type Rarity, RARITIES } from '@velmar/contract';
import type { Kysely, Transaction } from 'kysely';

import type { Transact } from '../db/batch.js';
import type { Engine } from '../db/database.js';
import { prepareQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { Messages, Refusal } from '../errors.js';

import type { BookedMove, InventoryEntry, MoveListener } from '../game/move.js';
import { type Openings, openingsOf, profitMoveOf } from '../game/opening.js';
import type { MoveOrder } from '../game/plans.js';
import { stakedOf } from '../game/stake.js';
import {
  type ContractResult,
  contractPool,
  contractResultOf,
  type PoolItem,
} from '../game/trade-up.js';
import {
  type UpgradeResult,
  upgradeResultOf,
  type UpgradeTarget,
  upgradeTargets,
} from '../game/upgrade.js';

import type { CatalogCase, CatalogIndex, CatalogSkin } from './catalog.js';
import { entriesOf, type InventoryFilter } from './inventory-filter.js';
import type { MovePort } from './moves/index.js';
import type { RankIndex } from './rank/rank-index.js';

export type { InventoryEntry } from '../game/move.js';
export type { Opening, OpeningDraw, Openings } from '../game/opening.js';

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

export type FreeUnlock = { unlocked: true; lastFreeCase: number } | { unlocked: false };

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

export class GameRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalog: CatalogIndex,
    /** How sales get their transaction (see db/batch.ts); the moves go through `port`. */
    private readonly transact: Transact,
    private readonly engine: Engine,
    /** The engine's port, which writes the moves (see moves/). */
    private readonly port: MovePort,
    /** Told of every committed change of a profit (moves; a sale leaves the profit be). */
    private readonly rank: RankIndex,
    /** The house's edge on upgrades, in hundredths of a percent. */
    private readonly upgradeEdgeBasisPoints: number,
    private readonly committed: MoveListener = () => undefined,
  ) {
    this.targets = upgradeTargets(catalog);
    this.targetsById = new Map(this.targets.map((t) => [t.skin.id, t]));
  }

  /** The skins an upgrade may aim at, cheapest first. */
  private readonly targets: UpgradeTarget[];
  private readonly targetsById: ReadonlyMap<number, UpgradeTarget>;

  /** Books a move, tells the listener and the ranks, and gives back the booked move. */
  private async move(order: MoveOrder): Promise<BookedMove> {
    const booked = await this.port.book(order);
    this.committed(booked);
    await this.rank.moved(order.playerId, profitMoveOf(booked));
    return booked;
  }

  /**
   * Opens a case `count` times for a player in one transaction, with consecutive nonces of the
   * player's pair: all openings are paid and booked, or none is (a Refusal, nothing charged and
   * no nonce taken). The free case opens one at a time.
   */
  async open(playerId: number, c: CatalogCase, now: number, count = 1): Promise<Openings> {
    if (c.free && count !== 1) throw new Refusal(400, Messages.freeCaseOnce);
    return openingsOf(await this.move({ kind: 'open', playerId, case: c, count, now }));
  }

  /**
   * Stakes the player's entries on a dearer skin of the catalog, drawn with the next nonce of the
   * player's pair: the entries go either way; the target is won at the chance the stake buys.
   */
  async upgrade(
    playerId: number,
    entryIds: number[],
    targetSkinId: number,
    now: number,
  ): Promise<UpgradeResult> {
    const target = this.targetsById.get(targetSkinId);
    if (target === undefined) throw new Refusal(404, Messages.targetNotFound);
    const edgeBasisPoints = this.upgradeEdgeBasisPoints;
    const order = { kind: 'upgrade', playerId, now, entryIds, target, edgeBasisPoints } as const;
    return upgradeResultOf(await this.move(order));
  }

  /** Trades ten of the player's entries of one rarity for a skin of the next, from their pool. */
  async signContract(playerId: number, entryIds: number[], now: number): Promise<ContractResult> {
    const booked = await this.move({ kind: 'contract', playerId, now, entryIds });
    return contractResultOf(booked, this.catalog.skins);
  }

  /** The pool a contract of these entries would draw from; nothing changes. */
  async contractPool(playerId: number, entryIds: number[]): Promise<PoolItem[]> {
    const rows = await this.db
      .selectFrom('inventory')
      .select(['id', 'skin_id', 'case_id', 'price_cents', 'rarity_rank'])
      .where('player_id', '=', playerId)
      .where('id', 'in', entryIds)
      .execute();
    const found = rows.map((r) => ({
      id: Number(r.id),
      skinId: r.skin_id,
      caseId: r.case_id,
      priceCents: Number(r.price_cents),
      rarityRank: r.rarity_rank,
    }));
    return contractPool(stakedOf(entryIds, found), this.catalog);
  }

  /**
   * Up to `limit` upgrade targets dearer than `aboveCents`, cheapest first, after the target
   * `after` (a skin id of the previous page); `next` is the last one listed when more follow.
   */
  upgradeTargets(
    aboveCents: number,
    limit: number,
    after?: number,
  ): { targets: UpgradeTarget[]; next: number | null } {
    const dearer = this.targets.filter((t) => t.skin.priceCents > aboveCents);
    const start = after === undefined ? 0 : dearer.findIndex((t) => t.skin.id === after) + 1;
    if (after !== undefined && start === 0) throw new Refusal(400, Messages.badCursor);
    const targets = dearer.slice(start, start + limit);
    const more = start + limit < dearer.length;
    return { targets, next: more ? targets[targets.length - 1].skin.id : null };
  }

  private readonly removeEntry = prepareQuery(
    ['entryId', 'playerId'],
    (p: { entryId: number; playerId: number }) =>
      this.db
        .deleteFrom('inventory')
        .where('id', '=', p.entryId)
        .where('player_id', '=', p.playerId)
        .returning(['skin_id', 'price_cents', 'rarity_rank']),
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
