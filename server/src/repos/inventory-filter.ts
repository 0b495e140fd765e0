import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';

import type { Database } from '../db/schema.js';

/** What the pages and "sell all" let through, besides the player. */
export interface InventoryFilter {
  /** 1 (Common) … 6 (Arcane). */
  rarityRank?: number;
  /** A LIKE pattern over the skins' folded search text (see catalog/search.ts). */
  searchPattern?: string;
}

/** The row's skin is one whose name or subname holds the search. */
export function skinMatches(skinColumn: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(skinColumn)} in (select id from skins where search like ${pattern} escape '\\')`;
}

/** The player's inventory rows that the filter lets through. */
export function entriesOf(playerId: number, filter: InventoryFilter) {
  return (eb: ExpressionBuilder<Database, 'inventory'>): Expression<SqlBool> => {
    const conditions: Expression<SqlBool>[] = [eb('inventory.player_id', '=', playerId)];
    if (filter.rarityRank !== undefined) {
      conditions.push(eb('inventory.rarity_rank', '=', filter.rarityRank));
    }
    if (filter.searchPattern !== undefined) {
      conditions.push(skinMatches('inventory.skin_id', filter.searchPattern));
    }
    return eb.and(conditions);
  };
}

/** The player's tallies of the skins and rarity that the filter lets through. */
export function talliesOf(playerId: number, filter: InventoryFilter) {
  return (eb: ExpressionBuilder<Database, 'inventory_tallies'>): Expression<SqlBool> => {
    const conditions: Expression<SqlBool>[] = [eb('inventory_tallies.player_id', '=', playerId)];
    if (filter.rarityRank !== undefined) {
      conditions.push(eb('inventory_tallies.rarity_rank', '=', filter.rarityRank));
    }
    if (filter.searchPattern !== undefined) {
      conditions.push(skinMatches('inventory_tallies.skin_id', filter.searchPattern));
    }
    return eb.and(conditions);
  };
}
