// The live channel's connection: a WebSocket to the server's GET /live that greets with the token
// and the last drop the app has, and opens again after 1, 2, 4 … 30 seconds whenever it is lost.
// The token travels in the greeting only, never in the address.
import { LIVE_PATH } from '@velmar/contract';

import { parseJson, type JsonValue } from '@/models/json';
import { serverOrigin } from '@/platform/server-origin';

export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

/** The wait before the attempt after `failures` lost or refused ones in a row. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LAST_RETRY_MS);
}

export interface LiveSocketHandlers {
  /** Read at each connection: the sign-in token (none signed out) and the last drop's id. */
  greeting(): { token: string | null; after: bigint };
  message(value: JsonValue): void;
  /** The channel opened, or was lost. */
  connected(open: boolean): void;
}

export interface LiveConnection {
  close(): void;
}

/** The channel's address on the server's origin: ws:// for http://, wss:// for https://. */
export function liveUrl(): string {
  return serverOrigin().replace(/^http/, 'ws') + LIVE_PATH;
}

function helloText(token: string | null, after: bigint): string {
  // `after` is an id the JSON writer cannot take as a bigint; it is written as its digits.
  const tokenPart = token === null ? '' : `,"token":${JSON.stringify(token)}`;
  return `{"type":"hello","after":${after.toString()}${tokenPart}}`;
}

export function openLiveSocket(handlers: LiveSocketHandlers): LiveConnection {
  let socket: WebSocket | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let closed = false;

  const connect = () => {
    timer = undefined;
    const current = new WebSocket(liveUrl());
    socket = current;
    current.onopen = () => {
      failures = 0;
      const { token, after } = handlers.greeting();
      current.send(helloText(token, after));
      handlers.connected(true);
    };
    current.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      try {
        handlers.message(parseJson(event.data));
      } catch {
        // Not JSON: nothing of ours.
      }
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = undefined;
      handlers.connected(false);
      if (closed) return;
      failures += 1;
      timer = setTimeout(connect, retryDelay(failures));
    };
  };
  connect();

  return {
    close() {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      const current = socket;
      socket = undefined;
      current?.close();
    },
  };
}
