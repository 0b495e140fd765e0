/*
 * Drives the inventory endpoint through requests: pages with sort, rarity filter and search,
 * malformed queries, and paging while sales and case openings run at the same time. Helpers seed a
 * player's entries, then follow each answer's `next` into the following request's `after` until it
 * is null. The expected order is worked out in memory from the unpaged list with a comparator of
 * the tests' own, so the server's order is checked against a second implementation. Blocks that
 * share an app receive a getter, which works once the block's beforeAll has run; other tests build
 * an app for themselves.
 */
import { randomBytes } from 'node:crypto';

import { INVENTORY_SORTS, type InventorySort, type Rarity, rarityRank } from '@velmar/contract';
import type { EntryRecord, InventoryPageAnswer } from '@velmar/contract/schemas';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { Signer } from '../../src/auth/signing.js';
import type { CatalogSkin } from '../../src/repos/catalog.js';
import { CursorCodec } from '../../src/repos/inventory-cursor.js';
import { SEARCH_WINDOW } from '../../src/repos/inventory-pages.js';
import { seedEntries } from '../inventory-seed.js';
import {
  type Answer,
  buildTestApp,
  createPlayer,
  errorOf,
  get,
  post,
  testApps,
  type TestApp,
  type TestAppOptions,
  type TestPlayer,
} from '../helpers.js';

const apps = testApps();

/**
 * One app for the tests of a describe block that only read, built before its first test: each app
 * costs a migration and a catalog seed, which on PostgreSQL takes most of a second.
 */
function sharedApp(options: TestAppOptions = {}): () => TestApp {
  // Describe bodies run while tests are being collected, before beforeAll, so callers get a
  // function that reads this variable later instead of the app itself.
  let shared: TestApp | undefined;
  beforeAll(async () => {
    shared = await buildTestApp(options);
  });
  afterAll(async () => {
    // The `?.` matters when the build failed: afterAll still runs then, and a second error here
    // would distract from the first.
    await shared?.close();
  });
  return () => {
    // Thrown when the getter is called too early, for example directly in a describe body or in a
    // test.each table.
    if (shared === undefined) throw new Error('the shared app is not built yet');
    return shared;
  };
}

/**
 * The spread gives each caller a new array, which can be indexed and filtered, in the insertion
 * order of the map.
 */
function skinsOf(t: TestApp): CatalogSkin[] {
  return [...t.app.services.catalogIndex.skins.values()];
}

/**
 * URLSearchParams does the escaping, so "%" travels as "%25" and a space as "+"; Cyrillic and
 * wildcard characters in the tests arrive as plain data.
 */
function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

async function page(
  t: TestApp,
  player: TestPlayer,
  params: Record<string, string>,
): Promise<InventoryPageAnswer> {
  const answer = await get(t.app, `user/inventory?${query(params)}`, player.token);
  // The body is passed as the assertion's message, so a failed request shows what the server
  // answered and not just its status.
  expect(answer.status, answer.body).toBe(200);
  return answer.json as InventoryPageAnswer;
}

/** Every page from the first to the last; fails when the pages never end. */
async function walk(
  t: TestApp,
  player: TestPlayer,
  params: Record<string, string>,
): Promise<InventoryPageAnswer[]> {
  const pages: InventoryPageAnswer[] = [];
  let after: string | null = null;
  do {
    const next = await page(t, player, after === null ? params : { ...params, after });
    pages.push(next);
    after = next.next;
    // A cursor that does not advance would keep this loop going forever; the bound turns that into
    // a failure at the 1001st page.
    if (pages.length > 1000) throw new Error('the pages never end');
  } while (after !== null);
  return pages;
}

/**
 * Prices arrive as decimal amounts, and 0.29 * 100 is 28.999999999999996 in floating point;
 * rounding gives 29, so equal prices compare equal and sums stay exact.
 */
const cents = (amount: number) => Math.round(amount * 100);

