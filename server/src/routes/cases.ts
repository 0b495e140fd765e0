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

export const caseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogIndex, game, clock } = app.services;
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
      const result = await game.unlockFreeCase(signedIn(request), clock.nowSeconds());
      if (!result.unlocked) throw new Refusal(429, Messages.freeUnlockTooSoon);
      return { last_free_case: result.lastFreeCase };
    },
  );
};
