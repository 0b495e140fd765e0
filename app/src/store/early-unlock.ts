// The free case opens early at most once per EARLY_UNLOCK_INTERVAL_SECONDS. The server does not say
// when the last early opening was, so the device remembers the ones it was granted: the profile then
// offers no advertisement before its time, and says when it will be offered again.
import { EARLY_UNLOCK_INTERVAL_SECONDS } from '@velmar/contract';

import { nowSeconds } from '@/models/clock';
import { deviceSettings } from '@/platform/device-settings';

import { EarlyUnlockKnown } from './actions';
import type { Store } from './store';

const SETTING = 'early-unlock';

const asked = new WeakSet<Store>();

/** Puts the time kept on the device into the state, once per store, when it is the signed-in player's. */
export function loadEarlyUnlock(store: Store): void {
  if (asked.has(store)) return;
  asked.add(store);
  deviceSettings.read(SETTING).then(
    (text) => {
      const kept = readKept(text);
      // A time the state has already learned (a grant meanwhile) is the newer one.
      if (kept !== null && store.getState().earlyUnlock === undefined) {
        store.dispatch(new EarlyUnlockKnown(kept.player, kept.at));
      }
    },
    () => {
      // Nothing kept: the advertisement is offered, and the server decides.
    },
  );
}

/** After a granted early opening: the next one is an interval away, here and on the device. */
export function noteEarlyUnlock(store: Store): void {
  const player = store.getState().user?.id;
  if (player === undefined) return;
  const at = nowSeconds() + EARLY_UNLOCK_INTERVAL_SECONDS;
  store.dispatch(new EarlyUnlockKnown(player, at));
  deviceSettings.write(SETTING, JSON.stringify({ player: player.toString(), at })).catch(() => {
    // Kept for this visit only.
  });
}

/** Seconds until the signed-in player's free case can be opened early again; 0 when it can now. */
export function earlyUnlockWait(store: Store): number {
  const { earlyUnlock, user } = store.getState();
  if (earlyUnlock === undefined || user === null || user.id !== earlyUnlock.player) return 0;
  return Math.max(0, earlyUnlock.at - nowSeconds());
}

function readKept(text: string | null): { player: bigint; at: number } | null {
  if (text === null) return null;
  try {
    const { player, at } = JSON.parse(text) as Record<string, unknown>;
    if (typeof player !== 'string' || !/^\d+$/.test(player) || typeof at !== 'number') return null;
    return { player: BigInt(player), at };
  } catch {
    return null;
  }
}
