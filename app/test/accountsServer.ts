// The boundary of the account screens' tests: a game-server stand-in on 127.0.0.1 that answers per endpoint and
// records what it received, and a navigator fake attached to the app-wide handle.
import { appNavigator, type NavigatorHandle } from '@/navigation';
import { APIService } from '@/services/api';

import { jsonReply, loopbackServerForFile, type ReceivedRequest, type Reply } from './loopback';

/** The endpoint of a request ("auth/login"), without "/method/" and the query. */
export function endpointOf(request: ReceivedRequest): string {
  const path = request.url.split('?')[0];
  return path.startsWith('/method/') ? path.slice('/method/'.length) : path;
}

/** The token that a request carried in its query, or null. */
export function tokenOf(request: ReceivedRequest): string | null {
  return new URL(request.url, 'http://127.0.0.1').searchParams.get('token');
}

export interface GameServer {
  /** The stand-in's origin, once it has started. */
  origin(): string;
  /** What each endpoint answers; endpoints without an answer get a 404 with an empty body. */
  answers: Map<string, Reply | ((request: ReceivedRequest) => Reply | Promise<Reply>)>;
  /** Requests received so far, in order. */
  requests(): ReceivedRequest[];
  /** The bodies, as text, of the requests to one endpoint. */
  bodiesOf(endpoint: string): string[];
}

/**
 * Starts the stand-in before the file's tests and points the app at it; every test starts with no answers, no
 * recorded requests and no token.
 */
export function withGameServer(): GameServer {
  const server = loopbackServerForFile();
  const answers: GameServer['answers'] = new Map();
  server.reply = (request) => {
    const answer = answers.get(endpointOf(request));
    if (answer === undefined) return { status: 404, body: '' };
    return typeof answer === 'function' ? answer(request) : answer;
  };
  beforeEach(() => {
    answers.clear();
    APIService.TOKEN = null;
  });

  const requests = () => server.requests;
  return {
    origin: () => server.origin,
    answers,
    requests,
    bodiesOf: (endpoint) =>
      requests()
        .filter((r) => endpointOf(r) === endpoint)
        .map((r) => r.body.toString('utf8')),
  };
}

/** A JSON answer written out as text, exactly as a server would send it. */
export function json(text: string, status = 200): Reply {
  return jsonReply(text, 'application/json; charset=utf-8', status);
}

export type NavigationCall = ['replace' | 'resetTo', string, unknown];

/** Serves the app-wide navigator handle with a recorder, for the whole test file. */
export function recordNavigation(): { calls: NavigationCall[] } {
  const recorder = { calls: [] as NavigationCall[] };
  const fake: NavigatorHandle = {
    replace: (route, arg) => recorder.calls.push(['replace', route, arg]),
    resetTo: (route, arg) => recorder.calls.push(['resetTo', route, arg]),
  };
  let detach: (() => void) | null = null;
  beforeEach(() => {
    recorder.calls.length = 0;
    detach = appNavigator.attach(fake);
  });
  afterEach(() => detach?.());
  return recorder;
}
