/** Rarity names exactly as they travel on the wire in "class_name", commonest first. */
export type Rarity = 'Common' | 'UnCommon' | 'Rare' | 'Epic' | 'Legendary' | 'Arcane';

export const RARITIES: readonly Rarity[] = [
  'Common',
  'UnCommon',
  'Rare',
  'Epic',
  'Legendary',
  'Arcane',
] as const;

/** 1 for Common … 6 for Arcane, the same ranking the client sorts drops by. */
export function rarityRank(rarity: Rarity): number {
  return RARITIES.indexOf(rarity) + 1;
}

/** Rarity colours as 0xAARRGGBB, the same values the client derives from "class_name". */
export const RARITY_COLORS: Readonly<Record<Rarity, number>> = {
  Common: 0xffcccccc,
  UnCommon: 0xff579dff,
  Rare: 0xff055fe6,
  Epic: 0xff8120ef,
  Legendary: 0xfff140b0,
  Arcane: 0xffcc444f,
};

/** Weapon kinds; the key picks the silhouette of the skin's picture. */
export type WeaponKind =
  | 'pistol'
  | 'revolver'
  | 'smg'
  | 'carbine'
  | 'rifle'
  | 'sniper'
  | 'shotgun'
  | 'machinegun'
  | 'launcher'
  | 'crossbow'
  | 'knife'
  | 'cleaver';

/**
 * The first name line of a skin of each kind: short everyday words, since the item card has room
 * for one line of 13 characters on the narrowest phone.
 */
export const WEAPON_NAMES: Readonly<Record<WeaponKind, string>> = {
  pistol: 'Пистолет',
  revolver: 'Револьвер',
  smg: 'Мини-автомат',
  carbine: 'Карабин',
  rifle: 'Автомат',
  sniper: 'Винтовка',
  shotgun: 'Дробовик',
  machinegun: 'Пулемёт',
  launcher: 'Гранатомёт',
  crossbow: 'Арбалет',
  knife: 'Нож',
  cleaver: 'Тесак',
};

export interface SkinDef {
  id: number;
  /** Weapon type key (one of WeaponKind for our own catalogue). */
  weapon: string;
  /** First name line. */
  name: string;
  subname: string;
  rarity: Rarity;
  /** Sell price in hundredths of G. */
  priceCents: number;
  statTrack: boolean;
}

export interface ThemeDef {
  id: number;
  name: string;
}

export interface CaseDrop {
  skinId: number;
  weight: number;
}

export interface CaseDef {
  id: number;
  themeId: number | null;
  name: string;
  /** Picture file name below /img/case/, e.g. "3.png". */
  image: string;
  /** Price of one opening in whole G. */
  cost: number;
  free: boolean;
  /** Integer weights that sum to DROP_WEIGHT_TOTAL. */
  drops: CaseDrop[];
}

export interface Catalog {
  themes: ThemeDef[];
  cases: CaseDef[];
  skins: SkinDef[];
}

/** Every case's drop weights add up to this, so a weight reads as hundredths of a percent. */
export const DROP_WEIGHT_TOTAL = 10_000;

/** The case that every player may open once a day for nothing. */
export const FREE_CASE_ID = 21;
