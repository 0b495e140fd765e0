// The server's endpoints, appended to the API base (origin + "/method/").
export const Endpoint = {
  authLogin: 'auth/login',
  authRegister: 'auth/register',
  /** Sign-in with a Google or Apple identity token. */
  authAio: 'auth/aio',
  userInfo: 'user/info',
  userInventory: 'user/inventory',
  userTop: 'user/top',
  userUpload: 'user/upload',
  caseList: 'case/list',
  /** Followed by the case id in decimal; see caseInfoOf. */
  caseInfo: 'case/info/',
  caseOpen: 'case/open',
  caseFreecase: 'case/freecase',
  inventorySell: 'inventory/sell',

  // Short names for the sign-in screens.
  login: 'auth/login',
  register: 'auth/register',
  aio: 'auth/aio',
} as const;

export type EndpointName = (typeof Endpoint)[keyof typeof Endpoint];

/** "case/info/" followed by the case id in decimal. */
export function caseInfoOf(id: bigint | number): string {
  return Endpoint.caseInfo + BigInt(id).toString();
}
