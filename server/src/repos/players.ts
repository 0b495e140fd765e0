import type { Kysely, Transaction } from 'kysely';

import { newToken, tokenHash } from '../auth/tokens.js';
import { prepareQuery } from '../db/prepared.js';
import type { Database, PlayerRow } from '../db/schema.js';

import type { RankIndex } from './rank/rank-index.js';

/** A player as the routes see it: everything but the password hash. */
export type Player = Omit<PlayerRow, 'password_hash' | 'login_key'>;

export const PLAYER_COLUMNS = [
  'id',
  'login',
  'avatar',
  'balance_cents',
  'case_opened',
  'spent_cents',
  'profit_cents',
  'last_free_case',
  'free_unlocked_at',
  'created_at',
] as const;

export interface NewPlayerData {
  login: string;
  loginKey: string;
  passwordHash: string | null;
  balanceCents: number;
  now: number;
  avatar?: string;
  profitCents?: number;
}

export class PlayerRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly rank: RankIndex,
  ) {}

  private readonly byId = prepareQuery(['id'], (p: { id: number }) =>
    this.db.selectFrom('players').select(PLAYER_COLUMNS).where('id', '=', p.id),
  );

  private readonly best = prepareQuery(['limit'], (p: { limit: number }) =>
    this.db
      .selectFrom('players')
      .select(PLAYER_COLUMNS)
      .orderBy('profit_cents', 'desc')
      .orderBy('id', 'asc')
      .limit(p.limit),
  );

  /**
   * Inserts a player; a taken login raises the engine's unique-constraint error. Inside a
   * transaction (`trx`) the caller lists the player on the leaderboard once it commits.
   */
  async create(data: NewPlayerData, trx?: Transaction<Database>): Promise<Player> {
    const player = await (trx ?? this.db)
      .insertInto('players')
      .values({
        login: data.login,
        login_key: data.loginKey,
        password_hash: data.passwordHash,
        avatar: data.avatar ?? '',
        balance_cents: data.balanceCents,
        profit_cents: data.profitCents ?? 0,
        created_at: data.now,
      })
      .returning(PLAYER_COLUMNS)
      .executeTakeFirstOrThrow();
    if (trx === undefined) await this.listOnLeaderboard(player);
    return player;
  }

  /** Tells the rank index of a player made in a transaction, after its commit. */
  async listOnLeaderboard(player: Player): Promise<void> {
    await this.rank.added(player.id, player.profit_cents);
  }

  async findById(id: number): Promise<Player | undefined> {
    return (await this.byId(this.db, { id })).rows[0];
  }

  async findCredentials(
    loginKey: string,
  ): Promise<{ id: number; password_hash: string | null } | undefined> {
    return this.db
      .selectFrom('players')
      .select(['id', 'password_hash'])
      .where('login_key', '=', loginKey)
      .executeTakeFirst();
  }

  async loginKeyTaken(loginKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('players')
      .select('id')
      .where('login_key', '=', loginKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The player's leaderboard place (see RankIndex). */
  async placeOf(player: Player): Promise<number> {
    return this.rank.placeOf(player.id, player.profit_cents);
  }

  /** The `limit` players with the highest profit, earlier players first among equals. */
  async top(limit: number): Promise<Player[]> {
    return (await this.best(this.db, { limit })).rows;
  }

  /** Sets the avatar and returns the one it replaced. */
  async setAvatar(id: number, avatar: string): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('players')
        .select('avatar')
        .where('id', '=', id)
        .executeTakeFirst();
      if (before === undefined) return undefined;
      await trx.updateTable('players').set({ avatar }).where('id', '=', id).execute();
      return before.avatar;
    });
  }
}

const SESSION_CACHE_SIZE = 200_000;

export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // Every request of a signed-in player looks its token up, and a session never changes once
  // made (none is ended or moved to another player), so known tokens are kept in memory, the
  // most recently used ones first to stay. Unknown tokens are not cached: each is asked again.
  private readonly known = new Map<string, number>();

  private remember(hash: string, playerId: number): void {
    this.known.delete(hash);
    this.known.set(hash, playerId);
    if (this.known.size > SESSION_CACHE_SIZE) {
      this.known.delete(this.known.keys().next().value as string);
    }
  }

  private readonly byHash = prepareQuery(['hash'], (p: { hash: string }) =>
    this.db.selectFrom('sessions').select('player_id').where('token_hash', '=', p.hash),
  );

  /** Starts a session and returns its token; only the token's hash is stored. */
  async create(playerId: number, now: number): Promise<string> {
    const token = newToken();
    const hash = tokenHash(token);
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hash, player_id: playerId, created_at: now })
      .execute();
    this.remember(hash, playerId);
    return token;
  }

  async playerFor(token: string): Promise<number | undefined> {
    const hash = tokenHash(token);
    const cached = this.known.get(hash);
    if (cached !== undefined) {
      this.remember(hash, cached);
      return cached;
    }
    const playerId = (await this.byHash(this.db, { hash })).rows[0]?.player_id;
    if (playerId !== undefined) this.remember(hash, playerId);
    return playerId;
  }
}

export class IdentityRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async playerFor(provider: string, subject: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('identities')
      .select('player_id')
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return row?.player_id;
  }

  async link(
    provider: string,
    subject: string,
    playerId: number,
    db: Kysely<Database> = this.db,
  ): Promise<void> {
    await db.insertInto('identities').values({ provider, subject, player_id: playerId }).execute();
  }
}