/** Where an entry stands in an order: compared as a tuple, larger first (smaller for price_asc). */
function keyOf(entry: EntryRecord, sort: InventorySort): number[] {
  const price = cents(entry.item.price);
  const rank = rarityRank(entry.item.class_name as Rarity);
  // Every tuple ends with the id, which breaks ties: many entries share a skin and so a price and
  // rarity, and without the id their order would be undefined.
  switch (sort) {
    case 'new':
      return [entry.id];
    case 'price_desc':
    case 'price_asc':
      return [price, entry.id];
    case 'rarity':
      return [rank, price, entry.id];
  }
}

/**
 * The first differing component decides, and price_asc turns the whole tuple round, id included.
 * For ids 7 and 9 at 500 cents, price_asc yields 7 - 9 = -2 and puts 7 first, while price_desc
 * yields 9 - 7 = 2 and puts 9 first.
 */
function compareIn(sort: InventorySort) {
  return (a: EntryRecord, b: EntryRecord): number => {
    const [ka, kb] = [keyOf(a, sort), keyOf(b, sort)];
    for (let i = 0; i < ka.length; i++) {
      if (ka[i] !== kb[i]) return sort === 'price_asc' ? ka[i] - kb[i] : kb[i] - ka[i];
    }
    return 0;
  };
}

/** A player with `rounds` entries of each of `count` skins spread over every rarity and price. */
async function collector(
  t: TestApp,
  count: number,
  rounds: number,
): Promise<{ player: TestPlayer; entries: EntryRecord[] }> {
  const player = await createPlayer(t);
  const all = skinsOf(t);
  // Picks skins at even distances: with 200 skins and a count of 40 the step is 5, giving indexes
  // 0, 5, up to 195. If count exceeds the catalog the division floors to 0, and the minimum of 1
  // keeps the choice from being the first skin over and over; the modulo below then wraps round.
  const step = Math.max(1, Math.floor(all.length / count));
  const chosen = Array.from({ length: count }, (_, i) => all[(i * step) % all.length]);
  // The list holds `count * rounds` items, with each chosen skin repeated, so price and rarity
  // ties are certain to occur when rounds is above 1.
  const spread = Array.from({ length: rounds }, () => chosen).flat();
  // Shuffled the same way every run, so that ids, prices and rarities are not in step.
  spread.sort((a, b) => ((a.id * 7919) % 101) - ((b.id * 7919) % 101));
  await seedEntries(t.app.services.database.db, player.id, spread);
  // Reads the entries back through the unpaged form of the endpoint, so expectations carry the
  // server's own ids and record shape. The paging tests therefore depend on that form being
  // complete.
  const whole = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
  return { player, entries: whole };
}

/**
 * Name and subname are joined by a space and compared in lower case, the same rule the search
 * tests below expect of the server.
 */
const matchesPistol = (e: EntryRecord) =>
  `${e.item.name} ${e.item.subname}`.toLowerCase().includes('пист');

