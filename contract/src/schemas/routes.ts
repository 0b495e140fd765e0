// One route schema per endpoint, in the form Fastify takes (summary, params, body, answers): the
// server validates and serialises with them and its API document is built from them.
import Type from 'typebox';

import {
  AdTicketAnswer,
  BalanceAnswer,
  FreeCaseAnswer,
  InventoryAnswer,
  MultiOpenAnswer,
  OpenAnswer,
  SellManyAnswer,
  SignedInAnswer,
  SignedOutAnswer,
  UserInfoAnswer,
} from './answers.ts';
import { FairStateAnswer, HistoryAnswer, RotateAnswer } from './fair.ts';
import { moveRouteSchemas } from './moves.ts';
import { CaseRecord, ErrorAnswer, ThemeRecord, UserRecord } from './records.ts';
import {
  AioBody,
  ClientSeedBody,
  EmptyBody,
  HistoryQuery,
  IdBody,
  IdParams,
  InventoryQuery,
  LoginBody,
  OpenBody,
  RegisterBody,
  SellManyBody,
} from './requests.ts';

/**
 * Builds a single constant table that describes the endpoints to the server and to the API
 * document. Each entry pairs request schemas, where the endpoint takes input, with a 200 answer,
 * and spreads in the shared refusal below so that errors have one shape. The finished literal then
 * passes once through withOperationIds, which turns every key into that route's operationId. An
 * entry with no security key states no token rule of its own; TOKEN_REQUIRED is exported for use
 * elsewhere and not applied here. The '4xx' key is a range: it covers 400 to 499, while 5xx
 * answers get no schema from it.
 */
const refused = { '4xx': ErrorAnswer } as const;

/** The API document's name for the sign-in token in the query. */
export const TOKEN_SCHEME = 'token';

/** An operation that needs the token (the server's signed-in routes get this requirement). */
export const TOKEN_REQUIRED = [{ [TOKEN_SCHEME]: [] }] as const;
/** One that reads the token when there is one and answers without it too. */
const TOKEN_IF_ANY = [{}, { [TOKEN_SCHEME]: [] }] as const;
/** One that takes no token. */
const NO_TOKEN = [] as const;

/** Each route schema named by its key in the API document (its operationId). */
function withOperationIds<T extends Record<string, object>>(
  routes: T,
): { readonly [K in keyof T]: T[K] & { readonly operationId: K } } {
  // Each route is copied shallowly, so the input objects stay unchanged while nested body and
  // response schemas are shared by reference. operationId comes after the spread, so the key wins
  // even over an operationId the route already carried: authLogin yields its own fields plus
  // operationId 'authLogin'. Object.fromEntries widens the keys to plain strings, and the cast
  // restores the exact key-to-id type for callers.
  return Object.fromEntries(
    Object.entries(routes).map(([name, route]) => [name, { ...route, operationId: name }]),
  ) as { readonly [K in keyof T]: T[K] & { readonly operationId: K } };
}

/**
 * Keys are public names: renaming one also changes its operationId in the API document. NO_TOKEN
 * is an explicit empty list because in OpenAPI that overrides a document-wide requirement, whereas
 * a missing security key would inherit it. userUpload describes its 200 answer by media type since
 * it is plain text and not JSON, and caseOpen accepts either of two shapes under the same status.
 * moveRouteSchemas is spread inside the argument so that its routes get operationIds too; being
 * last, it would replace an entry above that had the same key. The const assertion keeps the
 * literal values and makes the entries readonly for the type checker.
 */
export const routeSchemas = withOperationIds({
  authRegister: {
    summary: 'Register a player with a login and a password',
    body: RegisterBody,
    security: NO_TOKEN,
    response: { 200: SignedInAnswer, ...refused },
  },
  authLogin: {
    summary: 'Sign in with a login and a password',
    body: LoginBody,
    security: NO_TOKEN,
    response: { 200: SignedInAnswer, ...refused },
  },
  authAio: {
    summary: 'Sign in with a Google or Apple identity token',
    body: AioBody,
    security: NO_TOKEN,
    response: { 200: SignedInAnswer, ...refused },
  },
  authLogout: {
    summary: 'End the session of the token in the query (the player’s other sessions go on)',
    security: TOKEN_IF_ANY,
    response: { 200: SignedOutAnswer, ...refused },
  },
  userInfo: {
    summary: 'The signed-in player, or {"authed": false}',
    security: TOKEN_IF_ANY,
    response: { 200: UserInfoAnswer, ...refused },
  },
  userInventory: {
    summary: "The player's inventory, newest first; with limit, one page of it",
    querystring: InventoryQuery,
    response: { 200: InventoryAnswer, ...refused },
  },
  userTop: {
    summary: 'The leaderboard: the players with the highest profit',
    response: { 200: Type.Array(UserRecord), ...refused },
  },
  userUpload: {
    summary: 'Replace the avatar (multipart, one picture in "file"); answers its path as text',
    response: {
      200: {
        description: "The new avatar's path below the image prefix",
        content: {
          'text/plain': {
            schema: Type.String({ examples: ['avatars/0123456789abcdef0123456789abcdef.png'] }),
          },
        },
      },
      ...refused,
    },
  },
  caseList: {
    summary: 'The catalog: themes and their cases',
    response: { 200: Type.Array(ThemeRecord), ...refused },
  },
  userHistory: {
    summary: "The player's openings, newest first, with what verifying each one needs",
    querystring: HistoryQuery,
    response: { 200: HistoryAnswer, ...refused },
  },
  caseInfo: {
    summary: 'One case with its possible drops and their weights; no sign-in needed',
    params: IdParams,
    security: NO_TOKEN,
    response: { 200: CaseRecord, ...refused },
  },
  caseOpen: {
    summary: 'Open a case, or several of it at once ("count"): pay and win a drop per opening',
    body: OpenBody,
    response: {
      200: Type.Union([OpenAnswer, MultiOpenAnswer], {
        description:
          'Without "count" (or with "1"): the one opening; with a count above 1: all of them, ' +
          'paid together or refused together',
      }),
      ...refused,
    },
  },
  caseFreecase: {
    summary: 'Unlock the free case early, after a watched advertisement',
    response: { 200: FreeCaseAnswer, ...refused },
  },
  adsTicket: {
    summary: 'A one-time value that the rewarded advertisement carries to the ad network',
    response: { 200: AdTicketAnswer, ...refused },
  },
  inventorySell: {
    summary: 'Sell an inventory entry for its price',
    body: IdBody,
    response: { 200: BalanceAnswer, ...refused },
  },
  inventorySellMany: {
    summary: 'Sell the listed entries, or all that a filter lets through, in one go',
    body: SellManyBody,
    response: { 200: SellManyAnswer, ...refused },
  },
  fairState: {
    summary: 'The commitment to the current server seed, the client seed and the next nonce',
    response: { 200: FairStateAnswer, ...refused },
  },
  fairRotate: {
    summary: 'Reveal the current server seed and start a new pair with the same client seed',
    body: EmptyBody,
    response: { 200: RotateAnswer, ...refused },
  },
  fairClientSeed: {
    summary: 'Reveal the current server seed and start a new pair with this client seed',
    body: ClientSeedBody,
    response: { 200: RotateAnswer, ...refused },
  },
  ...moveRouteSchemas,
} as const);
