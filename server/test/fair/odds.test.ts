import type { HistoryAnswer, OpenAnswer } from '@velmar/contract/schemas';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { catalog, type Catalog } from '../../src/catalog/data.js';
import { buildTestApp, createPlayer, engineName, post, type TestApp } from '../helpers.js';
import { caseInfo, history, recomputedFromHistory, recomputedSkin, rotate } from './recompute.js';

const CASE_ID = 3;

/** The catalog with case 3's weights turned round: the rarest drop becomes the commonest. */
function withTurnedWeights(): Catalog {
  return {
    ...catalog,
    cases: catalog.cases.map((c) => {
      if (c.id !== CASE_ID) return c;
      const weights = c.drops.map((d) => d.weight).reverse();
      return { ...c, drops: c.drops.map((d, i) => ({ ...d, weight: weights[i] })) };
    }),
  };
}

describe(`a change of weights leaves past openings verifiable (${engineName})`, () => {
  test('the history keeps the drop table each opening was drawn from', async () => {
    const before = await buildTestApp();
    let after: TestApp | undefined;
    try {
      const player = await createPlayer(before, { balanceCents: 100_000_000 });
      const opened: OpenAnswer[] = [];
      for (let i = 0; i < 30; i++) {
        const answer = await post(before.app, 'case/open', { id: String(CASE_ID) }, player.token);
        expect(answer.status, answer.body).toBe(200);
        opened.push(answer.json as OpenAnswer);
      }
      const oldInfo = await caseInfo(before, CASE_ID);
      const db = before.app.services.database.db;
      const pgSchema =
        engineName === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
              .schema
          : undefined;
      // The server restarts on the same data with the new weights.
      await before.app.close();
      after = await buildTestApp({
        settings: { dataDir: before.dataDir },
        overrides: {
          catalog: withTurnedWeights(),
          pgSchema,
        },
      });

      const newInfo = await caseInfo(after, CASE_ID);
      expect(newInfo.items.map((d) => d.weight)).not.toEqual(oldInfo.items.map((d) => d.weight));
      const { revealed } = await rotate(after, player.token);

      // Walked with today's weights, some old rolls would give another skin…
      const today = newInfo.items.map((d) => ({ item_id: d.item.id, weight: d.weight }));
      let differ = 0;
      for (const o of opened) {
        if ((await recomputedSkin(revealed.server_seed, o.fair, today)) !== o.winItem.item.id) {
          differ += 1;
        }
      }
      expect(differ).toBeGreaterThan(0);

      // …but the history names the table of the day, and every opening verifies with it.
      const page = (await history(after, player.token)).json as HistoryAnswer;
      expect(page.items).toHaveLength(30);
      expect(page.odds).toHaveLength(1);
      expect(page.odds[0].items).toEqual(
        oldInfo.items.map((d) => ({ item_id: d.item.id, weight: d.weight })),
      );
      for (const entry of page.items) {
        expect(await recomputedFromHistory(entry, page)).toBe(entry.item.id);
      }

      // A new opening is drawn from, and names, the new table.
      const fresh = await post(after.app, 'case/open', { id: String(CASE_ID) }, player.token);
      expect(fresh.status).toBe(200);
      const latest = (await history(after, player.token, { limit: '1' })).json as HistoryAnswer;
      expect(latest.items[0].odds_id).not.toBe(page.items[0].odds_id);
      expect(latest.odds[0].items).toEqual(today);
    } finally {
      await after?.close();
      await before.close();
    }
  });
});
