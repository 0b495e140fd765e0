import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { AppState } from './state';
import type { Store } from './store';
import { useStore } from './StoreProvider';

export { useStore };

/**
 * Connects a component to the store: `onConnect` runs once per component instance, before its
 * first render (screens start their server work there), and the component renders again at every
 * announcement. The state is one mutable record, so the subscription follows the store's
 * announcement counter rather than the state object, which never changes identity.
 */
export function useAppStore(onConnect?: (store: Store) => void): AppState {
  const store = useStore();
  const connected = useRef<true | null>(null);
  if (connected.current == null) {
    connected.current = true;
    onConnect?.(store);
  }
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const version = useCallback(() => store.getVersion(), [store]);
  useSyncExternalStore(subscribe, version, version);
  return store.getState();
}
