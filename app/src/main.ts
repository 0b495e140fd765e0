import { createElement, type ComponentType } from 'react';

import { fontAssets } from '@/app/fonts';
import { VelmarApp } from '@/app/VelmarApp';
import { fontLoader } from '@/platform/fonts';
import { offlineCache } from '@/platform/offline-cache';
import { createAppStore } from '@/store/store';

/**
 * Start-up: the platform's offline cache (the web build's service worker) and the font, which starts loading (the
 * root waits for it before its first page, and in the browser it may be in before the root first draws); then the one
 * store with a fresh state, and the root component that holds it. The store lives as long as the process; the root
 * is made once and never gets another store.
 */
export function main(): ComponentType {
  offlineCache.register();
  // A failure is the root's to handle: it then starts in the system font.
  fontLoader.load(fontAssets).catch(() => undefined);
  const store = createAppStore();
  function Root() {
    return createElement(VelmarApp, { store });
  }
  return Root;
}
