import { Endpoint } from '@velmar/contract';

import { readFairState, readHistoryPage, readRotationAnswer, type Rotation } from '@/models/fair';
import type { Params } from '@/services/api';

import { FairHistoryUpdate, FairRotated, FairStateUpdate } from '../actions';
import { checkOpenings } from '../fair-checks';
import type { Store } from '../store';
import { get, post } from './exchange';
import { quietly } from './quietly';

/** The current commitment, client seed and next nonce ("fair/state"). */
export function loadFairState(store: Store): Promise<void> {
  return quietly(async () => {
    store.dispatch(new FairStateUpdate(readFairState(await get(store, Endpoint.fairState))));
  });
}

// Stores whose next page of openings is on its way: a second tap meanwhile would ask for it twice.
const morePending = new WeakSet<Store>();

/**
 * The newest page of the player's openings, or with `more` the page after those loaded, and then
 * the check of every revealed one on the device.
 */
export function loadHistory(store: Store, more = false): Promise<void> {
  return quietly(async () => {
    const params: Params = new Map();
    if (more) {
      const next = store.getState().fair.next;
      if (next === null || morePending.has(store)) return;
      params.set('before', next.toString());
      morePending.add(store);
    }
    try {
      const page = readHistoryPage(await get(store, Endpoint.userHistory, params));
      store.dispatch(new FairHistoryUpdate(page, more));
      await checkOpenings(store, page.entries);
    } finally {
      if (more) morePending.delete(store);
    }
  });
}

// After a reveal the openings of the old pair carry its seed: the list is read again and checked.
async function revealed(store: Store, rotation: Rotation): Promise<void> {
  store.dispatch(new FairRotated(rotation));
  await loadHistory(store);
}

/** Reveals the current server seed and starts a new pair with the same client seed. */
export function rotateSeeds(store: Store): Promise<void> {
  return quietly(async () => {
    const answer = readRotationAnswer(await post(store, Endpoint.fairRotate, new Map()));
    if (!answer.refused) await revealed(store, answer.rotation);
  });
}

/**
 * Reveals the current pair as rotateSeeds does, the new one taking `clientSeed`. The server's
 * refusal (a seed it does not take) hands its text to `onRefused` and changes nothing.
 */
export function setClientSeed(
  store: Store,
  clientSeed: string,
  onRefused: (message: string) => void,
): Promise<void> {
  return quietly(async () => {
    const answer = readRotationAnswer(
      await post(store, Endpoint.fairClientSeed, new Map([['client_seed', clientSeed]])),
    );
    if (answer.refused) {
      if (answer.message !== undefined) onRefused(answer.message);
      return;
    }
    await revealed(store, answer.rotation);
  });
}
