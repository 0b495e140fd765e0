import type { OfflineCacheAdapter } from './offline-cache.types';

// The phone build has all of its files on the device.
export const offlineCache = { register: () => {} } satisfies OfflineCacheAdapter;
