// The records as they travel to the client. Ids and counters are JSON integers (the client refuses
// 5.0 where it expects an id); amounts are numbers, whole ones written without a fraction, which
// the client reads as reals all the same. The schemas make Fastify's serializer write exactly
// these keys, so nothing else of a row (a password hash, say) can slip out.

import type { CatalogCase, CatalogDrop, CatalogSkin, CatalogTheme } from './repos/catalog.js';
import type { InventoryEntry } from './repos/game.js';
import type { Player } from './repos/players.js';

/** Hundredths of G to the amount on the wire. */
export function amount(cents: number): number {
  return cents / 100;
}

const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const string = { type: 'string' } as const;

export const errorSchema = {
  type: 'object',
  properties: { error: string },
  required: ['error'],
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: integer,
    login: string,
    avatar: string,
    case_opened: integer,
    balance_drop: integer,
    last_free_case: integer,
    place: integer,
    balance: number,
    profit: number,
  },
  required: ['id', 'login', 'avatar', 'case_opened', 'balance_drop', 'last_free_case', 'place'],
} as const;

export const itemSchema = {
  type: 'object',
  properties: {
    id: integer,
    name: string,
    subname: string,
    class_name: string,
    price: number,
    StatTrack: integer,
  },
  required: ['id', 'name', 'subname', 'class_name', 'price', 'StatTrack'],
} as const;

export const storageItemSchema = {
  type: 'object',
  properties: { id: integer, case_id: integer, item_id: integer, item: itemSchema },
  required: ['id', 'case_id', 'item_id', 'item'],
} as const;

export const caseItemSchema = storageItemSchema;

const caseProperties = {
  id: integer,
  name: string,
  cost: integer,
  image: string,
  free: integer,
} as const;

export const caseSummarySchema = {
  type: 'object',
  properties: caseProperties,
  required: ['id', 'name', 'cost', 'image', 'free'],
} as const;

export const caseSchema = {
  type: 'object',
  properties: { ...caseProperties, items: { type: 'array', items: caseItemSchema } },
  required: ['id', 'name', 'cost', 'image', 'free', 'items'],
} as const;

export const themeSchema = {
  type: 'object',
  properties: { id: integer, name: string, cases: { type: 'array', items: caseSummarySchema } },
  required: ['id', 'name', 'cases'],
} as const;

export interface WireUser {
  id: number;
  login: string;
  avatar: string;
  case_opened: number;
  balance_drop: number;
  last_free_case: number;
  place: number;
  balance?: number;
  profit: number;
}

export interface WireItem {
  id: number;
  name: string;
  subname: string;
  class_name: string;
  price: number;
  StatTrack: number;
}

export interface WireEntry {
  id: number;
  case_id: number;
  item_id: number;
  item: WireItem;
}

export interface WireCase {
  id: number;
  name: string;
  cost: number;
  image: string;
  free: number;
  items?: WireEntry[];
}

export interface WireTheme {
  id: number;
  name: string;
  cases: WireCase[];
}

/** The player record. `withBalance` is false on the leaderboard: others' balances stay private. */
export function userOf(player: Player, place: number, withBalance = true): WireUser {
  return {
    id: player.id,
    login: player.login,
    avatar: player.avatar,
    case_opened: player.case_opened,
    // Costs are whole G, so the spent total is whole as well.
    balance_drop: Math.floor(player.spent_cents / 100),
    last_free_case: player.last_free_case,
    place,
    ...(withBalance ? { balance: amount(player.balance_cents) } : {}),
    profit: amount(player.profit_cents),
  };
}

export function itemOf(skin: CatalogSkin): WireItem {
  return {
    id: skin.id,
    name: skin.name,
    subname: skin.subname,
    class_name: skin.rarity,
    price: amount(skin.priceCents),
    StatTrack: skin.statTrack ? 1 : 0,
  };
}

export function entryOf(entry: InventoryEntry): WireEntry {
  return { id: entry.id, case_id: entry.caseId, item_id: entry.skin.id, item: itemOf(entry.skin) };
}

export function dropOf(drop: CatalogDrop): WireEntry {
  return { id: drop.id, case_id: drop.caseId, item_id: drop.skin.id, item: itemOf(drop.skin) };
}

export function caseSummaryOf(c: CatalogCase): WireCase {
  return { id: c.id, name: c.name, cost: c.cost, image: c.image, free: c.free ? 1 : 0 };
}

export function caseOf(c: CatalogCase): WireCase {
  // Dearest first: the client sorts the list itself, this only makes a raw answer read well.
  const drops = [...c.drops].sort((a, b) => b.skin.priceCents - a.skin.priceCents || a.id - b.id);
  return { ...caseSummaryOf(c), items: drops.map(dropOf) };
}

export function themeOf(t: CatalogTheme): WireTheme {
  return { id: t.id, name: t.name, cases: t.cases.map(caseSummaryOf) };
}
