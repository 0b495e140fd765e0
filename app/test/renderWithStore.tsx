import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type EdgeInsets, type Metrics } from 'react-native-safe-area-context';

import type { AppState } from '@/store/state';
import { createAppStore, type Store } from '@/store/store';
import { StoreProvider } from '@/store/StoreProvider';

import { setScreenSize } from './screenSize';

export interface RenderWithStoreOptions {
  // A store prepared by the test; a fresh one from createAppStore() otherwise.
  store?: Store;
  // Fields copied into the store's state before rendering (the record is the store's own, changed in place).
  state?: Partial<AppState>;
  // The screen's logical size that useScreenSize reports; 360 × 800 unless given.
  width?: number;
  height?: number;
  // System insets; none unless given.
  insets?: Partial<EdgeInsets>;
  renderOptions?: RenderOptions;
}

/**
 * Renders `ui` below a StoreProvider and a SafeAreaProvider with fixed metrics, at the given screen size. Returns
 * the testing-library result plus the store, to dispatch to or read from.
 */
export function renderWithStore(ui: ReactElement, options: RenderWithStoreOptions = {}) {
  const store = options.store ?? createAppStore();
  if (options.state) Object.assign(store.getState(), options.state);
  const width = options.width ?? 360;
  const height = options.height ?? 800;
  setScreenSize(width, height);
  const metrics: Metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...options.insets },
  };
  const result = render(
    <StoreProvider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>
    </StoreProvider>,
    options.renderOptions,
  );
  return { ...result, store };
}

/**
 * Lets pending answers, dispatches and the store's announcements run without advancing any timer:
 * for tests on fake timers, where a spin's clock moves only when the test moves it.
 */
export async function settleMicrotasks(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Lets pending answers, store announcements and short timers play out. A flow started by a tap has no end that a
 * test could await.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}
