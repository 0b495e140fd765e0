import { TOKEN_PARAM } from '@velmar/contract';
import type { FastifyRequest } from 'fastify';

import { looksLikeToken } from '../auth/tokens.js';
import { Messages, Refusal } from '../errors.js';

/** The token of the query, when it has the form of one. */
export function tokenOfRequest(request: FastifyRequest): string | undefined {
  const token = (request.query as Record<string, unknown> | undefined)?.[TOKEN_PARAM];
  return looksLikeToken(token) ? token : undefined;
}

/** The player whose token the query carries, or undefined for a missing, unknown or ended one. */
export async function playerOfRequest(request: FastifyRequest): Promise<number | undefined> {
  const token = tokenOfRequest(request);
  if (token === undefined) return undefined;
  const { sessions, clock } = request.server.services;
  return sessions.playerFor(token, clock.nowSeconds());
}

/** The sign-in hook of the signed-in routes: 401 without a player, else sets `playerId`. */
export async function requirePlayer(request: FastifyRequest): Promise<void> {
  const playerId = await playerOfRequest(request);
  if (playerId === undefined) throw new Refusal(401, Messages.authRequired);
  request.playerId = playerId;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in player, set by `requirePlayer` before any handler of the signed-in routes
     * runs; those routes alone have it (the other routes read the token themselves, if at all).
     */
    playerId: number;
  }
}
