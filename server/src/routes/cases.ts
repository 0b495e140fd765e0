import type { FastifyPluginAsync } from 'fastify';

import { Messages, Refusal } from '../errors.js';
import {
  amount,
  caseOf,
  caseSchema,
  entryOf,
  errorSchema,
  storageItemSchema,
  themeOf,
  themeSchema,
  type WireCase,
  type WireEntry,
  type WireTheme,
} from '../wire.js';

import { requirePlayer, signedIn } from './auth-hook.js';

/**
 * Ids arrive as decimal text (the client writes every value as a JSON string); a JSON integer is
 * accepted as well, since the schema turns it into the same text.
 */
export const idField = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export interface IdBody {
  id: string;
}

export const idBodySchema = {
  type: 'object',
  properties: { id: idField },
  required: ['id'],
} as const;

export const caseRoutes: FastifyPluginAsync = async (app) => {
  const { catalogIndex, game, clock } = app.services;
  app.addHook('onRequest', requirePlayer);

  app.get(
    '/case/list',
    { schema: { response: { 200: { type: 'array', items: themeSchema } } } },
    async (): Promise<WireTheme[]> => catalogIndex.themes.map(themeOf),
  );

  app.get<{ Params: { id: string } }>(
    '/case/info/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: idField }, required: ['id'] },
        response: { 200: caseSchema, '4xx': errorSchema },
      },
    },
    async (request): Promise<WireCase> => {
      const found = catalogIndex.cases.get(Number(request.params.id));
      if (!found) throw new Refusal(404, Messages.caseNotFound);
      return caseOf(found);
    },
  );

  app.post<{ Body: IdBody }>(
    '/case/open',
    {
      schema: {
        body: idBodySchema,
        response: {
          200: {
            type: 'object',
            properties: { winItem: storageItemSchema, balance: { type: 'number' } },
            required: ['winItem', 'balance'],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request): Promise<{ winItem: WireEntry; balance: number }> => {
      const playerId = signedIn(request);
      const found = catalogIndex.cases.get(Number(request.body.id));
      if (!found) throw new Refusal(404, Messages.caseNotFound);
      const opening = await game.open(playerId, found, clock.nowSeconds());
      return { winItem: entryOf(opening.entry), balance: amount(opening.balanceCents) };
    },
  );

  app.post(
    '/case/freecase',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { last_free_case: { type: 'integer' } },
            required: ['last_free_case'],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request): Promise<{ last_free_case: number }> => {
      const result = await game.unlockFreeCase(signedIn(request), clock.nowSeconds());
      if (!result.unlocked) throw new Refusal(429, Messages.freeUnlockTooSoon);
      return { last_free_case: result.lastFreeCase };
    },
  );
};

export const inventoryRoutes: FastifyPluginAsync = async (app) => {
  const { game } = app.services;
  app.addHook('onRequest', requirePlayer);

  app.post<{ Body: IdBody }>(
    '/inventory/sell',
    {
      schema: {
        body: idBodySchema,
        response: {
          200: {
            type: 'object',
            properties: { balance: { type: 'number' } },
            required: ['balance'],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request): Promise<{ balance: number }> => {
      const balanceCents = await game.sell(signedIn(request), Number(request.body.id));
      return { balance: amount(balanceCents) };
    },
  );
};
