import type { FastifyPluginAsync } from 'fastify';

import { publicRoutes } from './public.js';
import { signedInRoutes } from './signed-in.js';

/**
 * Every endpoint of the API, registered below its prefix: the public ones and the signed-in ones,
 * each group with its own hooks. An address below the prefix that no route takes is answered here
 * too (405 or 404), with the API's headers.
 */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  // API answers are one player's state at one moment, so no cache (the browser's, a proxy's) keeps
  // them; refusals and unknown endpoints included. (A callback hook: an async one costs every
  // request a promise.)
  api.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  api.answerUnknownAddresses();

  await api.register(publicRoutes);
  await api.register(signedInRoutes);
};
