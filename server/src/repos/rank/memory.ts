import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.js';

import { CountingMultiset } from './multiset.js';
import type { ProfitMove, RankIndex } from './rank-index.js';

const PAGE = 50_000;

/**
 * The rank index of one server process: every player's profit in memory, counted by a
 * CountingMultiset. Built from the database at start and told of each change after its commit
 * (in the same code path), so it sees exactly the writes of this process. With several
 * processes on one database each would miss the others' writes: they need the Redis index.
 */
export class MemoryRankIndex implements RankIndex {
  private constructor(
    private readonly profits: Map<number, number>,
    private readonly values: CountingMultiset,
  ) {}

  static async build(db: Kysely<Database>): Promise<MemoryRankIndex> {
    const profits = new Map<number, number>();
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('players')
        .select(['id', 'profit_cents'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const row of rows) profits.set(row.id, row.profit_cents);
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
    }
    return new MemoryRankIndex(
      profits,
      CountingMultiset.withIds([...profits].map(([id, p]) => [p, id])),
    );
  }

  async placeOf(_playerId: number, profitCents: number): Promise<number> {
    return this.values.countAbove(profitCents) + 1;
  }

  async top(count: number): Promise<number[]> {
    return this.values.highest(count);
  }

  async added(playerId: number, profitCents: number): Promise<void> {
    this.set(playerId, profitCents);
  }

  // By the change, not the total: two openings of one player may be told in either order.
  async moved(playerId: number, { deltaCents }: ProfitMove): Promise<void> {
    this.set(playerId, (this.profits.get(playerId) ?? 0) + deltaCents);
  }

  async close(): Promise<void> {}

  private set(playerId: number, profitCents: number): void {
    const before = this.profits.get(playerId);
    if (before !== undefined) this.values.delete(before, playerId);
    this.profits.set(playerId, profitCents);
    this.values.add(profitCents, playerId);
  }
}
