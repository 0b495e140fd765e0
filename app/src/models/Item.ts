import { isRarity, RARITY_COLORS } from '@velmar/contract';

import { imageUrl, serverOrigin } from '@/platform/server-origin';

import { getKey, type JsonValue } from './json';
import { asObject, readInteger, readReal, readText } from './read';

const WHITE = 0xffffffff;

/**
 * The rarity colour (0xAARRGGBB), matched on the exact server spelling (note the capital C in
 * "UnCommon"); any other name is drawn white.
 */
export function rarityColor(className: string | undefined): number {
  return className !== undefined && isRarity(className) ? RARITY_COLORS[className] : WHITE;
}

// Picture addresses by skin id, for the origin they were made with. A large inventory holds the
// same few hundred skins many times over; each then shares one address instead of building and
// keeping its own. The origin is still asked for at every item, and a new one starts afresh.
const MAX_PICTURES = 4096;
const pictures = new Map<bigint, string>();
let picturesOrigin: string | undefined;

function pictureOf(id: bigint): string {
  const origin = serverOrigin();
  if (origin !== picturesOrigin) {
    pictures.clear();
    picturesOrigin = origin;
  }
  let url = pictures.get(id);
  if (url === undefined) {
    url = imageUrl(`weapon/${id.toString()}.png`);
    if (pictures.size >= MAX_PICTURES) pictures.clear();
    pictures.set(id, url);
  }
  return url;
}

export interface ItemInit {
  className?: string;
  image?: string;
  name?: string;
  subname?: string;
  price?: number;
  /** Defaults to the colour of `className`. */
  color?: number;
  statTrack?: boolean;
}

/** A weapon skin. */
export class Item {
  readonly className: string | undefined;
  /** Full address of the skin's picture. */
  readonly image: string;
  readonly name: string | undefined;
  readonly subname: string | undefined;
  readonly price: number | undefined;
  /** Rarity colour, 0xAARRGGBB. */
  readonly color: number;
  readonly statTrack: boolean;

  constructor(init: ItemInit = {}) {
    this.className = init.className;
    this.image = init.image ?? '';
    this.name = init.name;
    this.subname = init.subname;
    this.price = init.price;
    this.color = init.color ?? rarityColor(init.className);
    this.statTrack = init.statTrack ?? false;
  }

  static fromJSON(value: JsonValue): Item {
    const obj = asObject(value, 'an item');
    const className = readText(obj, 'class_name');
    const color = rarityColor(className);
    const id = readInteger(obj, 'id');
    // An item without an id has no picture to show; the card then draws an empty picture box
    // rather than asking the server for a file that cannot exist.
    const image = id === undefined ? '' : pictureOf(id);
    const name = readText(obj, 'name');
    const subname = readText(obj, 'subname');
    const price = readReal(obj, 'price');
    const statTrack = isOne(getKey(obj, 'StatTrack'));
    return new Item({ className, image, name, subname, price, color, statTrack });
  }
}

// The flag is any JSON value; it counts when it is numerically 1, written as 1 or 1.0.
function isOne(value: JsonValue | undefined): boolean {
  return value === 1n || value === 1;
}
