// The contrast mode is on when the system asks for more contrast or when the player turned on
// "Контрастный текст" on this device; the choice is kept on the device, the system is followed live.
import { deviceSettings } from '@/platform/device-settings';
import { systemContrast } from '@/platform/system-contrast';

import { ContrastUpdate } from './actions';
import type { AppState } from './state';
import type { Store } from './store';

const SETTING = 'contrast';

/** Whether the texts are drawn in the contrast mode. */
export function contrastOn(state: AppState): boolean {
  return state.contrast.system || state.contrast.chosen;
}

/** Reads the player's stored choice and the system's setting, and follows the setting; returns the way to stop. */
export function followContrast(store: Store): () => void {
  let alive = true;
  deviceSettings.read(SETTING).then(
    (text) => {
      if (alive && text === 'on') store.dispatch(new ContrastUpdate({ chosen: true }));
    },
    () => {
      // Nothing stored can be read: the mode follows the system alone.
    },
  );
  void systemContrast.read().then((more) => {
    if (alive && more) store.dispatch(new ContrastUpdate({ system: true }));
  });
  const stop = systemContrast.listen((more) =>
    store.dispatch(new ContrastUpdate({ system: more })),
  );
  return () => {
    alive = false;
    stop();
  };
}

/** The player's "Контрастный текст": in the state at once and kept on the device (when it can be). */
export function chooseContrast(store: Store, chosen: boolean): void {
  store.dispatch(new ContrastUpdate({ chosen }));
  deviceSettings.write(SETTING, chosen ? 'on' : 'off').catch(() => {
    // Kept for this visit only.
  });
}
