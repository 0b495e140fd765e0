// Every request of the gateway goes through here, so that the app knows whether the server answers:
// a request that gets no answer at all marks the connection as lost (the shell then shows its
// banner), and the next answer of any kind, a refusal or an unreadable one included, marks it as
// back. New server work should call these instead of APIService directly.
import type { JsonValue } from '@/models/json';
import {
  APIService,
  BadAnswerError,
  type BodyParams,
  NoAnswerError,
  type Params,
  type UploadAnswer,
} from '@/services/api';

import { ConnectionUpdate } from '../actions';
import type { Store } from '../store';

// Work to do once the server answers again, per store and by name (a name is queued once).
const afterReconnect = new WeakMap<Store, Map<string, () => void>>();

/**
 * Runs `work` at the next answer from the server, once, however often it is asked for under the
 * same `name` meanwhile. For what a request without an answer may have changed on the server.
 */
export function whenAnswered(store: Store, name: string, work: () => void): void {
  let queued = afterReconnect.get(store);
  if (queued === undefined) afterReconnect.set(store, (queued = new Map()));
  queued.set(name, work);
}

function answered(store: Store): void {
  if (store.getState().connectionLost) store.dispatch(new ConnectionUpdate(false));
  const queued = afterReconnect.get(store);
  if (queued === undefined || queued.size === 0) return;
  // Taken off before running: the work sends requests of its own, which answer here again.
  const work = [...queued.values()];
  queued.clear();
  for (const run of work) run();
}

function unanswered(store: Store): void {
  if (!store.getState().connectionLost) store.dispatch(new ConnectionUpdate(true));
}

async function exchange<T>(store: Store, request: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await request();
  } catch (error) {
    if (error instanceof NoAnswerError) unanswered(store);
    // An answer that is not JSON still came from the server. Other failures (a picture that
    // cannot be read) happen before anything is sent and say nothing about the server.
    else if (error instanceof BadAnswerError) answered(store);
    throw error;
  }
  answered(store);
  return result;
}

export function get(
  store: Store,
  endpoint: string,
  params: Params = new Map(),
): Promise<JsonValue> {
  return exchange(store, () => APIService.GET(endpoint, params));
}

export function post(store: Store, endpoint: string, params: BodyParams): Promise<JsonValue> {
  return exchange(store, () => APIService.POST(endpoint, params));
}

export function upload(store: Store, path: string): Promise<UploadAnswer> {
  return exchange(store, () => APIService.MULTIPART(path));
}
