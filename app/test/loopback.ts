// Helpers for tests that exchange real HTTP requests with a server on 127.0.0.1.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configure } from '@testing-library/react-native';

// `waitFor` and `findBy…` give up after one second by default; a real exchange with a loopback
// server can take longer than that on a busy machine (every Jest worker running, as on CI). A
// failing wait still fails, only later. Set here rather than in a setup file, which would load
// the testing library ahead of the test files' module mocks.
configure({ asyncUtilTimeout: 10_000 });

declare global {
  var __nodeFetch:
    | {
        fetch: typeof fetch;
        Headers: typeof Headers;
        Request: typeof Request;
        Response: typeof Response;
      }
    | undefined;
}

/** Installs Node's own fetch (see loopback-environment.js); the returned function undoes it. */
export function useNodeFetch(): () => void {
  const node = globalThis.__nodeFetch;
  if (node === undefined) throw new Error('run this file in ./test/loopback-environment.js');
  const saved = {
    fetch: globalThis.fetch,
    Headers: globalThis.Headers,
    Request: globalThis.Request,
    Response: globalThis.Response,
  };
  Object.assign(globalThis, node);
  return () => {
    Object.assign(globalThis, saved);
  };
}

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Closes the connection without an answer, as a server that dies after its work is done. */
  drop?: boolean;
}

export interface LoopbackServer {
  origin: string;
  requests: ReceivedRequest[];
  /** What the server answers; replace it per test. */
  reply: (request: ReceivedRequest) => Reply | Promise<Reply>;
  close(): Promise<void>;
}

/** An HTTP server that records every request; `listen` puts it on a free port of 127.0.0.1 and sets its origin. */
function recordingServer(): { state: LoopbackServer; listen(): Promise<void> } {
  const server = createServer();
  const state: LoopbackServer = {
    origin: '',
    requests: [],
    reply: () => ({ status: 404, body: '' }),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      state.requests.push(received);
      Promise.resolve(state.reply(received)).then(
        (reply) => {
          if (reply.drop) {
            req.socket.destroy();
            return;
          }
          res.writeHead(reply.status ?? 200, reply.headers ?? {});
          res.end(reply.body ?? '');
        },
        () => {
          res.writeHead(599);
          res.end();
        },
      );
    });
  });
  const listen = async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    state.origin = `http://127.0.0.1:${port}`;
  };
  return { state, listen };
}

/** Starts an HTTP server on 127.0.0.1 with a free port that records every request. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const { state, listen } = recordingServer();
  await listen();
  return state;
}

/**
 * The set-up of a test file that talks to a server of its own: before its first test, Node's fetch and a recording
 * server on 127.0.0.1 that the app's server origin points at; the requests cleared before every test; all undone
 * after the last test. The server is returned at once (its origin is set by the time a test runs).
 */
export function loopbackServerForFile(): LoopbackServer {
  const { state, listen } = recordingServer();
  const savedOrigin = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  let restoreFetch: (() => void) | undefined;

  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    await listen();
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = state.origin;
  });
  beforeEach(() => {
    state.requests.length = 0;
  });
  afterAll(async () => {
    // Assigning undefined would leave the text "undefined" in the environment.
    if (savedOrigin === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
    else process.env.EXPO_PUBLIC_SERVER_ORIGIN = savedOrigin;
    restoreFetch?.();
    await state.close();
  });
  return state;
}

/** A JSON reply with the given Content-Type (UTF-8 with charset by default). */
export function jsonReply(
  body: string | Buffer,
  contentType = 'application/json; charset=utf-8',
  status = 200,
): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

/** The origin of a loopback port that nothing listens on any more, for a server that cannot be reached. */
export async function unreachableOrigin(): Promise<string> {
  const closed = await startLoopbackServer();
  await closed.close();
  return closed.origin;
}
