// The server may add keys to its answers ("weight" on the drops of case/info, "fair" on case/open)
// without breaking this version of the app: every reader takes the keys it knows and passes over
// the rest, whatever they hold.
import { readOpenAnswer } from './answers';
import { Cases } from './Cases';
import { parseJson } from './json';
import { StorageItem } from './StorageItem';

const ITEM =
  '{"id":12,"name":"Пистолет","subname":"Гроза","class_name":"Rare","price":4.25,"StatTrack":0}';
const DROP = `{"id":1000,"case_id":1,"item_id":12,"item":${ITEM}}`;
const CASE = (drop: string) =>
  `{"id":1,"name":"Первый","cost":30,"image":"1.png","free":0,"items":[${drop},${drop}]}`;
const OPEN = (extra: string) => `{"winItem":${DROP},"balance":970${extra}}`;

// Values of every JSON type, including the ones a known key would refuse.
const strangers = ['26', '26.5', '"26"', 'null', 'true', '[1,{"a":2}]', '{"deep":{"er":[]}}'];

describe('readers pass over keys they do not know', () => {
  // Since the drops' cards show their chance, "weight" is read; whatever it holds, the case
  // reads as before otherwise.
  test.each(strangers)('a drop with "weight": %s reads as the same case', (value) => {
    const plain = Cases.fromJSON(parseJson(CASE(DROP)));
    const withKey = Cases.fromJSON(
      parseJson(CASE(DROP.replace('"item_id":12,', `"item_id":12,"weight":${value},`))),
    );
    expect(withKey.items.map((d) => d.item)).toEqual(plain.items.map((d) => d.item));
    expect({ ...withKey, items: [] }).toEqual({ ...plain, items: [] });
    expect(withKey.items.map((d) => d.weight)).toEqual(
      value === '26' ? [26n, 26n] : [undefined, undefined],
    );
  });

  test.each(strangers)('keys unheard of, holding %s, at every level', (value) => {
    const item = ITEM.replace('{', `{"shine":${value},`);
    const drop = DROP.replace(ITEM, item).replace('{', `{"odds":${value},`);
    const cases = CASE(drop).replace('{', `{"published":${value},`);
    expect(Cases.fromJSON(parseJson(cases))).toEqual(Cases.fromJSON(parseJson(CASE(DROP))));
    expect(StorageItem.fromJSON(parseJson(drop))).toEqual(StorageItem.fromJSON(parseJson(DROP)));
  });

  test('case/open with "fair" reads as the same win and balance', () => {
    const fair =
      ',"fair":{"server_seed_hash":"630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd",' +
      '"client_seed":"velmar","nonce":0,"roll":1809}';
    const plain = readOpenAnswer(parseJson(OPEN('')));
    expect(plain).not.toBeNull();
    expect(readOpenAnswer(parseJson(OPEN(fair)))).toEqual(plain);
    for (const value of strangers) {
      expect(readOpenAnswer(parseJson(OPEN(`,"fair":${value}`)))).toEqual(plain);
    }
  });
});
