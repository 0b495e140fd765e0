// Upgrades and trade-up contracts: the targets an upgrade may aim at, the upgrade itself, and a
// contract's pool and signature. Each move resolves with what the server decided; the screens only
// replay it. The staked or traded entries leave the inventory as the answer says, the won one
// joins it, and the inventory screen's pages are listed afresh. The answers carry no balance: a
// move trades skins for skins.
import { Endpoint } from '@velmar/contract';

import {
  type ContractOutcome,
  type ContractPreview,
  type MoveAnswer,
  readContractOutcome,
  readContractPreview,
  readMoveAnswer,
  readUpgradeOutcome,
  readUpgradeTargets,
  type UpgradeOutcome,
  type UpgradeTargetsPage,
} from '@/models/moves';
import type { JsonValue } from '@/models/json';
import type { StorageItem } from '@/models/StorageItem';
import { type BodyParams, NoAnswerError, type Params } from '@/services/api';

import { InventoryMoved } from '../actions';
import type { Store } from '../store';
import { get, post, whenAnswered } from './exchange';
import { refreshInventory } from './inventory-pages';

/** Targets a page when the screen asks for them. */
export const UPGRADE_TARGETS_PAGE = 12;

/**
 * A page of the skins dearer than `above` G (cheapest first), behind `after` (the page before's
 * `next`). Null when the request fails or the answer is no page.
 */
export async function loadUpgradeTargets(
  store: Store,
  above: number,
  after: bigint | null = null,
): Promise<UpgradeTargetsPage | null> {
  const params: Params = new Map([
    ['above', aboveText(above)],
    ['limit', String(UPGRADE_TARGETS_PAGE)],
  ]);
  if (after !== null) params.set('after', after.toString());
  try {
    return readUpgradeTargets(await get(store, Endpoint.upgradeTargets, params));
  } catch {
    return null;
  }
}

/** An amount of G as the query takes it: at most two decimals, never an exponent. */
export function aboveText(amount: number): string {
  return (Math.max(0, Math.round(amount * 100)) / 100).toFixed(2);
}

function idsBody(ids: readonly bigint[], target?: bigint): BodyParams {
  const body: BodyParams = new Map([['ids', ids.map((id) => id.toString())]]);
  if (target !== undefined) body.set('target', target.toString());
  return body;
}

// A move whose request got no answer may have been made all the same: once the server answers
// again, the inventory's pages are listed afresh.
async function sendMove(
  store: Store,
  endpoint: string,
  body: BodyParams,
): Promise<JsonValue | null> {
  try {
    return await post(store, endpoint, body);
  } catch (error) {
    if (error instanceof NoAnswerError) {
      whenAnswered(store, 'inventory pages after an unanswered move', () => {
        void refreshInventory(store);
      });
    }
    return null;
  }
}

/**
 * Makes a move that trades the entries `ids`: the server's refusal or outcome, read by `read`, or
 * null when there was no usable answer. Once made, the entries leave the inventory and what
 * `givenOf` names joins it.
 */
async function makeMove<T>(
  store: Store,
  endpoint: string,
  ids: readonly bigint[],
  body: BodyParams,
  read: (value: JsonValue) => T,
  givenOf: (outcome: T) => StorageItem | null,
): Promise<MoveAnswer<T> | null> {
  const answer = await sendMove(store, endpoint, body);
  if (answer === null) return null;
  let result: MoveAnswer<T>;
  try {
    result = readMoveAnswer(answer, read);
  } catch {
    // An answer of another shape: what the server did is its to say when the pages come again.
    void refreshInventory(store);
    return null;
  }
  if (!result.refused) {
    store.dispatch(new InventoryMoved(new Set(ids), givenOf(result.value)));
    void refreshInventory(store);
  }
  return result;
}

/**
 * Stakes the entries `ids` on the skin `target` ("upgrade/try"). Resolves with the server's
 * refusal or outcome, or null when there was no usable answer (then nothing has changed here).
 */
export function tryUpgrade(
  store: Store,
  ids: readonly bigint[],
  target: bigint,
): Promise<MoveAnswer<UpgradeOutcome> | null> {
  const body = idsBody(ids, target);
  return makeMove(store, Endpoint.upgradeTry, ids, body, readUpgradeOutcome, (o) => o.entry);
}

/** The pool a contract of the ten entries `ids` would draw from ("contract/preview"). */
export async function previewContract(
  store: Store,
  ids: readonly bigint[],
): Promise<MoveAnswer<ContractPreview> | null> {
  const answer = await sendMove(store, Endpoint.contractPreview, idsBody(ids));
  if (answer === null) return null;
  try {
    return readMoveAnswer(answer, readContractPreview);
  } catch {
    return null;
  }
}

/** Trades the ten entries `ids` for a skin of the next rarity ("contract/sign"). */
export function signContract(
  store: Store,
  ids: readonly bigint[],
): Promise<MoveAnswer<ContractOutcome> | null> {
  const body = idsBody(ids);
  return makeMove(store, Endpoint.contractSign, ids, body, readContractOutcome, (o) => o.entry);
}
