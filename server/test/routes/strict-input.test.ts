import { Endpoint } from '@velmar/contract';
import type { EntryRecord, FairStateAnswer } from '@velmar/contract/schemas';
import { beforeAll, afterAll, describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import {
  balanceOf,
  buildTestApp,
  createPlayer,
  get,
  post,
  type TestApp,
  type TestPlayer,
} from '../helpers.js';

// What the app sends is texts (and a list of texts); a value of another JSON type where a text
// belongs is refused whole, before anything happens, and never turned into a text.
const wrongTypes: [string, unknown][] = [
  ['a number', 5],
  ['a list', ['5']],
  ['null', null],
  ['an object', { value: '5' }],
];

interface Body {
  endpoint: string;
  /** A body the endpoint takes; each of its texts is replaced in turn. */
  valid: (entryId: string) => Record<string, unknown>;
  /** Where null is what the contract allows for a missing value. */
  nullable?: string[];
}

const bodies: Body[] = [
  {
    endpoint: Endpoint.authRegister,
    valid: () => ({ login: 'newcomer', password: 'secret-key-1', confirm: 'secret-key-1' }),
  },
  { endpoint: Endpoint.authLogin, valid: () => ({ login: 'someone', password: 'secret-key-1' }) },
  {
    endpoint: Endpoint.authAio,
    valid: () => ({ login: 'Анна', provider: 'google', id_token: 'x.y.z', nonce: 'n' }),
    nullable: ['login'],
  },
  { endpoint: Endpoint.caseOpen, valid: () => ({ id: '1', count: '2' }) },
  { endpoint: Endpoint.inventorySell, valid: (id) => ({ id }) },
  { endpoint: Endpoint.inventorySellMany, valid: (id) => ({ ids: [id] }) },
  { endpoint: Endpoint.inventorySellMany, valid: () => ({ all: '1', rarity: 'Rare', q: 'a' }) },
  { endpoint: Endpoint.fairClientSeed, valid: () => ({ client_seed: 'lucky' }) },
  { endpoint: Endpoint.upgradeTry, valid: (id) => ({ ids: [id], target: '100' }) },
  { endpoint: Endpoint.contractPreview, valid: (id) => ({ ids: tenIds(id) }) },
  { endpoint: Endpoint.contractSign, valid: (id) => ({ ids: tenIds(id) }) },
];

/** Ten ids of the length a contract takes, the player's entry first. */
function tenIds(id: string): string[] {
  return [id, ...Array.from({ length: 9 }, (_, i) => String(900_000 + i))];
}

interface Case {
  what: string;
  endpoint: string;
  body: Record<string, unknown>;
}

function casesOf(entryId: string): Case[] {
  return bodies.flatMap(({ endpoint, valid, nullable = [] }) =>
    Object.entries(valid(entryId)).flatMap(([field, value]) =>
      wrongTypes
        .filter(([, wrong]) => !(wrong === null && nullable.includes(field)))
        .map(([kind, wrong]) => {
          // In a list of texts, each item is a text: the first is replaced.
          const put = Array.isArray(value) ? [wrong, ...(value as unknown[]).slice(1)] : wrong;
          const where = Array.isArray(value) ? `an item of ${field}` : field;
          return {
            what: `${endpoint}: ${kind} as ${where}`,
            endpoint,
            body: { ...valid(entryId), [field]: put },
          };
        }),
    ),
  );
}

// Built once: each case refuses before it changes anything, which the snapshot after it shows.
let t: TestApp;
let player: TestPlayer;
let entryId: string;

beforeAll(async () => {
  t = await buildTestApp();
  player = await createPlayer(t, { login: 'someone' });
  const opened = await post(t.app, Endpoint.caseOpen, { id: '1' }, player.token);
  entryId = String((opened.json as { winItem: EntryRecord }).winItem.id);
});
afterAll(() => t.close());

interface Snapshot {
  balance: number;
  inventory: unknown;
  fair: FairStateAnswer;
  players: number;
  sessions: number;
}

async function snapshot(): Promise<Snapshot> {
  const { db } = t.app.services.database;
  const count = async (table: 'players' | 'sessions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    balance: await balanceOf(t, player.id),
    inventory: (await get(t.app, Endpoint.userInventory, player.token)).json,
    fair: (await get(t.app, Endpoint.fairState, player.token)).json as FairStateAnswer,
    players: await count('players'),
    sessions: await count('sessions'),
  };
}

describe('a value of another type where a text belongs', () => {
  test('every text of every POST body is tried', () => {
    // 3 + 2 + 4 + 2 + 1 + 1 + 3 + 1 + 2 + 1 + 1 texts, each with four wrong types (but null
    // where allowed).
    expect(casesOf('1')).toHaveLength(21 * 4 - 1);
  });

  test('is a 400 in the game’s form that changes nothing, in each case', async () => {
    const before = await snapshot();
    for (const { what, endpoint, body } of casesOf(entryId)) {
      const answer = await post(t.app, endpoint, body, player.token);
      expect({ what, status: answer.status, json: answer.json }).toEqual({
        what,
        status: 400,
        json: { error: Messages.badRequest },
      });
    }
    expect(await snapshot()).toEqual(before);
  });

  test.each([
    ['ids as one text', { ids: '1' }],
    ['the whole body as a list', ['1']],
    ['the whole body as null', null],
  ])('%s is refused too', async (_what, body) => {
    const before = await snapshot();
    const answer = await post(t.app, Endpoint.inventorySellMany, body, player.token);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: Messages.badRequest });
    expect(await snapshot()).toEqual(before);
  });

  test('a query value given twice is no text either', async () => {
    const answer = await get(t.app, `${Endpoint.userHistory}?limit=5&limit=6`, player.token);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: Messages.badRequest });
  });
});
