import { checkOpening } from '@/models/fair-check';
import type { HistoryEntry } from '@/models/fair';
import { fairCrypto } from '@/platform/fair-crypto';

import { FairChecked } from './actions';
import type { Store } from './store';

/**
 * Checks the revealed ones among `entries` on the device, one after another, and marks each as it
 * is done. Openings checked before keep their mark; those of the current pair wait for its reveal.
 */
export async function checkOpenings(store: Store, entries: readonly HistoryEntry[]): Promise<void> {
  for (const entry of entries) {
    const fair = store.getState().fair;
    if (entry.serverSeed === undefined || fair.checks.has(entry.id)) continue;
    const mark = await checkOpening(entry, fair.odds.get(entry.oddsId), fairCrypto);
    store.dispatch(new FairChecked(entry.id, mark));
  }
}
