import { caseInfoPath, Endpoint, FREE_CASE_ID, FREE_CASE_PERIOD_SECONDS } from '@velmar/contract';

import { type AdTicket, answerList, readAdTicket, readOpenAnswer } from '@/models/answers';
import { Cases } from '@/models/Cases';
import { CasesTheme } from '@/models/CasesTheme';
import { FormatError } from '@/models/format-error';
import type { JsonValue } from '@/models/json';
import type { StorageItem } from '@/models/StorageItem';
import { appNavigator } from '@/navigation';
import { ApiError, APIService } from '@/services/api';

import {
  CaseListUpdate,
  SetCaseInfo,
  SetWinItem,
  UserBalanceUpdate,
  UserSetFreeTimer,
} from '../actions';
import type { Store } from '../store';
import { quietly } from './quietly';

/** The case catalogue, grouped into themes. */
export function loadCaseList(store: Store): Promise<void> {
  return quietly(async () => {
    const answer = await APIService.GET(Endpoint.caseList, new Map());
    store.dispatch(new CaseListUpdate(answerList(answer, (v) => CasesTheme.fromJSON(v))));
  });
}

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

  loadCaseInfo(): Promise<void> {
    return quietly(async () => {
      const answer = await APIService.GET(caseInfoPath(this.id), new Map());
      this.store.dispatch(new SetCaseInfo(Cases.fromJSON(answer)));
    });
  }
}

/**
 * Opens case `caseId` ("case/open"; `free` is the case's flag). Once the answer has been read,
 * `onWon` runs (the screen starts its sound and puts the strip back to its start), and then the
 * won card goes to the win slot, the balance is the server's, and after the free case the next one
 * is a day away. Resolves with the won entry; null when the opening did not happen (a refusal, a
 * failed request, an answer without a usable win), and then nothing has changed.
 */
export async function openCase(
  store: Store,
  caseId: bigint,
  free: boolean,
  onWon: () => void,
): Promise<StorageItem | null> {
  let answer: JsonValue;
  try {
    answer = await APIService.POST(Endpoint.caseOpen, new Map([['id', caseId.toString()]]));
  } catch (error) {
    if (error instanceof ApiError) return null;
    throw error;
  }
  const result = readOpenAnswer(answer);
  if (result === null) return null;
  onWon();
  store.dispatch(new SetWinItem(result.winItem));
  store.dispatch(new UserBalanceUpdate(result.balance));
  if (free) store.dispatch(new UserSetFreeTimer(FREE_CASE_PERIOD_SECONDS));
  return result.winItem;
}

/**
 * Before a rewarded advertisement: what it carries to the ad network, which hands it back to the
 * server with its confirmation of the reward ("ads/ticket"). Null when the request fails or the
 * answer is no ticket; then no advertisement is worth showing.
 */
export async function rewardVerification(_store: Store): Promise<AdTicket | null> {
  try {
    return readAdTicket(await APIService.POST(Endpoint.adsTicket, new Map()));
  } catch (error) {
    if (error instanceof ApiError || error instanceof FormatError) return null;
    throw error;
  }
}

/**
 * After a watched advertisement: tells the server ("case/freecase"), unlocks the free case at once
 * and opens it. The answer is awaited, not read; a failed request ends here and the page stays.
 */
export function unlockFreeCase(store: Store): Promise<void> {
  return quietly(async () => {
    await APIService.POST(Endpoint.caseFreecase, new Map());
    store.dispatch(new UserSetFreeTimer(0));
    appNavigator.replace('/case', BigInt(FREE_CASE_ID));
  });
}
