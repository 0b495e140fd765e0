import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CENTS_PER_G, Endpoint } from '@velmar/contract';
import {
  type ContractAnswer,
  type ContractPreviewAnswer,
  moveRouteSchemas,
  type PoolItemRecord,
  UPGRADE_TARGETS_LIMIT_DEFAULT,
  type UpgradeAnswer,
  type UpgradeTargetsAnswer,
} from '@velmar/contract/schemas';

import type { CatalogSkin } from '../repos/catalog.js';

import { requirePlayer, signedIn } from './auth-hook.js';
import { entryOf, itemOf, openingFairOf } from './to-wire.js';

function poolOf(pool: readonly { skin: CatalogSkin; weight: number }[]): PoolItemRecord[] {
  return pool.map(({ skin, weight }) => ({ item: itemOf(skin), weight }));
}

/** Hundredths of G of a decimal amount of at most two decimals (the query's pattern). */
function centsOf(amount: string): number {
  const [whole, fraction = ''] = amount.split('.');
  return Number(whole) * CENTS_PER_G + Number(fraction.padEnd(2, '0'));
}

/** Upgrades and trade-up contracts: skins staked or traded in for others, drawn fairly. */
export const moveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { game, clock, settings } = app.services;
  app.addHook('onRequest', requirePlayer);

  app.get(
    `/${Endpoint.upgradeTargets}`,
    { schema: moveRouteSchemas.upgradeTargets },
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
    { schema: moveRouteSchemas.upgradeTry },
    async (request): Promise<UpgradeAnswer> => {
      const playerId = signedIn(request);
      const { ids, target } = request.body;
      const result = await game.upgrade(
        playerId,
        ids.map(Number),
        Number(target),
        clock.nowSeconds(),
      );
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
    { schema: moveRouteSchemas.contractPreview },
    async (request): Promise<ContractPreviewAnswer> => {
      const pool = await game.contractPool(signedIn(request), request.body.ids.map(Number));
      return { pool: poolOf(pool), total_weight: pool.reduce((sum, p) => sum + p.weight, 0) };
    },
  );

  app.post(
    `/${Endpoint.contractSign}`,
    { schema: moveRouteSchemas.contractSign },
    async (request): Promise<ContractAnswer> => {
      const playerId = signedIn(request);
      const ids = request.body.ids.map(Number);
      const result = await game.signContract(playerId, ids, clock.nowSeconds());
      return {
        item: entryOf(result.entry),
        pool: poolOf(result.pool),
        fair: openingFairOf(result.draw),
      };
    },
  );
};
