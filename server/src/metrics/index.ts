// The server's Prometheus metrics (text format, prom-client): requests, moves and money, the
// database, Redis, live connections and the process (event-loop lag, memory). Each app has a
// registry of its own; with metrics off every call is a no-op.
import { collectDefaultMetrics, Registry } from 'prom-client';

import { type CountMove, moveCounters } from './moves.js';
import { type ObserveRequest, requestHistogram } from './requests.js';
import {
  connectionGauge,
  type MetricSources,
  sourceGauges,
  type TrackConnection,
} from './sources.js';

export { MOVE_KINDS, type MoveAmounts, type MoveKind, openingAmounts } from './moves.js';
export { UNMATCHED_ROUTE } from './requests.js';
export type { MetricSources } from './sources.js';

export interface Metrics {
  readonly enabled: boolean;
  /** Counts a player's move and the money it moved. */
  countMove: CountMove;
  /**
   * Marks a long-lived connection (a WebSocket) open: `const closed = trackConnection('game')`,
   * then `closed()` when it ends (more calls do nothing).
   */
  trackConnection: TrackConnection;
  /** Records one answered request. */
  observeRequest: ObserveRequest;
  /** The metrics in the Prometheus text format. */
  render(): Promise<string>;
  readonly contentType: string;
}

export const NO_METRICS: Metrics = {
  enabled: false,
  countMove: () => undefined,
  trackConnection: () => () => undefined,
  observeRequest: () => undefined,
  render: () => Promise.resolve(''),
  contentType: 'text/plain; version=0.0.4; charset=utf-8',
};

export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  // Process memory, CPU, handles and the event loop's lag (sampled by perf_hooks, off the
  // requests' path).
  collectDefaultMetrics({ register: registry });
  sourceGauges(registry, sources);
  return {
    enabled: true,
    countMove: moveCounters(registry),
    trackConnection: connectionGauge(registry),
    observeRequest: requestHistogram(registry),
    render: () => registry.metrics(),
    contentType: registry.contentType,
  };
}
