import { TOKEN_REQUIRED } from '@velmar/contract/schemas';
import type { FastifyPluginAsync } from 'fastify';

import { adTicketRoute } from './ads.js';
import { requirePlayer } from './auth-hook.js';
import { caseRoutes } from './cases.js';
import { fairRoutes } from './fair.js';
import { inventoryRoutes } from './inventory.js';
import { moveRoutes } from './moves.js';
import { userRoutes } from './user.js';

/**
 * The endpoints of a signed-in player. One hook checks the token before anything else of a request
 * (its body is not even read without a player) and sets `request.playerId` for the handlers; the
 * API document lists the token as every one of them needs it.
 */
export const signedInRoutes: FastifyPluginAsync = async (app) => {
  // Encapsulated: only the requests of these routes carry the player.
  app.decorateRequest('playerId', 0);
  app.addHook('onRequest', requirePlayer);
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: TOKEN_REQUIRED };
  });

  await app.register(userRoutes);
  await app.register(caseRoutes);
  await app.register(inventoryRoutes);
  await app.register(fairRoutes);
  await app.register(moveRoutes);
  await app.register(adTicketRoute);
};
