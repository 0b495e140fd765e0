import { createContext, useContext, type ReactNode } from 'react';

import type { Store } from './store';

const StoreContext = createContext<Store | null>(null);

/** Makes the one store reachable from every component below it. */
export function StoreProvider({ store, children }: { store: Store; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store of the nearest StoreProvider. */
export function useStore(): Store {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useStore needs a StoreProvider above the component');
  return store;
}
