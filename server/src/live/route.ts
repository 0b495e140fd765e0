// GET /live: the WebSocket of the live feed, open to anyone. A client may greet once with a hello
// (its token and the last drop it has); the token travels only in that message, never in the
// address, so no request log can hold it. Anything else a client sends, or a message past the
// size bound, closes the channel with 1008.
import { LIVE_MAX_MESSAGE_BYTES, LIVE_PATH, LIVE_POLICY_CLOSE } from '@velmar/contract';
import { LiveHelloMessage } from '@velmar/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Compile from 'typebox/compile';
import type { RawData, WebSocket } from 'ws';

import { looksLikeToken } from '../auth/tokens.js';
import { Refusal } from '../errors.js';

import { LiveClient } from './hub.js';

/** The refusal of a connection past LIVE_MAX_PER_ADDRESS. */
export const TOO_MANY_CONNECTIONS = 'Слишком много подключений с этого адреса';

const isHello = Compile(LiveHelloMessage);

function helloOf(data: RawData, isBinary: boolean): LiveHelloMessage | undefined {
  if (isBinary) return undefined;
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
  if (bytes.length > LIVE_MAX_MESSAGE_BYTES) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
  return isHello.Check(message) ? message : undefined;
}

export async function liveRoute(app: FastifyInstance): Promise<void> {
  const { live, sessions, clock, settings } = app.services;

  const admit = (request: FastifyRequest): Promise<void> => {
    if (live.hub.connectionsFrom(request.ip) >= settings.live.maxPerAddress) {
      return Promise.reject(new Refusal(429, TOO_MANY_CONNECTIONS));
    }
    return Promise.resolve();
  };

  const greet = async (client: LiveClient, hello: LiveHelloMessage): Promise<void> => {
    if (hello.token !== undefined && looksLikeToken(hello.token)) {
      client.playerId = await sessions.playerFor(hello.token, clock.nowSeconds());
    }
    if (hello.after !== undefined && hello.after > 0)
      client.write((await live.since(hello.after)).wire);
  };

  app.get(LIVE_PATH, { websocket: true, preValidation: admit }, (socket: WebSocket, request) => {
    // Checked again here: connections admitted at the same moment may together pass the bound.
    if (live.hub.connectionsFrom(request.ip) >= settings.live.maxPerAddress) {
      socket.close(LIVE_POLICY_CLOSE, 'too many connections');
      return;
    }
    const client = new LiveClient(socket, request.ip, live.limits);
    socket.on('message', (data, isBinary) => {
      const hello = client.greeted ? undefined : helloOf(data, isBinary);
      if (hello === undefined) {
        socket.close(LIVE_POLICY_CLOSE, 'one hello only');
        return;
      }
      client.greeted = true;
      greet(client, hello).catch((error: unknown) => {
        request.log.warn({ err: error }, 'live: hello not answered');
      });
    });
    const counted = app.metrics.trackConnection('live');
    socket.on('close', () => {
      counted();
      live.disconnect(client);
    });
    socket.on('error', () => socket.terminate());
    live.connect(client);
  });
}
