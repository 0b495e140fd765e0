/*
 * Checks the OpenAPI document that the server builds from its routes, both as served over HTTP and
 * as the app object returns it. Tests that depend on particular settings build their own app,
 * while those that only read the document share one cached copy. The contract's endpoints and
 * route schemas act as the reference: each endpoint is turned into its document path and the
 * operation found there is compared with the contract. One test also calls the endpoints, so that
 * the declared need for a token is held against what the server does.
 */
import fs from 'node:fs';
import path from 'node:path';

import { API_PREFIX, Endpoint } from '@velmar/contract';
import { routeSchemas, TOKEN_SCHEME } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { Messages } from '../src/errors.js';
import { REWARD_CALLBACK_PATH } from '../src/routes/ads.js';
import { createPlayer, testApps } from './helpers.js';

const apps = testApps();

/**
 * Just the parts the tests read. The document is cast to these types, not validated, so a field
 * typed as present can still be missing at run time.
 */
interface Operation {
  summary?: string;
  operationId?: string;
  /**
   * The outer list holds alternatives, and the schemes inside one entry are needed together. An
   * empty list means that no token is needed.
   */
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string; required?: boolean }[];
  responses: Record<string, { description?: string; content?: Record<string, unknown> }>;
}
interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes?: Record<string, unknown> };
}

/**
 * The status comes from a real request but the document from the app itself, so a caller gets the
 * document even when the route answers 404.
 */
async function documentOf(apiDocs: boolean): Promise<{ status: number; document: ApiDocument }> {
  const t = await apps.build({ settings: { apiDocs } });
  const answer = await t.app.inject({ url: '/docs/json' });
  return { status: answer.statusCode, document: t.app.swagger() as unknown as ApiDocument };
}

/**
 * Holds the promise, not its result, so callers that overlap still share one build. The tests
 * share the object too, so none may change it.
 */
