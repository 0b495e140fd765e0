import { FormatError } from './format-error';
import type { Item } from './Item';

/** The five values one item card shows, copied from an Item when the card is made. */
export interface ItemCardValue {
  name: string | undefined;
  subname: string | undefined;
  image: string;
  price: number;
  /** Rarity colour, 0xAARRGGBB. */
  color: number;
}

/** A card needs a price; an item the server sent without one cannot be shown as a card. */
export function hasCard(item: Item): boolean {
  return item.price !== undefined;
}

/** The card of an item. Throws a FormatError for an item without a price (see hasCard). */
export function cardOf(item: Item): ItemCardValue {
  if (item.price === undefined) {
    throw new FormatError(`the item ${item.name ?? ''} ${item.subname ?? ''} has no price`);
  }
  return {
    name: item.name,
    subname: item.subname,
    image: item.image,
    price: item.price,
    color: item.color,
  };
}
