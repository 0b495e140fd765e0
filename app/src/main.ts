import { createElement, type ComponentType } from 'react';

import { VelmarApp } from '@/app/VelmarApp';
import { offlineCache } from '@/platform/offline-cache';
import { createAppStore } from '@/store/store';

/**
 * Start-up: the platform's offline cache (the web build's service worker), the one store with a fresh state, and the
 * root component that holds it. The store lives as long as the process; the root is made once and never gets another
 * store.
 */
export function main(): ComponentType {
  offlineCache.register();
  const store = createAppStore();
  function Root() {
    return createElement(VelmarApp, { store });
  }
  return Root;
}