let served: Promise<ApiDocument> | undefined;
/** The document of an app that serves it, built once for the tests that only read it. */
function servedDocument(): Promise<ApiDocument> {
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

  test('is unknown below /docs when off, also beside a web app that answers page addresses', async () => {
    // Built for its data directory alone; the page must be on disk before the second app is built
    // to serve it.
    const t0 = await apps.build();
    const webDir = path.join(t0.dataDir, 'web');
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>game</title>');
    const t = await apps.build({ settings: { apiDocs: false, webDir } });
    for (const url of ['/docs', '/docs/json', '/docs/static/index.html']) {
      const answer = await t.app.inject({ url });
      // The URL is part of the compared value so that a failure names it. An HTML page in place of
      // the JSON error fails too, as it does not parse.
      expect({ url, status: answer.statusCode, json: answer.json<unknown>() }).toEqual({
        url,
        status: 404,
        json: { error: Messages.notFound },
      });
    }
    // Shows that the web app does answer page addresses here, without which the 404s above would
    // prove little.
    expect((await t.app.inject({ url: '/profile' })).body).toContain('<title>game</title>');
  });

  test('names the token as the signed-in operations need it, and only those', async () => {
    const t = await apps.build({ settings: { apiDocs: true } });
    const document = (await t.app.inject({ url: '/docs/json' })).json<ApiDocument>();
    expect(document.components.securitySchemes?.[TOKEN_SCHEME]).toEqual(
      expect.objectContaining({ type: 'apiKey', in: 'query', name: 'token' }),
    );
    const player = await createPlayer(t);
    for (const [name, endpoint] of Object.entries(Endpoint)) {
      // Taking the first entry is enough because an endpoint has a single method, which a later
      // test asserts.
      const [method, operation] = Object.entries(document.paths[pathOf(endpoint)])[0];
      const url = `${API_PREFIX}/${endpoint}${endpoint.endsWith('/') ? '1' : ''}`;
      const body = method === 'post' ? {} : undefined;
      const asked = { method: method.toUpperCase() as 'GET', url, payload: body };
      const unsigned = await t.app.inject(asked);
      expect(operation.security, name).toBeDefined();
      const security = operation.security ?? [];
      // The length check matters because every() is true for an empty list, which would make a
      // public operation look protected. One alternative without the token makes it optional.
      const required = security.length > 0 && security.every((need) => TOKEN_SCHEME in need);
      // An operation that needs the token refuses a call without one before anything else.
      expect({ name, refused: unsigned.statusCode === 401 }).toEqual({ name, refused: required });
      if (!required) continue;
      // The body is still empty, so other errors are acceptable; only a 401 would mean that the
      // token was not taken.
      const signed = await t.app.inject({ ...asked, url: `${url}?token=${player.token}` });
      expect(signed.statusCode, name).not.toBe(401);
    }
  });

  test('holds what OpenAPI 3.0 allows: an operationId each, examples only as "example"', async () => {
    const document = await servedDocument();
    const ids: string[] = [];
    for (const operations of Object.values(document.paths)) {
      // A missing id becomes an empty string, which the pattern below rejects.
      for (const operation of Object.values(operations)) ids.push(operation.operationId ?? '');
    }
    expect(
      ids.every((id) => /^[a-z][A-Za-z]+$/.test(id)),
      ids.join(' '),
    ).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(Object.keys(routeSchemas)));
    // "examples" is a map of a media type in 3.0, never a list inside a schema.
    const lists: string[] = [];
    // Collects the place of each list named "examples": {a: {examples: [1]}} yields "/a". Values
    // under "example" are skipped, since they are sample data and not schema.
    const walk = (node: unknown, where: string): void => {
      if (typeof node !== 'object' || node === null) return;
      for (const [key, value] of Object.entries(node)) {
        if (key === 'examples' && Array.isArray(value)) lists.push(where);
        if (key !== 'example') walk(value, `${where}/${key}`);
      }
    };
    walk(document, '');
    expect(lists).toEqual([]);
    // The contract's own schemas keep their examples (the document is made of copies).
    expect(routeSchemas.caseOpen.body).not.toHaveProperty('examples');
    expect(
      (routeSchemas.userInfo.response[200] as { examples?: readonly unknown[] }).examples,
    ).toHaveLength(2);
  });

  test('lists the query of the ad network’s reward callback', async () => {
    // Needs an app of its own, as the shared document is built without adsKeysUrl.
    const t = await apps.build({
      settings: { apiDocs: true, adsKeysUrl: 'http://127.0.0.1:9/keys' },
    });
    const document = (await t.app.inject({ url: '/docs/json' })).json<ApiDocument>();
    const callback = document.paths[REWARD_CALLBACK_PATH].get;
    // Optional parameters are left out, so marking one such as ad_unit as required would fail the
    // comparison.
    const required = (callback.parameters ?? []).filter((p) => p.in === 'query' && p.required);
    expect(required.map((p) => p.name).sort()).toEqual(
      ['custom_data', 'key_id', 'signature', 'timestamp', 'transaction_id', 'user_id'].sort(),
    );
    expect(callback.security).toEqual([]);
  });

  test.each(Object.entries(Endpoint))(
    'holds %s (%s) with its summary and every answer',
    async (name, endpoint) => {
      const document = await servedDocument();
      // An endpoint absent from the document gives an empty list, so the length check reports it
      // instead of a TypeError.
      const operations = Object.values(document.paths[pathOf(endpoint)] ?? {});
      expect(operations).toHaveLength(1);
      const [operation] = operations;
      const route = routeSchemas[name as keyof typeof routeSchemas];
      expect(operation.summary).toBe(route.summary);
      // Both sides are sorted because key order carries no meaning; a contract key "4xx" is
      // compared as "4XX".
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
    expect(document.paths['/img/weapon/{file}'].get.responses['200'].content).toHaveProperty(
      'image/png',
    );
    expect(
      document.paths[pathOf(Endpoint.userUpload)].post.responses['200'].content,
    ).toHaveProperty('text/plain');
  });
});
