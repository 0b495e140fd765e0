import { randomBytes } from 'node:crypto';

import { describe, expect, test } from 'vitest';

import { Signer } from '../src/auth/signing.js';
import { CursorCodec } from '../src/repos/inventory-cursor.js';

import { anotherProcess, createPlayer, engineName, get, testApps } from './helpers.js';

const apps = testApps();

describe(`the signing key (${engineName})`, () => {
  test('unset, one is made at the first start, kept in the database and used by every process', async () => {
    const t = await apps.build();
    const db = t.app.services.database.db;
    const rows = await db.selectFrom('server_secrets').select(['name', 'value']).execute();
    expect(rows.map((r) => r.name)).toEqual(['signing_key']);
    expect(rows[0].value).toMatch(/^[0-9a-f]{64}$/);
    const other = await anotherProcess(t);
    try {
      const player = await createPlayer(t);
      const cursor = t.app.services.cursors.encode('new', [12]);
      const there = await other.inject({
        method: 'GET',
        url: `/method/user/inventory?limit=5&after=${cursor}&token=${player.token}`,
      });
      expect(there.statusCode).toBe(200);
      expect(await db.selectFrom('server_secrets').select('value').execute()).toEqual([
        { value: rows[0].value },
      ]);
    } finally {
      await other.close();
    }
  });

  test('SIGNING_KEY is used as it is and nothing is stored', async () => {
    const signingKey = randomBytes(32);
    const t = await apps.build({ settings: { signingKey } });
    expect(
      await t.app.services.database.db.selectFrom('server_secrets').selectAll().execute(),
    ).toEqual([]);
    const player = await createPlayer(t);
    const ours = new CursorCodec(new Signer(signingKey)).encode('new', [12]);
    const page = await get(t.app, `user/inventory?limit=5&after=${ours}`, player.token);
    expect(page.status).toBe(200);
  });
});
