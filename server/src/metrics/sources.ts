// Gauges read when Prometheus scrapes: the database, Redis and the live connections. Nothing of
// them runs on a request's path.
import { Gauge, type Registry } from 'prom-client';

import type { PoolUse } from '../db/database.js';

/** What the gauges read, each part only where the server has it. */
export interface MetricSources {
  /** PostgreSQL's pool. */
  poolUse?: () => PoolUse;
  /** SQLite: the writes waiting for the group commit. */
  commitQueue?: () => number;
  /** With REDIS_URL: whether the connection to Redis is up. */
  redisReady?: () => boolean;
}

export function sourceGauges(registry: Registry, sources: MetricSources): void {
  const { poolUse, commitQueue, redisReady } = sources;
  if (poolUse !== undefined) {
    new Gauge({
      name: 'velmar_db_pool_connections',
      help: 'PostgreSQL pool connections, by state (in_use: lent to a query)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = poolUse();
        this.set({ state: 'in_use' }, use.inUse);
        this.set({ state: 'idle' }, use.idle);
      },
    });
    new Gauge({
      name: 'velmar_db_pool_waiting',
      help: 'Requests waiting for a PostgreSQL pool connection',
      registers: [registry],
      collect() {
        this.set(poolUse().waiting);
      },
    });
  }
  if (commitQueue !== undefined) {
    new Gauge({
      name: 'velmar_sqlite_commit_queue',
      help: 'Writes waiting for the next SQLite group commit',
      registers: [registry],
      collect() {
        this.set(commitQueue());
      },
    });
  }
  if (redisReady !== undefined) {
    new Gauge({
      name: 'velmar_redis_up',
      help: 'Whether the connection to Redis (the leaderboard places) is up: 1 or 0',
      registers: [registry],
      collect() {
        this.set(redisReady() ? 1 : 0);
      },
    });
  }
}

/** Marks a connection open; call the answer once when it closes. */
export type TrackConnection = (kind: string) => () => void;

/** The gauge of live long-lived connections (the game's WebSocket layer sets it), by kind. */
export function connectionGauge(registry: Registry): TrackConnection {
  const gauge = new Gauge({
    name: 'velmar_live_connections',
    help: 'Long-lived client connections open now, by kind',
    labelNames: ['kind'],
    registers: [registry],
  });
  return (kind) => {
    gauge.inc({ kind });
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      gauge.dec({ kind });
    };
  };
}
