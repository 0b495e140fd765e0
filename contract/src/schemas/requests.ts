// What the app sends. Every value of a body is a JSON string (or a list of them), as the app writes
// them, and stays one: the server converts no type, so a number, a list, null or an object where a
// text belongs is refused, as is a text that breaks the bounds stated here. Ids arrive as decimal
// text. Each bound is the one the server holds the value to, so a value that fits its schema is
// never refused for its form (only by the game's rules: a taken login, a common password).
import Type, { type Static } from 'typebox';

import { CLIENT_SEED_MAX_LENGTH } from '../fairness.ts';
import { INVENTORY_SEARCH_MAX, INVENTORY_SORTS, SELL_MANY_MAX_IDS } from '../inventory.ts';
import { RARITIES } from '../rarity.ts';

export const IdText = Type.String({ pattern: '^[0-9]{1,15}$', description: 'An id in decimal' });

export const IdBody = Type.Object({ id: IdText });
export type IdBody = Static<typeof IdBody>;

/** How many openings of one case a request asks for, as decimal text (see MAX_OPEN_COUNT). */
export const CountText = Type.String({
  pattern: '^[1-5]$',
  description: 'Openings at once, 1 to 5',
});

export const OpenBody = Type.Object({ id: IdText, count: Type.Optional(CountText) });
export type OpenBody = Static<typeof OpenBody>;

export const IdParams = Type.Object({ id: IdText });
export type IdParams = Static<typeof IdParams>;

// The server's rules for a new account (auth/login-rules.ts), as its registration holds them;
// lengths count characters (code points).
const newLogin = Type.String({
  minLength: 3,
  maxLength: 20,
  pattern: '^(?:[A-Za-z0-9_]|(?=\\p{Script=Cyrillic})\\p{L})*$',
  description:
    'Latin or Cyrillic letters, digits and "_"; letters of one alphabet only (a login that mixes ' +
    'them is refused), unique without regard to letter case',
});
const newPassword = Type.String({
  minLength: 8,
  maxLength: 128,
  pattern: '^\\P{Cc}*$',
  description: 'Not one of the most common passwords',
});

export const RegisterBody = Type.Object({
  login: newLogin,
  password: newPassword,
  /** The password once more; refused when it differs. */
  confirm: newPassword,
});
export type RegisterBody = Static<typeof RegisterBody>;

// Signing in holds earlier logins and passwords to no rule of form; these bounds only keep absurd
// input away from the password hash and the database, which takes no NUL in a text (no control
// character can be typed into the fields anyway).
const NO_CONTROL_CHARACTERS = '^\\P{Cc}*$';
const login = Type.String({ maxLength: 200, pattern: NO_CONTROL_CHARACTERS });
const password = Type.String({ maxLength: 1000, pattern: NO_CONTROL_CHARACTERS });

export const LoginBody = Type.Object({
  login,
  password,
  /** The device token an earlier sign-in of this login gave this device ("device" of the answer). */
  device: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' })),
});
export type LoginBody = Static<typeof LoginBody>;

export const PROVIDERS = ['google', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const AioBody = Type.Object({
  /** The name the provider shows for the player, from which a new account takes its login. */
  login: Type.Optional(Type.Union([Type.Null(), login])),
  // Typed as text too, so that validation treats it as the other text fields.
  provider: Type.Enum(PROVIDERS, { type: 'string' }),
  id_token: Type.String({ minLength: 1, maxLength: 8192 }),
  /** Sign in with Apple: the raw nonce whose SHA-256 the token carries. */
  nonce: Type.Optional(Type.String({ maxLength: 512 })),
});
export type AioBody = Static<typeof AioBody>;

const rarityName = Type.Enum(RARITIES, { type: 'string', description: 'One rarity name' });
const searchText = Type.String({ maxLength: INVENTORY_SEARCH_MAX });

/**
 * The query of "user/inventory" (besides the token). Every key is optional: with none of them the
 * answer is the whole list; `limit` asks for pages, which the others then shape. Values are checked
 * as written, digits as digits: "5.0" or " 5" is no limit.
 */
export const InventoryQuery = Type.Object({
  /** 1 to INVENTORY_PAGE_MAX (200), in plain digits. */
  limit: Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]?|1[0-9]{2}|200)$' })),
  /** The opaque "next" of the previous page. */
  after: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  sort: Type.Optional(Type.Enum(INVENTORY_SORTS, { type: 'string' })),
  rarity: Type.Optional(rarityName),
  q: Type.Optional(searchText),
});
export type InventoryQuery = Static<typeof InventoryQuery>;

/**
 * "inventory/sell-many": either `ids` (the entries to sell) or `all` = "1" (every entry that the
 * optional `rarity` and `q` let through, as the pages filter them); never both.
 */
export const SellManyBody = Type.Object({
  ids: Type.Optional(Type.Array(IdText, { minItems: 1, maxItems: SELL_MANY_MAX_IDS })),
  all: Type.Optional(Type.Literal('1')),
  rarity: Type.Optional(rarityName),
  q: Type.Optional(searchText),
});
export type SellManyBody = Static<typeof SellManyBody>;

/** The rule of isClientSeed: 1 to 64 printable ASCII characters (space to tilde). */
export const ClientSeedBody = Type.Object({
  client_seed: Type.String({
    minLength: 1,
    maxLength: CLIENT_SEED_MAX_LENGTH,
    pattern: '^[\\x20-\\x7e]*$',
  }),
});
export type ClientSeedBody = Static<typeof ClientSeedBody>;

export const EmptyBody = Type.Object({});
export type EmptyBody = Static<typeof EmptyBody>;

/** Openings per page of user/history when the query names no limit (it may ask for 1 to 100). */
export const HISTORY_LIMIT_DEFAULT = 50;

export const HistoryQuery = Type.Object({
  limit: Type.Optional(
    Type.String({ pattern: '^(?:[1-9]|[1-9][0-9]|100)$', description: 'Openings per page, 1–100' }),
  ),
  /** An opening id: the page lists the openings before it. */
  before: Type.Optional(IdText),
});
export type HistoryQuery = Static<typeof HistoryQuery>;
