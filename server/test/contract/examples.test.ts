// The examples of every contract schema pass the server's own validator and come back out of its
// own serialiser unchanged: the same Fastify instance (and so the same Ajv options and compiled
// serialisers) as the game's routes. The app reads the same examples with its readers, so the two
// sides agree on each record without either reading the other's code.

import { examplesOf, exampleSchemas, routeSchemas } from '@velmar/contract/schemas';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { buildTestApp, type TestApp } from '../helpers.js';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
  // One echo route per schema: the body is validated against it, the answer serialised with it.
  await t.app.register(
    async (echo) => {
      for (const [name, schema] of Object.entries(exampleSchemas)) {
        echo.post(`/${name}`, { schema: { body: schema, response: { 200: schema } } }, (request) =>
          Promise.resolve(request.body),
        );
      }
    },
    { prefix: '/echo' },
  );
});

afterAll(async () => {
  await t.close();
});

const cases = Object.entries(exampleSchemas).flatMap(([name, schema]) =>
  examplesOf(schema).map((example, index) => ({ name, number: String(index + 1), example })),
);

describe('contract examples through the server', () => {
  test('every answer of every endpoint is, or lists, a schema with examples', () => {
    const withExamples = new Set(
      Object.values(exampleSchemas).filter((schema) => examplesOf(schema).length > 0),
    );
    for (const [endpoint, route] of Object.entries(routeSchemas)) {
      for (const [status, answer] of Object.entries<TSchema>(route.response)) {
        // An answer that is not JSON (the avatar path, as text) names its types instead.
        if ('content' in answer) {
          expect(Object.keys(answer.content as object), `${endpoint} ${status}`).not.toContain(
            'application/json',
          );
          continue;
        }
        // A list names its record; a union without examples of its own (case/open's two shapes)
        // each of its branches.
        const records = withExamples.has(answer)
          ? [answer]
          : 'items' in answer
            ? [answer.items as TSchema]
            : 'anyOf' in answer
              ? (answer.anyOf as TSchema[])
              : [answer];
        for (const record of records) {
          expect(withExamples.has(record), `${endpoint} ${status}`).toBe(true);
        }
      }
    }
  });

  test.each(cases)('$name example $number is accepted and written back as it was', async (c) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/echo/${c.name}`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify(c.example),
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(JSON.parse(response.body)).toEqual(c.example);
  });
});
