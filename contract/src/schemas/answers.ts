/*
 * Builds answer schemas by nesting the shared records in TypeBox objects, and derives a TypeScript
 * type of the same name from each with Static, so changing a schema changes its type too. Examples
 * pass through withExamples, which type-checks them against their schema, and reuse the records'
 * own examples, so a changed record example shows up here as well.
 */
import Type, { type Static } from 'typebox';

import { withExamples } from './examples.ts';
import { OpeningFairRecord } from './fair.ts';
import { EntryRecord, UserRecord } from './records.ts';

/**
 * The first example is the one that carries a balance; the second is a leaderboard row without
 * one, so the order in UserRecord matters here.
 */
const signedInUser = UserRecord.examples[0];

export const UserInfoAnswer = withExamples(
  Type.Object(
    { authed: Type.Boolean(), user: Type.Optional(UserRecord) },
    { description: 'Whether the token still holds, and then the player' },
  ),
  [{ authed: true, user: signedInUser }, { authed: false }],
);
export type UserInfoAnswer = Static<typeof UserInfoAnswer>;

export const SignedInAnswer = withExamples(
  Type.Object(
    { token: Type.String(), user: UserRecord },
    { description: 'A new session: its token and the player' },
  ),
  [{ token: 'Zm9yLWV4YW1wbGUtb25seS1ub3QtYS1yZWFsLXRva2Vu', user: signedInUser }],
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
 * The plural winItems tells this shape from OpenAnswer's winItem. From 1000 G, a 30 G case leaves
 * 970 after one opening and 940 after these two.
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
 * A plain number, since sale prices have hundredths: 970 + 4.25 = 974.25.
 */
export const BalanceAnswer = withExamples(
  Type.Object({ balance: Type.Number() }, { description: 'The new balance' }),
  [{ balance: 974.25 }],
);
export type BalanceAnswer = Static<typeof BalanceAnswer>;

export const FreeCaseAnswer = withExamples(
  Type.Object(
    { last_free_case: Type.Integer() },
    { description: 'When the free case unlocks, which is now or earlier' },
  ),
  [{ last_free_case: 1_800_000_000 }],
);
export type FreeCaseAnswer = Static<typeof FreeCaseAnswer>;
