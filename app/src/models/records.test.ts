/*
 * Checks how decoded JSON becomes the app's records: defaults for absent members, strict types and
 * ranges, and FormatError for what does not fit. The fixed cases write JSON text and decode it
 * with parseJson before a record reads it, so the difference between 5 and 5.0 in the text is part
 * of what they test. The clock tests swap the clock through setClock and put it back after each
 * test, and one picture test changes an environment variable and restores it. The last block skips
 * the text and feeds generated values to the readers directly.
 */
import * as fc from 'fast-check';

import { CaseItem } from './CaseItem';
import { Cases } from './Cases';
import { CasesTheme } from './CasesTheme';
import { setClock } from './clock';
import { FormatError } from './format-error';
import { Item } from './Item';
import { parseJson, type JsonObject, type JsonValue } from './json';
import { StorageItem } from './StorageItem';
import { User } from './User';

/**
 * Taken once at load: the value the picture tests expect, and the one restored after a test has
 * changed the variable.
 */
const ORIGIN = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
/**
 * The cast checks nothing at run time, so use this only for texts that hold an object; other
 * values go through parseJson directly.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('User.fromJSON', () => {
  test('an empty object gives the defaults', () => {
    const user = User.fromJSON(obj('{}'));
    expect(user).toMatchObject({
      id: 0n,
      login: '',
      avatar: '',
      case_opened: 0n,
      balance_drop: 0n,
      last_free_case: 0n,
      place: 0n,
      balance: undefined,
      profit: 0,
    });
    expect(user.isFreeCaseTimer()).toBe(false);
  });

  test('null counts as absent', () => {
    const user = User.fromJSON(obj('{"id":null,"login":null,"balance":null,"profit":null}'));
    expect(user).toMatchObject({ id: 0n, login: '', balance: undefined, profit: 0 });
  });

  // The id is 2^53 + 1, which a double would round to 9007199254740992. Its 16 digits make
  // parseJson hand the whole text to the hand-written reader, which builds the bigint from the
  // digits themselves.
  test('a full player keeps every value, 64-bit ids exact', () => {
    const user = User.fromJSON(
      obj(
        '{"id":9007199254740993,"login":"Иван","avatar":"avatars/7.png","case_opened":12,' +
          '"balance_drop":3400,"last_free_case":1700000000,"place":3,"balance":150,"profit":-20}',
      ),
    );
    expect(user).toMatchObject({
      id: 9007199254740993n,
      login: 'Иван',
      avatar: 'avatars/7.png',
      case_opened: 12n,
      balance_drop: 3400n,
      last_free_case: 1700000000n,
      place: 3n,
      balance: 150,
      profit: -20,
    });
  });

  // Both written forms are accepted here: 150 arrives as the bigint 150n and is converted, 1e2
  // arrives as the number 100. The last row shows the price of conversion: 2^53 + 1 lies halfway
  // between two doubles and becomes 2^53.
  test.each([
    ['"balance":150', 'balance', 150],
    ['"balance":150.5', 'balance', 150.5],
    ['"profit":-20', 'profit', -20],
    ['"profit":1e2', 'profit', 100],
    ['"balance":9007199254740993', 'balance', 9007199254740992],
  ])('%s reads as a real', (member, field, expected) => {
    const value = User.fromJSON(obj(`{${member}}`))[field as 'balance' | 'profit'];
    expect(value).toBe(expected);
  });

  // 5.0 and 1e1 are whole in value but written as reals, so the reader yields numbers, and an
  // integer member takes only bigints.
  test.each([
    '"id":5.0',
    '"id":"5"',
    '"place":1e1',
    '"login":5',
    '"avatar":[]',
    '"balance":"150"',
    '"profit":true',
    '"last_free_case":{}',
  ])('{%s} is a format error', (member) => {
    expect(() => User.fromJSON(obj(`{${member}}`))).toThrow(FormatError);
  });

  test.each(['[]', '"user"', '5', 'true'])('%s is no player', (text) => {
    expect(() => User.fromJSON(parseJson(text))).toThrow(FormatError);
  });
});

describe('integers are signed 64-bit', () => {
  const MIN = '-9223372036854775808';
  const MAX = '9223372036854775807';
  const BELOW = '-9223372036854775809';
  const ABOVE = '9223372036854775808';

  // Number(MAX) rounds up to 2^63, the same double that ABOVE gives. The range must therefore be
  // checked on the bigint before conversion, or the balance could not accept MAX and refuse ABOVE.
  test('the ends of the range are read exactly', () => {
    expect(User.fromJSON(obj(`{"id":${MAX},"place":${MIN}}`))).toMatchObject({
      id: BigInt(MAX),
      place: BigInt(MIN),
    });
    expect(User.fromJSON(obj(`{"balance":${MAX}}`)).balance).toBe(Number(MAX));
  });

  // Each row holds a function, so the error is raised inside expect and not while the table is
  // built. The cost puts a 1 before MAX, giving a 20-digit number far above the range.
  test.each([
    ['a player id', () => User.fromJSON(obj(`{"id":${ABOVE}}`))],
    ['a place', () => User.fromJSON(obj(`{"place":${BELOW}}`))],
    ['a balance written as an integer', () => User.fromJSON(obj(`{"balance":${ABOVE}}`))],
    ['an entry id', () => StorageItem.fromJSON(obj(`{"id":${ABOVE},"item":{}}`))],
    ['a case cost', () => Cases.fromJSON(obj(`{"cost":1${MAX}}`))],
    ['an answer balance', () => User.takeBalance(obj(`{"balance":${BELOW}}`))],
  ])('outside it, %s is a format error', (_what, read) => {
    expect(read).toThrow(FormatError);
  });
});

// Looser than User.fromJSON about types: a text or a boolean is handed back unchanged, and a
// missing balance gives null. Only the 64-bit range is still enforced, as the table above shows.
describe('User.takeBalance', () => {
  test.each<[string, JsonValue]>([
    ['{"balance":150}', 150],
    ['{"balance":150.5}', 150.5],
    ['{"balance":"150"}', '150'],
    ['{"balance":true}', true],
    ['{}', null],
  ])('%s gives %p', (text, expected) => {
    expect(User.takeBalance(obj(text))).toEqual(expected);
  });
});

describe('the free-case clock', () => {
  const NOW = 1_700_000_000;
  let restore: () => void;
  beforeEach(() => {
    // 0.999 s into the second: the clock reads whole seconds, dropping the fraction.
    restore = setClock(() => NOW * 1000 + 999);
  });
  // Calls whatever `restore` holds by then, so a test that sets its own clock must store the new
  // function there.
  afterEach(() => restore());

  // The lock holds only while last_free_case is strictly later than now; at the same second it is
  // already open. The seconds left are not cut off at zero: five seconds past gives -5, and a
  // stored 0 gives -NOW. If the clock rounded its .999 up, the NOW + 1 row would come out
  // unlocked.
  test.each([
    [NOW + 86400, true, 86400],
    [NOW + 1, true, 1],
    [NOW, false, 0],
    [NOW - 5, false, -5],
    [0, false, -NOW],
  ])('last_free_case %p: locked %p, %p seconds left', (last, locked, left) => {
    const user = new User({ last_free_case: BigInt(last) });
    expect(user.isFreeCaseTimer()).toBe(locked);
    expect(user.getFreeCaseTime()).toBe(left);
  });

  // Zero stores the current second itself, which counts as unlocked because the comparison is
  // strict.
  test('setFreeCaseTime counts from now; 0 unlocks at once', () => {
    const user = new User();
    user.setFreeCaseTime(86400);
    expect(user.last_free_case).toBe(BigInt(NOW + 86400));
    expect(user.getFreeCaseTime()).toBe(86400);
    user.setFreeCaseTime(0);
    expect(user.isFreeCaseTimer()).toBe(false);
  });

  // The clock from beforeEach is taken off before another is set. This one reads `millis` at each
  // call, so moving the variable moves time: at 1.5 s the whole second is NOW + 1 and one second
  // is left, at 2 s none is.
  test('now is taken afresh at every read', () => {
    let millis = NOW * 1000;
    restore();
    restore = setClock(() => millis);
    const user = new User({ last_free_case: BigInt(NOW + 2) });
    expect(user.getFreeCaseTime()).toBe(2);
    millis += 1500;
    expect(user.getFreeCaseTime()).toBe(1);
    millis += 500;
    expect(user.isFreeCaseTimer()).toBe(false);
  });

  // The old value must survive the failed call, so the error has to come before the field is
  // assigned.
  test('a fraction of a second is refused and changes nothing', () => {
    const user = new User({ last_free_case: 5n });
    expect(() => user.setFreeCaseTime(1.5)).toThrow(RangeError);
    expect(user.last_free_case).toBe(5n);
  });
});

describe('Item.fromJSON', () => {
  // Rarity names match letter for letter: "legendary" and "Uncommon" get the same fallback colour
  // as an unknown name or null.
  test.each([
    ['Common', 0xffcccccc],
    ['UnCommon', 0xff579dff],
    ['Rare', 0xff055fe6],
    ['Epic', 0xff8120ef],
    ['Legendary', 0xfff140b0],
    ['Arcane', 0xffcc444f],
    ['legendary', 0xffffffff],
    ['Uncommon', 0xffffffff],
    ['Mythic', 0xffffffff],
    [null, 0xffffffff],
  ])('rarity %p is drawn in %s', (className, color) => {
    const item = Item.fromJSON(obj(JSON.stringify({ class_name: className, id: 1 })));
    expect(item.color).toBe(color);
  });

  test('copies the values and builds the picture address from the id', () => {
    const item = Item.fromJSON(
      obj('{"id":12,"class_name":"Epic","name":"AK-47","subname":"Пламя","price":99.5}'),
    );
    expect(item).toMatchObject({
      className: 'Epic',
      image: `${ORIGIN}/img/weapon/12.png`,
      name: 'AK-47',
      subname: 'Пламя',
      price: 99.5,
      statTrack: false,
    });
  });

  // The same text is read under two settings, so an address remembered by id alone would fail
  // here. The second setting ends in a slash, which must not be doubled in the result.
  test('the picture address follows the server setting as it is at each reading', () => {
    const text = '{"id":12}';
    try {
      process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'https://one.example';
      expect(Item.fromJSON(obj(text)).image).toBe('https://one.example/img/weapon/12.png');
      expect(Item.fromJSON(obj('{"id":13}')).image).toBe('https://one.example/img/weapon/13.png');
      process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'https://two.example/';
      expect(Item.fromJSON(obj(text)).image).toBe('https://two.example/img/weapon/12.png');
    } finally {
      // Assigning undefined to a process.env member would store the text "undefined", so a
      // variable that was not set has to be deleted. Being in finally, this also runs when an
      // expectation fails.
      if (ORIGIN === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
      else process.env.EXPO_PUBLIC_SERVER_ORIGIN = ORIGIN;
    }
    expect(Item.fromJSON(obj(text)).image).toBe(`${ORIGIN}/img/weapon/12.png`);
  });

  test('absent values: no price, no names, and no picture without an id', () => {
    expect(Item.fromJSON(obj('{}'))).toMatchObject({
      className: undefined,
      image: '',
      name: undefined,
      subname: undefined,
      price: undefined,
      color: 0xffffffff,
    });
  });

  // Here 1 and 1.0 both count, though they decode to a bigint and a number. Any other value, even
  // of a wrong type, means false and raises no error.
  test.each<[string, boolean]>([
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['"1"', false],
    ['true', false],
    ['2', false],
    ['null', false],
  ])('"StatTrack": %s gives %p', (value, expected) => {
    expect(Item.fromJSON(obj(`{"id":1,"StatTrack":${value}}`)).statTrack).toBe(expected);
  });

  test('without StatTrack the flag is false', () => {
    expect(Item.fromJSON(obj('{"id":1}')).statTrack).toBe(false);
  });

  test.each(['"id":1.0', '"id":"12"', '"class_name":3', '"name":1', '"price":"5"', '"subname":{}'])(
    '{%s} is a format error',
    (member) => {
      expect(() => Item.fromJSON(obj(`{${member}}`))).toThrow(FormatError);
    },
  );
});

describe('Cases.fromJSON', () => {
  test('reads its values and its drops in order', () => {
    const cases = Cases.fromJSON(
      obj(
        '{"id":3,"cost":250,"name":"Пламя","image":"3.png","free":0,' +
          '"items":[{"id":1,"case_id":3,"item_id":7,"item":{"id":7,"name":"A"}},{"item":{"id":8,"name":"B"}}]}',
      ),
    );
    expect(cases).toMatchObject({ id: 3n, cost: 250n, name: 'Пламя', image: '3.png', free: false });
    expect(cases.items.map((d) => d.item.name)).toEqual(['A', 'B']);
    expect(cases.items[0]).toBeInstanceOf(CaseItem);
  });

  test('absent values: no id, cost, name or picture, no drops, not free', () => {
    expect(Cases.fromJSON(obj('{}'))).toMatchObject({
      id: undefined,
      cost: undefined,
      name: undefined,
      image: undefined,
      items: [],
      free: false,
    });
  });

  // Only the integer 1 means free; other integers are false, not errors.
  test.each<[string, boolean]>([
    ['1', true],
    ['0', false],
    ['2', false],
    ['-1', false],
    ['null', false],
  ])('"free": %s gives %p', (value, expected) => {
    expect(Cases.fromJSON(obj(`{"free":${value}}`)).free).toBe(expected);
  });

  // Stricter than StatTrack: true and 1.0 are refused for "free". One bad drop fails the whole
  // case, and a drop without an "item" object is bad.
  test.each([
    '"free":true',
    '"free":1.0',
    '"cost":2.5',
    '"id":"3"',
    '"items":{}',
    '"items":[5]',
    '"items":[{}]',
    '"items":[{"item":[]}]',
    '"items":[{"id":1.5,"item":{}}]',
    '"items":[{"case_id":"3","item":{}}]',
    '"items":[{"item_id":true,"item":{}}]',
  ])('{%s} is a format error', (member) => {
    expect(() => Cases.fromJSON(obj(`{${member}}`))).toThrow(FormatError);
  });
});

describe('CasesTheme.fromJSON', () => {
  test('reads its name and cases', () => {
    const theme = CasesTheme.fromJSON(obj('{"id":1,"name":"Новые","cases":[{"id":3},{"id":4}]}'));
    expect(theme.name).toBe('Новые');
    expect(theme.cases.map((c) => c.id)).toEqual([3n, 4n]);
  });

  test('a group without a name has none', () => {
    expect(CasesTheme.fromJSON(obj('{"cases":[]}')).name).toBeUndefined();
  });

  // A group must have its "cases" list, while a case may lack "items" and then gets an empty one.
  test.each(['{}', '{"cases":null}', '{"cases":{}}', '{"id":1.5,"cases":[]}', '{"cases":[[]]}'])(
    '%s is a format error',
    (text) => {
      expect(() => CasesTheme.fromJSON(obj(text))).toThrow(FormatError);
    },
  );
});

describe('StorageItem.fromJSON', () => {
  test('reads the entry id and its skin', () => {
    const entry = StorageItem.fromJSON(obj('{"id":41,"case_id":3,"item_id":7,"item":{"id":7}}'));
    expect(entry.id).toBe(41n);
    expect(entry.item.image).toBe(`${ORIGIN}/img/weapon/7.png`);
  });

  test.each([
    '{}',
    '{"id":1}',
    '{"item":"x"}',
    '{"id":1.0,"item":{}}',
    '{"case_id":"3","item":{}}',
  ])('%s is a format error', (text) => {
    expect(() => StorageItem.fromJSON(obj(text))).toThrow(FormatError);
  });
});

describe('any JSON value', () => {
  const readers: [string, (v: JsonValue) => unknown][] = [
    ['User', (v) => User.fromJSON(v)],
    ['CasesTheme', (v) => CasesTheme.fromJSON(v)],
    ['Cases', (v) => Cases.fromJSON(v)],
    ['CaseItem', (v) => CaseItem.fromJSON(v)],
    ['Item', (v) => Item.fromJSON(v)],
    ['StorageItem', (v) => StorageItem.fromJSON(v)],
  ];

  // Values shaped like our records, with every key given a value of any JSON type.
  const keys = [
    'id',
    'login',
    'avatar',
    'balance',
    'profit',
    'place',
    'name',
    'cases',
    'items',
    'item',
    'free',
    'price',
    'class_name',
    'StatTrack',
    'case_id',
    'item_id',
  ];
  // The bigints run to 2^64 either way, past the signed 64-bit range, so the range check is
  // exercised too. fc.double also yields NaN and the infinities, which no JSON text can write.
  const leaf = fc.oneof(
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
    fc.double(),
    fc.string(),
    fc.boolean(),
    fc.constant(null),
  );
  // Records are built as Maps because isJsonObject recognises nothing else as an object. The leaf
  // comes first since fast-check leans towards the first choice as nesting deepens, which keeps
  // the recursion small. A key drawn twice keeps its last value.
  const { value } = fc.letrec<{ value: JsonValue; record: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      leaf,
      tie('record'),
      fc.array(tie('value'), { maxLength: 3 }),
    ),
    record: fc
      .array(fc.tuple(fc.constantFrom(...keys), tie('value')), { maxLength: 6 })
      .map((entries) => new Map(entries)),
  }));

  test.each(readers)('%s.fromJSON builds a record or raises the format error', (_name, read) => {
    fc.assert(
      fc.property(value, (v) => {
        // Returning normally passes as well; only an error of another class, such as a TypeError
        // from an unchecked value, fails the property.
        try {
          read(v);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
