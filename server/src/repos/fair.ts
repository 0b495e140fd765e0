import type { Kysely } from 'kysely';

import type { Transact } from '../db/batch.js';
import type { Engine } from '../db/database.js';
import { prepareQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { newClientSeed, newServerSeed, seedHash } from '../game/draw.js';
import { isMoveKind, type MoveKind } from '../game/move.js';

import type { CatalogIndex, CatalogSkin, OddsItems } from './catalog.js';

/** The player's current pair, as published: the commitment, the client seed, the next nonce. */
export interface FairState {
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
}

export interface RevealedPair {
  serverSeed: string;
  serverSeedHash: string;
  clientSeed: string;
  /** Nonces used with the pair: 0 … nonces − 1. */
  nonces: number;
}

export interface Rotation {
  revealed: RevealedPair;
  state: FairState;
}

export interface HistoryEntry {
  kind: MoveKind;
  id: number;
  caseId: number;
  caseName: string;
  skin: CatalogSkin;
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
  roll: number;
  createdAt: number;
  oddsId: number;
  /** Only once the pair has been revealed. */
  serverSeed: string | null;
  /** What an upgrade staked, in hundredths of G. */
  stakeCents: number | null;
}

export interface HistoryPage {
  entries: HistoryEntry[];
  /** The drop tables the entries name, each once. */
  odds: Map<number, OddsItems>;
  /** The id to pass as `before` for the next page; null on the last one. */
  next: number | null;
}

/** Raised inside the unit that lost a race to make a player's first pair; it undoes that unit. */
class PairExists extends Error {}

const ENSURED_CACHE_SIZE = 50_000;
const NO_CURSOR = Number.MAX_SAFE_INTEGER;

/**
 * Seed pairs: every player's current one (made when the player first needs it), rotations that
 * reveal it, and the history of openings with what verifying them needs. The openings themselves
 * are drawn by GameRepository.open.
 */
export class FairRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalog: CatalogIndex,
    /** The same transactions as the openings (see db/batch.ts), so rotations queue with them. */
    private readonly transact: Transact,
    private readonly engine: Engine,
    /** Players known to have a pair, at most; the oldest are forgotten first. */
    private readonly ensuredSize = ENSURED_CACHE_SIZE,
  ) {}

  // A pair, once made, stays as long as its player, so a player seen with one needs no second
  // look; the oldest are forgotten first when the set grows large.
  private readonly ensured = new Set<number>();

  private readonly hasPair = prepareQuery(['playerId'], (p: { playerId: number }) =>
    this.db.selectFrom('fair_seeds').select('player_id').where('player_id', '=', p.playerId),
  );

  // Drop tables never change once stored, so they are kept once read.
  private readonly oddsById = new Map<number, OddsItems>();

  private readonly currentState = prepareQuery(['playerId'], (p: { playerId: number }) =>
    this.db
      .selectFrom('fair_seeds')
      .select(['server_seed_hash', 'client_seed', 'nonce'])
      .where('player_id', '=', p.playerId),
  );

  // The rotation locks the row on PostgreSQL as the opening does (GameRepository.open): the two
  // then run one after the other, so an opening completes under the old pair or the new one.
  private readonly lockedPair = prepareQuery(['playerId'], (p: { playerId: number }) => {
    const query = this.db
      .selectFrom('fair_seeds')
      .select(['pair_id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce'])
      .where('player_id', '=', p.playerId);
    return this.engine === 'postgres' ? query.forUpdate() : query;
  });

  private readonly page = prepareQuery(
    ['playerId', 'before', 'limit'],
    (p: { playerId: number; before: number; limit: number }) =>
      this.db
        .selectFrom('openings as o')
        .innerJoin('fair_pairs as p', 'p.id', 'o.pair_id')
        .select([
          'o.id',
          'o.case_id',
          'o.skin_id',
          'o.odds_id',
          'o.nonce',
          'o.roll',
          'o.created_at',
          'o.kind',
          'o.stake_cents',
          'p.server_seed_hash',
          'p.client_seed',
          'p.server_seed',
        ])
        .where('o.player_id', '=', p.playerId)
        .where('o.id', '<', p.before)
        .orderBy('o.id', 'desc')
        .limit(p.limit),
  );

  /** Makes the player's first pair unless there is one: a new server seed and client seed. */
  async ensure(playerId: number, now: number): Promise<void> {
    if (this.ensured.has(playerId)) return;
    // A player missing from the set mostly has a pair all the same, forgotten since because more
    // players came by than the set holds: a plain read tells. The transaction below would take a
    // turn of the group commit, which on SQLite holds the openings' writer back meanwhile, and
    // make a seed only to throw it away.
    if ((await this.hasPair(this.db, { playerId })).rows.length === 0) {
      await this.makeFirstPair(playerId, now);
    }
    this.ensured.add(playerId);
    if (this.ensured.size > this.ensuredSize) {
      this.ensured.delete(this.ensured.values().next().value as number);
    }
  }

  /** In a transaction that makes it only if the player still has none. */
  private async makeFirstPair(playerId: number, now: number): Promise<void> {
    const serverSeed = newServerSeed();
    const pair = { serverSeed, serverSeedHash: seedHash(serverSeed), clientSeed: newClientSeed() };
    try {
      await this.transact(async (trx) => {
        const found = await trx
          .selectFrom('fair_seeds')
          .select('player_id')
          .where('player_id', '=', playerId)
          .executeTakeFirst();
        if (found !== undefined) return;
        const made = await trx
          .insertInto('fair_pairs')
          .values({
            player_id: playerId,
            server_seed_hash: pair.serverSeedHash,
            client_seed: pair.clientSeed,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const current = await trx
          .insertInto('fair_seeds')
          .values({
            player_id: playerId,
            pair_id: made.id,
            server_seed: pair.serverSeed,
            server_seed_hash: pair.serverSeedHash,
            client_seed: pair.clientSeed,
            nonce: 0,
          })
          .onConflict((oc) => oc.column('player_id').doNothing())
          .returning('player_id')
          .executeTakeFirst();
        // Another request of the player made the pair meanwhile (PostgreSQL): take back ours.
        if (current === undefined) throw new PairExists();
      });
    } catch (error) {
      if (!(error instanceof PairExists)) throw error;
    }
  }

  async state(playerId: number, now: number): Promise<FairState> {
    await this.ensure(playerId, now);
    const row = (await this.currentState(this.db, { playerId })).rows[0];
    if (row === undefined) throw new Error(`player ${playerId} has no seed pair`);
    return { serverSeedHash: row.server_seed_hash, clientSeed: row.client_seed, nonce: row.nonce };
  }

  /**
   * Reveals the current pair and starts a new one: a new server seed, nonce 0, and `clientSeed`
   * or else the current client seed. Nothing in it can be refused.
   */
  async rotate(playerId: number, now: number, clientSeed?: string): Promise<Rotation> {
    await this.ensure(playerId, now);
    const serverSeed = newServerSeed();
    const serverSeedHash = seedHash(serverSeed);
    return this.transact(async (trx) => {
      const current = (await this.lockedPair(trx, { playerId })).rows[0];
      if (current === undefined) throw new Error(`player ${playerId} has no seed pair`);
      await trx
        .updateTable('fair_pairs')
        .set({ server_seed: current.server_seed, nonces: current.nonce, revealed_at: now })
        .where('id', '=', current.pair_id)
        .execute();
      const nextClientSeed = clientSeed ?? current.client_seed;
      const made = await trx
        .insertInto('fair_pairs')
        .values({
          player_id: playerId,
          server_seed_hash: serverSeedHash,
          client_seed: nextClientSeed,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('fair_seeds')
        .set({
          pair_id: made.id,
          server_seed: serverSeed,
          server_seed_hash: serverSeedHash,
          client_seed: nextClientSeed,
          nonce: 0,
        })
        .where('player_id', '=', playerId)
        .execute();
      return {
        revealed: {
          serverSeed: current.server_seed,
          serverSeedHash: current.server_seed_hash,
          clientSeed: current.client_seed,
          nonces: current.nonce,
        },
        state: { serverSeedHash, clientSeed: nextClientSeed, nonce: 0 },
      };
    });
  }

  /**
   * Up to `limit` of the player's openings before the opening `before` (all when undefined),
   * newest first. One range of the (player, id) index, however many openings there are.
   */
  async history(playerId: number, limit: number, before?: number): Promise<HistoryPage> {
    const { rows } = await this.page(this.db, {
      playerId,
      before: before ?? NO_CURSOR,
      limit: limit + 1,
    });
    const more = rows.length > limit;
    const listed = more ? rows.slice(0, limit) : rows;
    const entries: HistoryEntry[] = [];
    for (const row of listed) {
      const skin = this.catalog.skins.get(row.skin_id);
      if (skin === undefined) continue;
      entries.push({
        kind: isMoveKind(row.kind) ? row.kind : 'open',
        id: row.id,
        caseId: row.case_id,
        caseName: this.catalog.cases.get(row.case_id)?.name ?? '',
        skin,
        serverSeedHash: row.server_seed_hash,
        clientSeed: row.client_seed,
        nonce: row.nonce,
        roll: row.roll,
        createdAt: row.created_at,
        oddsId: row.odds_id,
        serverSeed: row.server_seed,
        stakeCents: row.stake_cents === null ? null : Number(row.stake_cents),
      });
    }
    return {
      entries,
      odds: await this.odds(new Set(entries.map((e) => e.oddsId))),
      next: more ? listed[listed.length - 1].id : null,
    };
  }

  private async odds(ids: Set<number>): Promise<Map<number, OddsItems>> {
    const missing = [...ids].filter((id) => !this.oddsById.has(id));
    if (missing.length > 0) {
      const rows = await this.db
        .selectFrom('odds')
        .select(['id', 'items'])
        .where('id', 'in', missing)
        .execute();
      for (const row of rows) this.oddsById.set(row.id, JSON.parse(row.items) as OddsItems);
    }
    const found = new Map<number, OddsItems>();
    for (const id of ids) {
      const items = this.oddsById.get(id);
      if (items !== undefined) found.set(id, items);
    }
    return found;
  }
}
