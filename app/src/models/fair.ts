// The records of provably fair openings, read from "fair/state", "fair/rotate",
// "fair/client-seed" and "user/history". Like the other readers they read an answer whole or
// refuse it with a FormatError; keys they do not know are passed over.
import { FormatError } from './format-error';
import { Item } from './Item';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  asObject,
  readArray,
  readInteger,
  readObject,
  readReal,
  readText,
  requiredInteger,
  requiredText,
} from './read';

/** The player's current pair as published, and the nonce the next opening will use. */
export interface FairState {
  /** SHA-256 of the server seed, hex: the commitment. */
  serverSeedHash: string;
  clientSeed: string;
  nonce: bigint;
}

export interface RevealedPair {
  serverSeed: string;
  serverSeedHash: string;
  clientSeed: string;
  /** Nonces used with the pair: 0 … nonces − 1. */
  nonces: bigint;
}

export interface Rotation {
  revealed: RevealedPair;
  state: FairState;
}

/** What drew with the pair; "other" for a kind this app does not know yet (it cannot check it). */
export type DrawKind = 'open' | 'upgrade' | 'contract' | 'other';

const KNOWN_KINDS: readonly string[] = ['open', 'upgrade', 'contract'];

/** One draw of the player (an opening, an upgrade or a contract), with what checking it needs. */
export interface HistoryEntry {
  kind: DrawKind;
  id: bigint;
  caseId: bigint;
  caseName: string;
  /** The won skin. */
  item: Item;
  /** The won skin's id, which the walk of the drop table must land on. */
  skinId: bigint;
  serverSeedHash: string;
  clientSeed: string;
  nonce: bigint;
  roll: bigint;
  /** Unix seconds. */
  createdAt: bigint;
  oddsId: bigint;
  /** Only once the pair has been revealed. */
  serverSeed: string | undefined;
  /** An upgrade: the value staked in G, the chance in hundredths of a percent, whether it won. */
  stake?: number;
  chance?: bigint;
  success?: boolean;
  /** A contract: the pool's total weight, which the roll runs below. */
  totalWeight?: bigint;
}

/** A drop table as the openings were drawn from it: skins and weights in walk order. */
export interface OddsTable {
  id: bigint;
  items: { itemId: bigint; weight: bigint }[];
}

export interface HistoryPage {
  entries: HistoryEntry[];
  odds: OddsTable[];
  /** The id to ask for the next page with; null on the last page. */
  next: bigint | null;
}

const text = requiredText;
const integer = requiredInteger;

function list(obj: JsonObject, key: string): JsonValue[] {
  return readArray(obj, key, true) ?? [];
}

export function readFairState(value: JsonValue): FairState {
  const obj = asObject(value, 'the fair state');
  return {
    serverSeedHash: text(obj, 'server_seed_hash'),
    clientSeed: text(obj, 'client_seed'),
    nonce: integer(obj, 'nonce'),
  };
}

/** "fair/rotate" and "fair/client-seed": the pair just revealed and the new current one. */
export function readRotation(value: JsonValue): Rotation {
  const obj = asObject(value, 'the rotation');
  return {
    revealed: readRevealedPair(readObject(obj, 'revealed')),
    state: readFairState(readObject(obj, 'state')),
  };
}

export function readRevealedPair(value: JsonValue): RevealedPair {
  const obj = asObject(value, 'the revealed pair');
  return {
    serverSeed: text(obj, 'server_seed'),
    serverSeedHash: text(obj, 'server_seed_hash'),
    clientSeed: text(obj, 'client_seed'),
    nonces: integer(obj, 'nonces'),
  };
}

function kindOf(obj: JsonObject): DrawKind {
  // Answers of servers before the moves have no kind: they list openings only.
  const kind = readText(obj, 'kind') ?? 'open';
  return KNOWN_KINDS.includes(kind) ? (kind as DrawKind) : 'other';
}

// The keys of an upgrade or a contract, each only when the answer has it.
function moveKeys(obj: JsonObject): Partial<HistoryEntry> {
  const stake = readReal(obj, 'stake');
  const chance = readInteger(obj, 'chance');
  const success = readInteger(obj, 'success');
  const totalWeight = readInteger(obj, 'total_weight');
  return {
    ...(stake !== undefined && { stake }),
    ...(chance !== undefined && { chance }),
    ...(success !== undefined && { success: success === 1n }),
    ...(totalWeight !== undefined && { totalWeight }),
  };
}

export function readHistoryEntry(value: JsonValue): HistoryEntry {
  const obj = asObject(value, 'an opening');
  const itemObj = readObject(obj, 'item');
  return {
    kind: kindOf(obj),
    id: integer(obj, 'id'),
    caseId: integer(obj, 'case_id'),
    caseName: readText(obj, 'case_name') ?? '',
    item: Item.fromJSON(itemObj),
    skinId: integer(itemObj, 'id'),
    serverSeedHash: text(obj, 'server_seed_hash'),
    clientSeed: text(obj, 'client_seed'),
    nonce: integer(obj, 'nonce'),
    roll: integer(obj, 'roll'),
    createdAt: integer(obj, 'created_at'),
    oddsId: integer(obj, 'odds_id'),
    serverSeed: readText(obj, 'server_seed'),
    ...moveKeys(obj),
  };
}

export function readOddsTable(value: JsonValue): OddsTable {
  const obj = asObject(value, 'a drop table');
  return {
    id: integer(obj, 'id'),
    items: list(obj, 'items').map((v) => {
      const drop = asObject(v, 'a drop of the table');
      return { itemId: integer(drop, 'item_id'), weight: integer(drop, 'weight') };
    }),
  };
}

/** "user/history": a page of openings, newest first, with the drop tables they name. */
export function readHistoryPage(value: JsonValue): HistoryPage {
  const obj = asObject(value, 'the history');
  const next = obj.get('next');
  if (next !== undefined && next !== null && typeof next !== 'bigint') {
    throw new FormatError('"next" must be an integer or null');
  }
  return {
    entries: list(obj, 'items').map(readHistoryEntry),
    odds: list(obj, 'odds').map(readOddsTable),
    next: next ?? null,
  };
}

/** What a rotation brought: the new pair, or the server's refusal with its text (if it has one). */
export type RotationAnswer =
  { refused: false; rotation: Rotation } | { refused: true; message?: string };

/** A rotation's answer, a refusal included (an object with "error", whatever else it holds). */
export function readRotationAnswer(value: JsonValue): RotationAnswer {
  if (isJsonObject(value) && value.has('error')) {
    const message = value.get('error');
    return typeof message === 'string' ? { refused: true, message } : { refused: true };
  }
  return { refused: false, rotation: readRotation(value) };
}
