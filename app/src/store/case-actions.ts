import { caseInfoPath, Endpoint } from '@velmar/contract';

import { Cases } from '@/models/Cases';
import { CasesTheme } from '@/models/CasesTheme';
import { APIService } from '@/services/api';

import { CaseListUpdate, SetCaseInfo } from './actions';
import { answerList, quietly } from './server-work';
import type { Store } from './store';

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
