/*
 * Sends requests the server can't use and checks that each refusal still comes as JSON with an
 * error message. One table varies the body and its content type on a known endpoint, the other
 * asks for paths or methods that have no route.
 */
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import { createPlayer, testApps } from '../helpers.js';

const apps = testApps();

describe('malformed requests', () => {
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
    // The player and token are real, so a refusal can only come from the body. The padding of
    // 70,000 characters passes the limit of 65,536 bytes by itself.
    const t = await apps.build();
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
    ['a known endpoint with another method', 'GET', '/method/case/open'],
    ['nothing at all', 'GET', '/nothing'],
  ])('%s is a JSON 404', async (_what, method, url) => {
    const t = await apps.build();
    const answer = await t.app.inject({ method: method as 'GET', url });
    // A wrong method on a known path also answers 404, not 405.
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: Messages.notFound });
  });
});
