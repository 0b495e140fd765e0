import type { ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';

import { Messages, Refusal } from '../errors.js';

function statusMessage(statusCode: number): string {
  switch (statusCode) {
    case 401:
      return Messages.authRequired;
    case 404:
      return Messages.notFound;
    case 405:
      return Messages.methodNotAllowed;
    case 408:
      return Messages.requestTimeout;
    case 413:
      return Messages.bodyTooLarge;
    case 414:
      return Messages.urlTooLong;
    case 415:
      return Messages.unsupportedType;
    case 429:
      return Messages.tooManyRequests;
    case 431:
      return Messages.headersTooLarge;
    case 503:
      return Messages.unavailable;
    default:
      return Messages.badRequest;
  }
}

/** An address of one of the app's pages rather than of a file: no extension in its last part. */
function isPageAddress(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.');
}

/** The keywords of a text's form, as opposed to its type or its presence. */
const FORM_KEYWORDS = new Set(['minLength', 'maxLength', 'pattern']);

/**
 * A route's own text for a value of the right type but the wrong form (a login too short, say),
 * when the route names one for that field; a wrong type, a missing field or a field the route
 * names no text for is the plain bad request.
 */
function refusalOfForm(error: FastifyError, request: FastifyRequest): string | undefined {
  const refusals = request.routeOptions.config.formRefusals;
  const [first] = error.validation ?? [];
  if (refusals === undefined || first === undefined || !FORM_KEYWORDS.has(first.keyword)) {
    return undefined;
  }
  const field = first.instancePath.slice(1);
  const refusal = Object.hasOwn(refusals, field) ? refusals[field] : undefined;
  if (typeof refusal !== 'function') return refusal;
  const text = (request.body as Record<string, unknown>)[field];
  return typeof text === 'string' ? refusal(text) : undefined;
}

/**
 * Every refusal and fault answers {"error": <text for the player>}. The API, health and pictures
 * answer their unknown addresses themselves (each below its prefix, see plugins/app/addresses.ts);
 * with a web app to serve, any other page address gets the app's shell, since the web app routes
 * on the client side. A missing file (an address with an extension) stays a 404, so that a stale
 * script or picture address never gets a page in its place.
 *
 * Set on the root instance itself (not registered as a scoped plugin), so that they hold for
 * every route and every unknown address.
 */
export function setErrorHandlers(app: FastifyInstance, webDir: string | undefined): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const { database } = app.services;
    if (database.isUnavailable(error)) {
      // The database is down or restarting, or its disk is full; the client may try again in
      // a moment. A full disk also makes the server not ready until writes go through again.
      database.writeSpace?.note(error);
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send({ error: Messages.unavailable });
    }
    const statusCode = error.statusCode ?? 500;
    const formRefusal = refusalOfForm(error, request);
    if (formRefusal !== undefined) {
      request.log.info({ statusCode: 400, code: error.code }, 'request refused');
      return reply.code(400).send({ error: formRefusal });
    }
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
      isPageAddress(url)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.refuseAddress();
  });

  // A request that arrives on an open connection while the server shuts down is told to try
  // again (elsewhere, behind a balancer) instead of starting work that may not finish.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    void reply.code(503).header('connection', 'close').send({ error: Messages.unavailable });
  });
}

/**
 * Fastify's answer to a URL it cannot route (a bad percent escape, an overlong parameter), which
 * otherwise bypasses the error handler. Passed as the `frameworkErrors` option.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const statusCode =
    error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  request.log.info({ statusCode, code: error.code }, 'request refused');
  void reply.code(statusCode).send({ error: statusMessage(statusCode) });
}

function clientErrorStatus(code: string): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Whether the client asked with HEAD, whose answer has no body: known for certain once the headers
 * were read; before that, from the start of the bytes that failed to parse. (Headers that never
 * complete leave the method unknown, and their 408 carries the body.)
 */
function askedWithHead(error: ConnectionError, response: ServerResponse | null): boolean {
  if (response !== null) return response.req.method === 'HEAD';
  const packet: unknown = error.rawPacket;
  return Buffer.isBuffer(packet) && packet.subarray(0, 5).toString('latin1') === 'HEAD ';
}

/**
 * Node's HTTP parser refuses some requests before Fastify sees them: a malformed request line or
 * header (400), headers over the size limit (431), a request that does not arrive in time (408).
 * This answers them in the game's form and closes the connection. Passed as the
 * `clientErrorHandler` option; Fastify calls it with the instance as `this`.
 */
export function answerClientError(
  this: FastifyInstance,
  error: ConnectionError,
  socket: Socket,
): void {
  // A reset connection is gone already; there is no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const statusCode = clientErrorStatus(error.code);
  // Logged by its code only: the bytes that failed may hold a token or a password.
  this.log.info({ statusCode, code: error.code }, 'request refused by the parser');

  // Node's own rule: answer only when no answer to this request has started.
  const response =
    (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage ?? null;
  if (!socket.writable || response?.headersSent === true) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: statusMessage(statusCode) });
  const head =
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n';
  // Closed once the answer is out, without waiting for the client to close its side.
  socket.end(askedWithHead(error, response) ? head : head + body, () => socket.destroy());
}
