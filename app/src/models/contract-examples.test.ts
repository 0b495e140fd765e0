// The contract's examples, read the way the app reads the server's answers: written out as JSON
// text, decoded by our own reader (integers apart from reals) and read by the record or answer
// reader that takes that shape. A schema that gains examples must be added to one of the two tables
// below, so none can go unread by accident.
import { isRarity, RARITY_COLORS } from '@velmar/contract';
import {
  type AdTicketAnswer,
  exampleSchemas,
  examplesOf,
  type BalanceAnswer,
  type CaseRecord,
  type CaseSummaryRecord,
  type DropRecord,
  type EntryRecord,
  type ErrorAnswer,
  type FairStateAnswer,
  type HistoryAnswer,
  type HistoryEntryRecord,
  type InventoryAnswer,
  type InventoryPageAnswer,
  type ItemRecord,
  type ContractAnswer,
  type ContractPreviewAnswer,
  type LiveDropMessage,
  type LiveDropRecord,
  type LiveOnlineMessage,
  type LiveRecentMessage,
  type MultiOpenAnswer,
  type OddsRecord,
  type OpenAnswer,
  type OpeningFairRecord,
  type PoolItemRecord,
  type RevealedPairRecord,
  type RotateAnswer,
  type SellManyAnswer,
  type SignedInAnswer,
  type ThemeRecord,
  type UpgradeAnswer,
  type UpgradeTargetsAnswer,
  type UserInfoAnswer,
  type UserRecord,
} from '@velmar/contract/schemas';

import { imageUrl } from '@/platform/server-origin';

import {
  answerList,
  isRefusal,
  readAdTicket,
  readInventoryPage,
  readManySold,
  readMultiOpenAnswer,
  readOpenAnswer,
  readRefusal,
  readSaleAnswer,
  readSignInAnswer,
  readUserInfo,
} from './answers';
import { CaseItem } from './CaseItem';
import { Cases } from './Cases';
import { CasesTheme } from './CasesTheme';
import {
  readFairState,
  readHistoryEntry,
  readHistoryPage,
  readOddsTable,
  readRevealedPair,
  readRotation,
  readRotationAnswer,
  type FairState,
  type HistoryEntry,
  type OddsTable,
  type RevealedPair,
} from './fair';
import { Item } from './Item';
import {
  type MoveFair,
  type PoolSkin,
  readContractOutcome,
  readContractPreview,
  readMoveAnswer,
  readMoveFair,
  readPoolSkin,
  readUpgradeOutcome,
  readUpgradeTargets,
} from './moves';
import { type LiveDrop, readLiveDrop, readLiveMessage } from './live';
import { parseJson, parseJsonByHand, type JsonValue } from './json';
import { StorageItem } from './StorageItem';
import { User } from './User';

/**
 * Accepts null because readUserInfo gives a null player when nobody is signed in; the instance
 * check then fails the test with a clear message.
 */
function expectUser(user: User | null, example: UserRecord): void {
  expect(user).toBeInstanceOf(User);
  // The example holds plain numbers while the reader gives bigints, and the matcher tells 7 from
  // 7n, so the integer fields are converted first. The balance and the profit are reals and stay
  // numbers.
  expect(user).toMatchObject({
    id: BigInt(example.id),
    login: example.login,
    avatar: example.avatar,
    case_opened: BigInt(example.case_opened),
    balance_drop: BigInt(example.balance_drop),
    last_free_case: BigInt(example.last_free_case),
    place: BigInt(example.place),
    balance: example.balance,
    profit: example.profit,
  });
}

/**
 * Three fields are derived rather than copied. The picture's address is built from the record's id
 * (id 12 gives "weapon/12.png"), the colour is looked up by class name with 0xffffffff for a name
 * that isRarity does not know, and StatTrack becomes true only for 1.
 */
function expectItem(item: Item, example: ItemRecord): void {
  expect(item).toMatchObject({
    className: example.class_name,
    image: imageUrl(`weapon/${example.id}.png`),
    name: example.name,
    subname: example.subname,
    price: example.price,
    color: isRarity(example.class_name) ? RARITY_COLORS[example.class_name] : 0xffffffff,
    statTrack: example.StatTrack === 1,
  });
}

/**
 * Takes undefined so that callers can pass the end of an optional chain directly: a reader that
 * returned null or an empty list fails here instead of throwing a TypeError in the caller.
 */
