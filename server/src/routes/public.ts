import type { FastifyPluginAsync } from 'fastify';

import { authRoutes } from './auth.js';
import { caseInfoRoute } from './cases.js';
import { userInfoRoute } from './user.js';

/**
 * The endpoints that answer without a player: signing in and out, user/info (which tells whether
 * the token still holds) and case/info (the published odds).
 */
export const publicRoutes: FastifyPluginAsync = async (app) => {
  await app.register(authRoutes);
  await app.register(userInfoRoute);
  await app.register(caseInfoRoute);
};
