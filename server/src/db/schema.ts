import type { Generated, Insertable, Selectable } from 'kysely';

// Money columns hold integer hundredths of G; times are Unix seconds.

export interface PlayersTable {
  id: Generated<number>;
  login: string;
  /** The login folded to lower case: logins are unique without regard to case. */
  login_key: string;
  /**
   * The confusables skeleton of the login key (auth/skeleton.ts), unique: no new login looks like
   * another. Null for a login made before the rule that looks like an older one, and for players
   * added outside the repositories (the benchmark's).
   */
  login_skeleton: string | null;
  /** argon2id PHC string; null for accounts that only sign in through a provider. */
  password_hash: string | null;
  avatar: Generated<string>;
  balance_cents: number;
  case_opened: Generated<number>;
  spent_cents: Generated<number>;
  profit_cents: Generated<number>;
  last_free_case: Generated<number>;
  /** When the free case was last unlocked early; limits how often that may happen. */
  free_unlocked_at: Generated<number>;
  /** Early unlocks earned by advertisements the ad network has confirmed, not yet used. */
  earned_unlocks: Generated<number>;
  created_at: number;
}

export interface IdentitiesTable {
  provider: string;
  subject: string;
  player_id: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  player_id: number;
  created_at: number;
  /** Last use, to the day (a use writes it when it is a day old); sessions idle too long end. */
  last_used_at: number;
}

export interface AvatarsTable {
  /** The name handed out, "<32 hex digits>.<extension>". */
  name: string;
  player_id: number;
  content_type: string;
  content: Buffer;
  created_at: number;
}

export interface AuthFailuresTable {
  /** SHA-256 of what is counted: a login, an address, or both. */
  key: string;
  failures: number;
  /** When the current counting window began. */
  window_start: number;
}

/** One-time values handed to the app before an advertisement; the ad network echoes one back. */
export interface AdTicketsTable {
  /** In the order of issue: the newest tickets are the ones kept. */
  id: Generated<number>;
  ticket_hash: string;
  player_id: number;
  created_at: number;
}

/** Rewards the ad network confirmed, by its transaction id, so that none counts twice. */
/** Secrets the server generated for itself, by name (see repos/server-key.ts). */
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

export interface AdRewardsTable {
  transaction_id: string;
  player_id: number;
  rewarded_at: number;
}

export interface ThemesTable {
  id: number;
  name: string;
  position: number;
}

export interface CasesTable {
  id: number;
  theme_id: number | null;
  name: string;
  image: string;
  /** Whole G. */
  cost: number;
  free: number;
  position: number;
}

export interface SkinsTable {
  id: number;
  weapon: string;
  name: string;
  subname: string;
  rarity: string;
  price_cents: number;
  stat_track: number;
  /** Name and subname folded for search (see search-text.ts); written by the seed. */
  search: Generated<string>;
}

export interface CaseDropsTable {
  id: number;
  case_id: number;
  skin_id: number;
  weight: number;
}

export interface InventoryTable {
  id: Generated<number>;
  player_id: number;
  skin_id: number;
  case_id: number;
  created_at: number;
  /** The skin's price when the entry was won; the sale credits this, and pages sort by it. */
  price_cents: number;
  /** The skin's rarity then, 1 (Common) … 6 (Arcane); pages sort and filter by it. */
  rarity_rank: number;
}

/**
 * Count and value of one player's entries per skin and rarity, kept in step with the inventory
 * by the same transactions (openings, sales): the totals of a page add up at most one row per
 * skin of the catalog instead of counting the whole inventory.
 */
export interface InventoryTalliesTable {
  player_id: number;
  skin_id: number;
  rarity_rank: number;
  entries: number;
  value_cents: number;
}

/** A drop table as it stood when openings were drawn from it; rows are never changed. */
export interface OddsTable {
  id: Generated<number>;
  /** SHA-256 of `items`, hex: one row per distinct table. */
  fingerprint: string;
  /** JSON [[skin id, weight], …] in the order the draw walks them. */
  items: string;
}

/** Every seed pair a player has had: public from the start, the seed itself once revealed. */
export interface FairPairsTable {
  id: Generated<number>;
  player_id: number;
  /** SHA-256 of the server seed, hex: the commitment published while the pair is current. */
  server_seed_hash: string;
  client_seed: string;
  /** The server seed in hex, written when the pair is revealed; null while it is current. */
  server_seed: string | null;
  /** Nonces used with the pair (0 … nonces − 1), written when it is revealed. */
  nonces: number | null;
  created_at: number;
  revealed_at: number | null;
}

/**
 * The player's current pair and next nonce, one row per player, changed in place by openings and
 * rotations. It is the row they lock, so it must stay the same row across rotations.
 */
export interface FairSeedsTable {
  player_id: number;
  pair_id: number;
  /** The current server seed, hex; secret until the pair is revealed. */
  server_seed: string;
  server_seed_hash: string;
  client_seed: string;
  /** The nonce of the next opening. */
  nonce: number;
}

/** Every opening, kept when its skin is sold: what the history shows and a verifier needs. */
export interface OpeningsTable {
  id: Generated<number>;
  player_id: number;
  case_id: number;
  skin_id: number;
  odds_id: number;
  pair_id: number;
  nonce: number;
  roll: number;
  created_at: number;
  /** "open", "upgrade" or "contract" (see migration-move-kinds.ts). */
  kind: Generated<string>;
  /** What an upgrade staked, in hundredths of G; null for other draws. */
  stake_cents: number | null;
  /** 1 when the draw gave its skin, 0 when it gave nothing (a failed upgrade). */
  gave: Generated<number>;
}

export interface Database {
  players: PlayersTable;
  identities: IdentitiesTable;
  sessions: SessionsTable;
  avatars: AvatarsTable;
  auth_failures: AuthFailuresTable;
  ad_tickets: AdTicketsTable;
  ad_rewards: AdRewardsTable;
  server_secrets: ServerSecretsTable;
  themes: ThemesTable;
  cases: CasesTable;
  skins: SkinsTable;
  case_drops: CaseDropsTable;
  inventory: InventoryTable;
  inventory_tallies: InventoryTalliesTable;
  odds: OddsTable;
  fair_pairs: FairPairsTable;
  fair_seeds: FairSeedsTable;
  openings: OpeningsTable;
}

export type PlayerRow = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
