import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@velmar/contract';
import { routeSchemas, type SignedInAnswer, type SignedOutAnswer } from '@velmar/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { IdentityError } from '../auth/identity.js';
import {
  isCommonPassword,
  isValidLogin,
  isValidPassword,
  loginKey,
  mixesAlphabets,
  normalizeLogin,
} from '../auth/login-rules.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { type FormRefusal, Messages, Refusal } from '../errors.js';
import type { Player } from '../repos/players.js';
import type { Services } from '../services.js';

import { tokenOfRequest } from './auth-hook.js';
import { userOf } from './to-wire.js';

async function answerFor(services: Services, player: Player): Promise<SignedInAnswer> {
  const token = await services.sessions.create(player.id, services.clock.nowSeconds());
  const place = await services.players.placeOf(player);
  return { token, user: userOf(player, place) };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

async function isExceeded(limiter: Limiter, request: FastifyRequest): Promise<boolean> {
  const result = await limiter(request);
  // "isAllowed" only tells an allow-listed key; the count against the limit is "isExceeded".
  return !result.isAllowed && result.isExceeded;
}

const CONTROL_CHARACTER = /\p{Cc}/u;

/** A control character cannot be typed into the fields: such a text is a malformed request. */
function unlessControlled(refusal: string): FormRefusal {
  return (text) => (CONTROL_CHARACTER.test(text) ? undefined : refusal);
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services = app.services;
  // A bound on the request rate per address (before the body is read), whatever the answers;
  // failed password sign-ins are held back further by the throttle in auth/login.
  const addressLimit = app.createRateLimit({
    ...services.rateLimits.authByAddress,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const limits = {
    onRequest: async (request: FastifyRequest) => {
      if (await isExceeded(addressLimit, request)) {
        throw new Refusal(429, Messages.tooManyRequests);
      }
    },
  };

  app.post(
    `/${Endpoint.authRegister}`,
    {
      ...limits,
      schema: routeSchemas.authRegister,
      // In the order the schema checks them, which is the order of the checks below: a confirmation
      // that breaks the bounds of a valid password differs from it.
      config: {
        formRefusals: {
          login: unlessControlled(Messages.badLogin),
          password: unlessControlled(Messages.badPassword),
          confirm: unlessControlled(Messages.passwordsDiffer),
        },
      },
    },
    async (request) => {
      const login = normalizeLogin(request.body.login);
      const { password, confirm } = request.body;
      if (!isValidLogin(login)) throw new Refusal(400, Messages.badLogin);
      if (mixesAlphabets(login)) throw new Refusal(400, Messages.mixedLogin);
      if (!isValidPassword(password)) throw new Refusal(400, Messages.badPassword);
      if (password !== confirm) throw new Refusal(400, Messages.passwordsDiffer);
      if (isCommonPassword(password)) throw new Refusal(400, Messages.commonPassword);
      // Checked before hashing so that a taken login costs no hash; the unique index still
      // decides a race between two registrations.
      if (await services.players.loginKeyTaken(loginKey(login))) {
        throw new Refusal(409, Messages.loginTaken);
      }
      const passwordHash = await hashPassword(password);
      const player = await services.accounts.register(
        login,
        passwordHash,
        services.clock.nowSeconds(),
      );
      return answerFor(services, player);
    },
  );

  app.post(
    `/${Endpoint.authLogin}`,
    { ...limits, schema: routeSchemas.authLogin },
    async (request) => {
      const key = loginKey(request.body.login);
      const { signInThrottle, clock, pause } = services;
      const admission = await signInThrottle.admit(key, request.ip, clock.nowSeconds());
      if (admission.refused) throw new Refusal(429, Messages.tooManyRequests);
      if (admission.delayMs > 0) await pause(admission.delayMs);
      const credentials = await services.players.findCredentials(key);
      const ok = await verifyPassword(credentials?.password_hash ?? null, request.body.password);
      const player =
        ok && credentials ? await services.players.findById(credentials.id) : undefined;
      if (!player) throw new Refusal(401, Messages.badCredentials);
      await signInThrottle.succeeded(admission.keys);
      return answerFor(services, player);
    },
  );

  // Signing out needs no throttle: it can only end the session of a token the caller holds.
  app.post(
    `/${Endpoint.authLogout}`,
    { schema: routeSchemas.authLogout },
    async (request): Promise<SignedOutAnswer> => {
      const token = tokenOfRequest(request);
      if (token !== undefined) await services.sessions.end(token);
      return { ok: true };
    },
  );

  app.post(`/${Endpoint.authAio}`, { ...limits, schema: routeSchemas.authAio }, async (request) => {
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
    const player = await services.accounts.ofProvider(
      provider,
      subject,
      request.body.login ?? null,
      services.clock.nowSeconds(),
    );
    return answerFor(services, player);
  });
};
