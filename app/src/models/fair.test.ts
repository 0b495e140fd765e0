/*
 * Sends JSON text through parseJson into the readers of a history page and of a rotation answer,
 * and checks what they accept, refuse or report as a refusal. Bad openings are made by replacing a
 * piece of ENTRY, so each piece must match its text exactly; otherwise the row tests the good
 * opening and fails.
 */
import { readHistoryPage, readRotationAnswer } from './fair';
import { FormatError } from './format-error';
import { parseJson } from './json';

const HASH = 'ab'.repeat(32);
/**
 * A complete opening of a pair not yet revealed: it has no server_seed.
 */
const ENTRY =
  `{"id":5,"case_id":1,"case_name":"Первый","item":{"id":7,"name":"Нож","price":2},` +
  `"server_seed_hash":"${HASH}","client_seed":"c","nonce":0,"roll":12,"created_at":1,"odds_id":3}`;
const page = (items: string, rest = '"odds":[],"next":null') =>
  parseJson(`{"items":[${items}],${rest}}`);

describe('readHistoryPage', () => {
  test('an opening of the current pair has no seed; a 64-bit cursor keeps its digits', () => {
    // This cursor is 2^53 + 1, which a double would round to 9007199254740992.
    const read = readHistoryPage(page(ENTRY, '"odds":[],"next":9007199254740993'));
    expect(read.entries[0]).toMatchObject({ id: 5n, skinId: 7n, roll: 12n, serverSeed: undefined });
    expect(read.next).toBe(9007199254740993n);
  });

  test.each([
    ['a roll with a fraction', ENTRY.replace('"roll":12', '"roll":12.5')],
    ['no commitment', ENTRY.replace(`"server_seed_hash":"${HASH}",`, '')],
    ['no skin id', ENTRY.replace('"id":7,', '')],
    ['a seed that is a number', ENTRY.replace('"odds_id":3', '"odds_id":3,"server_seed":1')],
  ])('%s refuses the whole page', (_what, entry) => {
    // The good opening comes first, so the bad one must reject the page and not merely be skipped.
    expect(() => readHistoryPage(page(`${ENTRY},${entry}`))).toThrow(FormatError);
  });

  test.each([
    ['"next" as text', '"odds":[],"next":"5"'],
    ['no list of drop tables', '"next":null'],
    ['a drop table without weights', '"odds":[{"id":3,"items":[{"item_id":7}]}],"next":null'],
  ])('%s refuses the whole page', (_what, rest) => {
    expect(() => readHistoryPage(page(ENTRY, rest))).toThrow(FormatError);
  });
});

describe('readRotationAnswer', () => {
  test.each([
    ['{"error":"Неверно"}', { refused: true, message: 'Неверно' }],
    ['{"error":5}', { refused: true }],
  ])('%s is a refusal', (body, expected) => {
    // Having "error" is enough for a refusal; a value that is not text only leaves the message
    // out.
    expect(readRotationAnswer(parseJson(body))).toEqual(expected);
  });

  // The revealed pair is complete here, so it is the missing "state" that must be refused.
  test('an answer without the new pair is refused as malformed', () => {
    expect(() =>
      readRotationAnswer(
        parseJson(
          `{"revealed":{"server_seed":"${HASH}","server_seed_hash":"${HASH}","client_seed":"c","nonces":1}}`,
        ),
      ),
    ).toThrow(FormatError);
  });
});
