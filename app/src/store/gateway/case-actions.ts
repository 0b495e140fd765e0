import { caseInfoPath, Endpoint, FREE_CASE_ID, FREE_CASE_PERIOD_SECONDS } from '@velmar/contract';

import {
  type AdTicket,
  answerList,
  isRefusal,
  readAdTicket,
  readMultiOpenAnswer,
  readOpenAnswer,
  readRefusal,
} from '@/models/answers';
import { Cases } from '@/models/Cases';
import { CasesTheme } from '@/models/CasesTheme';
import { FormatError } from '@/models/format-error';
import { isJsonObject, type JsonValue } from '@/models/json';
import type { StorageItem } from '@/models/StorageItem';
import { appNavigator } from '@/navigation';
import { ApiError, NoAnswerError } from '@/services/api';

import {
  CaseListUpdate,
  CaseRefused,
  SetCaseInfo,
  SetWinItem,
  SetWinItems,
  UserBalanceUpdate,
  UserOpenedCases,
  UserSetFreeTimer,
} from '../actions';
import { noteEarlyUnlock } from '../early-unlock';
import type { Store } from '../store';
import { get, post } from './exchange';
import { quietly } from './quietly';
import { reloadWhenAnswered } from './user-actions';

/** The case catalogue, grouped into themes. */
export function loadCaseList(store: Store): Promise<void> {
  return quietly(async () => {
    const answer = await get(store, Endpoint.caseList);
    store.dispatch(new CaseListUpdate(answerList(answer, (v) => CasesTheme.fromJSON(v))));
  });
}

// What the page says of a case the server refused without a text of its own.
const CASE_NOT_FOUND = 'Кейс не найден';

// The case each store's case-opening page asked for last. Only one page exists at a time, so an
// answer for another case comes from a page that has been left: it must not replace the case on
// screen.
const wantedCase = new WeakMap<Store, bigint>();

/**
 * Loads one case's details for the case-opening page, which creates one loader per visit and
 * dispatches the loader itself (the reducer ignores it).
 */
export class CaseInfo {
  readonly id: bigint;
  readonly store: Store;

  constructor(id: bigint | number, store: Store) {
    this.id = BigInt(id);
    this.store = store;
  }

  /**
   * A refusal (no such case) is kept with its text for the page to show. An answer that is no case,
   * or one that arrives after another case has been asked for, changes nothing: the page keeps its
   * loading text and loads again at the next visit.
   */
  loadCaseInfo(): Promise<void> {
    const { id, store } = this;
    wantedCase.set(store, id);
    return quietly(async () => {
      const answer = await get(store, caseInfoPath(id));
      if (wantedCase.get(store) !== id) return;
      if (isRefusal(answer)) {
        store.dispatch(new CaseRefused(id, readRefusal(answer)?.message ?? CASE_NOT_FOUND));
        return;
      }
      store.dispatch(new SetCaseInfo(Cases.fromJSON(answer)));
    });
  }
}

/**
 * Opens case `caseId` ("case/open"; `free` is the case's flag). Once the answer has been read,
 * `onWon` runs (the screen starts its sound and puts the strip back to its start), and then the
 * won card goes to the win slot, the balance is the server's, and after the free case the next one
 * is a day away. Resolves with the won entry; null when the opening did not happen (a refusal, a
 * failed request, an answer without a usable win), and then nothing has changed. A won entry
 * without a price has no card to show: nothing starts for it (null as well), but the balance and
 * the free-case time are taken over, since the server has opened the case. A request that got no
 * answer may still have been carried out, so the player and the inventory are loaded again once
 * the server answers again.
 */
export async function openCase(
  store: Store,
  caseId: bigint,
  free: boolean,
  onWon: () => void,
): Promise<StorageItem | null> {
  let answer: JsonValue;
  try {
    answer = await post(store, Endpoint.caseOpen, new Map([['id', caseId.toString()]]));
  } catch (error) {
    if (error instanceof NoAnswerError) reloadWhenAnswered(store, true);
    if (error instanceof ApiError) return null;
    throw error;
  }
  const result = readOpenAnswer(answer);
  if (result === null) return null;
  store.dispatch(new UserOpenedCases(1));
  if (result.winItem !== null) {
    onWon();
    store.dispatch(new SetWinItem(result.winItem));
  }
  store.dispatch(new UserBalanceUpdate(result.balance));
  if (free) store.dispatch(new UserSetFreeTimer(FREE_CASE_PERIOD_SECONDS));
  return result.winItem;
}

/**
 * Opens case `caseId` `count` times at once ("case/open" with "count"; one opening sends today's
 * request, without it, through openCase). As openCase: once the answer has been read, `onWon`
 * runs, then each won card goes to the win slot of its strip (the first to the top one) and the
 * balance is the server's. Resolves with the won entries in the server's order; null when nothing
 * was opened (a refusal, a failed request, an unusable answer). Entries without a price have no
 * card and are left out; when none is left, nothing starts (null), but the balance is taken over.
 */
export async function openCases(
  store: Store,
  caseId: bigint,
  count: number,
  free: boolean,
  onWon: () => void,
): Promise<StorageItem[] | null> {
  if (count === 1) {
    const winItem = await openCase(store, caseId, free, onWon);
    return winItem === null ? null : [winItem];
  }
  let answer: JsonValue;
  try {
    answer = await post(
      store,
      Endpoint.caseOpen,
      new Map([
        ['id', caseId.toString()],
        ['count', count.toString()],
      ]),
    );
  } catch (error) {
    if (error instanceof NoAnswerError) reloadWhenAnswered(store, true);
    if (error instanceof ApiError) return null;
    throw error;
  }
  const result = readMultiOpenAnswer(answer);
  if (result === null) return null;
  store.dispatch(new UserOpenedCases(count));
  const shown = result.winItems.slice(0, count);
  if (shown.length > 0) {
    onWon();
    store.dispatch(new SetWinItems(shown));
  }
  store.dispatch(new UserBalanceUpdate(result.balance));
  if (free) store.dispatch(new UserSetFreeTimer(FREE_CASE_PERIOD_SECONDS));
  return shown.length > 0 ? shown : null;
}

/**
 * Before a rewarded advertisement: what it carries to the ad network, which hands it back to the
 * server with its confirmation of the reward ("ads/ticket"). Null when the request fails or the
 * answer is no ticket (a refusal too); then no advertisement is worth showing.
 */
export async function rewardVerification(store: Store): Promise<AdTicket | null> {
  try {
    return readAdTicket(await post(store, Endpoint.adsTicket, new Map()));
  } catch (error) {
    if (error instanceof ApiError || error instanceof FormatError) return null;
    throw error;
  }
}

/**
 * After a watched advertisement: asks the server to unlock the free case ("case/freecase"). Only a
 * granted unlock unlocks it here too and opens it; a refusal hands the server's text to
 * `onRefused` (when it is a text) and the countdown goes on. A failed request ends here and the
 * page stays.
 */
export function unlockFreeCase(
  store: Store,
  onRefused: (message: string) => void = () => {},
): Promise<void> {
  return quietly(async () => {
    const answer = await post(store, Endpoint.caseFreecase, new Map());
    // Only an object can grant the unlock; anything else is no answer of the game's.
    if (!isJsonObject(answer)) return;
    const refusal = readRefusal(answer);
    if (refusal !== null) {
      if (refusal.message !== undefined) onRefused(refusal.message);
      return;
    }
    noteEarlyUnlock(store);
    store.dispatch(new UserSetFreeTimer(0));
    appNavigator.replace('/case', BigInt(FREE_CASE_ID));
  });
}
