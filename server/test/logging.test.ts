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

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(5);
    expect(log).not.toContain(token);
    expect(log).not.toContain(password);
    expect(log).toContain('token=[redacted]');
  });
});

describe('request lines', () => {
  test.each([
    ['info', 0],
    ['debug', 2],
  ] as const)('at %s: %i for a request', async (logLevel, count) => {
    const lines: string[] = [];
    const t = await apps.build({
      settings: { logLevel },
      overrides: { logStream: { write: (line) => void lines.push(line) } },
    });
    lines.length = 0;
    await t.app.inject({ method: 'GET', url: '/health' });
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(
      messages.filter((m) => m === 'incoming request' || m === 'request completed'),
    ).toHaveLength(count);
  });
});

describe('redactUrl', () => {
  test.each([
    ['/method/user/info?token=abc', '/method/user/info?token=[redacted]'],
    ['/method/user/info?x=1&token=abc&y=2', '/method/user/info?x=1&token=[redacted]&y=2'],
    ['/method/case/list?token=a&token=b', '/method/case/list?token=[redacted]&token=[redacted]'],
    ['/method/case/list?mytoken=abc', '/method/case/list?mytoken=abc'],
    ['/health', '/health'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
