/** Every API address starts with this path below the server origin. */
export const API_PREFIX = '/method';

/** Pictures (skins, cases, avatars) live below this path of the server origin. */
export const IMAGE_PREFIX = '/img';

/** The server's endpoints, as written after the API prefix and a slash. */
export const Endpoint = {
  authLogin: 'auth/login',
  authRegister: 'auth/register',
  /** Sign-in with a Google or Apple identity token. */
  authAio: 'auth/aio',
  userInfo: 'user/info',
  userInventory: 'user/inventory',
  userTop: 'user/top',
  userUpload: 'user/upload',
  /** The player's openings, newest first, a page at a time. */
  userHistory: 'user/history',
  caseList: 'case/list',
  /** Followed by the case id in decimal; see caseInfoPath. */
  caseInfo: 'case/info/',
  caseOpen: 'case/open',
  caseFreecase: 'case/freecase',
  inventorySell: 'inventory/sell',
  /** The current commitment, client seed and next nonce. */
  fairState: 'fair/state',
  /** Reveals the current server seed and starts a new pair. */
  fairRotate: 'fair/rotate',
  /** Reveals as fair/rotate does, and the new pair takes the client seed sent. */
  fairClientSeed: 'fair/client-seed',
} as const;

export type EndpointPath = (typeof Endpoint)[keyof typeof Endpoint];

/** "case/info/" followed by the case id in decimal. */
export function caseInfoPath(id: bigint | number): string {
  return Endpoint.caseInfo + BigInt(id).toString();
}

/** The query key that carries the sign-in token on every call. */
export const TOKEN_PARAM = 'token';

/** The multipart field that carries the avatar picture of "user/upload". */
export const UPLOAD_FIELD = 'file';
