import type { FastifyPluginAsync } from 'fastify';

import { adTicketRoute } from './ads.js';
import { authRoutes } from './auth.js';
import { caseInfoRoute, caseRoutes } from './cases.js';
import { fairRoutes } from './fair.js';
import { inventoryRoutes } from './inventory.js';
import { moveRoutes } from './moves.js';
import { userInfoRoute, userRoutes } from './user.js';

/** Every endpoint of the API, registered below its prefix. */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  await api.register(authRoutes);
  await api.register(userInfoRoute);
  await api.register(userRoutes);
  await api.register(caseInfoRoute);
  await api.register(caseRoutes);
  await api.register(inventoryRoutes);
  await api.register(fairRoutes);
  await api.register(moveRoutes);
  await api.register(adTicketRoute);
};
