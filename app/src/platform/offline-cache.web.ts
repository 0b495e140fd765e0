import type { OfflineCacheAdapter } from './offline-cache.types';

/** The service worker that the export writes beside index.html (scripts/web-finish.mjs). */
export const SERVICE_WORKER_URL = '/sw.js';

function register(): void {
  // Only an exported build has a worker. Under `expo start` there is none, and one left over from an
  // export on the same address would keep serving that export's files in place of the live ones.
  if (process.env.NODE_ENV !== 'production') return;
  const workers = globalThis.navigator?.serviceWorker;
  // Absent in old browsers and on pages that are neither HTTPS nor localhost: the game still runs,
  // only not offline.
  if (workers === undefined) return;
  const start = () => {
    // The worker script is always asked of the server, never of the HTTP cache, so a deploy is seen
    // at the next page load. A refusal leaves the game as it is, online only.
    workers
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  };
  // After the page's own loads, so that the worker's downloads do not delay the first page.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export const offlineCache = { register } satisfies OfflineCacheAdapter;
