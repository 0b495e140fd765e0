/** Keeps the web build playable without a connection; phones carry their bundle and need nothing. */
export interface OfflineCacheAdapter {
  /** Starts keeping the app's own files for offline use, once at start-up; failures stay silent. */
  register(): void;
}
