import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@velmar/contract';
import { type AdTicketAnswer, ErrorAnswer, routeSchemas } from '@velmar/contract/schemas';
import Type from 'typebox';

import { RewardCallbackRefusal, verifyRewardCallback } from '../ads/callback.js';
import { AdKeysUnavailable } from '../ads/keys.js';
import { Messages, Refusal } from '../errors.js';

/** The path the ad network calls with its signed reward callbacks (outside the app's API). */
export const REWARD_CALLBACK_PATH = '/ads/ssv';

/** The one-time value that the app passes to the ad network with the player's id. */
export const adTicketRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { rewards, clock } = app.services;
  app.post(
    `/${Endpoint.adsTicket}`,
    { schema: routeSchemas.adsTicket },
    async (request): Promise<AdTicketAnswer> => {
      const { playerId } = request;
      const ticket = await rewards.issueTicket(playerId, clock.nowSeconds());
      return { user_id: String(playerId), custom_data: ticket };
    },
  );
};

const text = (description: string) => Type.String({ description });

const rewardCallbackSchema = {
  operationId: 'adRewardCallback',
  summary:
    'The ad network’s signed confirmation of a rewarded advertisement (its server-side verification callback)',
  // Called by the ad network, which holds no token; its signature is the proof.
  security: [],
  querystring: Type.Object({
    ad_network: Type.Optional(text('The ad source that served the advertisement')),
    ad_unit: Type.Optional(text('The ad unit of the advertisement')),
    custom_data: text('The one-time value of ads/ticket'),
    reward_amount: Type.Optional(text('The reward’s amount as the ad unit sets it')),
    reward_item: Type.Optional(text('The reward’s name as the ad unit sets it')),
    timestamp: text('When the ad network signed the callback, in Unix milliseconds'),
    transaction_id: text('The ad network’s id of this reward; a replay is refused'),
    user_id: text('The player’s id, as ads/ticket answered it'),
    signature: text('ECDSA signature of the query before it, URL-safe base64; last but one'),
    key_id: text('The id of the ad network’s key that signed; last'),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean() }), '4xx': ErrorAnswer, 503: ErrorAnswer },
};

/**
 * The ad network's server-side verification of rewarded advertisements: a GET whose query it signs
 * (see ads/callback.ts). A verified callback for a ticket that the named player was given records
 * one earned unlock of the free case. Registered only with ADS_SSV_KEYS_URL.
 */
export const rewardCallbackRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { rewards, clock, adKeys } = app.services;
  if (adKeys === undefined) return;

  // The query is checked by its signature, from its raw text (ads/callback.ts), so its schema only
  // describes it for the API document: the verifier's own refusals answer whatever arrives.
  app.get(
    REWARD_CALLBACK_PATH,
    { schema: rewardCallbackSchema, attachValidation: true },
    async (request): Promise<{ ok: true }> => {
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
    },
  );
};
