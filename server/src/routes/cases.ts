import { setTimeout } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { amountOfCents, Endpoint } from '@velmar/contract';
import {
  type CaseRecord,
  type FreeCaseAnswer,
  type OpenAnswer,
  routeSchemas,
  type ThemeRecord,
} from '@velmar/contract/schemas';

import { Messages, Refusal } from '../errors.js';

import { requirePlayer, signedIn } from './auth-hook.js';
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

const REWARD_POLL_MS = 250;

export const caseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogIndex, game, clock, adKeys, rewardWaitMs } = app.services;
  app.addHook('onRequest', requirePlayer);

  app.get(
    `/${Endpoint.caseList}`,
    { schema: routeSchemas.caseList },
    async (): Promise<ThemeRecord[]> => catalogIndex.themes.map(themeOf),
  );

  app.post(
    `/${Endpoint.caseOpen}`,
    { schema: routeSchemas.caseOpen },
    async (request): Promise<OpenAnswer> => {
      const playerId = signedIn(request);
      const found = catalogIndex.cases.get(Number(request.body.id));
      if (!found) throw new Refusal(404, Messages.caseNotFound);
      const opening = await game.open(playerId, found, clock.nowSeconds());
      return {
        winItem: entryOf(opening.entry),
        balance: amountOfCents(opening.balanceCents),
        fair: openingFairOf(opening.draw),
      };
    },
  );

  app.post(
    `/${Endpoint.caseFreecase}`,
    { schema: routeSchemas.caseFreecase },
    async (request): Promise<FreeCaseAnswer> => {
      const playerId = signedIn(request);
      if (adKeys === undefined) {
        const result = await game.unlockFreeCase(playerId, clock.nowSeconds());
        if (!result.unlocked) throw new Refusal(429, Messages.freeUnlockTooSoon);
        return { last_free_case: result.lastFreeCase };
      }
      // The app tells us as soon as the ad reports the reward, and the ad network's callback may
      // come a moment later (to this process or another), so the unlock is waited for a while.
      const deadline = Date.now() + rewardWaitMs;
      for (;;) {
        const result = await game.useEarnedUnlock(playerId, clock.nowSeconds());
        if (result.unlocked) return { last_free_case: result.lastFreeCase };
        if (Date.now() >= deadline) throw new Refusal(409, Messages.rewardNotConfirmed);
        await setTimeout(Math.min(REWARD_POLL_MS, Math.max(deadline - Date.now(), 0)));
      }
    },
  );
};
