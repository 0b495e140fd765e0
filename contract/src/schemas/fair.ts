// Provably fair openings on the wire: the player's current pair (commitment, client seed, next
// nonce), what a rotation reveals, the fair part of every opening and the history of openings
// with the drop tables they were drawn from. The rule itself is in ../fairness.ts.
import Type, { type Static } from 'typebox';

import { withExamples } from './examples.ts';
import { ItemRecord } from './records.ts';

const integer = Type.Integer();
const amount = Type.Number();
const text = Type.String();
/** 64 lower-case hex digits: a server seed or its SHA-256. */
const hex256 = Type.String({ pattern: '^[0-9a-f]{64}$' });

// The worked example of the README: this seed, client seed "velmar" and nonce 0 roll 1809.
const exampleSeed = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const exampleHash = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';

export const FairStateAnswer = withExamples(
  Type.Object(
    {
      /** SHA-256 of the current server seed, which stays secret until it is revealed. */
      server_seed_hash: hex256,
      client_seed: text,
      /** The nonce the next opening will use. */
      nonce: integer,
    },
    { description: "The player's current pair and the next nonce" },
  ),
  [
    { server_seed_hash: exampleHash, client_seed: 'velmar', nonce: 0 },
    { server_seed_hash: exampleHash, client_seed: '3f9a1c0d5e7b2468', nonce: 12 },
  ],
);
export type FairStateAnswer = Static<typeof FairStateAnswer>;

export const RevealedPairRecord = withExamples(
  Type.Object(
    {
      server_seed: hex256,
      server_seed_hash: hex256,
      client_seed: text,
      /** How many nonces the pair was used for: 0 … nonces − 1. */
      nonces: integer,
    },
    { description: 'A pair whose server seed has been revealed' },
  ),
  [{ server_seed: exampleSeed, server_seed_hash: exampleHash, client_seed: 'velmar', nonces: 2 }],
);
export type RevealedPairRecord = Static<typeof RevealedPairRecord>;

export const RotateAnswer = withExamples(
  Type.Object(
    { revealed: RevealedPairRecord, state: FairStateAnswer },
    { description: 'The pair just revealed and the new current one' },
  ),
  [
    {
      revealed: RevealedPairRecord.examples[0],
      state: {
        server_seed_hash: '72dbb7336c76780023f83da4c355f2eeea85733b13d3477697917790c1229084',
        client_seed: 'velmar',
        nonce: 0,
      },
    },
  ],
);
export type RotateAnswer = Static<typeof RotateAnswer>;

export const OpeningFairRecord = withExamples(
  Type.Object(
    { server_seed_hash: hex256, client_seed: text, nonce: integer, roll: integer },
    { description: 'How one opening was drawn: its pair, its nonce and the roll' },
  ),
  [{ server_seed_hash: exampleHash, client_seed: 'velmar', nonce: 0, roll: 1809 }],
);
export type OpeningFairRecord = Static<typeof OpeningFairRecord>;

export const OddsRecord = withExamples(
  Type.Object(
    {
      id: integer,
      /** The skins and their weights, in the order the walk goes through them. */
      items: Type.Array(Type.Object({ item_id: integer, weight: integer })),
    },
    { description: 'A drop table as it stood when openings were drawn from it; it never changes' },
  ),
  [
    {
      id: 3,
      items: [
        { item_id: 40, weight: 26 },
        { item_id: 12, weight: 474 },
        { item_id: 7, weight: 1500 },
        { item_id: 3, weight: 8000 },
      ],
    },
  ],
);
export type OddsRecord = Static<typeof OddsRecord>;

export const HistoryEntryRecord = withExamples(
  Type.Object(
    {
      /** What drew with the pair: an opening, an upgrade or a trade-up contract. */
      kind: Type.Union([Type.Literal('open'), Type.Literal('upgrade'), Type.Literal('contract')]),
      id: integer,
      /** The case opened; for an upgrade or contract, the case the skin's entry names. */
      case_id: integer,
      case_name: text,
      /** The won skin; for an upgrade, the skin aimed at, won or not. */
      item: ItemRecord,
      server_seed_hash: hex256,
      client_seed: text,
      nonce: integer,
      roll: integer,
      /** Unix seconds. */
      created_at: integer,
      /**
       * The table the draw walked (see OddsRecord): a case's drops; an upgrade's target weighted
       * by its chance (the rest of the 10 000 wins nothing); a contract's pool.
       */
      odds_id: integer,
      /** Only once the pair has been revealed. */
      server_seed: Type.Optional(hex256),
      /** An upgrade: the value staked in G, the chance in hundredths of a percent, 1 if won. */
      stake: Type.Optional(amount),
      chance: Type.Optional(integer),
      success: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      /** A contract: the pool's total weight, which the roll runs below. */
      total_weight: Type.Optional(integer),
    },
    { description: 'One draw of the player: an opening, an upgrade or a contract' },
  ),
  [
    {
      kind: 'open',
      id: 501,
      case_id: 1,
      case_name: 'Первый',
      item: { ...ItemRecord.examples[0], id: 7 },
      server_seed_hash: exampleHash,
      client_seed: 'velmar',
      nonce: 0,
      roll: 1809,
      created_at: 1_800_000_000,
      odds_id: 3,
      server_seed: exampleSeed,
    },
    {
      kind: 'open',
      id: 502,
      case_id: 21,
      case_name: 'Бесплатный',
      item: ItemRecord.examples[0],
      server_seed_hash: exampleHash,
      client_seed: 'velmar',
      nonce: 1,
      roll: 411,
      created_at: 1_800_000_060,
      odds_id: 3,
    },
  ],
);
export type HistoryEntryRecord = Static<typeof HistoryEntryRecord>;

export const HistoryAnswer = withExamples(
  Type.Object(
    {
      items: Type.Array(HistoryEntryRecord),
      /** The drop tables that the listed openings name, each once. */
      odds: Type.Array(OddsRecord),
      /** Pass as "before" for the next page; null on the last one. */
      next: Type.Union([Type.Null(), integer]),
    },
    { description: "A page of the player's openings, newest first" },
  ),
  [
    {
      items: [HistoryEntryRecord.examples[1], HistoryEntryRecord.examples[0]],
      odds: [...OddsRecord.examples],
      next: 501,
    },
    { items: [], odds: [], next: null },
  ],
);
export type HistoryAnswer = Static<typeof HistoryAnswer>;
