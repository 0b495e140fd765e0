/*
 * Shows a signed-in player the seed pair behind the draws, replaces that pair on request, and
 * pages through past openings. The handlers keep no state: each takes `playerId` from the request,
 * asks the `fair` service and passes the result through a to-wire function. Both ways to rotate
 * end in the same `fair.rotate`, with or without a seed of the player's own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, isClientSeed } from '@velmar/contract';
import {
  type FairStateAnswer,
  HISTORY_LIMIT_DEFAULT,
  type HistoryAnswer,
  type RotateAnswer,
  routeSchemas,
} from '@velmar/contract/schemas';

import { Messages, Refusal } from '../errors.js';

import { fairStateOf, historyOf, rotationOf } from './to-wire.js';

/** The player's seed pair, its rotation, and the history of openings drawn with the pairs. */
export const fairRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { fair, clock } = app.services;
  app.get(
    `/${Endpoint.fairState}`,
    { schema: routeSchemas.fairState },
    async (request): Promise<FairStateAnswer> =>
      fairStateOf(await fair.state(request.playerId, clock.nowSeconds())),
  );

  app.post(
    `/${Endpoint.fairRotate}`,
    { schema: routeSchemas.fairRotate },
    async (request): Promise<RotateAnswer> =>
      rotationOf(await fair.rotate(request.playerId, clock.nowSeconds())),
  );

  app.post(
    `/${Endpoint.fairClientSeed}`,
    {
      schema: routeSchemas.fairClientSeed,
      config: { formRefusals: { client_seed: Messages.badClientSeed } },
    },
    async (request): Promise<RotateAnswer> => {
      const { playerId } = request;
      const clientSeed = request.body.client_seed;
      // Thrown before `fair.rotate` is called, so a refused seed causes no rotation.
      if (!isClientSeed(clientSeed)) throw new Refusal(400, Messages.badClientSeed);
      return rotationOf(await fair.rotate(playerId, clock.nowSeconds(), clientSeed));
    },
  );

  app.get(
    `/${Endpoint.userHistory}`,
    { schema: routeSchemas.userHistory },
    async (request): Promise<HistoryAnswer> => {
      const { limit, before } = request.query;
      const page = await fair.history(
        request.playerId,
        limit === undefined ? HISTORY_LIMIT_DEFAULT : Number(limit),
        before === undefined ? undefined : Number(before),
      );
      // An absent `before` was passed on as undefined, because Number(undefined) would be NaN.
      return historyOf(page);
    },
  );
};