function expectEntry(entry: StorageItem | undefined, example: EntryRecord): void {
  expect(entry).toBeInstanceOf(StorageItem);
  // The non-null assertions hold because the instance check above throws first when there is no
  // entry.
  expect(entry!.id).toBe(BigInt(example.id));
  expectItem(entry!.item, example.item);
}

/**
 * Compares only what a case has in a summary and in a full record alike. The drops are left to the
 * callers, since what is expected of them differs between the two.
 */
function expectCase(cases: Cases, example: CaseSummaryRecord): void {
  expect(cases).toMatchObject({
    id: BigInt(example.id),
    name: example.name,
    cost: BigInt(example.cost),
    image: example.image,
    free: example.free === 1,
  });
}

/**
 * toEqual is stricter than the toMatchObject used for players and items: a further field with a
 * defined value in the state fails the test too.
 */
function expectFairState(state: FairState, example: FairStateAnswer): void {
  expect(state).toEqual({
    serverSeedHash: example.server_seed_hash,
    clientSeed: example.client_seed,
    nonce: BigInt(example.nonce),
  });
}

function expectRevealed(pair: RevealedPair, example: RevealedPairRecord): void {
  expect(pair).toEqual({
    serverSeed: example.server_seed,
    serverSeedHash: example.server_seed_hash,
    clientSeed: example.client_seed,
    nonces: BigInt(example.nonces),
  });
}

/**
 * The skin's id has no field of its own in the record: skinId is expected to come from the nested
 * item's "id". The item is compared apart, since expectItem knows how its fields are renamed and
 * derived.
 */
function expectOpening(entry: HistoryEntry, example: HistoryEntryRecord): void {
  expect(entry).toMatchObject({
    kind: example.kind,
    id: BigInt(example.id),
    caseId: BigInt(example.case_id),
    caseName: example.case_name,
    skinId: BigInt(example.item.id),
    serverSeedHash: example.server_seed_hash,
    clientSeed: example.client_seed,
    nonce: BigInt(example.nonce),
    roll: BigInt(example.roll),
    createdAt: BigInt(example.created_at),
    oddsId: BigInt(example.odds_id),
    serverSeed: example.server_seed,
  });
  expectItem(entry.item, example.item);
}

/**
 * The drops are compared as an array, so their number and order count as well as their weights.
 */
function expectOdds(odds: OddsTable, example: OddsRecord): void {
  expect(odds).toEqual({
    id: BigInt(example.id),
    items: example.items.map((d) => ({ itemId: BigInt(d.item_id), weight: BigInt(d.weight) })),
  });
}

function expectFair(fair: MoveFair, example: OpeningFairRecord): void {
  expect(fair).toEqual({
    serverSeedHash: example.server_seed_hash,
    clientSeed: example.client_seed,
    nonce: BigInt(example.nonce),
    roll: BigInt(example.roll),
  });
}

/**
 * The length is compared first because the loop runs over the skins that were read: without it, a
 * pool that lost its last skins would pass, and one with too many would fail on a missing example
 * instead of a plain count.
 */
function expectPool(pool: PoolSkin[], example: PoolItemRecord[]): void {
  expect(pool).toHaveLength(example.length);
  pool.forEach((skin, i) => {
    expect(skin.id).toBe(BigInt(example[i].item.id));
    expect(skin.weight).toBe(BigInt(example[i].weight));
    expectItem(skin.item, example[i].item);
  });
}

// Each reader gets the decoded example and the example itself, to compare key values with.
type Check = (value: JsonValue, example: never) => void;

/**
 * Undefined is accepted for a message of another type. The matcher refuses it, so the assertion on
 * `drop` further down is never reached without a drop.
 */
function expectLiveDrop(drop: LiveDrop | undefined, example: LiveDropRecord): void {
  expect(drop).toMatchObject({
    id: BigInt(example.id),
    login: example.login,
    avatar: example.avatar,
    caseId: BigInt(example.case_id),
    caseName: example.case_name,
    createdAt: BigInt(example.created_at),
  });
  expectItem(drop!.item, example.item);
}

/**
 * Keyed by schema name, spelled as in exampleSchemas. The keys drive both the coverage test and
 * the describe.each below, so a new entry here gets its own group of tests with no other change.
 */
