import { API_PREFIX, Endpoint, TOKEN_PARAM, UPLOAD_FIELD } from '@velmar/contract';

import { parseJson, type JsonValue } from '@/models/json';
import { serverOrigin } from '@/platform/server-origin';
import { uploadFiles } from '@/platform/upload-file';

import { decodeBody, decodeLatin1 } from './text-codec';
import { multipartBody, sniffImageType, uploadFileName } from './upload';

/** Request values in the caller's order; null only where a body must carry JSON null. */
export type Params = Map<string, string | null>;

/** Body values of a POST: also lists of texts (the ids of "inventory/sell-many"). */
export type BodyParams = Map<string, string | null | readonly string[]>;

/** The avatar upload's answer: its HTTP status and its body as text (one character per byte). */
export interface UploadAnswer {
  status: number;
  body: string;
}

/** The one error of APIService: the request failed, or its answer could not be read. */
export class ApiError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * The request got no answer from the server: it could not be sent, or the connection broke before
 * the whole answer arrived. An answer that came but cannot be read is a BadAnswerError.
 */
export class NoAnswerError extends ApiError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'NoAnswerError';
  }
}

/** An answer came from the server, but it is not readable JSON. */
export class BadAnswerError extends ApiError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'BadAnswerError';
  }
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new NoAnswerError(`the request to ${stripQuery(url)} failed`, error);
  }
}

// Error messages name the address without its query, which holds the token.
function stripQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

async function bodyBytes(response: Response, url: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new NoAnswerError(`the answer of ${stripQuery(url)} could not be read`, error);
  }
}

// The HTTP status is not looked at: refusals come as JSON objects with "error", also with a
// status of 4xx or 5xx, and the caller reads them like any other answer.
async function decodeAnswer(response: Response, url: string): Promise<JsonValue> {
  const bytes = await bodyBytes(response, url);
  try {
    return parseJson(decodeBody(bytes, response.headers.get('content-type')));
  } catch (error) {
    throw new BadAnswerError(`the answer of ${stripQuery(url)} is not readable JSON`, error);
  }
}

function jsonBody(params: BodyParams): string {
  const members = [...params].map(
    ([key, value]) => `${JSON.stringify(key)}:${value === null ? 'null' : JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/** Every exchange with the game server. Class-level only; `TOKEN` is read as each call starts. */
export class APIService {
  /** The signed-in player's token, sent with every request; null while signed out. */
  static TOKEN: string | null = null;

  /** The API base: the server origin followed by "/method/". */
  static get API_URL(): string {
    return `${serverOrigin()}${API_PREFIX}/`;
  }

  /**
   * GET with the values in the query, the token last (or in its place when the caller sent one).
   * Keys and values are percent-encoded, so no value can change the address. The "?" is always
   * written, also with an empty query.
   */
  static async GET(endpoint: string, params: Params = new Map()): Promise<JsonValue> {
    const query = new Map(params);
    if (APIService.TOKEN !== null) query.set(TOKEN_PARAM, APIService.TOKEN);
    const pieces = [...query].map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value ?? '')}`,
    );
    const url = `${APIService.API_URL}${endpoint}?${pieces.join('&')}`;
    return decodeAnswer(await send(url, { method: 'GET' }), url);
  }

  /** POST with the values as one JSON object of strings (or lists of them), keys in the caller's order. */
  static async POST(endpoint: string, params: BodyParams): Promise<JsonValue> {
    const url = `${APIService.API_URL}${endpoint}?${TOKEN_PARAM}=${encodeURIComponent(APIService.TOKEN ?? '')}`;
    const response = await send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: jsonBody(params),
    });
    return decodeAnswer(response, url);
  }

  /**
   * Uploads the picture at `path` (a file path or URI) as the part "file", declaring the type that
   * its leading bytes show. Needs a token; without one nothing is sent. The answer is not JSON.
   */
  static async MULTIPART(path: string): Promise<UploadAnswer> {
    const token = APIService.TOKEN;
    if (token === null) throw new ApiError('the upload needs a signed-in player');
    const url = `${APIService.API_URL}${Endpoint.userUpload}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
    let content: Uint8Array;
    try {
      content = await uploadFiles.readUploadFile(path);
    } catch (error) {
      throw new ApiError('the picture could not be read', error);
    }
    const type = sniffImageType(content);
    const { contentType, body } = multipartBody(
      UPLOAD_FIELD,
      uploadFileName(path, type),
      type,
      content,
    );
    const response = await send(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    // The avatar's name is plain ASCII; a refusal is JSON whose text needs its UTF-8 read as such.
    const bytes = await bodyBytes(response, url);
    let text: string;
    try {
      text = decodeBody(bytes, response.headers.get('content-type'));
    } catch {
      text = decodeLatin1(bytes);
    }
    return { status: response.status, body: text };
  }
}
