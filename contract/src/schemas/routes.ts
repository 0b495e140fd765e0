// One route schema per endpoint, in the form Fastify takes (summary, params, body, answers): the
// server validates and serialises with them and its API document is built from them.
import Type from 'typebox';

import {
  BalanceAnswer,
  FreeCaseAnswer,
  OpenAnswer,
  SignedInAnswer,
  UserInfoAnswer,
} from './answers.ts';
import { FairStateAnswer, HistoryAnswer, RotateAnswer } from './fair.ts';
import { CaseRecord, EntryRecord, ErrorAnswer, ThemeRecord, UserRecord } from './records.ts';
import {
  AioBody,
  ClientSeedBody,
  EmptyBody,
  HistoryQuery,
  IdBody,
  IdParams,
  LoginBody,
  RegisterBody,
} from './requests.ts';

const refused = { '4xx': ErrorAnswer } as const;

export const routeSchemas = {
  authRegister: {
    summary: 'Register a player with a login and a password',
    body: RegisterBody,
    response: { 200: SignedInAnswer, ...refused },
  },
  authLogin: {
    summary: 'Sign in with a login and a password',
    body: LoginBody,
    response: { 200: SignedInAnswer, ...refused },
  },
  authAio: {
    summary: 'Sign in with a Google or Apple identity token',
    body: AioBody,
    response: { 200: SignedInAnswer, ...refused },
  },
  userInfo: {
    summary: 'The signed-in player, or {"authed": false}',
    response: { 200: UserInfoAnswer },
  },
  userInventory: {
    summary: "The player's inventory, newest first",
    response: { 200: Type.Array(EntryRecord), ...refused },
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
    response: { 200: CaseRecord, ...refused },
  },
  caseOpen: {
    summary: 'Open a case: pay its cost and win one of its drops',
    body: IdBody,
    response: { 200: OpenAnswer, ...refused },
  },
  caseFreecase: {
    summary: 'Unlock the free case early, after a watched advertisement',
    response: { 200: FreeCaseAnswer, ...refused },
  },
  inventorySell: {
    summary: 'Sell an inventory entry for its price',
    body: IdBody,
    response: { 200: BalanceAnswer, ...refused },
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
} as const;