describe('user/inventory in pages', () => {
  const app = sharedApp();
  let shared: { player: TestPlayer; entries: EntryRecord[] } | undefined;
  // The first test seeds 40 * 3 = 120 entries and later ones reuse them. This holds because the
  // tests of the block run one after another and none of those using it changes the inventory.
  const collection = async () => (shared ??= await collector(app(), 40, 3));
  // Each filter pairs query parameters with a predicate that must select the same entries from the
  // full list; change one and the other has to follow.
  const filters: [string, Record<string, string>, (e: EntryRecord) => boolean][] = [
    ['everything', {}, () => true],
    ['one rarity', { rarity: 'Rare' }, (e) => e.item.class_name === 'Rare'],
    ['a search', { q: 'Пист' }, matchesPistol],
    [
      'a search within a rarity',
      { q: 'пист', rarity: 'Common' },
      (e) => matchesPistol(e) && e.item.class_name === 'Common',
    ],
  ];
  // Crosses each sort with each filter, so a sort added to INVENTORY_SORTS is tested at once,
  // provided keyOf knows its tuple.
  const cases = INVENTORY_SORTS.flatMap((sort) =>
    filters.map(([what, params, keep]) => ({ sort, what, params, keep })),
  );

  test.each(cases)(
    '$sort, $what: the pages hold every entry once, in order, with the totals of all',
    async ({ sort, params, keep }) => {
      const t = app();
      const { player, entries } = await collection();
      // filter returns a new array, so the in-place sort leaves the shared entries as they were
      // for the next case.
      const expected = entries.filter(keep).sort(compareIn(sort));
      // With a limit of 4, more than four matches force at least two pages; with fewer, no cursor
      // would ever be used and the case would prove little.
      expect(expected.length).toBeGreaterThan(4);

      const pages = await walk(t, player, { limit: '4', sort, ...params });
      expect(pages.flatMap((p) => p.items)).toEqual(expected);
      // Total and value describe the whole filtered set, not the page at hand, so each page must
      // repeat the same numbers.
      const value = expected.reduce((sum, e) => sum + cents(e.item.price), 0);
      for (const p of pages) {
        expect(p.items.length).toBeLessThanOrEqual(4);
        expect(p.total).toBe(expected.length);
        expect(cents(p.value)).toBe(value);
      }
      expect(pages.at(-1)!.next).toBeNull();
    },
  );

  test('sort "new" is the default, and a page of everything ends exactly at the last entry', async () => {
    const t = await apps.build();
    const { player, entries } = await collector(t, 5, 2);
    // 5 skins twice make 10 entries, exactly one page of 10. A full page must still notice that
    // nothing follows and answer null, not a cursor to an empty page.
    const first = await page(t, player, { limit: '10' });
    expect(first.items).toEqual(entries);
    expect(first.next).toBeNull();
    const halves = await walk(t, player, { limit: '5' });
    // 10 entries by fives: a third, empty page would show up here as [5, 5, 0].
    expect(halves.map((p) => p.items.length)).toEqual([5, 5]);
  });

  test('an empty inventory is one empty page', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    // 200 is the largest limit accepted, as 201 is refused below; the sum over no entries has to
    // come out as 0.
    expect(await page(t, player, { limit: '200', sort: 'rarity' })).toEqual({
      items: [],
      next: null,
      total: 0,
      value: 0,
    });
  });

  test('without limit the answer is the whole list, newest first, as ever', async () => {
    const t = await apps.build();
    const { entries } = await collector(t, 10, 2);
    // map builds a fresh array each time, so sorting the second one cannot disturb the first.
    expect(entries.map((e) => e.id)).toEqual(entries.map((e) => e.id).sort((a, b) => b - a));
    expect(entries).toHaveLength(20);
  });
});

