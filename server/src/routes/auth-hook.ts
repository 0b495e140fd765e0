import { TOKEN_PARAM } from '@velmar/contract';
import type { FastifyRequest } from 'fastify';

import { looksLikeToken } from '../auth/tokens.js';
import { Messages, Refusal } from '../errors.js';

/** The player whose token the query carries, or undefined for a missing or unknown token. */
export async function playerOfRequest(request: FastifyRequest): Promise<number | undefined> {
  const token = (request.query as Record<string, unknown> | undefined)?.[TOKEN_PARAM];
  if (!looksLikeToken(token)) return undefined;
  return request.server.services.sessions.playerFor(token);
}

/** onRequest hook for the routes that need a signed-in player. */
export async function requirePlayer(request: FastifyRequest): Promise<void> {
  const playerId = await playerOfRequest(request);
  if (playerId === undefined) throw new Refusal(401, Messages.authRequired);
  request.playerId = playerId;
}

/** The player set by `requirePlayer`; only called behind that hook. */
export function signedIn(request: FastifyRequest): number {
  if (request.playerId === null) throw new Refusal(401, Messages.authRequired);
  return request.playerId;
}
