import type { Rarity } from '@velmar/contract';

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
  /** Weapon type key (one of WeaponKind for our own catalog). */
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
