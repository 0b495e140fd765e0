// The live channel as the store's feed opens it: the services' socket, greeting with the session's
// token (none when signed out) and the last drop the feed has.
import type { JsonValue } from '@/models/json';
import { APIService } from '@/services/api';
import { type LiveConnection, openLiveSocket } from '@/services/live-socket';

export type { LiveConnection } from '@/services/live-socket';

export interface LiveChannelHandlers {
  /** The id of the newest drop the feed has; 0 for none. */
  after(): bigint;
  message(value: JsonValue): void;
  connected(open: boolean): void;
}

export type OpenLiveChannel = (handlers: LiveChannelHandlers) => LiveConnection;

export const openLiveChannel: OpenLiveChannel = (handlers) =>
  openLiveSocket({
    greeting: () => ({ token: APIService.TOKEN, after: handlers.after() }),
    message: handlers.message,
    connected: handlers.connected,
  });