const readBy: Record<string, Check> = {
  LiveDropRecord: (value, example: LiveDropRecord) => expectLiveDrop(readLiveDrop(value), example),
  LiveRecentMessage: (value, example: LiveRecentMessage) => {
    const message = readLiveMessage(value);
    expect(message?.type).toBe('recent');
    // The expectation above does not narrow the union for TypeScript, so the type is tested again
    // to reach `drops`. The empty list only satisfies the compiler: with another type the test has
    // already failed.
    const drops = message?.type === 'recent' ? message.drops : [];
    expect(drops).toHaveLength(example.drops.length);
    drops.forEach((drop, i) => expectLiveDrop(drop, example.drops[i]));
  },
  LiveDropMessage: (value, example: LiveDropMessage) => {
    const message = readLiveMessage(value);
    expectLiveDrop(message?.type === 'drop' ? message.drop : undefined, example.drop);
  },
  // The count is expected as a plain number, unlike the ids, so it is compared without BigInt.
  LiveOnlineMessage: (value, example: LiveOnlineMessage) =>
    expect(readLiveMessage(value)).toEqual({ type: 'online', count: example.count }),
  UserRecord: (value, example: UserRecord) => expectUser(User.fromJSON(value), example),
  ItemRecord: (value, example: ItemRecord) => expectItem(Item.fromJSON(value), example),
  EntryRecord: (value, example: EntryRecord) => expectEntry(StorageItem.fromJSON(value), example),
  DropRecord: (value, example: DropRecord) => {
    const drop = CaseItem.fromJSON(value);
    expectItem(drop.item, example.item);
    expect(drop.weight).toBe(BigInt(example.weight));
  },
  CaseSummaryRecord: (value, example: CaseSummaryRecord) => {
    const cases = Cases.fromJSON(value);
    expectCase(cases, example);
    // A summary goes through the same Cases.fromJSON as a full case. It must come out with an
    // empty list, not an undefined one, or code that loops over the drops would break on it.
    expect(cases.items).toEqual([]);
  },
  CaseRecord: (value, example: CaseRecord) => {
    const cases = Cases.fromJSON(value);
    expectCase(cases, example);
    expect(cases.items).toHaveLength(example.items.length);
    cases.items.forEach((drop, i) => {
      expectItem(drop.item, example.items[i].item);
      expect(drop.weight).toBe(BigInt(example.items[i].weight));
    });
  },
  ThemeRecord: (value, example: ThemeRecord) => {
    const theme = CasesTheme.fromJSON(value);
    expect(theme.name).toBe(example.name);
    expect(theme.cases).toHaveLength(example.cases.length);
    // Only the cases' own fields are compared here; expectCase says nothing about their drops.
    theme.cases.forEach((cases, i) => expectCase(cases, example.cases[i]));
  },
  UserInfoAnswer: (value, example: UserInfoAnswer) => {
    const info = readUserInfo(value);
    expect(info.authed).toBe(example.authed);
    // readUserInfo returns a null player only for "authed" false; with "authed" true and no "user"
    // it throws, so an example of that shape would fail before this line.
    if (example.user === undefined) expect(info.user).toBeNull();
    else expectUser(info.user, example.user);
  },
  SignedInAnswer: (value, example: SignedInAnswer) => {
    const answer = readSignInAnswer(value);
    // A subset match, because the answer also carries `device` and the player as unread JSON,
    // which have no counterpart to compare with here.
    expect(answer).toMatchObject({ refused: false, token: example.token });
    // Narrows the union so that `user` can be read below, and fails the test if the player is
    // missing.
    if (answer === null || answer.refused || answer.user === undefined)
      throw new Error('no player');
    // The player is read in a second step, as any caller of readSignInAnswer must do: that reader
    // leaves it undecoded so that a malformed player does not cost the token.
    expectUser(User.fromJSON(answer.user), example.user);
  },
  // Every caller that can be refused reads this shape first: the sign-in forms show its text,
  // the opening and the sale take it for a refusal.
  ErrorAnswer: (value, example: ErrorAnswer) => {
    expect(readSignInAnswer(value)).toEqual({ refused: true, message: example.error });
    // The readers report a refusal in different ways: the openings and the sale of many by null,
    // the single sale by `sold: false`, the others by an object with the text.
    expect(readOpenAnswer(value)).toBeNull();
    expect(readMultiOpenAnswer(value)).toBeNull();
    expect(readManySold(value)).toBeNull();
    expect(readSaleAnswer(value)).toEqual({ sold: false, balance: undefined });
    expect(readRefusal(value)).toEqual({ message: example.error });
    expect(isRefusal(value)).toBe(true);
    expect(readRotationAnswer(value)).toEqual({ refused: true, message: example.error });
    expect(readMoveAnswer(value, readUpgradeOutcome)).toEqual({
      refused: true,
      message: example.error,
    });
  },
  OpenAnswer: (value, example: OpenAnswer) => {
    const result = readOpenAnswer(value);
    // Both a null result and a null `winItem` end up as undefined and fail in expectEntry. The
    // example's item therefore needs a card, since readOpenAnswer gives null for an entry without
    // one.
    expectEntry(result?.winItem ?? undefined, example.winItem);
    expect(result?.balance).toBe(example.balance);
    // The same answer to a request for several, from a server that opened once.
    const several = readMultiOpenAnswer(value);
    // With no "winItems" key, readMultiOpenAnswer falls back to readOpenAnswer and wraps its one
    // entry in a list.
    expect(several?.winItems).toHaveLength(1);
    expectEntry(several?.winItems[0], example.winItem);
    expect(several?.balance).toBe(example.balance);
  },
  // Several openings at once: every won entry, in order, and the balance after all of them.
  MultiOpenAnswer: (value, example: MultiOpenAnswer) => {
    const result = readMultiOpenAnswer(value);
    // readMultiOpenAnswer drops entries that have no card, so equal lengths also show that none of
    // the example's entries was filtered out.
    expect(result?.winItems).toHaveLength(example.winItems.length);
    example.winItems.forEach((entry, i) => expectEntry(result?.winItems[i], entry));
    expect(result?.balance).toBe(example.balance);
  },
  // The sale shows the server's balance.
  BalanceAnswer: (value, example: BalanceAnswer) =>
    expect(readSaleAnswer(value)).toEqual({ sold: true, balance: example.balance }),
  // The unlock is told apart from a refusal, nothing more: the app unlocks the free case itself.
  FreeCaseAnswer: (value) => expect(readRefusal(value)).toBeNull(),
  InventoryPageAnswer: (value, example: InventoryPageAnswer) => expectPage(value, example),
  // The whole list goes to loadInventory's reader, a page to the pages' reader.
  InventoryAnswer: (value, example: InventoryAnswer) => {
    // The schema allows two shapes, a bare array or a page, and the example itself decides which
    // reader is tried.
    if (Array.isArray(example)) {
      const entries = answerList(value, (v) => StorageItem.fromJSON(v));
      // The lengths need no check: answerList maps the elements one to one or throws for the whole
      // list.
      entries.forEach((entry, i) => expectEntry(entry, example[i]));
    } else {
      expectPage(value, example);
    }
  },
  SellManyAnswer: (value, example: SellManyAnswer) => {
    // The example can be compared as it stands: the field names are the same, and readManySold
    // turns the count back from a bigint into a number.
    expect(readManySold(value)).toEqual(example);
    expect(isRefusal(value)).toBe(false);
  },
  FairStateAnswer: (value, example: FairStateAnswer) =>
    expectFairState(readFairState(value), example),
  RevealedPairRecord: (value, example: RevealedPairRecord) =>
    expectRevealed(readRevealedPair(value), example),
  RotateAnswer: (value, example: RotateAnswer) => {
    const rotation = readRotation(value);
    expectRevealed(rotation.revealed, example.revealed);
    expectFairState(rotation.state, example.state);
    // Both readers get the same value and must agree: this one only adds the `refused` flag around
    // the rotation.
    expect(readRotationAnswer(value)).toEqual({ refused: false, rotation });
  },
  HistoryEntryRecord: (value, example: HistoryEntryRecord) =>
    expectOpening(readHistoryEntry(value), example),
  OddsRecord: (value, example: OddsRecord) => expectOdds(readOddsTable(value), example),
  HistoryAnswer: (value, example: HistoryAnswer) => {
    const page = readHistoryPage(value);
    expect(page.entries).toHaveLength(example.items.length);
    page.entries.forEach((entry, i) => expectOpening(entry, example.items[i]));
    page.odds.forEach((odds, i) => expectOdds(odds, example.odds[i]));
    // Null marks the last page and must be kept apart, because BigInt(null) throws.
    expect(page.next).toBe(example.next === null ? null : BigInt(example.next));
  },
  // The draw of an upgrade or a contract, which their result shows.
  OpeningFairRecord: (value, example: OpeningFairRecord) =>
    expectFair(readMoveFair(value), example),
  UpgradeTargetsAnswer: (value, example: UpgradeTargetsAnswer) => {
    const page = readUpgradeTargets(value);
    expect(page.next).toBe(example.next === null ? null : BigInt(example.next));
    expect(page.edge).toBe(example.edge);
    // Comparing the ids as whole arrays checks their count and order too, which makes the lookup
    // by index on the next line sound.
    expect(page.targets.map((t) => t.id)).toEqual(example.items.map((i) => BigInt(i.id)));
    page.targets.forEach((t, i) => expectItem(t.item, example.items[i]));
  },
  UpgradeAnswer: (value, example: UpgradeAnswer) => {
    const answer = readMoveAnswer(value, readUpgradeOutcome);
    if (answer.refused) throw new Error('refused');
    const outcome = answer.value;
    // The record gives success as a number, and only 1 counts as a win; the chance is an integer
    // and so a bigint.
    expect([outcome.success, outcome.chance]).toEqual([
      example.success === 1,
      BigInt(example.chance),
    ]);
    // An upgrade that brings nothing has a null item, and the entry must then be null as well. In
    // the other case a null entry becomes undefined and fails in expectEntry.
    if (example.item === null) expect(outcome.entry).toBeNull();
    else expectEntry(outcome.entry ?? undefined, example.item);
    expectFair(outcome.fair, example.fair);
  },
  // A single skin is wrapped in a list on both sides to reuse the pool's comparison.
  PoolItemRecord: (value, example: PoolItemRecord) => expectPool([readPoolSkin(value)], [example]),
  ContractPreviewAnswer: (value, example: ContractPreviewAnswer) => {
    const preview = readContractPreview(value);
    expectPool(preview.pool, example.pool);
    expect(preview.totalWeight).toBe(BigInt(example.total_weight));
  },
  ContractAnswer: (value, example: ContractAnswer) => {
    const answer = readMoveAnswer(value, readContractOutcome);
    if (answer.refused) throw new Error('refused');
    expectEntry(answer.value.entry, example.item);
    expectPool(answer.value.pool, example.pool);
    expectFair(answer.value.fair, example.fair);
  },
  AdTicketAnswer: (value, example: AdTicketAnswer) =>
    expect(readAdTicket(value)).toEqual({
      userId: example.user_id,
      customData: example.custom_data,
    }),
};

