import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { MAX_UPLOAD_BYTES } from '../../uploads.js';

export interface HttpOptions {
  /** Origins whose pages may call the API from a browser; none, no CORS at all. */
  corsOrigins: readonly string[];
}

/**
 * The HTTP libraries the routes build on: rate limits (applied by the routes that ask for one),
 * CORS for the configured origins, and multipart bodies (the avatar upload).
 */
export const httpPlugins = fp<HttpOptions>(
  async (app, { corsOrigins }) => {
    await app.register(fastifyRateLimit, { global: false });
    if (corsOrigins.length > 0) {
      await app.register(fastifyCors, { origin: [...corsOrigins], methods: ['GET', 'POST'] });
    }
    await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  },
  { name: 'http' },
);
