import type DataLoader from 'dataloader';
import { type Kysely, sql, type Transaction } from 'kysely';

import { loginSkeleton } from '../auth/skeleton.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import { prepareQuery } from '../db/prepared.js';
import { readsPerTurn } from '../db/per-turn.js';
import type { Engine } from '../db/database.js';
import type { Database, PlayerRow } from '../db/schema.js';

import type { RankIndex } from './rank/rank-index.js';

/** A player as the routes see it: everything but the password hash and the bookkeeping. */
export type Player = Omit<
  PlayerRow,
  'password_hash' | 'login_key' | 'login_skeleton' | 'earned_unlocks'
>;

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

/** Players read for the top beyond those shown (see PlayerRepository.top). */
const TOP_SLACK = 20;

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
        login_skeleton: loginSkeleton(data.login),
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

  /** The player's leaderboard place (see RankIndex). */
  async placeOf(player: Player): Promise<number> {
    return this.rank.placeOf(player.id, player.profit_cents);
  }

  /**
   * The `limit` players with the highest profit, earlier players first among equals. The rank
   * index names them (no index of the table orders by profit: one would change at every opening,
   * and no update of a player could then be HOT); their rows are read by id and put in order by
   * their own profits, from a few more than needed, so that a profit whose change the index has
   * not heard of yet moves its player in or out as the database says. The database sorts the
   * whole table only while the index cannot answer.
   */
  async top(limit: number): Promise<Player[]> {
    const ids = await this.rank.top(limit + TOP_SLACK);
    if (ids === undefined) return (await this.best(this.db, { limit })).rows;
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('players')
      .select(PLAYER_COLUMNS)
      .where('id', 'in', ids)
      .execute();
    return rows.sort((a, b) => b.profit_cents - a.profit_cents || a.id - b.id).slice(0, limit);
  }
}

interface SessionRow {
  token_hash: string;
  player_id: number;
  last_used_at: number;
}

/**
 * The sessions of a list of token hashes, in one query text whatever the list's length: the list
 * travels as one parameter (an array for PostgreSQL, a JSON array for SQLite). On PostgreSQL the
 * list is one `= any` condition, which it looks up in the key's index in one pass; as the rows of
 * a subquery it joined them to the table, which took two to four times as long.
 */
function sessionsByHashes(
  db: Kysely<Database>,
  engine: Engine,
): (hashes: readonly string[]) => Promise<SessionRow[]> {
  const query = prepareQuery(['hashes'], (p: { hashes: readonly string[] | string }) =>
    db
      .selectFrom('sessions')
      .select(['token_hash', 'player_id', 'last_used_at'])
      .where((eb) =>
        engine === 'postgres'
          ? eb('token_hash', '=', sql<string>`any(${p.hashes}::text[])`)
          : eb('token_hash', 'in', sql<string>`(select value from json_each(${p.hashes}))`),
      ),
  );
  return async (hashes) =>
    (await query(db, { hashes: engine === 'postgres' ? hashes : JSON.stringify(hashes) })).rows;
}

/** A use writes the session's new time only once the last one written is this old. */
export const SESSION_TOUCH_SECONDS = 86_400;

/**
 * Sessions end after `idleSeconds` without use, or when signed out. Every request looks its token
 * up in the database, with no copy in memory: several server processes share one database, and a
 * token signed out or expired through any of them must be refused by all of them at once, which
 * a cache of any lifetime would break for that long. The lookups of the requests that arrive
 * together are one query (see readsPerTurn).
 */
export class SessionRepository {
  private readonly lookups: DataLoader<string, SessionRow | undefined>;

  constructor(
    private readonly db: Kysely<Database>,
    engine: Engine,
    private readonly idleSeconds: number,
  ) {
    const byHashes = sessionsByHashes(db, engine);
    this.lookups = readsPerTurn(byHashes, (row) => row.token_hash, 500);
  }

  // Conditional, so that of many requests at once (in any process) only one writes.
  private readonly touch = prepareQuery(
    ['hash', 'now', 'writtenBefore'],
    (p: { hash: string; now: number; writtenBefore: number }) =>
      this.db
        .updateTable('sessions')
        .set({ last_used_at: p.now })
        .where('token_hash', '=', p.hash)
        .where('last_used_at', '<=', p.writtenBefore),
  );

  /**
   * Starts a session and returns its token; only the token's hash is stored. The player's other
   * sessions go on (other devices stay signed in); those of them that have ended are removed.
   */
  async create(playerId: number, now: number): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        player_id: playerId,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    await this.db
      .deleteFrom('sessions')
      .where('player_id', '=', playerId)
      .where('last_used_at', '<=', now - this.idleSeconds)
      .execute();
    return token;
  }

  /** The player of a session that holds, which counts as a use of it. */
  async playerFor(token: string, now: number): Promise<number | undefined> {
    const hash = tokenHash(token);
    const session = await this.lookups.load(hash);
    if (session === undefined || session.last_used_at <= now - this.idleSeconds) return undefined;
    if (session.last_used_at <= now - SESSION_TOUCH_SECONDS) {
      await this.touch(this.db, { hash, now, writtenBefore: now - SESSION_TOUCH_SECONDS });
    }
    return session.player_id;
  }

  /** Ends the session of the token, if there is one. */
  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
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
