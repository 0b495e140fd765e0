import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { API_PREFIX, IMAGE_PREFIX, TOKEN_PARAM } from '@velmar/contract';
import type { FastifyInstance } from 'fastify';

export const DOCS_PREFIX = '/docs';

const description = `The game server's API, as the app calls it. Endpoints live below \`${API_PREFIX}/\`;
the sign-in token travels in the query as \`${TOKEN_PARAM}\`. A refusal is \`{"error": <text for the
player>}\` with a 4xx status. Pictures live below \`${IMAGE_PREFIX}/\` (uploaded avatars as files in
\`${IMAGE_PREFIX}/avatars/\`).`;

/**
 * Builds the OpenAPI document from the routes' schemas (their summaries and answers) and, when
 * `exposed`, serves it at /docs/json with a browser for it at /docs. Registered on the root
 * instance before any route, since the document collects the routes as they are added.
 */
export async function registerApiDocs(app: FastifyInstance, exposed: boolean): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Velmar game server', version: '1.0.0', description },
    },
  });
  if (!exposed) return;
  await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: true });
}
