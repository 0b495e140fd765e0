import { TOKEN_PARAM } from '@velmar/contract';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

import type { Settings } from './settings.js';

/** Where log lines go instead of stdout (tests read them). */
export interface LogStream {
  write(line: string): void;
}

const TOKEN_IN_QUERY = new RegExp(`([?&])${TOKEN_PARAM}=[^&#]*`, 'g');

/** The URL as logged: the sign-in token of the query never reaches a log. */
export function redactUrl(url: string): string {
  return url.replace(TOKEN_IN_QUERY, `$1${TOKEN_PARAM}=[redacted]`);
}

/** Whether a line is written for every request (the levels below info). */
export function logsEveryRequest(level: Settings['logLevel']): boolean {
  return level === 'debug' || level === 'trace';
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
