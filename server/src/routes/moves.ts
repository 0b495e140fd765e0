/*
 * Lets a player stake skins on a better one or trade several in, and shows beforehand what can be
 * won. The two GET-like steps, targets and preview, count no move; the upgrade and the contract
 * pass the time to `game`, count a move once it has resolved, and answer with the fairness data of
 * the draw.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CENTS_PER_G, Endpoint } from '@velmar/contract';
import {
  type ContractAnswer,
  type ContractPreviewAnswer,
  routeSchemas,
  type PoolItemRecord,
  UPGRADE_TARGETS_LIMIT_DEFAULT,
  type UpgradeAnswer,
  type UpgradeTargetsAnswer,
} from '@velmar/contract/schemas';

import type { CatalogSkin } from '../repos/catalog.js';

import { entryOf, itemOf, openingFairOf } from './to-wire.js';

function poolOf(pool: readonly { skin: CatalogSkin; weight: number }[]): PoolItemRecord[] {
  return pool.map(({ skin, weight }) => ({ item: itemOf(skin), weight }));
}

/** Hundredths of G of a decimal amount of at most two decimals (the query's pattern). */
function centsOf(amount: string): number {
  // Works on the text, since 0.29 * 100 in floating point falls just short of 29. The fraction is
  // padded on the right: "12.5" splits into "12" and "5", which becomes "50", giving 1250
  // hundredths. Unpadded it would count as 5. A whole "7" gets "00".
  const [whole, fraction = ''] = amount.split('.');
  return Number(whole) * CENTS_PER_G + Number(fraction.padEnd(2, '0'));
}

/** Upgrades and trade-up contracts: skins staked or traded in for others, drawn fairly. */
export const moveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { game, clock, settings } = app.services;

  app.get(
    `/${Endpoint.upgradeTargets}`,
    { schema: routeSchemas.upgradeTargets },
    async (request): Promise<UpgradeTargetsAnswer> => {
      const { above, limit, after } = request.query;
      const page = game.upgradeTargets(
        above === undefined ? 0 : centsOf(above),
        limit === undefined ? UPGRADE_TARGETS_LIMIT_DEFAULT : Number(limit),
        after === undefined ? undefined : Number(after),
      );
      return {
        items: page.targets.map((t) => itemOf(t.skin)),
        next: page.next,
        edge: settings.upgradeEdgeBasisPoints,
      };
    },
  );

  app.post(
    `/${Endpoint.upgradeTry}`,
    { schema: routeSchemas.upgradeTry },
    async (request): Promise<UpgradeAnswer> => {
      const { ids, target } = request.body;
      const result = await game.upgrade(
        request.playerId,
        ids.map(Number),
        Number(target),
        clock.nowSeconds(),
      );
      // A result without an entry is still counted as a move, with 0 won.
      app.metrics.countMove('upgrade', { wonCents: result.entry?.priceCents ?? 0 });
      // A lost upgrade is an ordinary answer, not a refusal: `success` is 0, and the draw is sent
      // just as for a win.
      return {
        success: result.success ? 1 : 0,
        chance: result.chance,
        item: result.entry === null ? null : entryOf(result.entry),
        fair: openingFairOf(result.draw),
      };
    },
  );

  app.post(
    `/${Endpoint.contractPreview}`,
    { schema: routeSchemas.contractPreview },
    async (request): Promise<ContractPreviewAnswer> => {
      const pool = await game.contractPool(request.playerId, request.body.ids.map(Number));
      // The sum starts from 0, so an empty pool totals 0 instead of throwing; weights 3, 1 and 1
      // total 5.
      return { pool: poolOf(pool), total_weight: pool.reduce((sum, p) => sum + p.weight, 0) };
    },
  );

  app.post(
    `/${Endpoint.contractSign}`,
    { schema: routeSchemas.contractSign },
    async (request): Promise<ContractAnswer> => {
      const ids = request.body.ids.map(Number);
      const result = await game.signContract(request.playerId, ids, clock.nowSeconds());
      app.metrics.countMove('contract', { wonCents: result.entry.priceCents });
      // The pool comes from the signing's own result rather than from another `contractPool` call,
      // so it belongs to the same contract as the draw beside it.
      return {
        item: entryOf(result.entry),
        pool: poolOf(result.pool),
        fair: openingFairOf(result.draw),
      };
    },
  );
};
