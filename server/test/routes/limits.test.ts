/*
 * Sends requests that must be turned away before any endpoint does its work: unusable bodies,
 * unknown addresses and wrong methods. They go through inject directly, which leaves method,
 * content type and raw payload free to choose, and each answer must be JSON with a single error
 * message.
 */
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import { createPlayer, testApps } from '../helpers.js';

const apps = testApps();

describe('malformed requests', () => {
  // Payloads are raw strings so that broken JSON can be sent as it is. The 70,000 characters of
  // padding exceed 64 KiB, which is 65,536 bytes.
  test.each([
    [
      'a body over 64 KiB',
      'application/json',
      JSON.stringify({ id: '1', pad: 'x'.repeat(70_000) }),
      413,
      Messages.bodyTooLarge,
    ],
    ['a body that is not JSON', 'application/json', '{"id": "1"', 400, Messages.badRequest],
    ['an empty JSON body', 'application/json', '', 400, Messages.badRequest],
    ['JSON that is not an object', 'application/json', '["1"]', 400, Messages.badRequest],
    ['a form body', 'application/x-www-form-urlencoded', 'id=1', 415, Messages.unsupportedType],
    ['plain text', 'text/plain', '1', 400, Messages.badRequest],
  ])('%s is refused in the game’s form', async (_what, type, payload, status, message) => {
    const t = await apps.build();
    // A valid token leaves the body as the reason for the refusal.
    const player = await createPlayer(t);
    const answer = await t.app.inject({
      method: 'POST',
      url: `/method/case/open?token=${player.token}`,
      headers: { 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ error: message });
  });

  test.each([
    ['an unknown endpoint', 'GET', '/method/user/everything'],
    ['an address just below the API', 'GET', '/method/'],
    ['the API prefix itself', 'POST', '/method'],
    ['nothing at all', 'GET', '/nothing'],
    ['an unknown health check', 'GET', '/health/everything'],
  ])('%s is a JSON 404', async (_what, method, url) => {
    const t = await apps.build();
    // The table's methods are typed as plain strings; the cast satisfies inject and changes
    // nothing about what is sent.
    const answer = await t.app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: Messages.notFound });
  });

  // The sign-in check waits for a method the address takes: the answer needs no token.
  test.each([
    ['a POST endpoint asked with GET', 'GET', '/method/case/open', 'POST'],
    ['a signed-in GET endpoint asked with POST', 'POST', '/method/case/list', 'GET, HEAD'],
    ['a public endpoint asked with DELETE', 'DELETE', '/method/case/info/1', 'GET, HEAD'],
    ['a picture asked with PUT', 'PUT', '/img/case/1.png', 'GET, HEAD'],
    ['a health check asked with POST', 'POST', '/health/ready', 'GET, HEAD'],
  ])('%s is a 405 with the methods it takes', async (_what, method, url, allow) => {
    const t = await apps.build();
    const answer = await t.app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(405);
    // Compared as an exact text, so both the order and HEAD beside GET count.
    expect(answer.headers.allow).toBe(allow);
    expect(answer.json()).toEqual({ error: Messages.methodNotAllowed });
    // Checked for API addresses; the picture and health rows make no claim about caching.
    if (url.startsWith('/method/')) expect(answer.headers['cache-control']).toBe('no-store');
  });
});
