// How long the server takes to answer, per route pattern and status.
import { Histogram, type Registry } from 'prom-client';

/** A request that no route took (a 404 of an unknown address), under one name for all of them. */
export const UNMATCHED_ROUTE = '(unmatched)';

// From a cached /health (tens of microseconds) to a slow PostgreSQL (seconds).
const BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export type ObserveRequest = (
  method: string,
  /** The route's pattern ("/method/case/info/:id"), never the address with its query. */
  route: string | undefined,
  status: number,
  seconds: number,
) => void;

interface Series {
  observe(value: number): void;
}

/**
 * The request histogram in `registry`. The series of each method, route and status are bound on
 * their first request and kept, so later requests skip prom-client's label hashing.
 */
export function requestHistogram(registry: Registry): ObserveRequest {
  const histogram = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its answer, by method, route pattern and status code',
    labelNames: ['method', 'route', 'status_code'],
    buckets: BUCKETS,
    registers: [registry],
  });
  const bound = new Map<string, Series>();
  return (method, route, status, seconds) => {
    const pattern = route ?? UNMATCHED_ROUTE;
    const key = `${method} ${status} ${pattern}`;
    let series = bound.get(key);
    if (series === undefined) {
      series = histogram.labels(method, pattern, String(status));
      bound.set(key, series);
    }
    series.observe(seconds);
  };
}
