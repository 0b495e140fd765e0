import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { isColorSupported, prettyFactory } from 'pino-pretty';

import type { LogFormat, Settings } from './settings.js';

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

/** LOG_FORMAT, or else readable lines on a terminal and JSON lines anywhere else (files, pipes). */
export function logFormatOf(settings: Settings, stream: LogStream | undefined): LogFormat {
  if (settings.logFormat !== undefined) return settings.logFormat;
  return stream === undefined && process.stdout.isTTY ? 'pretty' : 'json';
}

interface RequestLine {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

// "GET /method/user/info?[redacted] 200 3.1 ms": the line of a finished request. The URL is the
// one the req serializer wrote, so queries stay redacted here too.
function messageOf(log: Record<string, unknown>, messageKey: string): string {
  const { req, res, responseTime } = log as RequestLine;
  const logged = log[messageKey];
  const message = typeof logged === 'string' ? logged : '';
  if (req === undefined) return message;
  const time = typeof responseTime === 'number' ? ` ${responseTime.toFixed(1)} ms` : '';
  const line = `${req.method} ${req.url}${res === undefined ? '' : ` ${res.statusCode}`}${time}`;
  return message === 'request completed' ? line : `${line}: ${message}`;
}

/** Turns each JSON line into one readable line (plus a stack for errors) before it is written. */
function prettyLines(out: LogStream, colorize: boolean): LogStream {
  const format = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: messageOf,
    singleLine: true,
  });
  return { write: (line) => out.write(format(line)) };
}

/** Answered slower than this, a request is always logged. */
export const SLOW_REQUEST_MS = 100;

/**
 * One line per request, written when it is answered and carrying the method, URL, status and time;
 * Fastify's own "incoming request" line drops to debug. With `sampleEvery` above 1 an ordinary
 * request (answered below 400, within SLOW_REQUEST_MS) is logged once in that many, and each line
 * says so in `sampled`; errors, refusals and slow requests always are.
 */
class OneLinePerRequest extends LogController {
  private ordinary = 0;

  constructor(private readonly sampleEvery: number) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    const fields = { req: request, res: reply, responseTime };
    if (error) {
      reply.log.error({ ...fields, err: error }, 'request errored');
      return;
    }
    const notable = reply.statusCode >= 400 || responseTime >= SLOW_REQUEST_MS;
    if (notable || this.sampleEvery <= 1) {
      reply.log.info(fields, 'request completed');
      return;
    }
    this.ordinary = (this.ordinary + 1) % this.sampleEvery;
    if (this.ordinary === 0)
      reply.log.info({ ...fields, sampled: this.sampleEvery }, 'request completed');
  }
}

/** One in this many ordinary requests in JSON logs at info (see the README's logging section). */
export const JSON_SAMPLE_EVERY = 100;

/** Of the ordinary requests, the share that JSON logs carry at each level (one in this many). */
export function sampleEveryFor(level: Settings['logLevel']): number {
  return level === 'debug' || level === 'trace' ? 1 : JSON_SAMPLE_EVERY;
}

/**
 * The request lines' controller for the format: one line per request. Readable logs (a terminal)
 * carry every request; JSON logs (servers, files) carry every refusal, fault and slow request and,
 * at info, a sample of the rest; at debug and trace every request.
 */
export function logControllerFor(settings: Settings, stream: LogStream | undefined): LogController {
  if (logFormatOf(settings, stream) === 'pretty') return new OneLinePerRequest(1);
  return new OneLinePerRequest(sampleEveryFor(settings.logLevel));
}

/** Request lines carry the method, the redacted URL and the address; nothing of headers or body. */
export function loggerOptions(
  settings: Settings,
  stream: LogStream | undefined,
): FastifyServerOptions['logger'] {
  const pretty = logFormatOf(settings, stream) === 'pretty';
  const out = pretty
    ? prettyLines(stream ?? process.stdout, stream === undefined && isColorSupported)
    : stream;
  return {
    level: settings.logLevel,
    ...(out ? { stream: out } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
