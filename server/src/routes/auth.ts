import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@velmar/contract';
import { routeSchemas, type SignedInAnswer, type SignedOutAnswer } from '@velmar/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { deviceOf, newDeviceToken } from '../auth/device-token.js';
import { IdentityError } from '../auth/identity.js';
import { loginKey, normalizeLogin } from '../auth/login-rules.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { isWellFormedText, registrationProblem } from '../auth/registration.js';
import { addressGroup, throttleCounters, tryAgainText } from '../auth/throttle.js';
import { type FormRefusal, Messages, Refusal } from '../errors.js';
import type { Player } from '../repos/players.js';
import type { Services } from '../services.js';

import { tokenOfRequest } from './auth-hook.js';
import { userOf } from './to-wire.js';

/** A new session, with the device token of this device for this login (a new one if none). */
async function answerFor(
  services: Services,
  player: Player,
  device?: string,
): Promise<SignedInAnswer> {
  const token = await services.sessions.create(player.id, services.clock.nowSeconds());
  const place = await services.players.placeOf(player);
  return {
    token,
    user: userOf(player, place),
    device: device ?? newDeviceToken(services.signer, loginKey(player.login)),
  };
}

/** The device token of a sign-in's body, with its device id, when it holds for the body's login. */
function trustedDevice(
  services: Services,
  body: unknown,
): { token: string; id: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { login, device } = body as { login?: unknown; device?: unknown };
  if (typeof login !== 'string' || typeof device !== 'string') return undefined;
  const id = deviceOf(services.signer, device, loginKey(login));
  return id === undefined ? undefined : { token: device, id };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Calling the limiter is what counts the request, so this must run once per request; a second call
 * would use up the allowance twice as fast.
 */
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
  // A bound on the request rate per address (an IPv6 one by its /64), whatever the answers;
  // password sign-ins are held back further by the throttle in auth/login. A sign-in from a
  // device that this login trusts is not bound by it, so that others behind the same address
  // (a carrier's, an office's) cannot keep the owner out.
  const addressLimit = app.createRateLimit({
    ...services.rateLimits.authByAddress,
    keyGenerator: (request) => `address:${addressGroup(request.ip)}`,
  });
  const limits = {
    preHandler: async (request: FastifyRequest) => {
      if (trustedDevice(services, request.body) !== undefined) return;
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
      const problem = registrationProblem(login, password, confirm);
      if (problem !== undefined) throw new Refusal(400, problem);
      // Checked before hashing so that a taken login costs no hash; the unique indexes still
      // decide a race between two registrations.
      if (await services.players.findCredentials(loginKey(login))) {
        throw new Refusal(409, Messages.loginTaken);
      }
      if (await services.accounts.loginTaken(login)) {
        throw new Refusal(409, Messages.loginLooksTaken);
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
      const { login, password } = request.body;
      if (!isWellFormedText(login) || !isWellFormedText(password)) {
        throw new Refusal(400, Messages.brokenText);
      }
      const key = loginKey(login);
      const { signInThrottle, clock } = services;
      const device = trustedDevice(services, request.body);
      const counters = throttleCounters(key, request.ip, device?.id);
      const admission = await signInThrottle.admit(counters, clock.nowSeconds());
      if (admission.refused) throw new Refusal(429, tryAgainText(admission.waitSeconds));
      const credentials = await services.players.findCredentials(key);
      const ok = await verifyPassword(credentials?.password_hash ?? null, password);
      const player =
        ok && credentials ? await services.players.findById(credentials.id) : undefined;
      if (!player) throw new Refusal(401, Messages.badCredentials);
      await signInThrottle.succeeded(admission);
      return answerFor(services, player, device?.token);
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
