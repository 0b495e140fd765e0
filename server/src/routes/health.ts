/*
 * Answers two probes: one replies at once without calling any service, the other runs the
 * readiness checks and turns their failures into a 503. A failing dependency therefore shows only
 * in the second, and the first still tells that the process responds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '@velmar/contract/schemas';
import Type from 'typebox';

import { Messages } from '../errors.js';

/**
 * Only `true` fits this shape; a failed check is told by the 503 and its error text instead.
 */
const Ok = Type.Object({ ok: Type.Literal(true) }, { description: 'The server answers' });

const healthSchemas = {
  alive: {
    operationId: 'health',
    security: [],
    summary: 'The process answers; asks nothing of the database (for restarts)',
    response: { 200: Ok, '4xx': ErrorAnswer },
  },
  ready: {
    operationId: 'healthReady',
    security: [],
    summary:
      'The database (and every other part the server needs) answers; 503 names what does not ' +
      '(for load balancers)',
    response: { 200: Ok, '4xx': ErrorAnswer, 503: ErrorAnswer },
  },
} as const;

/** /health and /health/ready, registered below the prefix /health. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { readiness } = app.services;
  app.get('', { schema: healthSchemas.alive }, async () => ({ ok: true }) as const);

  app.get('/ready', { schema: healthSchemas.ready }, async (request, reply) => {
    const failures = await readiness.failures();
    if (failures.length === 0) return { ok: true } as const;
    // The errors themselves go to the log alone; the answer carries just the names, joined as in
    // "a, b".
    for (const { name, error } of failures) {
      request.log.warn({ check: name, err: error }, 'readiness check failed');
    }
    const names = failures.map((failure) => failure.name).join(', ');
    return reply.code(503).send({ error: `${Messages.notReady} (не отвечает: ${names})` });
  });
  app.answerUnknownAddresses();
};
