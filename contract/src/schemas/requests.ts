// What the app sends. Every value of a body is a JSON string, as the app writes them; ids arrive
// as decimal text (a JSON integer passes too, since validation turns it into the same text).
import Type, { type Static } from 'typebox';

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

// Generous bounds: the rules on logins and passwords are checked by the server with messages a
// player can act on; these only keep absurd input away from the password hash.
const login = Type.String({ maxLength: 200 });
const password = Type.String({ maxLength: 1000 });

export const RegisterBody = Type.Object({ login, password, confirm: password });
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({ login, password });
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

// Checked by the server against the rule (isClientSeed) with a message of its own; the bound here
// only keeps absurd input out.
export const ClientSeedBody = Type.Object({ client_seed: Type.String({ maxLength: 1000 }) });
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
