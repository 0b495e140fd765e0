// The banner "Нет связи с сервером" and its retry. The banner itself follows
// AppState.connectionLost, which the gateway's requests keep up to date (see
// store/gateway/exchange.ts): a request without an answer sets it, the next answer clears it.
//
// A screen that loads server data hooks in with one line next to its useAppStore, registering what
// the retry should repeat while the screen is shown:
//
//   const load = (store: Store) => store.dispatch(loadTopList(store));
//   const state = useAppStore(load);
//   useConnectionRetry(load);
//
// Exactly one page exists at a time, so the registered loads are those of the current screen.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Store } from './store';
import { useStore } from './StoreProvider';

type Retry = (store: Store) => void;

const retries = new WeakMap<Store, Set<{ retry: Retry }>>();

/** Registers `retry` (usually the screen's own load) for the banner while the screen is shown. */
export function useConnectionRetry(retry: Retry): void {
  const store = useStore();
  // The latest function is used, so a screen may pass a new closure at every render.
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    const entry = { retry: (s: Store) => latest.current(s) };
    let registered = retries.get(store);
    if (registered === undefined) retries.set(store, (registered = new Set()));
    registered.add(entry);
    return () => {
      registered.delete(entry);
    };
  }, [store]);
}

/** Whether the current screen has a load to repeat. */
export function canRetry(store: Store): boolean {
  return (retries.get(store)?.size ?? 0) > 0;
}

/** The banner's retry: repeats the loads of the current screen. */
export function retryLoads(store: Store): void {
  for (const entry of [...(retries.get(store) ?? [])]) entry.retry(store);
}

/**
 * Starts a screen's load once, as the screen is first put on screen (before anything is painted).
 * After the commit rather than during the first render: in the browser a render that React throws
 * away (a part of the page still loading in a Suspense boundary) would otherwise send the screen's
 * requests once more for each attempt.
 */
export function useScreenLoad(load: (store: Store) => void): void {
  const store = useStore();
  const started = useRef(false);
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  useLayoutEffect(() => {
    // The ref outlives strict mode's second run of the effects: one load per screen.
    if (started.current) return;
    started.current = true;
    latest.current(store);
  }, [store]);
}