/**
 * `total` is compared as a number because readInventoryPage converts it from a bigint; `next`
 * stays a text or null. The entries are left out of the subset match and compared one by one.
 */
function expectPage(value: JsonValue, example: InventoryPageAnswer): void {
  const page = readInventoryPage(value);
  expect(page).toMatchObject({ next: example.next, total: example.total, value: example.value });
  expect(page.entries).toHaveLength(example.items.length);
  page.entries.forEach((entry, i) => expectEntry(entry, example.items[i]));
}

/** Schemas whose answers the app does not read, and why. */
const notRead: Record<string, string> = {
  SignedOutAnswer: 'auth/logout is sent as the sign-out begins and not waited for',
  LiveHelloMessage: 'the greeting of the live channel: the app writes it (services/live-socket.ts)',
};

// Sorting makes the order of the tables irrelevant. The test fails for a schema in neither table,
// for a name that has no schema, and for a name listed in both, which would appear twice.
test('every schema with examples is either read by the app or listed as not read', () => {
  const covered = [...Object.keys(readBy), ...Object.keys(notRead)].sort();
  expect(covered).toEqual(Object.keys(exampleSchemas).sort());
});

/**
 * The first element of each row only fills in the test's title. Both parsers must give values that
 * the readers take alike, so each example is decoded by both.
 */
const parsers = [
  ['the JSON reader', parseJson],
  ['the hand-written reader', parseJsonByHand],
] as const;

describe.each(Object.keys(readBy))('%s', (name) => {
  const examples = examplesOf(exampleSchemas[name]);

  // Without this test a schema whose examples vanished would still pass, since the loop below
  // would run zero times.
  test('has examples', () => {
    expect(examples.length).toBeGreaterThan(0);
  });

  test.each(parsers)('its examples, decoded by %s, read with their key values', (_what, parse) => {
    for (const example of examples) {
      // JSON.stringify writes a whole real without a fraction: a balance of 1500 becomes "1500",
      // is decoded as the integer 1500n and must come back as 1500, which takeBalance does for the
      // openings. The cast is needed because Check declares its example as never, the one type
      // that lets handlers with different example types share a table.
      readBy[name](parse(JSON.stringify(example)), example as never);
    }
  });
});
