import { API_PREFIX } from '@velmar/contract';
import type { FastifyInstance } from 'fastify';

/**
 * API answers are one player's state at one moment, so no cache (the browser's, a proxy's) keeps
 * them; refusals and unknown endpoints included. Set on the root instance before any route.
 */
export function setApiHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { url } = request;
    if (
      url.startsWith(`${API_PREFIX}/`) ||
      url === API_PREFIX ||
      url.startsWith(`${API_PREFIX}?`)
    ) {
      reply.header('cache-control', 'no-store');
    }
  });
}
