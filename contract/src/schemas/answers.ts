/*
 * Answer schemas for sessions, openings, balances, ads and the inventory, each a runtime TypeBox
 * schema paired with a static type derived from it. withExamples sets the examples on the schema
 * object itself, and index.ts then collects every export that carries them. The examples are built
 * at module load from those of the record schemas, so a constant has to be declared above the ones
 * that read it.
 */
import Type, { type Static } from 'typebox';

import { withExamples } from './examples.ts';
import { OpeningFairRecord } from './fair.ts';
import { EntryRecord, UserRecord } from './records.ts';

/**
 * The first user example is the one with a balance; the second, a leaderboard row, leaves it out.
 */
const signedInUser = UserRecord.examples[0];

/**
 * When there is no player the user key is absent, not null. The schema does not tie the two fields
 * together, so a reader has to test user itself.
 */
export const UserInfoAnswer = withExamples(
  Type.Object(
    { authed: Type.Boolean(), user: Type.Optional(UserRecord) },
    { description: 'Whether the token still holds, and then the player' },
  ),
  [{ authed: true, user: signedInUser }, { authed: false }],
);
/**
 * Types and values have separate namespaces, so both can share one name; deriving the type keeps
 * it in step with the schema.
 */
export type UserInfoAnswer = Static<typeof UserInfoAnswer>;

/**
 * Unlike in UserInfoAnswer, user is required. LoginBody takes device back only as 1 to 128
 * letters, digits, "_" or "-", a bound this plain string does not state.
 */
export const SignedInAnswer = withExamples(
  Type.Object(
    {
      token: Type.String(),
      user: UserRecord,
      /** This device's token for this login; the app keeps it and sends it with auth/login. */
      device: Type.String(),
    },
    { description: 'A new session: its token, the player and the device token' },
  ),
  [
    {
      token: 'Zm9yLWV4YW1wbGUtb25seS1ub3QtYS1yZWFsLXRva2Vu',
      user: signedInUser,
      device: 'AWV4YW1wbGUtZGV2aWNlLWlkLW5vdC1hLXJlYWwtbWFj',
    },
  ],
);
export type SignedInAnswer = Static<typeof SignedInAnswer>;

export const OpenAnswer = withExamples(
  Type.Object(
    { winItem: EntryRecord, balance: Type.Number(), fair: OpeningFairRecord },
    { description: 'The won inventory entry, the new balance and how the drop was drawn' },
  ),
  [{ winItem: EntryRecord.examples[0], balance: 970, fair: OpeningFairRecord.examples[0] }],
);
export type OpenAnswer = Static<typeof OpenAnswer>;

/**
 * winItems[i] belongs to fair[i], so both lists must keep the same order and length; the schema
 * checks neither. The spreads copy the shared examples, so the new id and nonce leave the
 * originals unchanged.
 */
export const MultiOpenAnswer = withExamples(
  Type.Object(
    {
      winItems: Type.Array(EntryRecord),
      balance: Type.Number(),
      fair: Type.Array(OpeningFairRecord),
    },
    {
      description:
        'Several openings of one case at once ("count" above 1): the won entries and how each was ' +
        'drawn, in nonce order, and the balance after all of them',
    },
  ),
  [
    {
      winItems: [EntryRecord.examples[0], { ...EntryRecord.examples[0], id: 1002 }],
      balance: 940,
      fair: [
        OpeningFairRecord.examples[0],
        { ...OpeningFairRecord.examples[0], nonce: 1, roll: 7065 },
      ],
    },
  ],
);
export type MultiOpenAnswer = Static<typeof MultiOpenAnswer>;

/**
 * The example follows on from OpenAnswer: 970 plus the won skin's price of 4.25 gives 974.25.
 */
export const BalanceAnswer = withExamples(
  Type.Object({ balance: Type.Number() }, { description: 'The new balance' }),
  [{ balance: 974.25 }],
);
export type BalanceAnswer = Static<typeof BalanceAnswer>;

/**
 * Unix seconds, as in UserRecord.
 */
export const FreeCaseAnswer = withExamples(
  Type.Object(
    { last_free_case: Type.Integer() },
    { description: 'When the free case unlocks, which is now or earlier' },
  ),
  [{ last_free_case: 1_800_000_000 }],
);
export type FreeCaseAnswer = Static<typeof FreeCaseAnswer>;

export const SignedOutAnswer = withExamples(
  Type.Object(
    { ok: Type.Boolean() },
    { description: 'The session of the token has ended, or had ended before' },
  ),
  [{ ok: true }],
);
export type SignedOutAnswer = Static<typeof SignedOutAnswer>;

/**
 * user_id is text here, "7", while UserRecord holds the same id as the integer 7.
 */
export const AdTicketAnswer = withExamples(
  Type.Object(
    {
      /** The rewarded ad's server-side verification user id, passed on as it is. */
      user_id: Type.String(),
      /** Its custom data: a one-time value, good for one reward within the hour. */
      custom_data: Type.String(),
    },
    {
      description:
        'What the rewarded advertisement carries to the ad network, which sends it back to the ' +
        'server with the reward, so that the reward counts for this player only',
    },
  ),
  [{ user_id: '7', custom_data: 'Xq3v9LmT0bNw2RkY7sDf5HcJ' }],
);
export type AdTicketAnswer = Static<typeof AdTicketAnswer>;

/**
 * total and value ignore paging: the first example lists one entry but counts 42, worth 178.5
 * together.
 */
export const InventoryPageAnswer = withExamples(
  Type.Object(
    {
      items: Type.Array(EntryRecord),
      /**
       * The cursor of the next page ("after"); null after the last one. Null comes first: a
       * validator that coerces types would otherwise take null for the empty text.
       */
      next: Type.Union([Type.Null(), Type.String()]),
      /** Entries that the filter lets through, on every page. */
      total: Type.Integer(),
      /** Their prices added up, in G. */
      value: Type.Number(),
    },
    { description: 'One page of the inventory, with the count and value of all its pages' },
  ),
  [
    { items: [EntryRecord.examples[0]], next: 'bmV3OjEwMDE', total: 42, value: 178.5 },
    { items: [], next: null, total: 0, value: 0 },
  ],
);
export type InventoryPageAnswer = Static<typeof InventoryPageAnswer>;

/**
 * The two forms differ at the top level, a bare array or an object, so a reader can tell them
 * apart with an array check. There is one example for each.
 */
export const InventoryAnswer = withExamples(
  Type.Union([Type.Array(EntryRecord), InventoryPageAnswer], {
    description: 'The whole inventory, newest first; or, with "limit", one page of it',
  }),
  [[EntryRecord.examples[0]], InventoryPageAnswer.examples[0]],
);
export type InventoryAnswer = Static<typeof InventoryAnswer>;

/**
 * balance already includes credit: 974.25 + 8.5 = 982.75. When nothing is sold, credit is 0 and
 * the balance stays at 974.25.
 */
export const SellManyAnswer = withExamples(
  Type.Object(
    { sold: Type.Integer(), credit: Type.Number(), balance: Type.Number() },
    { description: 'How many entries were sold, what they brought, and the new balance' },
  ),
  [
    { sold: 2, credit: 8.5, balance: 982.75 },
    { sold: 0, credit: 0, balance: 974.25 },
  ],
);
export type SellManyAnswer = Static<typeof SellManyAnswer>;
