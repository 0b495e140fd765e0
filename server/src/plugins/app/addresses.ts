import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import FindMyWay from 'find-my-way';

import { Messages } from '../../errors.js';

// Fastify's default, which the app does not change.
const MAX_PARAM_LENGTH = 100;

// Every method but OPTIONS, which CORS answers for every address when it is on.
const CATCH_ALL_METHODS = ['DELETE', 'GET', 'HEAD', 'PATCH', 'POST', 'PUT'];

function refuseEveryAddress(_request: unknown, reply: FastifyReply): FastifyReply {
  return reply.refuseAddress();
}

/**
 * The answer to an address that no route takes with the request's method: 405 with the methods it
 * does take in `Allow`, or 404 when no route has the address at all. Each part of the server that
 * answers in JSON (the API, health, pictures) takes every address below its prefix with
 * `answerUnknownAddresses`, so that it answers them with its own hooks (and the web app's files,
 * which take every other address, never see them); the root's not-found handler answers so what
 * is not a page of the web app.
 */
export const addressesPlugin = fp(
  async (app) => {
    const methodsByUrl = new Map<string, Set<string>>();
    app.addHook('onRoute', ({ url, method, handler }) => {
      // These and the web app's files and CORS preflights take every address below them.
      if (handler === refuseEveryAddress || url.includes('*')) return;
      const methods = methodsByUrl.get(url) ?? new Set<string>();
      for (const name of Array.isArray(method) ? method : [method]) {
        methods.add(name);
        if (name === 'GET') methods.add('HEAD');
      }
      methodsByUrl.set(url, methods);
    });

    // The addresses matched the way Fastify's own router matches them (a parameter over its
    // length limit included, which Fastify answers 414 when no wildcard route takes the address),
    // built once every route is in.
    const router = FindMyWay<FindMyWay.HTTPVersion.V1>({
      maxParamLength: MAX_PARAM_LENGTH,
      onMaxParamLength: () => undefined,
    });
    app.addHook('onReady', (done) => {
      for (const [url, methods] of methodsByUrl) {
        const allow = [...methods].sort().join(', ');
        router.on('GET', url, () => undefined, { allow });
      }
      done();
    });

    app.decorate('answerUnknownAddresses', function answerUnknownAddresses(this: FastifyInstance) {
      const refuse = { schema: { hide: true }, handler: refuseEveryAddress };
      this.route({ method: CATCH_ALL_METHODS, url: '/*', ...refuse });
      // The prefix itself, unless a route of its own answers there (/health).
      if (!this.hasRoute({ method: 'GET', url: this.prefix })) {
        this.route({
          method: CATCH_ALL_METHODS,
          url: '/',
          prefixTrailingSlash: 'no-slash',
          ...refuse,
        });
      }
    });

    app.decorateReply('refuseAddress', function refuseAddress(this: FastifyReply) {
      const found = router.find('GET', this.request.url);
      if (found !== null && found.store === null) {
        return this.code(414).send({ error: Messages.urlTooLong });
      }
      const allow = (found?.store as { allow?: string } | undefined)?.allow;
      if (allow === undefined) return this.code(404).send({ error: Messages.notFound });
      return this.code(405).header('allow', allow).send({ error: Messages.methodNotAllowed });
    });
  },
  { name: 'addresses' },
);

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Takes every address below this instance's prefix that its routes do not, with
     * `refuseAddress`; called after a route at the prefix itself, if it has one.
     */
    answerUnknownAddresses(): void;
  }
  interface FastifyReply {
    /** Answers a request that no route took: 405 with `Allow` for a known address, else 404. */
    refuseAddress(): FastifyReply;
  }
}
