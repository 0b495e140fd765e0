import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';

import { IdentityError, type Provider } from '../auth/identity.js';
import {
  isValidLogin,
  isValidPassword,
  loginFromName,
  loginKey,
  normalizeLogin,
  withSuffix,
} from '../auth/login-rules.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { isUniqueViolation } from '../db/database.js';
import { Messages, Refusal } from '../errors.js';
import type { Player } from '../repos/players.js';
import type { Services } from '../services.js';
import { errorSchema, userOf, userSchema, type WireUser } from '../wire.js';

interface RegisterBody {
  login: string;
  password: string;
  confirm: string;
}

interface LoginBody {
  login: string;
  password: string;
}

interface AioBody {
  login: string | null;
  provider: Provider;
  id_token: string;
  nonce?: string;
}

interface SignedIn {
  token: string;
  user: WireUser;
}

// Generous bounds: the rules on logins and passwords are checked in the handlers, with messages a
// player can act on; these only keep absurd input away from the password hash.
const loginField = { type: 'string', maxLength: 200 } as const;
const passwordField = { type: 'string', maxLength: 1000 } as const;

const signedInSchema = {
  200: {
    type: 'object',
    properties: { token: { type: 'string' }, user: userSchema },
    required: ['token', 'user'],
  },
  '4xx': errorSchema,
} as const;

async function answerFor(services: Services, player: Player): Promise<SignedIn> {
  const token = await services.sessions.create(player.id, services.clock.nowSeconds());
  const place = await services.players.placeOf(player.profit_cents);
  return { token, user: userOf(player, place) };
}

async function createPlayer(
  services: Services,
  login: string,
  passwordHash: string | null,
): Promise<Player> {
  try {
    return await services.players.create({
      login,
      loginKey: loginKey(login),
      passwordHash,
      balanceCents: services.settings.startBalanceCents,
      now: services.clock.nowSeconds(),
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(409, Messages.loginTaken);
    throw error;
  }
}

/** The provider's account: found by its subject, or made on its first sign-in. */
async function providerPlayer(
  services: Services,
  provider: Provider,
  subject: string,
  name: string | null,
): Promise<Player> {
  const base = loginFromName(name);
  for (let attempt = 0; attempt < 8; attempt++) {
    const known = await services.identities.playerFor(provider, subject);
    if (known !== undefined) {
      const player = await services.players.findById(known);
      if (player) return player;
    }
    const login = attempt === 0 ? base : withSuffix(base);
    if (await services.players.loginKeyTaken(loginKey(login))) continue;
    try {
      return await services.database.db.transaction().execute(async (trx) => {
        const player = await services.players.create(
          {
            login,
            loginKey: loginKey(login),
            passwordHash: null,
            balanceCents: services.settings.startBalanceCents,
            now: services.clock.nowSeconds(),
          },
          trx,
        );
        await services.identities.link(provider, subject, player.id, trx);
        return player;
      });
    } catch (error) {
      // Someone took the login, or a parallel first sign-in of the same person made the account:
      // the next round finds it or tries another login.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error('could not find a free login for a new account');
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

async function isExceeded(limiter: Limiter, request: FastifyRequest): Promise<boolean> {
  const result = await limiter(request);
  // "isAllowed" only tells an allow-listed key; the count against the limit is "isExceeded".
  return !result.isAllowed && result.isExceeded;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  // Two budgets per attempt: one per address (onRequest, before the body is read) and one per
  // login (preHandler, once the body is parsed), so that neither many logins from one address nor
  // one login from many addresses can be guessed at speed.
  const addressLimit = app.createRateLimit({
    ...services.rateLimits.authByAddress,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const loginLimit = app.createRateLimit({
    ...services.rateLimits.authByLogin,
    keyGenerator: (request: FastifyRequest) => {
      const login = (request.body as { login?: unknown } | undefined)?.login;
      return `login:${typeof login === 'string' ? loginKey(login) : ''}`;
    },
  });
  const limits = {
    onRequest: async (request: FastifyRequest) => {
      if (await isExceeded(addressLimit, request)) {
        throw new Refusal(429, Messages.tooManyRequests);
      }
    },
    preHandler: async (request: FastifyRequest) => {
      if (await isExceeded(loginLimit, request)) {
        throw new Refusal(429, Messages.tooManyRequests);
      }
    },
  };

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      ...limits,
      schema: {
        body: {
          type: 'object',
          properties: { login: loginField, password: passwordField, confirm: passwordField },
          required: ['login', 'password', 'confirm'],
        },
        response: signedInSchema,
      },
    },
    async (request): Promise<SignedIn> => {
      const login = normalizeLogin(request.body.login);
      const { password, confirm } = request.body;
      if (!isValidLogin(login)) throw new Refusal(400, Messages.badLogin);
      if (!isValidPassword(password)) throw new Refusal(400, Messages.badPassword);
      if (password !== confirm) throw new Refusal(400, Messages.passwordsDiffer);
      // Checked before hashing so that a taken login costs no hash; the unique index still
      // decides a race between two registrations.
      if (await services.players.loginKeyTaken(loginKey(login))) {
        throw new Refusal(409, Messages.loginTaken);
      }
      const player = await createPlayer(services, login, await hashPassword(password));
      return answerFor(services, player);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      ...limits,
      schema: {
        body: {
          type: 'object',
          properties: { login: loginField, password: passwordField },
          required: ['login', 'password'],
        },
        response: signedInSchema,
      },
    },
    async (request): Promise<SignedIn> => {
      const credentials = await services.players.findCredentials(loginKey(request.body.login));
      const ok = await verifyPassword(credentials?.password_hash ?? null, request.body.password);
      const player =
        ok && credentials ? await services.players.findById(credentials.id) : undefined;
      if (!player) throw new Refusal(401, Messages.badCredentials);
      return answerFor(services, player);
    },
  );

  app.post<{ Body: AioBody }>(
    '/auth/aio',
    {
      ...limits,
      schema: {
        body: {
          type: 'object',
          properties: {
            login: { anyOf: [{ type: 'null' }, loginField] },
            provider: { type: 'string', enum: ['google', 'apple'] },
            id_token: { type: 'string', minLength: 1, maxLength: 8192 },
            nonce: { type: 'string', maxLength: 512 },
          },
          required: ['provider', 'id_token'],
        },
        response: signedInSchema,
      },
    },
    async (request): Promise<SignedIn> => {
      const { provider, id_token: idToken, nonce } = request.body;
      if (!services.identity.isEnabled(provider)) throw new Refusal(400, Messages.providerOff);
      let subject: string;
      try {
        ({ subject } = await services.identity.verify(provider, idToken, nonce));
      } catch (error) {
        if (error instanceof IdentityError) {
          request.log.info({ provider, reason: error.message }, 'identity token refused');
          throw new Refusal(401, Messages.badIdentity);
        }
        throw error;
      }
      const player = await providerPlayer(services, provider, subject, request.body.login ?? null);
      return answerFor(services, player);
    },
  );
};
