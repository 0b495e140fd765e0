// The records as they travel between server and app. Ids and counters are JSON integers (the app
// refuses 5.0 where it expects an id); amounts are numbers of G, whole ones written without a
// fraction, which the app reads as reals all the same. The server serialises with these schemas,
// so nothing else of a row (a password hash, say) can slip out.
import Type, { type Static } from 'typebox';

import { withExamples } from './examples.ts';

const integer = Type.Integer();
const amount = Type.Number();
const text = Type.String();

export const ErrorAnswer = withExamples(
  Type.Object({ error: text }, { description: 'A refusal, worded for the player' }),
  [{ error: 'Кейс не найден' }],
);
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const UserRecord = withExamples(
  Type.Object(
    {
      id: integer,
      login: text,
      /** Path of the avatar picture below the image prefix; "" for none. */
      avatar: text,
      case_opened: integer,
      /** Whole G spent on openings. */
      balance_drop: integer,
      /** Unix seconds at which the free case unlocks. */
      last_free_case: integer,
      place: integer,
      /** Left out of the leaderboard: other players' balances are private. */
      balance: Type.Optional(amount),
      profit: amount,
    },
    { description: 'A player: the signed-in one, or a row of the leaderboard' },
  ),
  [
    {
      id: 7,
      login: 'Игрок',
      avatar: 'avatars/0123456789abcdef0123456789abcdef.png',
      case_opened: 12,
      balance_drop: 360,
      last_free_case: 1_800_086_400,
      place: 3,
      balance: 1015.5,
      profit: 15.5,
    },
    {
      id: 8,
      login: 'Top',
      avatar: '',
      case_opened: 0,
      balance_drop: 0,
      last_free_case: 0,
      place: 1,
      profit: -30,
    },
  ],
);
export type UserRecord = Static<typeof UserRecord>;

export const ItemRecord = withExamples(
  Type.Object(
    {
      /** The skin's id; its picture is "weapon/<id>.png" below the image prefix. */
      id: integer,
      name: text,
      subname: text,
      /** The rarity's name (see RARITIES). */
      class_name: text,
      /** Sell price in G. */
      price: amount,
      StatTrack: integer,
    },
    { description: 'A weapon skin' },
  ),
  [{ id: 12, name: 'Пистолет', subname: 'Гроза', class_name: 'Rare', price: 4.25, StatTrack: 0 }],
);
export type ItemRecord = Static<typeof ItemRecord>;

const entryProperties = { id: integer, case_id: integer, item_id: integer, item: ItemRecord };

export const EntryRecord = withExamples(
  Type.Object(entryProperties, { description: "One entry of a player's inventory" }),
  [{ id: 1001, case_id: 1, item_id: 12, item: ItemRecord.examples[0] }],
);
export type EntryRecord = Static<typeof EntryRecord>;

export const DropRecord = withExamples(
  Type.Object(
    {
      ...entryProperties,
      /** The drop's share of DROP_WEIGHT_TOTAL (10 000); a case's weights add up to it. */
      weight: integer,
    },
    { description: 'One possible drop of a case' },
  ),
  [{ id: 1000, case_id: 1, item_id: 12, item: ItemRecord.examples[0], weight: 26 }],
);
export type DropRecord = Static<typeof DropRecord>;

const caseSummaryProperties = {
  id: integer,
  name: text,
  /** Price of one opening in whole G. */
  cost: integer,
  /** File name of the picture below "case/" of the image prefix. */
  image: text,
  /** 1 for the free case. */
  free: integer,
};

export const CaseSummaryRecord = withExamples(
  Type.Object(caseSummaryProperties, { description: 'A case as the catalog lists it' }),
  [{ id: 1, name: 'Первый', cost: 30, image: '1.png', free: 0 }],
);
export type CaseSummaryRecord = Static<typeof CaseSummaryRecord>;

export const CaseRecord = withExamples(
  Type.Object(
    {
      ...caseSummaryProperties,
      items: Type.Array(DropRecord),
      /** What an opening gives back on average over its cost (0.94 for 94 %); null for the free case. */
      expected_return: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
    },
    { description: 'A case with its possible drops' },
  ),
  [{ ...CaseSummaryRecord.examples[0], items: [...DropRecord.examples], expected_return: 0.94 }],
);
export type CaseRecord = Static<typeof CaseRecord>;

export const ThemeRecord = withExamples(
  Type.Object(
    { id: integer, name: text, cases: Type.Array(CaseSummaryRecord) },
    { description: 'A named group of cases' },
  ),
  [{ id: 1, name: 'Город', cases: [...CaseSummaryRecord.examples] }],
);
export type ThemeRecord = Static<typeof ThemeRecord>;
