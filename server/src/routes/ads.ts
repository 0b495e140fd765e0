import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@velmar/contract';
import { type AdTicketAnswer, ErrorAnswer, routeSchemas } from '@velmar/contract/schemas';
import Type from 'typebox';

import { RewardCallbackRefusal, verifyRewardCallback } from '../ads/callback.js';
import { AdKeysUnavailable } from '../ads/keys.js';
import { Messages, Refusal } from '../errors.js';

import { requirePlayer, signedIn } from './auth-hook.js';

/** The path the ad network calls with its signed reward callbacks (outside the app's API). */
export const REWARD_CALLBACK_PATH = '/ads/ssv';

/** The one-time value that the app passes to the ad network with the player's id. */
export const adTicketRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { rewards, clock } = app.services;
  app.addHook('onRequest', requirePlayer);

  app.post(
    `/${Endpoint.adsTicket}`,
    { schema: routeSchemas.adsTicket },
    async (request): Promise<AdTicketAnswer> => {
      const playerId = signedIn(request);
      const ticket = await rewards.issueTicket(playerId, clock.nowSeconds());
      return { user_id: String(playerId), custom_data: ticket };
    },
  );
};

/**
 * The ad network's server-side verification of rewarded advertisements: a GET whose query it signs
 * (see ads/callback.ts). A verified callback for a ticket that the named player was given records
 * one earned unlock of the free case. Registered only with ADS_SSV_KEYS_URL.
 */
export const rewardCallbackRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { rewards, clock, adKeys } = app.services;
  if (adKeys === undefined) return;

  const schema = {
    summary:
      'The ad network’s signed confirmation of a rewarded advertisement (its server-side verification callback)',
    response: { 200: Type.Object({ ok: Type.Boolean() }), '4xx': ErrorAnswer, 503: ErrorAnswer },
  };
  app.get(REWARD_CALLBACK_PATH, { schema }, async (request): Promise<{ ok: true }> => {
    const query = request.url.indexOf('?');
    const rawQuery = query < 0 ? '' : request.url.slice(query + 1);
    const now = clock.nowSeconds();
    let outcome: string;
    try {
      const reward = await verifyRewardCallback(rawQuery, (id) => adKeys.keyFor(id), now);
      outcome = await rewards.record(reward, now);
    } catch (error) {
      if (error instanceof AdKeysUnavailable) {
        // Nothing is known of the callback yet; the ad network may send it again later.
        request.log.warn({ err: error }, 'reward callback keys unavailable');
        throw new Refusal(503, Messages.unavailable);
      }
      if (!(error instanceof RewardCallbackRefusal)) throw error;
      request.log.info({ reason: error.message }, 'reward callback refused');
      throw new Refusal(error.statusCode, Messages.rewardRefused);
    }
    if (outcome === 'replayed') {
      request.log.info('reward callback replayed');
      throw new Refusal(409, Messages.rewardRefused);
    }
    if (outcome === 'no-ticket') {
      request.log.info('reward callback for a ticket the player does not hold');
      throw new Refusal(403, Messages.rewardRefused);
    }
    return { ok: true };
  });
};
