import type { Kysely, Migration } from 'kysely';

import { bigInteger } from './columns.js';
import type { Engine } from './database.js';
import type { Database } from './schema.js';

// 0006_move_kinds: the history of openings becomes the history of every draw of a player's pair.
// An upgrade records the skin aimed at, the case its entry would name and what was staked, and
// walks a table of one skin (the target, weighted by the chance); a contract records the skin it
// gave and walks its pool, stored as a table like a case's. `gave` tells a draw that gave its skin
// from one that gave nothing (a failed upgrade), which is no drop. Every draw keeps its own nonce
// of the pair, whatever its kind.
export function moveKinds(engine: Engine): Migration {
  return {
    async up(db: Kysely<Database>): Promise<void> {
      await db.schema
        .alterTable('openings')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('open'))
        .execute();
      await db.schema.alterTable('openings').addColumn('stake_cents', bigInteger(engine)).execute();
      await db.schema
        .alterTable('openings')
        .addColumn('gave', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  };
}
