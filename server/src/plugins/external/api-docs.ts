import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { API_PREFIX, IMAGE_PREFIX, TOKEN_PARAM } from '@velmar/contract';
import { TOKEN_SCHEME } from '@velmar/contract/schemas';
import type { FastifyInstance } from 'fastify';

export const DOCS_PREFIX = '/docs';

const description = `The game server's API, as the app calls it. Endpoints live below \`${API_PREFIX}/\`;
the sign-in token travels in the query as \`${TOKEN_PARAM}\`. A refusal is \`{"error": <text for the
player>}\` with a 4xx status. Pictures live below \`${IMAGE_PREFIX}/\` (uploaded avatars as files in
\`${IMAGE_PREFIX}/avatars/\`).`;

/**
 * OpenAPI 3.0 writes a schema's examples as one `example`: `examples` there is a keyword of the
 * media types only (a map, which the document generator makes of an answer's own examples). A
 * nested record keeps its first example.
 */
function withSchemaExamplesAsExample(node: unknown): void {
  if (Array.isArray(node)) {
    for (const item of node) withSchemaExamplesAsExample(item);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const object = node as Record<string, unknown>;
  const { examples } = object;
  if (Array.isArray(examples)) {
    delete object.examples;
    if (!('example' in object) && examples.length > 0) object.example = examples[0] as unknown;
  }
  for (const [key, value] of Object.entries(object)) {
    // An example is a value, not a schema: whatever it holds stays as it is.
    if (key !== 'example') withSchemaExamplesAsExample(value);
  }
}

// The document's browser: its own files only. Its script writes style attributes as it draws, which
// neither a hash nor a nonce can allow.
const docsPolicy = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'frame-ancestors': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
};

/**
 * Builds the OpenAPI document from the routes' schemas (their summaries and answers) and, when
 * `exposed`, serves it at /docs/json with a browser for it at /docs; otherwise every address below
 * /docs is unknown. Registered on the root instance before any route, since the document collects
 * the routes as they are added.
 */
export async function registerApiDocs(app: FastifyInstance, exposed: boolean): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Velmar game server',
        version: '1.0.0',
        description,
        license: { name: 'MIT', url: 'https://opensource.org/license/mit' },
      },
      servers: [{ url: '/', description: 'This server' }],
      components: {
        securitySchemes: {
          [TOKEN_SCHEME]: {
            type: 'apiKey',
            in: 'query',
            name: TOKEN_PARAM,
            description: 'The token that auth/login, auth/register or auth/aio answered',
          },
        },
      },
    },
    transformObject: (documents) => {
      // A copy: the document holds the routes' own schema objects, which validate requests.
      const document = structuredClone(
        'openapiObject' in documents ? documents.openapiObject : documents.swaggerObject,
      );
      withSchemaExamplesAsExample(document);
      return document;
    },
  });
  if (!exposed) {
    await app.register(async (docs) => docs.answerUnknownAddresses(), { prefix: DOCS_PREFIX });
    return;
  }
  await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: docsPolicy });
}
