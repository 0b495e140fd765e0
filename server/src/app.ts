import fs from 'node:fs';
import path from 'node:path';

import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { defaultProviders, IdentityVerifier, type ProviderConfigs } from './auth/identity.js';
import { catalog as seededCatalog, type Catalog } from './catalog/data.js';
import { type Clock, systemClock } from './clock.js';
import { batchedTransactions, separateTransactions } from './db/batch.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrations.js';
import { seedCatalog } from './db/seed.js';
import { Messages, Refusal } from './errors.js';
import { type RandomInt, secureRandomInt } from './game/draw.js';
import { loadCatalogIndex } from './repos/catalog.js';
import { GameRepository } from './repos/game.js';
import { AccountRepository } from './repos/accounts.js';
import { IdentityRepository, PlayerRepository, SessionRepository } from './repos/players.js';
import { authRoutes } from './routes/auth.js';
import { caseRoutes } from './routes/cases.js';
import { inventoryRoutes } from './routes/inventory.js';
import { pictureRoutes } from './routes/pictures.js';
import { userInfoRoute, userRoutes } from './routes/user.js';
import { defaultRateLimits, type RateLimits, type Services } from './services.js';
import { type Settings, SettingsError } from './settings.js';
import { AVATAR_FILE, contentTypeOfExtension, MAX_UPLOAD_BYTES } from './uploads.js';

/** What tests and the benchmark may replace; production uses the defaults. */
export interface AppOverrides {
  clock?: Clock;
  random?: RandomInt;
  providers?: Partial<ProviderConfigs>;
  rateLimits?: Partial<RateLimits>;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
  /** Work in this PostgreSQL schema (test isolation). */
  pgSchema?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  catalog?: Catalog;
}

const API_PREFIX = '/method';
const BODY_LIMIT = 64 * 1024;

/** The URL as logged: the sign-in token of the query never reaches a log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&])token=[^&#]*/g, '$1token=[redacted]');
}

function statusMessage(statusCode: number): string {
  switch (statusCode) {
    case 401:
      return Messages.authRequired;
    case 404:
      return Messages.notFound;
    case 413:
      return Messages.bodyTooLarge;
    case 415:
      return Messages.unsupportedType;
    case 429:
      return Messages.tooManyRequests;
    default:
      return Messages.badRequest;
  }
}

function isApiPath(url: string): boolean {
  return (
    url.startsWith(`${API_PREFIX}/`) ||
    url === API_PREFIX ||
    url.startsWith('/img/') ||
    url.startsWith('/health')
  );
}

function checkWebDir(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    throw new SettingsError(`WEB_DIR ${webDir} holds no index.html (export the web app first)`);
  }
}

/**
 * Builds the game server: opens and migrates the database, seeds the catalog and registers
 * every route. It does not listen; server.ts does, and tests call `inject`.
 */
export async function buildApp(
  settings: Settings,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  if (settings.webDir !== undefined) checkWebDir(settings.webDir);
  const avatarsDir = path.join(settings.dataDir, 'avatars');
  fs.mkdirSync(avatarsDir, { recursive: true });

  const catalog = overrides.catalog ?? seededCatalog;
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    pgSchema: overrides.pgSchema,
    poolSize: overrides.poolSize,
  });
  let services: Services;
  try {
    await migrate(database.db, database.engine, overrides.pgSchema);
    await seedCatalog(database.db, catalog);
    const catalogIndex = await loadCatalogIndex(database.db);
    const players = new PlayerRepository(database.db);
    const identities = new IdentityRepository(database.db);
    services = {
      settings,
      database,
      catalog,
      catalogIndex,
      players,
      sessions: new SessionRepository(database.db),
      identities,
      accounts: new AccountRepository(database.db, players, identities, settings.startBalanceCents),
      game: new GameRepository(
        database.db,
        catalogIndex,
        overrides.random ?? secureRandomInt,
        database.engine === 'sqlite'
          ? batchedTransactions(database.db)
          : separateTransactions(database.db),
      ),
      identity: new IdentityVerifier({
        ...defaultProviders(settings.googleClientIds, settings.appleAudiences),
        ...overrides.providers,
      }),
      clock: overrides.clock ?? systemClock,
      rateLimits: { ...defaultRateLimits, ...overrides.rateLimits },
      avatarsDir,
    };
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...(settings.trustedProxies.length > 0
      ? { trustProxy: settings.trustedProxies.join(',') }
      : {}),
    logger: {
      level: settings.logLevel,
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
  });
  app.decorate('services', services);
  app.decorateRequest('playerId', null);
  app.addHook('onClose', async () => {
    await database.close();
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      // Client faults are answered in the game's form and logged without their message, which
      // may quote the body (and so a password).
      request.log.info({ statusCode, code: error.code }, 'request refused');
      return reply.code(statusCode).send({ error: statusMessage(statusCode) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: Messages.internal });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (
      settings.webDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(url)
    ) {
      // The web app routes on the client side: any other page address gets its shell.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: Messages.notFound });
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(fastifyRateLimit, { global: false });
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 },
  });

  app.get('/health', async () => ({ ok: true }));

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(userInfoRoute);
      await api.register(userRoutes);
      await api.register(caseRoutes);
      await api.register(inventoryRoutes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(pictureRoutes);
  await app.register(fastifyStatic, {
    root: avatarsDir,
    prefix: '/img/avatars/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only names this server gave out are served.
    allowedPath: (pathname) => AVATAR_FILE.test(pathname.replace(/^\/+/, '')),
    setHeaders: (reply, filePath) => {
      // The type follows from the extension, which the upload chose from the file's bytes.
      const type = contentTypeOfExtension(path.extname(filePath).slice(1));
      if (type !== undefined) reply.header('content-type', type);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'");
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  if (settings.webDir !== undefined) {
    await app.register(fastifyStatic, { root: settings.webDir, prefix: '/', wildcard: true });
  }
  return app;
}
