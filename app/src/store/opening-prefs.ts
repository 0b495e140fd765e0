// How the player opens cases (how many at once, quick or not, with sound or without), remembered
// on the device. The state holds the choice; this module reads it from the device once per store
// and writes it back at every change.
import { OPEN_MULTIPLIERS } from '@velmar/contract';

import { deviceSettings } from '@/platform/device-settings';

import { OpeningPrefsUpdate } from './actions';
import type { OpenCount, OpeningPrefs } from './state';
import type { Store } from './store';

const SETTING = 'opening';

const asked = new WeakSet<Store>();
// Stores in which the player chose before the stored choice arrived: theirs stands.
const chosen = new WeakSet<Store>();

function isOpenCount(value: unknown): value is OpenCount {
  return (OPEN_MULTIPLIERS as readonly unknown[]).includes(value);
}

/** The stored choice, each field only when it holds a value of its kind. */
export function readOpeningPrefs(text: string): Partial<OpeningPrefs> {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof stored !== 'object' || stored === null) return {};
  const { count, quick, sound } = stored as Record<string, unknown>;
  return {
    ...(isOpenCount(count) && { count }),
    ...(typeof quick === 'boolean' && { quick }),
    ...(typeof sound === 'boolean' && { sound }),
  };
}

/**
 * Puts the choice stored on the device into the state, the first time it is asked for in this
 * store; later calls do nothing. Without a stored choice (or one that cannot be read) the state
 * keeps its defaults: one at a time, the full spin, sound on.
 */
export function loadOpeningPrefs(store: Store): void {
  if (asked.has(store)) return;
  asked.add(store);
  deviceSettings.read(SETTING).then(
    (text) => {
      if (text === null || chosen.has(store)) return;
      const prefs = readOpeningPrefs(text);
      if (Object.keys(prefs).length > 0) store.dispatch(new OpeningPrefsUpdate(prefs));
    },
    () => {
      // Nothing stored can be read: the defaults stand.
    },
  );
}

/**
 * The choice in the state stands from now on, whatever the device's copy says when it arrives:
 * called when an opening starts, whose strips must not change under it.
 */
export function holdOpeningPrefs(store: Store): void {
  chosen.add(store);
}

/** The player's change, in the state at once and kept on the device (when it can be). */
export function changeOpeningPrefs(store: Store, change: Partial<OpeningPrefs>): void {
  chosen.add(store);
  store.dispatch(new OpeningPrefsUpdate(change));
  const { count, quick, sound } = store.getState().openingPrefs;
  deviceSettings.write(SETTING, JSON.stringify({ count, quick, sound })).catch(() => {
    // Kept for this visit only.
  });
}
