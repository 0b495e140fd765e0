import fastifyWebsocket from '@fastify/websocket';
import { API_PREFIX, IMAGE_PREFIX } from '@velmar/contract';
import Fastify, { type FastifyInstance } from 'fastify';

import { connectionOptions } from './connections.js';
import { LIVE_SOCKET_OPTIONS, liveRoute } from './live/index.js';
import { type LogStream, logControllerFor, loggerOptions } from './logging.js';
import { addressesPlugin } from './plugins/app/addresses.js';
import { servicesPlugin } from './plugins/app/services.js';
import { answerClientError, answerFrameworkError, setErrorHandlers } from './plugins/errors.js';
import { registerApiDocs } from './plugins/external/api-docs.js';
import { httpPlugins } from './plugins/external/http.js';
import { registerCompression } from './plugins/compression.js';
import { registerMetrics } from './plugins/metrics.js';
import { checkWebDir, serveFiles } from './plugins/static.js';
import { rewardCallbackRoute } from './routes/ads.js';
import { apiRoutes } from './routes/api.js';
import { healthRoutes } from './routes/health.js';
import { pictureRoutes } from './routes/pictures.js';
import type { ServiceOverrides } from './services.js';
import type { Settings } from './settings.js';

/** What tests and the benchmark may replace; production uses the defaults. */
export interface AppOverrides extends ServiceOverrides {
  /** Where log lines go instead of stdout. */
  logStream?: LogStream;
}

const BODY_LIMIT = 64 * 1024;

/**
 * Builds the game server: the app's services (database, catalog, repositories) and the handlers,
 * the HTTP libraries, then the routes below their prefixes and the static files, in that order.
 * It does not listen; server.ts does, and tests call `inject`.
 */
export async function buildApp(
  settings: Settings,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  if (settings.webDir !== undefined) checkWebDir(settings.webDir);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // The services' first start draws every picture of a new art version (PNG and WebP), which
    // takes more than Fastify's 10 s on a busy machine; a start that truly hangs is still cut.
    pluginTimeout: 120_000,
    ...connectionOptions(settings.connections),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Requests that arrive while the server shuts down are answered by plugins/errors.ts.
    return503OnClosing: false,
    ...(settings.trustedProxies.length > 0
      ? { trustProxy: settings.trustedProxies.join(',') }
      : {}),
    // Values stay of the type they were sent as: the app sends texts, and a number, a list or null
    // where a text belongs is refused rather than turned into one.
    ajv: { customOptions: { coerceTypes: false } },
    logger: loggerOptions(settings, overrides.logStream),
    logController: logControllerFor(settings, overrides.logStream),
  });
  await app.register(servicesPlugin, { settings, overrides });
  await app.register(addressesPlugin);
  setErrorHandlers(app, settings.webDir);
  // Browsers take every answer as the type it is sent with, never as a guessed one. (A callback
  // hook: an async one costs every request a promise.)
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  await registerMetrics(app, settings.metrics);
  await registerCompression(app);
  await app.register(httpPlugins, { corsOrigins: settings.corsOrigins });
  await registerApiDocs(app, settings.apiDocs);

  await app.register(fastifyWebsocket, { options: LIVE_SOCKET_OPTIONS });
  await app.register(liveRoute);
  await app.register(healthRoutes, { prefix: '/health' });
  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(rewardCallbackRoute);
  await app.register(pictureRoutes, { prefix: IMAGE_PREFIX });
  await serveFiles(app, { webDir: settings.webDir });
  return app;
}
