// Readers of the answers of upgrades and trade-up contracts: "upgrade/targets", "upgrade/try",
// "contract/preview" and "contract/sign". Like the other readers they read an answer whole or
// refuse it with a FormatError; a refusal of the server ("error") is told apart first.
import { FormatError } from './format-error';
import { Item } from './Item';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  asObject,
  readArray,
  readInteger,
  readObject,
  requiredInteger,
  requiredText,
} from './read';
import { StorageItem } from './StorageItem';

/** A skin of the catalogue with its id, which a request names it by. */
export interface CatalogSkin {
  id: bigint;
  item: Item;
}

/** A page of the skins an upgrade may aim at, cheapest first. */
export interface UpgradeTargetsPage {
  targets: CatalogSkin[];
  /** The cursor of the next page; null on the last one. */
  next: bigint | null;
  /** The house's edge the server works chances out with, in hundredths of a percent. */
  edge: number;
}

/** How a move was drawn: the player's pair, its nonce and the roll. */
export interface MoveFair {
  serverSeedHash: string;
  clientSeed: string;
  nonce: bigint;
  roll: bigint;
}

export interface UpgradeOutcome {
  success: boolean;
  /** In hundredths of a percent. */
  chance: bigint;
  /** The target's new entry; null when the upgrade failed. */
  entry: StorageItem | null;
  fair: MoveFair;
}

/** A skin a contract may give and its weight in the pool. */
export interface PoolSkin extends CatalogSkin {
  weight: bigint;
}

export interface ContractPreview {
  /** In the order the roll walks them. */
  pool: PoolSkin[];
  totalWeight: bigint;
}

export interface ContractOutcome {
  entry: StorageItem;
  pool: PoolSkin[];
  fair: MoveFair;
}

/** An answer of a move: the server's refusal with its text, or what it did. */
export type MoveAnswer<T> =
  { refused: true; message: string | undefined } | { refused: false; value: T };

function nextOf(obj: JsonObject): bigint | null {
  return readInteger(obj, 'next') ?? null;
}

export function readCatalogSkin(value: JsonValue): CatalogSkin {
  const obj = asObject(value, 'a skin');
  return { id: requiredInteger(obj, 'id'), item: Item.fromJSON(obj) };
}

export function readMoveFair(value: JsonValue): MoveFair {
  const obj = asObject(value, 'the draw');
  return {
    serverSeedHash: requiredText(obj, 'server_seed_hash'),
    clientSeed: requiredText(obj, 'client_seed'),
    nonce: requiredInteger(obj, 'nonce'),
    roll: requiredInteger(obj, 'roll'),
  };
}

export function readPoolSkin(value: JsonValue): PoolSkin {
  const obj = asObject(value, 'a skin of the pool');
  return { ...readCatalogSkin(readObject(obj, 'item')), weight: requiredInteger(obj, 'weight') };
}

function readPool(obj: JsonObject): PoolSkin[] {
  return (readArray(obj, 'pool', true) ?? []).map(readPoolSkin);
}

export function readUpgradeTargets(value: JsonValue): UpgradeTargetsPage {
  const obj = asObject(value, 'the targets');
  return {
    targets: (readArray(obj, 'items', true) ?? []).map(readCatalogSkin),
    next: nextOf(obj),
    edge: Number(requiredInteger(obj, 'edge')),
  };
}

export function readUpgradeOutcome(value: JsonValue): UpgradeOutcome {
  const obj = asObject(value, 'the upgrade');
  const success = requiredInteger(obj, 'success');
  if (success !== 0n && success !== 1n) throw new FormatError('"success" must be 0 or 1');
  const item = obj.get('item');
  const entry = item === undefined || item === null ? null : StorageItem.fromJSON(item);
  if ((success === 1n) !== (entry !== null)) {
    throw new FormatError('a won upgrade names its entry, a lost one none');
  }
  return {
    success: success === 1n,
    chance: requiredInteger(obj, 'chance'),
    entry,
    fair: readMoveFair(readObject(obj, 'fair')),
  };
}

export function readContractPreview(value: JsonValue): ContractPreview {
  const obj = asObject(value, 'the pool');
  return { pool: readPool(obj), totalWeight: requiredInteger(obj, 'total_weight') };
}

export function readContractOutcome(value: JsonValue): ContractOutcome {
  const obj = asObject(value, 'the contract');
  return {
    entry: StorageItem.fromJSON(readObject(obj, 'item')),
    pool: readPool(obj),
    fair: readMoveFair(readObject(obj, 'fair')),
  };
}

/** A refusal (an object with "error") with its text, or the answer read by `read`. */
export function readMoveAnswer<T>(value: JsonValue, read: (value: JsonValue) => T): MoveAnswer<T> {
  if (isJsonObject(value) && value.has('error')) {
    const message = value.get('error');
    return { refused: true, message: typeof message === 'string' ? message : undefined };
  }
  return { refused: false, value: read(value) };
}

/**
 * A skin's chance in a pool, weight ÷ total, in hundredths of a percent rounded to the nearest:
 * 1 of 3 is 3 333.
 */
export function poolChance(weight: bigint, total: bigint): bigint {
  if (total <= 0n) return 0n;
  return (weight * 20_000n + total) / (2n * total);
}
