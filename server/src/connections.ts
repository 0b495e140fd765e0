import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';

import type { ConnectionLimits } from './settings.js';

// Node looks for requests past their time at this interval (its default, 30 s, would let a slow
// client stay up to half a minute longer than allowed).
const CHECK_INTERVAL_MS = 1000;

type ConnectionOptions = Pick<
  FastifyHttpOptions<Server>,
  'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout' | 'maxRequestsPerSocket' | 'http'
>;

/** Fastify's options that cut slow and idle clients, so that they cannot use up the server. */
export function connectionOptions(limits: ConnectionLimits): ConnectionOptions {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, limits.headersTimeoutMs),
    },
  };
}
