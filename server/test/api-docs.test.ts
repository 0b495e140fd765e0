/*
 * Checks the OpenAPI document an app builds from its routes: whether it is served, and whether it
 * agrees with the contract. Requests go in through the app's inject, without a network port. The
 * expected paths, summaries and statuses are derived from the contract's endpoints and route
 * schemas. The tests that only read the document share one copy, while those about serving it
 * build an app with the setting they need.
 */
import { API_PREFIX, Endpoint } from '@velmar/contract';
import { routeSchemas } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { testApps } from './helpers.js';

const apps = testApps();

interface Operation {
  summary?: string;
  responses: Record<string, { description?: string; content?: Record<string, unknown> }>;
}
interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * The status comes from a request but the document from the app itself, so a caller still gets the
 * document when the request is answered 404.
 */
async function documentOf(apiDocs: boolean): Promise<{ status: number; document: ApiDocument }> {
  const t = await apps.build({ settings: { apiDocs } });
  const answer = await t.app.inject({ url: '/docs/json' });
  return { status: answer.statusCode, document: t.app.swagger() as unknown as ApiDocument };
}

let served: Promise<ApiDocument> | undefined;
/** The document of an app that serves it, built once for the tests that only read it. */
function servedDocument(): Promise<ApiDocument> {
  // What is kept is the promise, not its result, so a caller that comes while the app is still
  // being built waits for that same build. A failed build is kept as well, and later readers get
  // the same rejection.
  served ??= documentOf(true).then(({ document }) => document);
  return served;
}

// The document's path of an endpoint: "case/info/" is followed by the case id.
function pathOf(endpoint: string): string {
  return `${API_PREFIX}/${endpoint.endsWith('/') ? `${endpoint}{id}` : endpoint}`;
}

// OpenAPI writes a range of statuses in capitals.
const statusKey = (status: string): string => status.toUpperCase();

describe('the API document', () => {
  test('is served at /docs/json, with its browser at /docs', async () => {
    const t = await apps.build({ settings: { apiDocs: true } });
    const served = await t.app.inject({ url: '/docs/json' });
    expect(served.statusCode).toBe(200);
    expect(served.json()).toEqual(t.app.swagger());
    expect(served.json<ApiDocument>().openapi).toMatch(/^3\./);
    const browser = await t.app.inject({ url: '/docs' });
    expect(browser.statusCode).toBe(200);
    expect(browser.headers['content-type']).toMatch(/^text\/html/);
  });

  test('is not served when the API document is off', async () => {
    const { status, document } = await documentOf(false);
    expect(status).toBe(404);
    // Still built, so that nothing about the routes differs between the two.
    expect(Object.keys(document.paths)).toContain('/health/ready');
  });

  // One test per entry of Endpoint, so an endpoint added to the contract is checked without a
  // change here. The entry's name must also be its key in routeSchemas.
  test.each(Object.entries(Endpoint))(
    'holds %s (%s) with its summary and every answer',
    async (name, endpoint) => {
      const document = await servedDocument();
      // A path the document lacks gives an empty list, so the test fails on the length below and
      // not on reading undefined.
      const operations = Object.values(document.paths[pathOf(endpoint)] ?? {});
      expect(operations).toHaveLength(1);
      const [operation] = operations;
      const route = routeSchemas[name as keyof typeof routeSchemas];
      expect(operation.summary).toBe(route.summary);
      // Sorted on both sides, since the order of the statuses carries no meaning; a contract key
      // "4xx" has to appear as "4XX".
      expect(Object.keys(operation.responses).sort()).toEqual(
        Object.keys(route.response).map(statusKey).sort(),
      );
      expect(operation.responses).toHaveProperty('200');
      for (const answer of Object.values(operation.responses)) {
        expect(Object.keys(answer.content ?? {})).toHaveLength(1);
      }
    },
  );

  test('gives every route a summary and its answers, the server’s own routes too', async () => {
    const document = await servedDocument();
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/health',
        '/health/ready',
        '/img/weapon/{file}',
        '/img/case/{file}',
      ]),
    );
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        expect(operation.summary, `${method} ${path}`).toMatch(/\S/);
        expect(Object.keys(operation.responses), `${method} ${path}`).toContain('200');
        for (const [status, answer] of Object.entries(operation.responses)) {
          expect(answer.content, `${method} ${path} ${status}`).toBeDefined();
        }
      }
    }
    // The loop above only asks that content is defined; these two checks pin the media type.
    expect(document.paths['/img/weapon/{file}'].get.responses['200'].content).toHaveProperty(
      'image/png',
    );
    expect(
      document.paths[pathOf(Endpoint.userUpload)].post.responses['200'].content,
    ).toHaveProperty('text/plain');
  });
});
