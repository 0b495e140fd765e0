/*
 * Lists a player's skins and sells them, singly or in bulk. Listing has two forms: without `limit`
 * the whole list as a plain array, with it one page plus a cursor for the next. Pages and "sell
 * all" build their filter with the same function, so a rarity or search text is translated alike
 * for both. Amounts are handled in cents and converted only in the answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { amountOfCents, DEFAULT_INVENTORY_SORT, Endpoint, rarityRank } from '@velmar/contract';
import {
  type BalanceAnswer,
  type InventoryAnswer,
  type InventoryQuery,
  routeSchemas,
  type SellManyAnswer,
} from '@velmar/contract/schemas';

import { searchPattern } from '../catalog/search.js';
import { Messages, Refusal } from '../errors.js';
import type { InventoryFilter } from '../repos/inventory-filter.js';

import { entryOf } from './to-wire.js';

/** The filter of a page or of "sell all": a rarity name and a search text, both optional. */
function filterOf(request: Pick<InventoryQuery, 'rarity' | 'q'>): InventoryFilter {
  // A condition that was not asked for is left out as a key, not set to undefined: a request with
  // only `q` gives an object with `searchPattern` alone, and one with neither gives {}.
  return {
    ...(request.rarity === undefined ? {} : { rarityRank: rarityRank(request.rarity) }),
    ...(request.q === undefined ? {} : { searchPattern: searchPattern(request.q) }),
  };
}

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { game, inventoryPages, cursors } = app.services;
  app.get(
    `/${Endpoint.userInventory}`,
    { schema: routeSchemas.userInventory },
    async (request): Promise<InventoryAnswer> => {
      const { playerId } = request;
      const { limit, after, sort, rarity, q } = request.query;
      if (limit === undefined) {
        // The whole list, as before pages existed; the keys of a page mean nothing without one.
        if ([after, sort, rarity, q].some((value) => value !== undefined)) {
          throw new Refusal(400, Messages.pageWithoutLimit);
        }
        return (await game.inventory(playerId)).map(entryOf);
      }
      const order = sort ?? DEFAULT_INVENTORY_SORT;
      const afterKey = after === undefined ? undefined : cursors.decode(after, order);
      // `afterKey` is undefined both for a first page and for a cursor that did not decode. Only
      // the second is refused; without this check a bad cursor would quietly be served as the
      // first page.
      if (after !== undefined && afterKey === undefined) {
        throw new Refusal(400, Messages.badCursor);
      }
      const page = await inventoryPages.page(playerId, {
        sort: order,
        limit: Number(limit),
        after: afterKey,
        filter: filterOf({ rarity, q }),
      });
      // The next cursor is encoded with this page's order, and `decode` is given the order of the
      // request that brings it back, so a client has to repeat its `sort` while paging.
      return {
        items: page.entries.map(entryOf),
        next: page.next === null ? null : cursors.encode(order, page.next),
        total: page.total,
        value: amountOfCents(page.valueCents),
      };
    },
  );

  app.post(
    `/${Endpoint.inventorySell}`,
    { schema: routeSchemas.inventorySell },
    async (request): Promise<BalanceAnswer> => {
      const balanceCents = await game.sell(request.playerId, Number(request.body.id));
      // Reached only once the sale has resolved, so a sale that throws is not counted.
      app.metrics.countMove('sell');
      return { balance: amountOfCents(balanceCents) };
    },
  );

  app.post(
    `/${Endpoint.inventorySellMany}`,
    { schema: routeSchemas.inventorySellMany },
    async (request): Promise<SellManyAnswer> => {
      const { playerId } = request;
      const { ids, all, ...filter } = request.body;
      // True when both are missing and when both are given, so exactly one of `ids` and `all`
      // passes.
      if ((ids === undefined) === (all === undefined)) {
        throw new Refusal(400, Messages.sellManyTarget);
      }
      if (ids !== undefined && (filter.rarity !== undefined || filter.q !== undefined)) {
        throw new Refusal(400, Messages.sellManyFilterWithIds);
      }
      const result = await game.sellMany(
        playerId,
        ids === undefined ? { filter: filterOf(filter) } : { ids: ids.map(Number) },
      );
      app.metrics.countMove('sell_many', { count: result.sold, creditCents: result.creditCents });
      return {
        sold: result.sold,
        credit: amountOfCents(result.creditCents),
        balance: amountOfCents(result.balanceCents),
      };
    },
  );
};
