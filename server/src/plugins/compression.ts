import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers below this many bytes go as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Compresses the answers of every route registered after it (the API's JSON, the API document,
 * the metrics) with Brotli or gzip, whichever the client prefers of those it accepts. Pictures
 * are compressed already and are left alone by their type; the web app's files that come with
 * a precompressed copy are sent as that copy (plugins/static.ts), which this leaves as it is.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}
