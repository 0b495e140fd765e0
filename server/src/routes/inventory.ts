import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { amountOfCents, Endpoint } from '@velmar/contract';
import { type BalanceAnswer, type EntryRecord, routeSchemas } from '@velmar/contract/schemas';

import { requirePlayer, signedIn } from './auth-hook.js';
import { entryOf } from './to-wire.js';

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { game } = app.services;
  app.addHook('onRequest', requirePlayer);

  app.get(
    `/${Endpoint.userInventory}`,
    { schema: routeSchemas.userInventory },
    async (request): Promise<EntryRecord[]> => {
      const entries = await game.inventory(signedIn(request));
      return entries.map(entryOf);
    },
  );

  app.post(
    `/${Endpoint.inventorySell}`,
    { schema: routeSchemas.inventorySell },
    async (request): Promise<BalanceAnswer> => {
      const balanceCents = await game.sell(signedIn(request), Number(request.body.id));
      return { balance: amountOfCents(balanceCents) };
    },
  );
};