describe('searching', () => {
  const app = sharedApp();
  let shared: TestPlayer | undefined;
  // One entry of every skin of the catalog.
  const everySkin = async () => {
    // Seeds one player on first use. With one entry per skin, the entries found can be compared
    // directly with skin ids from the catalog.
    if (shared === undefined) {
      shared = await createPlayer(app());
      await seedEntries(app().app.services.database.db, shared.id, skinsOf(app()));
    }
    return shared;
  };
  // Each row holds a query and a predicate over the catalog that names the skins it must find. "%"
  // and "_" are wildcards in SQL LIKE and a backslash is its usual escape, so these rows expect no
  // match where an unescaped pattern could match.
  test.each([
    ['upper case', 'ПИСТОЛЕТ', (s: CatalogSkin) => s.name === 'Пистолет'],
    ['mixed case, part of a word', 'пИсТ', (s: CatalogSkin) => s.name.includes('Пист')],
    ['ё written as е', 'пулемет', (s: CatalogSkin) => s.name.includes('Пулемёт')],
    ['е matching ё the other way', 'ПУЛЕМЁТ', (s: CatalogSkin) => s.name.includes('Пулемёт')],
    ['a subname', 'талая', (s: CatalogSkin) => s.subname.toLowerCase().includes('талая')],
    [
      'across name and subname',
      'пистолет талая',
      (s: CatalogSkin) => `${s.name} ${s.subname}`.toLowerCase().includes('пистолет талая'),
    ],
    ['"%" as a letter', '%', () => false],
    ['"_" as a letter', '_', () => false],
    ['a backslash as a letter', '\\', () => false],
    ['Latin letters that no name has', 'Pistol', () => false],
    ['nothing but spaces: no search', '   ', () => true],
  ])('%s (%j)', async (_what, q, matches) => {
    const t = app();
    const player = await everySkin();
    const skins = skinsOf(t);
    const expected = new Set(skins.filter(matches).map((s) => s.id));
    // Keeps a row from passing merely because the catalog no longer has such a skin. The rows that
    // expect nothing are exempt, as is the blank query, whose predicate takes every skin.
    if (q.trim() !== '' && !/^[%_\\]$/.test(q) && q !== 'Pistol') {
      expect(expected.size).toBeGreaterThan(0);
    }

    const pages = await walk(t, player, { limit: '200', q });
    const found = pages.flatMap((p) => p.items);
    expect(new Set(found.map((e) => e.item.id))).toEqual(expected);
    // Comparing sets hides repeats, so the count is checked as well: an entry listed on two pages
    // would make this longer than the set.
    expect(found).toHaveLength(expected.size);
    const value = skins.filter(matches).reduce((sum, s) => sum + s.priceCents, 0);
    expect(pages[0].total).toBe(expected.size);
    expect(cents(pages[0].value)).toBe(value);
  });

  test('matches far behind the first entries: each page looks at a bounded window and the walk still finds each once', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const skins = skinsOf(t);
    const pistol = skins.find((s) => s.name === 'Пистолет')!;
    const others = skins.filter((s) => !`${s.name} ${s.subname}`.toLowerCase().includes('пист'));
    const db = t.app.services.database.db;
    // The matches are the oldest entries, so "new" reaches them last.
    const matches = await seedEntries(db, player.id, Array(30).fill(pistol));
    // Newer entries without a match, enough to fill two whole windows and 100 places of a third,
    // so the first matches cannot lie within the first two.
    const filler = Array.from(
      { length: 2 * SEARCH_WINDOW + 100 },
      (_, i) => others[i % others.length],
    );
    await seedEntries(db, player.id, filler);

    const pages = await walk(t, player, { limit: '20', q: 'пистолет' });
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // An empty page with a cursor is a valid answer: a client has to stop at a null `next`, not at
    // an empty list.
    expect(pages[0].items).toEqual([]);
    expect(pages[0].next).not.toBeNull();
    // The total counts all matches even on pages whose window held none.
    expect(pages.every((p) => p.total === 30)).toBe(true);
    const found = pages.flatMap((p) => p.items.map((e) => e.id));
    // Seeded ids ascend and "new" lists them descending; reverse works in place, hence the copy.
    expect(found).toEqual([...matches].reverse());
  });
});

describe('refusals', () => {
  // The app's key is known here, so that the cursors below are refused for what they say.
  const signingKey = randomBytes(32);
  const app = sharedApp({ settings: { signingKey } });
  const cursors = new CursorCodec(new Signer(signingKey));
  const newCursor = cursors.encode('new', [5]);
  const tampered = Buffer.from(newCursor, 'base64url');
  // Flipping one bit of the decoded bytes leaves the length and the base64url form intact, so the
  // refusal must come from the content.
  tampered[3] ^= 1;
  // Most rows are parameter objects; two limits need a raw string, since an object cannot hold the
  // same key twice.
  test.each([
    ['a limit of 0', { limit: '0' }],
    ['a limit above 200', { limit: '201' }],
    ['a limit with a fraction', { limit: '5.0' }],
    ['a limit with a space', { limit: ' 5' }],
    ['a limit with a leading zero', { limit: '05' }],
    ['a limit that is no number', { limit: 'ten' }],
    ['an empty limit', { limit: '' }],
    ['two limits', 'limit=5&limit=6'],
    ['an unknown sort', { limit: '5', sort: 'cheap' }],
    ['a rarity spelled otherwise', { limit: '5', rarity: 'rare' }],
    ['a search too long', { limit: '5', q: 'я'.repeat(65) }],
    ['a cursor that is no base64url', { limit: '5', after: 'a+b/' }],
    ['a cursor of made-up text', { limit: '5', after: 'bm90LWEtY3Vyc29y' }],
    ['a cursor of another order', { limit: '5', sort: 'price_desc', after: newCursor }],
    [
      'a cursor with a leading zero',
      { limit: '5', after: Buffer.from('new:05').toString('base64url') },
    ],
    ['a cursor with too many values', { limit: '5', after: cursors.encode('new', [5, 6]) }],
    [
      'a cursor of the unsigned form',
      { limit: '5', after: Buffer.from('new:5').toString('base64url') },
    ],
    ['a cursor with a value changed', { limit: '5', after: tampered.toString('base64url') }],
    [
      'a cursor of another server',
      { limit: '5', after: new CursorCodec(new Signer(randomBytes(32))).encode('new', [5]) },
    ],
    ['a cursor without its signature', { limit: '5', after: newCursor.slice(0, 12) }],
    ['a cursor with padding', { limit: '5', after: `${newCursor}=` }],
    ['a sort without a limit', { sort: 'new' }],
    ['a cursor without a limit', { after: newCursor }],
    ['a search without a limit', { q: 'нож' }],
    ['a rarity without a limit', { rarity: 'Rare' }],
  ])('%s is refused with a message', async (_what, params) => {
    const t = app();
    // The player is signed in, so a 400 can be put down to the query and not to the token.
    const player = await createPlayer(t);
    const search = typeof params === 'string' ? params : query(params);
    const answer = await get(t.app, `user/inventory?${search}`, player.token);
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatch(/[а-я]/);
  });

  test('a player who is not signed in gets no page', async () => {
    const t = app();
    // The query itself is well formed, so the 401 comes from the token.
    const answer = await get(t.app, 'user/inventory?limit=5', 'nope');
    expect(answer.status).toBe(401);
  });
});

