/*
 * Checks that readMultiOpenAnswer turns an answer text into won entries plus a balance, or into
 * null as a whole. Texts pass through parseJson first, so ids are compared as bigints while the
 * balance is a plain number.
 */
import { readMultiOpenAnswer } from './answers';
import { parseJson } from './json';

/**
 * An empty `price` leaves the member out entirely; any other text is pasted in as written.
 */
const entry = (id: number, price = '12.5') =>
  `{"id":${id},"case_id":1,"item_id":${id},"item":{"id":${id},"name":"S${id}","class_name":"Rare"${
    price === '' ? '' : `,"price":${price}`
  }}}`;
const read = (text: string) => readMultiOpenAnswer(parseJson(text));

describe('the answer to several openings at once', () => {
  test('every won entry in the server’s order, and the balance after all of them', () => {
    const result = read(
      `{"winItems":[${entry(1)},${entry(2)},${entry(3)}],"balance":910,"fair":[]}`,
    );
    expect(result?.winItems.map((e) => e.id)).toEqual([1n, 2n, 3n]);
    expect(result?.balance).toBe(910);
  });

  test('an entry without a price has no card to show and is left out; the balance stands', () => {
    const result = read(`{"winItems":[${entry(1)},${entry(2, '')}],"balance":940.5}`);
    expect(result?.winItems.map((e) => e.id)).toEqual([1n]);
    expect(result?.balance).toBe(940.5);
  });

  // These must come back as null, not as an exception. Unlike an entry without a price, the bare 5
  // spoils the whole answer.
  test.each([
    ['a refusal', '{"error":"Недостаточно средств","winItems":[]}'],
    ['no object', '[1]'],
    ['no balance', `{"winItems":[${entry(1)}]}`],
    ['a balance as text', `{"winItems":[${entry(1)}],"balance":"9"}`],
    ['"winItems" that is no list', `{"winItems":${entry(1)},"balance":9}`],
    ['a won entry that is no entry', `{"winItems":[${entry(1)},5],"balance":9}`],
    ['neither "winItems" nor "winItem"', '{"balance":9}'],
  ])('%s: nothing was opened for the player (null)', (_what, text) => {
    expect(read(text)).toBeNull();
  });
});
