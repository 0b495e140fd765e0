import { CaseItem } from './CaseItem';
import { getKey, type JsonValue } from './json';
import { asObject, readArray, readInteger, readText } from './read';

export interface CasesInit {
  id?: bigint;
  cost?: bigint;
  name?: string;
  image?: string;
  items?: CaseItem[];
  free?: boolean;
  expectedReturn?: number;
}

/** One case of the catalogue. */
export class Cases {
  readonly id: bigint | undefined;
  /** Price of one opening, in whole G. */
  readonly cost: bigint | undefined;
  readonly name: string | undefined;
  /** File name of the case picture below "/img/case/". */
  readonly image: string | undefined;
  /** The possible drops. Sorted in place into display order when the case is opened. */
  readonly items: CaseItem[];
  readonly free: boolean;
  /** What an opening gives back on average over its cost (0.94 for 94 %); none for the free case. */
  readonly expectedReturn: number | undefined;

  constructor(init: CasesInit = {}) {
    this.id = init.id;
    this.cost = init.cost;
    this.name = init.name;
    this.image = init.image;
    this.items = init.items ?? [];
    this.free = init.free ?? false;
    this.expectedReturn = init.expectedReturn;
  }

  static fromJSON(value: JsonValue): Cases {
    const obj = asObject(value, 'a case');
    const id = readInteger(obj, 'id');
    const cost = readInteger(obj, 'cost');
    const name = readText(obj, 'name');
    const image = readText(obj, 'image');
    const items = (readArray(obj, 'items', false) ?? []).map((v) => CaseItem.fromJSON(v));
    // The server marks the free case with the integer 1; any other integer is an ordinary case.
    const free = (readInteger(obj, 'free') ?? 0n) === 1n;
    // Null for the free case; a value of another type is passed over, as an unknown key would be.
    const ret = getKey(obj, 'expected_return');
    const expectedReturn =
      typeof ret === 'number' || typeof ret === 'bigint' ? Number(ret) : undefined;
    return new Cases({ id, cost, name, image, items, free, expectedReturn });
  }
}
