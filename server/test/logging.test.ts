import { describe, expect, test } from 'vitest';

import { redactUrl } from '../src/logging.js';
import { get, post, testApps } from './helpers.js';

const apps = testApps();

describe('logs', () => {
  test('hold neither tokens nor passwords', async () => {
    const lines: string[] = [];
    const t = await apps.build({
      settings: { logLevel: 'trace' },
      overrides: { logStream: { write: (line) => void lines.push(line) } },
    });
    const password = 'Pa55word-in-the-clear';
    const registered = await post(t.app, 'auth/register', {
      login: 'logged',
      password,
      confirm: password,
    });
    const { token } = registered.json as { token: string };
    await post(t.app, 'auth/login', { login: 'logged', password: `${password}!` });
    await get(t.app, 'user/info', token);
    await post(t.app, 'case/open', { id: 'x' }, token);
    // A body that is not JSON: the parser's message would quote it.
    await t.app.inject({
      method: 'POST',
      url: `/method/auth/login?token=${token}`,
      headers: { 'content-type': 'application/json' },
      payload: `{"login": "logged", "password": "${password}"`,
    });
    // A percent-encoded key is the same key to the query parser, so the server takes this token.
    const encoded = await t.app.inject({
      method: 'GET',
      url: `/method/user/info?tok%65n=${token}`,
    });
    expect(encoded.json()).toMatchObject({ authed: true });
    await t.app.inject({ method: 'GET', url: `/method/nothing/here?to%6Ben=${token}` });
    await t.app.inject({ method: 'GET', url: `/img/avatars/none.png?token=${token}` });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(5);
    expect(log).not.toContain(token);
    expect(log).not.toContain(password);
    expect(log).toContain('/method/user/info?[redacted]');
  });
});

describe('redactUrl', () => {
  test.each([
    ['/method/user/info?token=abc', '/method/user/info?[redacted]'],
    ['/method/user/info?x=1&token=abc&y=2', '/method/user/info?[redacted]'],
    ['/method/user/info?tok%65n=abc', '/method/user/info?[redacted]'],
    ['/method/user/info?%74oken=abc&x', '/method/user/info?[redacted]'],
    ['/ads/ssv?ad_network=1&signature=s&key_id=1', '/ads/ssv?[redacted]'],
    ['/method/user/info?', '/method/user/info?[redacted]'],
    ['/health', '/health'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
