/*
 * Writes raw request bytes to a listening server and checks the status and JSON error that come
 * back. The first group shares one app with shortened timeouts: broken or oversized requests must
 * be refused, and stalled ones cut with 408. Its last test asks the same app for its health, so it
 * has to run after the refusals. The shutdown test builds an app of its own, since it closes the
 * server while a request is still open.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { Messages } from '../src/errors.js';
import { DEFAULT_CONNECTION_LIMITS } from '../src/settings.js';

import { buildTestApp, type TestApp } from './helpers.js';
import { closed, connect, rawRequest, readAnswer } from './raw-http.js';

// What Node's parser and Fastify's router refuse before any route runs, sent over a real socket
// (inject cannot send a broken request line or oversized headers): the answer is the game's
// {"error": text}, with the status that says what went wrong, and no body after HEAD.

let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await buildTestApp({
    settings: {
      // Short, so that the request that stops coming is cut within the test.
      connections: { ...DEFAULT_CONNECTION_LIMITS, headersTimeoutMs: 500, requestTimeoutMs: 1000 },
    },
  });
  // Port 0 lets the system choose a free port, which can be read back only once listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await t.close();
});

/**
 * Longer than Node's default limit of 16 KiB for all headers together.
 */
const hugeHeader = `X-Padding: ${'a'.repeat(20_000)}\r\n`;

describe('refusals before routing', () => {
  // The last row sends only 9 of the 100000 bytes it announces, so the 413 has to come from
  // Content-Length alone.
  test.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 'GET', 400, Messages.badRequest],
    [
      'a header line without a colon',
      'GET /health HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      'GET',
      400,
      Messages.badRequest,
    ],
    [
      'headers over the size limit',
      `GET /health HTTP/1.1\r\nHost: x\r\n${hugeHeader}\r\n`,
      'GET',
      431,
      Messages.headersTooLarge,
    ],
    [
      'headers over the size limit, asked with HEAD',
      `HEAD /health HTTP/1.1\r\nHost: x\r\n${hugeHeader}\r\n`,
      'HEAD',
      431,
      Messages.headersTooLarge,
    ],
    [
      'a URL with a broken percent escape',
      'GET /method/case/info/%zz HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET',
      400,
      Messages.badRequest,
    ],
    [
      'a URL parameter over the length limit',
      `GET /method/case/info/${'1'.repeat(200)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      'GET',
      414,
      Messages.urlTooLong,
    ],
    [
      'a body announced over the size limit',
      'POST /method/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{"login":',
      'POST',
      413,
      Messages.bodyTooLarge,
    ],
  ])('%s', async (_what, bytes, method, status, message) => {
    const answer = await rawRequest(port, bytes, method);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The status is checked for HEAD too, but a client reads no body after it: stray bytes would
    // pass for the start of the next answer.
    if (method === 'HEAD') {
      expect(answer.body).toBe('');
    } else {
      expect(JSON.parse(answer.body)).toEqual({ error: message });
    }
    answer.socket.destroy();
  });

  // Neither request is ever completed: the first breaks off inside a header, the second sends 9 of
  // its 50 body bytes.
  test.each([
    ['headers that stop coming', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    [
      'a body that stops coming',
      'POST /method/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 50\r\n\r\n{"login":',
    ],
  ])('%s: 408 and the connection is closed', async (_what, bytes) => {
    const socket = await connect(port);
    // Reading starts before the bytes go out, so no part of the answer can be missed.
    const answer = readAnswer(socket);
    socket.write(bytes);
    const { status, headers, body } = await answer;
    expect(status).toBe(408);
    expect(headers.connection).toBe('close');
    expect(JSON.parse(body)).toEqual({ error: Messages.requestTimeout });
    await closed(socket);
  });

  test('the server answers as before afterwards', async () => {
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(await health.json()).toEqual({ ok: true });
  });
});

describe('shutting down', () => {
  test('a request that arrives meanwhile gets a 503 in the game’s form', async () => {
    const closing = await buildTestApp();
    await closing.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await connect((closing.app.server.address() as { port: number }).port);
    try {
      // The first request is under way (its body still coming) when the shutdown begins, and
      // the second follows it on the same connection.
      const body = JSON.stringify({ login: 'nobody', password: 'secret1' });
      // The length counts characters, which equals bytes only while the body is plain ASCII. Of
      // its 39 characters 5 go out now and 34 after the shutdown has begun.
      socket.write(
        'POST /method/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // Gives the server time to read the headers, so that the first request is already under way
      // when close is called.
      await new Promise((resolve) => setTimeout(resolve, 100));
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      const stopped = closing.close();
      socket.write(`${body.slice(5)}GET /health HTTP/1.1\r\nHost: x\r\n\r\n`);
      await stopped;
      await closed(socket);
      // Both answers arrive as one text. The lookahead cuts before each status line and leaves it
      // in its part.
      const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
      expect(first).toMatch(/^HTTP\/1\.1 401 /);
      expect(second).toMatch(/^HTTP\/1\.1 503 /);
      expect(second.slice(second.indexOf('\r\n\r\n') + 4)).toBe(
        JSON.stringify({ error: Messages.unavailable }),
      );
    } finally {
      socket.destroy();
      // A second close when the test passes; it matters when a step before the first one threw.
      await closing.close();
    }
  });
});
