import type { FastifyInstance } from 'fastify';
import Type from 'typebox';

import { Messages } from '../errors.js';
import { createMetrics, type Metrics, NO_METRICS } from '../metrics/index.js';
import { listenForMetrics } from '../metrics/listener.js';
import { RedisRankIndex } from '../repos/rank/redis.js';
import { type MetricsSettings, metricsWanted } from '../settings.js';

const metricsRoute = {
  summary: 'The server’s metrics in the Prometheus text format (only with METRICS=1)',
  response: {
    200: {
      description: 'The metrics',
      content: { 'text/plain': { schema: Type.String() } },
    },
  },
};

/**
 * Decorates the app with its metrics (`app.metrics`, no-ops when off), records every answered
 * request by its route pattern, and serves them: at /metrics of the game's port with METRICS=1,
 * on a listener of their own with METRICS_PORT (its bound port in `app.metricsPort`). Call
 * after the services and before the routes.
 */
export async function registerMetrics(
  app: FastifyInstance,
  settings: MetricsSettings,
): Promise<void> {
  if (!metricsWanted(settings)) {
    app.decorate('metrics', NO_METRICS);
    app.decorate('metricsPort', undefined);
    return;
  }
  const { database, groupCommit, rank } = app.services;
  const metrics = createMetrics({
    poolUse: database.poolUse,
    commitQueue: groupCommit?.waiting,
    redisReady: rank instanceof RedisRankIndex ? () => rank.ready : undefined,
  });
  app.decorate('metrics', metrics);

  // A callback hook: an async one costs every request a promise.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(
      request.method,
      request.routeOptions.url,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });

  if (settings.onMainPort) {
    app.get('/metrics', { schema: metricsRoute }, async (_request, reply) =>
      reply
        .type(metrics.contentType)
        .header('cache-control', 'no-store')
        .send(await metrics.render()),
    );
  }
  if (settings.port === undefined) {
    app.decorate('metricsPort', undefined);
    return;
  }
  const listener = await listenForMetrics(
    metrics,
    { port: settings.port, host: settings.host },
    Messages,
  );
  app.decorate('metricsPort', listener.port);
  app.addHook('onClose', () => listener.close());
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the routes count (see metrics/); no-ops unless the metrics are on. */
    metrics: Metrics;
    /** The port of the metrics' own listener, when METRICS_PORT started one. */
    metricsPort: number | undefined;
  }
}
