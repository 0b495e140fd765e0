import { setTimeout } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { amountOfCents, Endpoint } from '@velmar/contract';
import {
  type CaseRecord,
  type FreeCaseAnswer,
  MultiOpenAnswer,
  OpenAnswer,
  routeSchemas,
  type ThemeRecord,
} from '@velmar/contract/schemas';
import type { FastifyReply } from 'fastify';
import type { TSchema } from 'typebox';

import { Messages, Refusal } from '../errors.js';
import { openingAmounts } from '../metrics/index.js';

import { caseOf, entryOf, openingFairOf, themeOf } from './to-wire.js';

// The odds are published: anyone may read a case with its weights (a verifier needs them to
// repeat a draw), so case/info sits outside the sign-in hook and ignores the token.
export const caseInfoRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogIndex } = app.services;
  app.get(
    `/${Endpoint.caseInfo}:id`,
    { schema: routeSchemas.caseInfo },
    async (request): Promise<CaseRecord> => {
      const found = catalogIndex.cases.get(Number(request.params.id));
      if (!found) throw new Refusal(404, Messages.caseNotFound);
      return caseOf(found);
    },
  );
};

/**
 * Serialises the answer with the compiled serialiser of its own shape. The route's schema lists
 * both shapes of case/open as a union for the API document, and Fastify's serialiser would pick a
 * branch of a union by validating the answer against each one in turn.
 */
function sendAs(reply: FastifyReply, schema: TSchema): void {
  // Compiled once per schema object, then taken from Fastify's cache.
  const serialize = reply.compileSerializationSchema(schema as Record<string, unknown>, '200');
  reply.type('application/json; charset=utf-8').serializer(serialize);
}

const REWARD_POLL_MS = 250;

export const caseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogIndex, game, clock, adKeys, rewardWaitMs } = app.services;
  app.get(
    `/${Endpoint.caseList}`,
    { schema: routeSchemas.caseList },
    async (): Promise<ThemeRecord[]> => catalogIndex.themes.map(themeOf),
  );

  app.post(
    `/${Endpoint.caseOpen}`,
    { schema: routeSchemas.caseOpen },
    async (request, reply): Promise<OpenAnswer | MultiOpenAnswer> => {
      const { playerId } = request;
      const found = catalogIndex.cases.get(Number(request.body.id));
      if (!found) throw new Refusal(404, Messages.caseNotFound);
      const count = request.body.count === undefined ? 1 : Number(request.body.count);
      const { openings, balanceCents } = await game.open(
        playerId,
        found,
        clock.nowSeconds(),
        count,
      );
      app.metrics.countMove(found.free ? 'free_open' : 'open', openingAmounts(found, openings));
      const balance = amountOfCents(balanceCents);
      if (count === 1) {
        const [{ entry, draw }] = openings;
        sendAs(reply, OpenAnswer);
        return { winItem: entryOf(entry), balance, fair: openingFairOf(draw) };
      }
      sendAs(reply, MultiOpenAnswer);
      return {
        winItems: openings.map((o) => entryOf(o.entry)),
        balance,
        fair: openings.map((o) => openingFairOf(o.draw)),
      };
    },
  );

  app.post(
    `/${Endpoint.caseFreecase}`,
    { schema: routeSchemas.caseFreecase },
    async (request): Promise<FreeCaseAnswer> => {
      const { playerId } = request;
      if (adKeys === undefined) {
        const result = await game.unlockFreeCase(playerId, clock.nowSeconds());
        if (!result.unlocked) throw new Refusal(429, Messages.freeUnlockTooSoon);
        app.metrics.countMove('free_unlock');
        return { last_free_case: result.lastFreeCase };
      }
      // The app tells us as soon as the ad reports the reward, and the ad network's callback may
      // come a moment later (to this process or another), so the unlock is waited for a while.
      const deadline = Date.now() + rewardWaitMs;
      for (;;) {
        const result = await game.useEarnedUnlock(playerId, clock.nowSeconds());
        if (result.unlocked) {
          app.metrics.countMove('free_unlock');
          return { last_free_case: result.lastFreeCase };
        }
        if (Date.now() >= deadline) throw new Refusal(409, Messages.rewardNotConfirmed);
        await setTimeout(Math.min(REWARD_POLL_MS, Math.max(deadline - Date.now(), 0)));
      }
    },
  );
};
