import type { FastifyRequest, FastifyServerOptions } from 'fastify';

import type { Settings } from './settings.js';

/** Where log lines go instead of stdout (tests read them). */
export interface LogStream {
  write(line: string): void;
}

/**
 * The URL as logged: the path, and in place of a query only "?[redacted]". Picking out the token
 * by its key is not enough: the query parser decodes keys, so "tok%65n=..." is the token too, and
 * the ad network's callbacks carry signatures and player ids in theirs.
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : `${url.slice(0, query)}?[redacted]`;
}

/** Request lines carry the method, the redacted URL and the address; nothing of headers or body. */
export function loggerOptions(
  settings: Settings,
  stream: LogStream | undefined,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
