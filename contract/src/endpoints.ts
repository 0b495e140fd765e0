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
  /** Ends the session whose token the query carries; the player's other sessions go on. */
  authLogout: 'auth/logout',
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
  /**
   * A one-time value for the rewarded advertisement: the app hands it to the ad network, which
   * sends it back to the server with the confirmed reward (see AdTicketAnswer).
   */
  adsTicket: 'ads/ticket',
  inventorySell: 'inventory/sell',
  /** Sells several entries, or all that a filter shows, in one transaction. */
  inventorySellMany: 'inventory/sell-many',
  /** The current commitment, client seed and next nonce. */
  fairState: 'fair/state',
  /** Reveals the current server seed and starts a new pair. */
  fairRotate: 'fair/rotate',
  /** Reveals as fair/rotate does, and the new pair takes the client seed sent. */
  fairClientSeed: 'fair/client-seed',
  /** Skins an upgrade may aim at, a page at a time. */
  upgradeTargets: 'upgrade/targets',
  /** Stakes entries on a dearer skin. */
  upgradeTry: 'upgrade/try',
  /** The pool of a trade-up contract of ten entries, without signing it. */
  contractPreview: 'contract/preview',
  /** Trades ten entries of one rarity for a skin of the next. */
  contractSign: 'contract/sign',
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
