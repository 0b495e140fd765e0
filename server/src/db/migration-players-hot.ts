import { type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './database.js';
import type { Database } from './schema.js';

/**
 * 0008_players_hot_updates: every opening changes its player's profit, and the index of the
 * profits made every such update write a new index entry too; on PostgreSQL none of them could be
 * a HOT update (one that writes no index at all, beside the old row in its page). The leaderboard
 * reads its top from the rank index now (see PlayerRepository.top), so the index goes; on
 * PostgreSQL the players' pages keep 30 % free for the new versions of their rows, which HOT
 * needs (from here on: pages already full get the room as they are vacuumed).
 */
export function playersHotUpdates(engine: Engine): Migration {
  return {
    async up(db: Kysely<Database>): Promise<void> {
      await db.schema.dropIndex('players_by_profit').execute();
      if (engine === 'postgres') {
        await sql`alter table players set (fillfactor = 70)`.execute(db);
      }
    },
  };
}