describe('pages while entries come and go', () => {
  test.each(INVENTORY_SORTS)(
    '%s: no entry twice, none of those that stayed left out',
    async (sort) => {
      const t = await apps.build();
      const { player, entries } = await collector(t, 30, 3);
      const start = new Set(entries.map((e) => e.id));
      // Ids whose sale succeeded. They may or may not have been listed before they went, so the
      // check at the end makes no demand on them.
      const gone = new Set<number>();
      const seen: EntryRecord[] = [];
      let after: string | null = null;
      let round = 0;
      do {
        // Each page is asked for while sales of entries seen and not yet seen, and openings,
        // are under way.
        const victims = [
          entries[(round * 7) % entries.length],
          entries[(round * 13 + 5) % entries.length],
        ];
        // Promise.all starts the page and the writes together but returns results in the order
        // listed: the page, two single sales, the opening, then sell-many, which is others[3].
        // With 90 entries, round 0 sells indexes 0, 5 and 3, and round 1 sells 7, 18 and 14.
        const [answer, ...others]: [InventoryPageAnswer, ...Answer[]] = await Promise.all([
          page(t, player, after === null ? { limit: '8', sort } : { limit: '8', sort, after }),
          ...victims.map((v) => post(t.app, 'inventory/sell', { id: String(v.id) }, player.token)),
          post(t.app, 'case/open', { id: '1' }, player.token),
          post(
            t.app,
            'inventory/sell-many',
            { ids: [String(entries[(round * 11 + 3) % entries.length].id)] },
            player.token,
          ),
        ]);
        // The first two answers line up with the victims by index. Only a 200 marks an entry as
        // gone; after any other answer it is still expected in the pages.
        others.slice(0, 2).forEach((a, i) => {
          if (a.status === 200) gone.add(victims[i].id);
        });
        // One id was sent, so a count of 1 means that very entry was sold.
        if ((others[3].json as { sold: number }).sold === 1) {
          gone.add(entries[(round * 11 + 3) % entries.length].id);
        }
        seen.push(...answer.items);
        after = answer.next;
        round += 1;
      } while (after !== null && round < 100);
      // The loop also ends after 100 rounds, and this tells the two endings apart. The 90 starting
      // entries need about 12 pages of 8.
      expect(after).toBeNull();

      const ids = seen.map((e) => e.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Entries from openings are not in `start`: they may appear, depending on where the cursor
      // stands, but are not required.
      for (const id of start) {
        if (!gone.has(id)) expect(ids).toContain(id);
      }
      // In order throughout, as one page would have listed them.
      expect([...seen].sort(compareIn(sort))).toEqual(seen);
    },
  );
});
