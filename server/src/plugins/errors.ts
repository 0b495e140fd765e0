import { API_PREFIX, IMAGE_PREFIX } from '@velmar/contract';
import type { FastifyError, FastifyInstance } from 'fastify';

import { Messages, Refusal } from '../errors.js';

function statusMessage(statusCode: number): string {
  switch (statusCode) {
    case 401:
      return Messages.authRequired;
    case 404:
      return Messages.notFound;
    case 413:
      return Messages.bodyTooLarge;
    case 415:
      return Messages.unsupportedType;
    case 429:
      return Messages.tooManyRequests;
    default:
      return Messages.badRequest;
  }
}

/** An address of one of the app's pages rather than of a file: no extension in its last part. */
function isPageAddress(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.');
}

function isApiPath(url: string): boolean {
  return (
    url.startsWith(`${API_PREFIX}/`) ||
    url === API_PREFIX ||
    url.startsWith(`${IMAGE_PREFIX}/`) ||
    url.startsWith('/health')
  );
}

/**
 * Every refusal and fault answers {"error": <text for the player>}. With a web app to serve, any
 * other page address gets the app's shell, since the web app routes on the client side; a missing
 * file (an address with an extension) stays a 404, so that a stale script or picture address
 * never gets a page in its place.
 *
 * Set on the root instance itself (not registered as a scoped plugin), so that they hold for
 * every route and every unknown address.
 */
export function setErrorHandlers(app: FastifyInstance, webDir: string | undefined): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      // Client faults are answered in the game's form and logged without their message, which
      // may quote the body (and so a password).
      request.log.info({ statusCode, code: error.code }, 'request refused');
      return reply.code(statusCode).send({ error: statusMessage(statusCode) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: Messages.internal });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (
      webDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(url) &&
      isPageAddress(url)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: Messages.notFound });
  });
}
