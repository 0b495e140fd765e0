// The notable drops as the database has them: the history of openings joined to the catalog's
// skins (for the rule) and to the players (for login and avatar). The feed reads it on connect, on
// a hello with `after` and when Redis comes back; every other drop comes from the moves.
import type { LiveDropRecord } from '@velmar/contract/schemas';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { CatalogIndex } from '../repos/catalog.js';

import type { DropDraft } from './drop-source.js';
import { NOTABLE_RARITIES, type NotableRule } from './notable.js';
import { liveDropOf, type Shown } from './wire.js';

export class FeedStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalog: CatalogIndex,
    private readonly rule: NotableRule,
  ) {}

  /** The newest notable drops, newest first; only those after `afterId` when it is given. */
  async latest(limit: number, afterId = 0): Promise<LiveDropRecord[]> {
    const rows = await this.db
      .selectFrom('openings as o')
      .innerJoin('skins as s', 's.id', 'o.skin_id')
      .innerJoin('players as p', 'p.id', 'o.player_id')
      .select(['o.id', 'o.case_id', 'o.skin_id', 'o.created_at', 'p.login', 'p.avatar'])
      .where((eb) =>
        eb.or([
          eb('s.rarity', 'in', NOTABLE_RARITIES),
          eb('s.price_cents', '>=', this.rule.minPriceCents),
        ]),
      )
      // A failed upgrade records the skin it aimed at, which it did not give.
      .where('o.gave', '=', 1)
      .where('o.id', '>', afterId)
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
    const drops: LiveDropRecord[] = [];
    for (const row of rows) {
      const skin = this.catalog.skins.get(row.skin_id);
      if (skin === undefined) continue;
      const draft = { id: row.id, caseId: row.case_id, skin, createdAt: row.created_at };
      drops.push(liveDropOf(draft, row, this.catalog));
    }
    return drops;
  }

  /** The login and avatar of each of the players, by id. */
  async shown(playerIds: readonly number[]): Promise<Map<number, Shown>> {
    const rows = await this.db
      .selectFrom('players')
      .select(['id', 'login', 'avatar'])
      .where('id', 'in', [...new Set(playerIds)])
      .execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** The drafts as the feed sends them; a draft whose player is gone is left out. */
  async complete(drafts: readonly DropDraft[]): Promise<LiveDropRecord[]> {
    const players = await this.shown(drafts.map((d) => d.playerId));
    return drafts.flatMap((draft) => {
      const player = players.get(draft.playerId);
      return player === undefined ? [] : [liveDropOf(draft, player, this.catalog)];
    });
  }
}
