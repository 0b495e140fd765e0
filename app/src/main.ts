import { createElement, type ComponentType } from 'react';

import { VelmarApp } from '@/app/VelmarApp';
import { createAppStore } from '@/store/store';

/**
 * Start-up: the one store with a fresh state, and the root component that holds it. The store lives as long as the
 * process; the root is made once and never gets another store.
 */
export function main(): ComponentType {
  const store = createAppStore();
  function Root() {
    return createElement(VelmarApp, { store });
  }
  return Root;
}
