import { type ReactNode, useEffect } from 'react';

import { contrastOn, followContrast } from '@/store/contrast-prefs';
import { useAppStore, useStore } from '@/store/useAppStore';
import { ContrastContext } from '@/theme/contrast';

/** Hands the contrast mode to every text below, following the system's setting and the player's choice. */
export function ContrastRoot({ children }: { children: ReactNode }) {
  const store = useStore();
  const state = useAppStore();
  useEffect(() => followContrast(store), [store]);
  return <ContrastContext.Provider value={contrastOn(state)}>{children}</ContrastContext.Provider>;
}
