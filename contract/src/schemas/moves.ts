// Upgrades and trade-up contracts on the wire: what the app sends and what the server answers.
// Both draw with the player's own pair, so their fairness records are those of an opening.
import Type, { type Static } from 'typebox';

import { CONTRACT_SIZE, UPGRADE_STAKE_MAX } from '../upgrade.ts';

import { withExamples } from './examples.ts';
import { OpeningFairRecord } from './fair.ts';
import { EntryRecord, ErrorAnswer, ItemRecord } from './records.ts';
import { IdText } from './requests.ts';

const integer = Type.Integer();

export const UpgradeBody = Type.Object({
  /** The entries staked, each once. */
  ids: Type.Array(IdText, { minItems: 1, maxItems: UPGRADE_STAKE_MAX }),
  /** The skin aimed at (see upgrade/targets). */
  target: IdText,
});
export type UpgradeBody = Static<typeof UpgradeBody>;

export const ContractBody = Type.Object({
  ids: Type.Array(IdText, { minItems: CONTRACT_SIZE, maxItems: CONTRACT_SIZE }),
});
export type ContractBody = Static<typeof ContractBody>;

/** Targets per page of upgrade/targets when the query names no limit (it may ask for 1 to 50). */
export const UPGRADE_TARGETS_LIMIT_DEFAULT = 20;

export const UpgradeTargetsQuery = Type.Object({
  /** Only skins dearer than this many G (0 when left out); at most two decimals. */
  above: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}(?:\\.[0-9]{1,2})?$' })),
  limit: Type.Optional(
    Type.String({ pattern: '^(?:[1-9]|[1-4][0-9]|50)$', description: 'Targets per page, 1–50' }),
  ),
  /** The "next" of the previous page. */
  after: Type.Optional(IdText),
});
export type UpgradeTargetsQuery = Static<typeof UpgradeTargetsQuery>;

export const UpgradeTargetsAnswer = withExamples(
  Type.Object(
    {
      items: Type.Array(ItemRecord),
      /** Pass as "after" for the next page; null on the last one. */
      next: Type.Union([Type.Null(), integer]),
      /**
       * The house's edge in hundredths of a percent (UPGRADE_EDGE 0.05 is 500), so that the app
       * shows the chance a stake buys as the server will work it out (upgradeChance).
       */
      edge: integer,
    },
    { description: 'Skins an upgrade may aim at, cheapest first' },
  ),
  [
    { items: [...ItemRecord.examples], next: 12, edge: 500 },
    { items: [], next: null, edge: 0 },
  ],
);
export type UpgradeTargetsAnswer = Static<typeof UpgradeTargetsAnswer>;

export const UpgradeAnswer = withExamples(
  Type.Object(
    {
      /** 1 when the roll fell below the chance and the target was won. */
      success: Type.Union([Type.Literal(0), Type.Literal(1)]),
      /** In hundredths of a percent, 100 to 7 500. */
      chance: integer,
      /** The target's new entry; null when the upgrade failed. */
      item: Type.Union([Type.Null(), EntryRecord]),
      fair: OpeningFairRecord,
    },
    { description: 'How an upgrade ended; the staked entries are gone either way' },
  ),
  [
    {
      success: 1,
      chance: 4_275,
      item: EntryRecord.examples[0],
      fair: OpeningFairRecord.examples[0],
    },
    { success: 0, chance: 100, item: null, fair: { ...OpeningFairRecord.examples[0], nonce: 1 } },
  ],
);
export type UpgradeAnswer = Static<typeof UpgradeAnswer>;

export const PoolItemRecord = withExamples(
  Type.Object(
    {
      item: ItemRecord,
      /** How many of the ten came from a case that drops the skin. */
      weight: integer,
    },
    { description: 'A skin a contract may give, with its weight in the pool' },
  ),
  [{ item: ItemRecord.examples[0], weight: 3 }],
);
export type PoolItemRecord = Static<typeof PoolItemRecord>;

export const ContractPreviewAnswer = withExamples(
  Type.Object(
    {
      /** In skin-id order, the order the roll walks them. */
      pool: Type.Array(PoolItemRecord),
      /** The roll runs from 0 to total_weight − 1. */
      total_weight: integer,
    },
    { description: 'The pool a contract of these ten entries would draw from' },
  ),
  [{ pool: [...PoolItemRecord.examples], total_weight: 3 }],
);
export type ContractPreviewAnswer = Static<typeof ContractPreviewAnswer>;

export const ContractAnswer = withExamples(
  Type.Object(
    { item: EntryRecord, pool: Type.Array(PoolItemRecord), fair: OpeningFairRecord },
    { description: 'The skin a signed contract gave; the ten entries are gone' },
  ),
  [
    {
      item: EntryRecord.examples[0],
      pool: [...PoolItemRecord.examples],
      fair: { ...OpeningFairRecord.examples[0], roll: 2 },
    },
  ],
);
export type ContractAnswer = Static<typeof ContractAnswer>;

const refused = { '4xx': ErrorAnswer } as const;

export const moveRouteSchemas = {
  upgradeTargets: {
    summary: 'Skins an upgrade may aim at, dearer than "above", cheapest first',
    querystring: UpgradeTargetsQuery,
    response: { 200: UpgradeTargetsAnswer, ...refused },
  },
  upgradeTry: {
    summary: 'Stake 1–10 entries on a dearer skin, won at the chance the stake buys',
    body: UpgradeBody,
    response: { 200: UpgradeAnswer, ...refused },
  },
  contractPreview: {
    summary: 'The pool a trade-up contract of ten entries would draw from',
    body: ContractBody,
    response: { 200: ContractPreviewAnswer, ...refused },
  },
  contractSign: {
    summary: 'Trade ten entries of one rarity for a skin of the next, drawn from their pool',
    body: ContractBody,
    response: { 200: ContractAnswer, ...refused },
  },
} as const;
