import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import { API_PREFIX } from '@velmar/contract';
import Fastify, { type FastifyInstance } from 'fastify';

import { connectionOptions } from './connections.js';
import { LIVE_SOCKET_OPTIONS, liveRoute } from './live/index.js';
import { type LogStream, logControllerFor, loggerOptions } from './logging.js';
import { setApiHeaders } from './plugins/api-headers.js';
import { registerApiDocs } from './plugins/api-docs.js';
import { answerClientError, answerFrameworkError, setErrorHandlers } from './plugins/errors.js';
import { checkWebDir, serveFiles } from './plugins/static.js';
import { rewardCallbackRoute } from './routes/ads.js';
import { apiRoutes } from './routes/api.js';
import { healthRoutes } from './routes/health.js';
import { pictureRoutes } from './routes/pictures.js';
import { createServices, type ServiceOverrides } from './services.js';
import type { Settings } from './settings.js';
import { MAX_UPLOAD_BYTES } from './uploads.js';

/** What tests and the benchmark may replace; production uses the defaults. */
export interface AppOverrides extends ServiceOverrides {
  /** Where log lines go instead of stdout. */
  logStream?: LogStream;
}

const BODY_LIMIT = 64 * 1024;

/**
 * Builds the game server: its services (database, catalog, repositories), then the handlers,
 * the routes and the static files, in that order. It does not listen; server.ts does, and tests
 * call `inject`.
 */
export async function buildApp(
  settings: Settings,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  if (settings.webDir !== undefined) checkWebDir(settings.webDir);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...connectionOptions(settings.connections),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Requests that arrive while the server shuts down are answered by plugins/errors.ts.
    return503OnClosing: false,
    ...(settings.trustedProxies.length > 0
      ? { trustProxy: settings.trustedProxies.join(',') }
      : {}),
    logger: loggerOptions(settings, overrides.logStream),
    logController: logControllerFor(settings, overrides.logStream),
  });
  const services = await createServices(settings, overrides, app.log);
  app.decorate('services', services);
  app.decorateRequest('playerId', null);
  app.addHook('onClose', async () => {
    await services.live.close();
    await services.rank.close();
    await services.moves.close();
    await services.database.close();
  });

  setErrorHandlers(app, settings.webDir);
  setApiHeaders(app);
  // Browsers take every answer as the type it is sent with, never as a guessed one. (A callback
  // hook: an async one costs every request a promise.)
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  await app.register(fastifyRateLimit, { global: false });
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  await registerApiDocs(app, settings.apiDocs);

  await app.register(fastifyWebsocket, { options: LIVE_SOCKET_OPTIONS });
  await app.register(liveRoute);
  await app.register(healthRoutes);
  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(rewardCallbackRoute);
  await app.register(pictureRoutes);
  await serveFiles(app, { webDir: settings.webDir });
  return app;
}
