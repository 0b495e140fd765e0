// The live feed as the services make it: the drops' rule and store, the hub of clients and the
// bus between processes (Redis with REDIS_URL, else this process alone).
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { CatalogIndex } from '../repos/catalog.js';
import type { RankLog } from '../repos/rank/rank-index.js';
import type { Settings } from '../settings.js';

import { LocalBus, RedisBus } from './bus.js';
import { DEFAULT_LIVE_TIMINGS, LiveFeed, type LiveTimings } from './feed.js';
import { FeedStore } from './feed-store.js';
import { DEFAULT_HUB_LIMITS, type HubLimits } from './hub.js';

export { LiveFeed } from './feed.js';
export { liveRoute } from './route.js';

/** What tests and the benchmark may change of the feed's timings and bounds. */
export type LiveOverrides = Partial<LiveTimings & HubLimits>;

export function createLiveFeed(
  settings: Settings,
  db: Kysely<Database>,
  catalog: CatalogIndex,
  log: RankLog,
  overrides: LiveOverrides = {},
): LiveFeed {
  const rule = { minPriceCents: settings.live.minPriceCents };
  const timings = { ...DEFAULT_LIVE_TIMINGS, ...overrides };
  const feed = new LiveFeed({
    store: new FeedStore(db, catalog, rule),
    rule,
    timings,
    limits: { ...DEFAULT_HUB_LIMITS, ...overrides },
    log,
  });
  feed.start(
    settings.redisUrl === undefined
      ? new LocalBus()
      : new RedisBus({
          url: settings.redisUrl,
          prefix: settings.redisKeyPrefix,
          countTtlMs: timings.countTtlMs,
          onDrops: feed.heard,
          onResume: feed.resume,
          log,
        }),
  );
  return feed;
}

/**
 * The WebSocket server's options: no compression (each message is written once for every client),
 * and a bound on what a client may send at all; the hello's own, smaller bound is the route's.
 */
export const LIVE_SOCKET_OPTIONS = { perMessageDeflate: false, maxPayload: 16 * 1024 };
