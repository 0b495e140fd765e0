/*
 * Sells won entries through inventory/sell and checks both sides of the trade: the entry leaves
 * the inventory and its price reaches the balance, or neither changes. Tests build their own app
 * and player, and those that need an entry open a case first and post the id of what was won.
 * balanceOf counts in whole hundredths while the route answers in units, so expected figures are
 * converted between the two.
 */
import type { EntryRecord } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import {
  balanceOf,
  createPlayer,
  get,
  post,
  testApps,
  type TestApp,
  type TestPlayer,
} from '../helpers.js';

const apps = testApps();

async function openOne(t: TestApp, player: TestPlayer): Promise<EntryRecord> {
  const answer = await post(t.app, 'case/open', { id: '1' }, player.token);
  return (answer.json as { winItem: EntryRecord }).winItem;
}

describe('inventory/sell', () => {
  test('removes the entry and credits its price', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const entry = await openOne(t, me);
    // Read after the case was opened, so that only the sale can move the balance from here on.
    const before = await balanceOf(t, me.id);

    const answer = await post(t.app, 'inventory/sell', { id: String(entry.id) }, me.token);
    expect(answer.status).toBe(200);
    // Rounding matters because a price is a float: 1.15 * 100 gives 114.99999999999999, which must
    // be credited as 115.
    const expected = before + Math.round(entry.item.price * 100);
    expect(answer.json).toEqual({ balance: expected / 100 });
    expect(await balanceOf(t, me.id)).toBe(expected);
    expect((await get(t.app, 'user/inventory', me.token)).json).toEqual([]);
  });

  test('leaves profit and the other counters alone', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const entry = await openOne(t, me);
    const before = (await get(t.app, 'user/info', me.token)).json as {
      user: Record<string, unknown>;
    };
    await post(t.app, 'inventory/sell', { id: String(entry.id) }, me.token);
    const after = (await get(t.app, 'user/info', me.token)).json as {
      user: Record<string, unknown>;
    };
    // The balance is set to 0 on both sides because it is the one field a sale may change; every
    // other field must match.
    expect({ ...after.user, balance: 0 }).toEqual({ ...before.user, balance: 0 });
  });

  test('a second sale of the same entry is refused and credits nothing', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const entry = await openOne(t, me);
    await post(t.app, 'inventory/sell', { id: String(entry.id) }, me.token);
    const credited = await balanceOf(t, me.id);
    const again = await post(t.app, 'inventory/sell', { id: String(entry.id) }, me.token);
    expect(again.status).toBe(404);
    expect(again.json).toEqual({ error: Messages.itemNotFound });
    expect(await balanceOf(t, me.id)).toBe(credited);
  });

  test('another player’s entry cannot be sold', async () => {
    const t = await apps.build();
    const owner = await createPlayer(t);
    const thief = await createPlayer(t);
    const entry = await openOne(t, owner);
    const answer = await post(t.app, 'inventory/sell', { id: String(entry.id) }, thief.token);
    // The same answer as for an entry already sold, so a caller can't tell that the id belongs to
    // someone else.
    expect(answer.json).toEqual({ error: Messages.itemNotFound });
    expect(await balanceOf(t, thief.id)).toBe(100_000);
    expect((await get(t.app, 'user/inventory', owner.token)).json).toEqual([entry]);
  });

  test.each([
    ['an unknown entry', { id: '424242' }, 404],
    ['no id', {}, 400],
    ['an id that is not a number', { id: '1; drop table players' }, 400],
    ['an id far too large', { id: '9'.repeat(40) }, 400],
  ])('refuses %s', async (_what, body, status) => {
    // This player opens nothing, so the balance must stay at the 100,000 hundredths a new player
    // has. A well-formed but unknown id gets 404, while an id that can't be read as one gets 400.
    const t = await apps.build();
    const me = await createPlayer(t);
    const answer = await post(t.app, 'inventory/sell', body, me.token);
    expect(answer.status).toBe(status);
    expect(answer.json).toHaveProperty('error');
    expect(await balanceOf(t, me.id)).toBe(100_000);
  });
});
