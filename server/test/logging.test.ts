/*
 * Checks what reaches the server's log: that secrets stay out, which requests get a line at each
 * level, and how those lines look. Most tests build an app whose `logStream` appends every line to
 * an array, send requests, then read the array. The server process group spawns a real server
 * instead and follows its stdout, because there the format depends on whether stdout is a
 * terminal. The closing table calls `redactUrl` directly.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, test } from 'vitest';

import { JSON_SAMPLE_EVERY, redactUrl } from '../src/logging.js';
import type { LogFormat } from '../src/settings.js';
import { createPlayer, get, post, testApps } from './helpers.js';
import { scratchDataDir, spawnServer } from './server-process.js';

const apps = testApps();

// The same requests run under both formats, so a secret that only one of them prints fails under
// that format's name.
describe.each<LogFormat>(['json', 'pretty'])('%s logs', (logFormat) => {
  test('hold neither tokens nor passwords', async () => {
    const lines: string[] = [];
    const t = await apps.build({
      settings: { logLevel: 'trace', logFormat },
      overrides: { logStream: { write: (line) => void lines.push(line) } },
    });
    const password = 'Pa55word-in-the-clear';
    const registered = await post(t.app, 'auth/register', {
      login: 'logged',
      password,
      confirm: password,
    });
    const { token } = registered.json as { token: string };
    // The wrong password is the right one plus "!", so a logged failed attempt would still contain
    // `password`, and the one check below covers both.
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
    // Proves that the encoded key did sign the player in. Otherwise the token's absence from the
    // log would say nothing about this spelling.
    expect(encoded.json()).toMatchObject({ authed: true });
    // `%6B` decodes to "k", so the key is `token` once more.
    await t.app.inject({ method: 'GET', url: `/method/nothing/here?to%6Ben=${token}` });
    await t.app.inject({ method: 'GET', url: `/img/avatars/none.png?token=${token}` });

    const log = lines.join('');
    // An empty log would pass the two negative checks below, so first make sure that there is
    // something to search.
    expect(lines.length).toBeGreaterThan(5);
    expect(log).not.toContain(token);
    expect(log).not.toContain(password);
    expect(log).toContain('/method/user/info?[redacted]');
  });
});

describe('JSON request lines', () => {
  // The 2 at debug is one "incoming request" and one "request completed". At info a single request
  // gets neither: it is an ordinary one, and the first request of a fresh app is not the one
  // sampled.
  test.each([
    ['info', 0],
    ['debug', 2],
  ] as const)('at %s: %i for a request', async (logLevel, count) => {
    const lines: string[] = [];
    const t = await apps.build({
      settings: { logLevel },
      overrides: { logStream: { write: (line) => void lines.push(line) } },
    });
    // Drops what the app wrote while it was being built, so that only the request below is
    // counted.
    lines.length = 0;
    await t.app.inject({ method: 'GET', url: '/health' });
    // `JSON.parse` throws on a readable line, so this also relies on the app logging JSON when no
    // `logFormat` is given.
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(
      messages.filter((m) => m === 'incoming request' || m === 'request completed'),
    ).toHaveLength(count);
  });
});

describe('JSON logs at info', () => {
  test('carry every refusal and one in JSON_SAMPLE_EVERY of the ordinary requests', async () => {
    const lines: string[] = [];
    const t = await apps.build({
      settings: { logLevel: 'info', logFormat: 'json' },
      overrides: { logStream: { write: (line) => void lines.push(line) } },
    });
    lines.length = 0;
    // Twice the sampling interval of successful requests must give exactly two lines. They are
    // sent one after another, so both lines come before those of the refusals.
    for (let i = 0; i < 2 * JSON_SAMPLE_EVERY; i += 1) {
      await t.app.inject({ method: 'GET', url: '/health' });
    }
    // The two refusals follow right after a full interval, so sampling alone would not pick them:
    // their lines are there because of their status.
    await t.app.inject({ method: 'GET', url: '/nothing' });
    await t.app.inject({ method: 'POST', url: '/method/auth/login?token=x', payload: {} });
    interface RequestLine {
      msg?: string;
      req?: { url?: string };
      res?: { statusCode?: number };
      sampled?: number;
    }
    // An absent `sampled` becomes undefined here. An ordinary line carries the interval, which
    // tells a reader how many requests it stands for; a refusal stands for itself alone.
    const requests = lines
      .map((line) => JSON.parse(line) as RequestLine)
      .filter((line) => line.msg === 'request completed')
      .map(({ req, res, sampled }) => [req?.url, res?.statusCode, sampled]);
    expect(requests).toEqual([
      ['/health', 200, JSON_SAMPLE_EVERY],
      ['/health', 200, JSON_SAMPLE_EVERY],
      ['/nothing', 404, undefined],
      ['/method/auth/login?[redacted]', 400, undefined],
    ]);
  });
});

describe('readable logs', () => {
  test('give one line per request: method, URL, status and time', async () => {
    const lines: string[] = [];
    const t = await apps.build({
      settings: { logLevel: 'info', logFormat: 'pretty' },
      overrides: { logStream: { write: (line) => void lines.push(line) } },
    });
    const player = await createPlayer(t);
    await get(t.app, 'user/info', player.token);
    await get(t.app, 'case/info/99999', player.token);
    await t.app.inject({ url: '/nothing' });

    // The array is not cleared after the build, so this exact comparison also says that building
    // the app and `createPlayer` write no line at info.
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[[0-9:.]+\] INFO: GET \/method\/user\/info\?\[redacted\] 200 [0-9.]+ ms\n$/,
      ),
      expect.stringMatching(
        / INFO: GET \/method\/case\/info\/99999\?\[redacted\] 404 [0-9.]+ ms\n$/,
      ),
      expect.stringMatching(/ INFO: GET \/nothing 404 [0-9.]+ ms\n$/),
    ]);
  });
});

// The format a server picks by itself, seen from outside: its own process, its own stdout.
describe('the log format of the server process', () => {
  // Each test adds the kill of its child here. `splice(0)` empties the list as it hands it over,
  // so no child is killed twice, and the hook runs after a failed test too.
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  // Terminal colour sequences: ESC, "[", digits or semicolons, then "m".
  const colours = /\x1b\[[0-9;]*m/g;

  /** Waits until what the stream has written (without colours) matches. */
  function watch(stream: NodeJS.ReadableStream): (pattern: RegExp) => Promise<RegExpExecArray> {
    // Everything written since `watch` was called. It is never trimmed, so a pattern can still
    // match output that came before it was asked for.
    let text = '';
    const waiting: { pattern: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];
    const check = (): void => {
      // Iterates over a copy, because a matched entry is removed from `waiting` inside the loop.
      for (const wait of [...waiting]) {
        const match = wait.pattern.exec(text);
        if (match) {
          waiting.splice(waiting.indexOf(wait), 1);
          wait.resolve(match);
        }
      }
    };
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString().replace(colours, '');
      check();
    });
    return (pattern) =>
      new Promise((resolve) => {
        // Checks at once, as the text may already hold the match; otherwise the caller would wait
        // for a next chunk that may not come. There is no time limit here: a pattern that never
        // matches leaves the promise pending until the test itself times out.
        waiting.push({ pattern, resolve });
        check();
      });
  }

  // Group 1 is the origin. The port is left open in the pattern because it is known only once the
  // server listens.
  const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

  test('is JSON lines when stdout is not a terminal', async () => {
    // JSON logs get request lines at debug and trace only (see logControllerFor).
    const { child } = spawnServer({ LOG_LEVEL: 'debug' });
    stops.push(() => child.kill('SIGKILL'));
    const waitFor = watch(child.stdout!);
    const [, origin] = await waitFor(listening);
    // The start line too is one of them, with the address scripts read.
    const [started] = await waitFor(/^.*Game server listening on.*$/m);
    expect(JSON.parse(started)).toMatchObject({ level: 30, address: origin });
    await fetch(`${origin}/health/ready`);
    // The quotes pick the URL as a JSON string value. At debug two lines belong to the request,
    // and `exec` returns the first, hence "incoming request" below.
    const [line] = await waitFor(/^.*"\/health\/ready".*$/m);
    expect(JSON.parse(line)).toMatchObject({ msg: 'incoming request' });
  });

  // util-linux's script runs a command on a terminal of its own.
  const script = ['/usr/bin/script', '/bin/script'].find((file) => {
    // `accessSync` throws when the file is missing or may not be run, and the catch turns that
    // into "try the next path". With neither path usable `script` stays undefined and the test is
    // skipped.
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

  test.skipIf(script === undefined)('is one readable line per request on a terminal', async () => {
    const server = path.resolve(import.meta.dirname, '../src/server.ts');
    // `-q` leaves out script's own messages, `-f` flushes after each write so that `watch` sees
    // lines as they come, `-e` passes on the exit code and `-c` names the command. The typescript
    // goes to /dev/null, and `exec` puts the server in the shell's place.
    const child = spawn(
      script!,
      ['-qfec', `exec '${process.execPath}' --import tsx '${server}'`, '/dev/null'],
      {
        cwd: path.dirname(server),
        env: {
          ...process.env,
          DATABASE_URL: '',
          DATA_DIR: scratchDataDir(),
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'info',
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    stops.push(() => child.kill('SIGKILL'));
    const waitFor = watch(child.stdout);
    const [, origin] = await waitFor(listening);
    await fetch(`${origin}/health/ready`);
    const [line] = await waitFor(/^.*\/health\/ready.*$/m);
    // A terminal ends its lines with "\r\n", so a trailing "\r" is accepted but not required.
    expect(line).toMatch(/^\[[0-9:.]+\] INFO: GET \/health\/ready 200 [0-9.]+ ms\r?$/);
  });
});

// The whole query is replaced, whatever its keys, so no spelling of `token` has to be recognised:
// `tok%65n` and `%74oken` go the same way as `x=1`. Even a bare "?" gets the marker; a URL without
// "?" stays as it is.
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
