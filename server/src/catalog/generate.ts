// Builds the seeded catalog from a compact description: themes with their finish names and
// cases, each case spanning a range of rarities. Weights and prices are derived, not typed in,
// so the odds and the expected value of every case follow one rule and stay easy to retune.
import {
  CENTS_PER_G,
  DROP_WEIGHT_TOTAL,
  FREE_CASE_ID,
  RARITIES,
  type Rarity,
  rarityRank,
} from '@velmar/contract';

import {
  type CaseDef,
  type CaseDrop,
  type Catalog,
  type SkinDef,
  type ThemeDef,
  WEAPON_NAMES,
  type WeaponKind,
} from './types.js';

interface CasePlan {
  name: string;
  cost: number;
  lowest: Rarity;
  highest: Rarity;
}

interface ThemePlan {
  name: string;
  /**
   * Twelve finish names; a theme never repeats a weapon and finish pair. Each is the second line
   * of an item card, which has room for one line of 13 characters on the narrowest phone.
   */
  finishes: readonly string[];
  cases: readonly CasePlan[];
}

const COMMON_TO_LEGENDARY = { lowest: 'Common', highest: 'Legendary' } as const;
const COMMON_TO_ARCANE = { lowest: 'Common', highest: 'Arcane' } as const;
const UNCOMMON_TO_ARCANE = { lowest: 'UnCommon', highest: 'Arcane' } as const;

export const THEME_PLANS: readonly ThemePlan[] = [
  {
    name: 'Северный предел',
    finishes: [
      'Талая вода',
      'Морозный след',
      'Полярная ночь',
      'Позёмка',
      'Стужа',
      'Снежный наст',
      'Торосы',
      'Ледяная пыль',
      'Звёздный иней',
      'Северный маяк',
      'Седой перевал',
      'Сполохи',
    ],
    cases: [
      { name: 'Первый снег', cost: 30, ...COMMON_TO_LEGENDARY },
      { name: 'Ледяной ветер', cost: 120, ...COMMON_TO_ARCANE },
      { name: 'Полярная станция', cost: 450, ...COMMON_TO_ARCANE },
      { name: 'Сердце мерзлоты', cost: 1500, ...UNCOMMON_TO_ARCANE },
    ],
  },
  {
    name: 'Пустынный караван',
    finishes: [
      'Марево',
      'Суховей',
      'Путь каравана',
      'Медный зной',
      'Саксаул',
      'Жар полудня',
      'Самум',
      'Верблюжий шаг',
      'Глиняный форт',
      'Солончак',
      'Пыльная заря',
      'Оазис',
    ],
    cases: [
      { name: 'Горячий песок', cost: 40, ...COMMON_TO_LEGENDARY },
      { name: 'Пыльный тракт', cost: 150, ...COMMON_TO_ARCANE },
      { name: 'Караван-сарай', cost: 600, ...COMMON_TO_ARCANE },
      { name: 'Око самума', cost: 2000, ...UNCOMMON_TO_ARCANE },
    ],
  },
  {
    name: 'Глубоководье',
    finishes: [
      'Солёный ветер',
      'Штормовой вал',
      'Свет глубин',
      'Рифовый узор',
      'Лоция',
      'Донный ил',
      'Китовая песнь',
      'Якорная цепь',
      'Ракушечник',
      'Бирюза',
      'Маяк на скале',
      'Полный штиль',
    ],
    cases: [
      { name: 'Прибрежная отмель', cost: 50, ...COMMON_TO_LEGENDARY },
      { name: 'Штормовое море', cost: 200, ...COMMON_TO_ARCANE },
      { name: 'Затонувший фрегат', cost: 750, ...COMMON_TO_ARCANE },
      { name: 'Тёмная глубина', cost: 2500, ...UNCOMMON_TO_ARCANE },
    ],
  },
  {
    name: 'Неоновый квартал',
    finishes: [
      'Ночной поезд',
      'Помехи',
      'Полночный код',
      'Вывеска',
      'Едкий ливень',
      'Синтетика',
      'Голограмма',
      'Разряд',
      'Электросон',
      'Автострада',
      'Бетонный лес',
      'Фонарный свет',
    ],
    cases: [
      { name: 'Ночной рынок', cost: 60, ...COMMON_TO_LEGENDARY },
      { name: 'Импульс', cost: 250, ...COMMON_TO_ARCANE },
      { name: 'Синтетический рассвет', cost: 900, ...COMMON_TO_ARCANE },
      { name: 'Верхний город', cost: 3000, ...UNCOMMON_TO_ARCANE },
    ],
  },
  {
    name: 'Огненная кузница',
    finishes: [
      'Горнило',
      'Окалина',
      'Руна огня',
      'Кованый узор',
      'След пламени',
      'Наковальня',
      'Тлеющий уголь',
      'Литая сталь',
      'Обсидиан',
      'Искра',
      'Красная медь',
      'Закалка',
    ],
    cases: [
      { name: 'Тлеющие угли', cost: 80, ...COMMON_TO_LEGENDARY },
      { name: 'Кованая сталь', cost: 300, ...COMMON_TO_ARCANE },
      { name: 'Руны пламени', cost: 1200, ...COMMON_TO_ARCANE },
      { name: 'Сердце горна', cost: 5000, ...UNCOMMON_TO_ARCANE },
    ],
  },
];

export const FREE_CASE_NAME = 'Бесплатный кейс';

/** Expected value of a paid case divided by its cost, before prices are rounded. */
export const TARGET_RTP = 0.94;

/** Each rarer tier of a case is this many times less likely, in total, than the tier below. */
export const TIER_RATIO = 5;

/** Mean skin price of each tier as a multiple of the case cost, commonest tier first. */
const PRICE_MULTIPLIERS: Readonly<Record<number, readonly number[]>> = {
  5: [0.45, 1.3, 5, 20, 80],
  6: [0.4, 1.2, 4.5, 18, 70, 280],
};

/** How many skins each tier of a case holds, commonest tier first. */
const SKINS_PER_TIER = [3, 3, 2, 2, 1, 1];

/** Price spread of the skins within one tier; the cheaper ones drop more often. */
const SPREADS: Readonly<Record<number, readonly number[]>> = {
  1: [1],
  2: [0.8, 1.25],
  3: [0.75, 1, 1.35],
};

/** Weapons by rarity, taken in turn so every tier shows a mix; blades are the rare prizes. */
const WEAPONS_BY_RARITY: Readonly<Record<Rarity, readonly WeaponKind[]>> = {
  Common: ['pistol', 'smg', 'shotgun', 'revolver', 'carbine', 'crossbow'],
  UnCommon: ['carbine', 'smg', 'revolver', 'shotgun', 'pistol', 'rifle', 'crossbow'],
  Rare: ['rifle', 'sniper', 'carbine', 'machinegun', 'launcher'],
  Epic: ['sniper', 'rifle', 'machinegun', 'launcher', 'cleaver'],
  Legendary: ['cleaver', 'sniper', 'rifle', 'knife'],
  Arcane: ['knife', 'cleaver'],
};

const WEAPON_ORDER = Object.keys(WEAPON_NAMES) as WeaponKind[];

/**
 * Total weight of each of n consecutive tiers, commonest first: a geometric series with
 * ratio TIER_RATIO scaled to DROP_WEIGHT_TOTAL. The rarest tiers are only a few units, where
 * plain rounding can skew one ratio badly (13 : 3), so each tier but the commonest tries a few
 * whole values around its exact share and the set whose worst ratio lies closest to
 * TIER_RATIO wins; the commonest tier takes what is left.
 */
export function tierTotals(n: number): number[] {
  const parts = Array.from({ length: n }, (_, k) => TIER_RATIO ** (n - 1 - k));
  const sum = parts.reduce((a, b) => a + b, 0);
  const exact = parts.map((p) => (DROP_WEIGHT_TOTAL * p) / sum);
  const reach = 2;
  const choices = 2 * reach + 1;
  let best: number[] = [];
  let bestSkew = Infinity;
  for (let code = 0; code < choices ** (n - 1); code++) {
    const totals = exact.map((x, k) => {
      if (k === 0) return 0;
      const step = (Math.floor(code / choices ** (k - 1)) % choices) - reach;
      return Math.max(1, Math.round(x) + step);
    });
    totals[0] = DROP_WEIGHT_TOTAL - totals.reduce((a, b) => a + b, 0);
    let skew = 0;
    for (let k = 1; k < n; k++) {
      skew = Math.max(skew, Math.abs(Math.log(totals[k - 1] / totals[k] / TIER_RATIO)));
    }
    if (skew < bestSkew) {
      best = totals;
      bestSkew = skew;
    }
  }
  return best;
}

/** Splits an integer total in proportion to shares (largest remainder), each part at least 1. */
export function splitWeights(total: number, shares: readonly number[]): number[] {
  if (shares.length > total) throw new RangeError('more parts than weight to share');
  const shareSum = shares.reduce((a, b) => a + b, 0);
  const exact = shares.map((s) => (total * s) / shareSum);
  const parts = exact.map((x) => Math.max(1, Math.floor(x)));
  let left = total - parts.reduce((a, b) => a + b, 0);
  const byRemainder = exact
    .map((x, i) => ({ i, r: x - Math.floor(x) }))
    .sort((a, b) => b.r - a.r || a.i - b.i);
  for (let j = 0; left > 0; j = (j + 1) % byRemainder.length, left--) {
    parts[byRemainder[j].i] += 1;
  }
  for (let i = parts.length - 1; left < 0; i = (i - 1 + parts.length) % parts.length) {
    if (parts[i] > 1) {
      parts[i] -= 1;
      left++;
    }
  }
  return parts;
}

/** Rounds a price in cents to three significant digits, so prices read like 10.50 or 2840.00. */
export function roundPriceCents(cents: number): number {
  if (cents < 100) return Math.max(1, Math.round(cents));
  const unit = 10 ** (Math.floor(Math.log10(cents)) - 2);
  return Math.round(cents / unit) * unit;
}

interface Slot {
  skin: SkinDef;
  weight: number;
  rawCents: number;
}

export function buildCatalog(): Catalog {
  const themes: ThemeDef[] = [];
  const cases: CaseDef[] = [];
  const skins: SkinDef[] = [];
  const turn = Object.fromEntries(RARITIES.map((r) => [r, 0])) as Record<Rarity, number>;

  THEME_PLANS.forEach((themePlan, themeIndex) => {
    const theme: ThemeDef = { id: themeIndex + 1, name: themePlan.name };
    themes.push(theme);
    // n-th use of a weapon within the theme → a distinct finish, offset per weapon for variety.
    const uses = new Map<WeaponKind, number>();

    themePlan.cases.forEach((casePlan, level) => {
      const id = cases.length + 1;
      const tiers = RARITIES.slice(rarityRank(casePlan.lowest) - 1, rarityRank(casePlan.highest));
      const totals = tierTotals(tiers.length);
      const multipliers = PRICE_MULTIPLIERS[tiers.length];
      const slots: Slot[] = [];

      tiers.forEach((rarity, position) => {
        const spread = SPREADS[SKINS_PER_TIER[position]];
        const weights = splitWeights(
          totals[position],
          spread.map((f) => 1 / f),
        );
        spread.forEach((factor, i) => {
          const pool = WEAPONS_BY_RARITY[rarity];
          const weapon = pool[turn[rarity] % pool.length];
          turn[rarity] += 1;
          const n = uses.get(weapon) ?? 0;
          uses.set(weapon, n + 1);
          if (n >= themePlan.finishes.length) throw new Error(`${weapon} used too often`);
          const finish =
            themePlan.finishes[(n + 7 * WEAPON_ORDER.indexOf(weapon)) % themePlan.finishes.length];
          const skin: SkinDef = {
            id: skins.length + 1,
            weapon,
            name: WEAPON_NAMES[weapon],
            subname: finish,
            rarity,
            priceCents: 0,
            // Counted skins come only from the top case of a theme, from Rare up.
            statTrack: level === themePlan.cases.length - 1 && rarityRank(rarity) >= 3,
          };
          skins.push(skin);
          slots.push({
            skin,
            weight: weights[i],
            rawCents: casePlan.cost * CENTS_PER_G * multipliers[position] * factor,
          });
        });
      });

      // Scale the whole case so its expected value lands on the target share of the cost.
      const rawEv = slots.reduce((a, s) => a + s.weight * s.rawCents, 0) / DROP_WEIGHT_TOTAL;
      const scale = (TARGET_RTP * casePlan.cost * CENTS_PER_G) / rawEv;
      for (const s of slots) s.skin.priceCents = roundPriceCents(s.rawCents * scale);

      cases.push({
        id,
        themeId: theme.id,
        name: casePlan.name,
        image: `${id}.png`,
        cost: casePlan.cost,
        free: false,
        drops: slots.map((s): CaseDrop => ({ skinId: s.skin.id, weight: s.weight })),
      });
    });
  });

  if (cases.some((c) => c.id === FREE_CASE_ID)) throw new Error('paid cases reach the free id');
  cases.push(buildFreeCase(cases, skins));
  return { themes, cases, skins };
}

/**
 * The daily free case reuses the cheap skins of each theme's first case (Common to Rare), so
 * it gives a taste of the catalog without minting skins that exist nowhere else.
 */
function buildFreeCase(paid: readonly CaseDef[], skins: readonly SkinDef[]): CaseDef {
  const byId = new Map(skins.map((s) => [s.id, s]));
  const firstCases = THEME_PLANS.map((_, t) => paid.filter((c) => c.themeId === t + 1)[0]);
  const firstOf = (c: CaseDef, rarity: Rarity): SkinDef => {
    const skin = c.drops.map((d) => byId.get(d.skinId)!).find((s) => s.rarity === rarity);
    if (!skin) throw new Error(`case ${c.id} has no ${rarity} skin`);
    return skin;
  };
  const picks: Array<{ rarity: Rarity; from: number[] }> = [
    { rarity: 'Common', from: [0, 1, 2, 3, 4] },
    { rarity: 'UnCommon', from: [0, 2, 4] },
    { rarity: 'Rare', from: [1, 3] },
  ];
  const totals = tierTotals(picks.length);
  const drops: CaseDrop[] = [];
  picks.forEach(({ rarity, from }, position) => {
    const tier = from.map((t) => firstOf(firstCases[t], rarity));
    const weights = splitWeights(
      totals[position],
      tier.map((s) => 1 / s.priceCents),
    );
    tier.forEach((s, i) => drops.push({ skinId: s.id, weight: weights[i] }));
  });
  return {
    id: FREE_CASE_ID,
    themeId: null,
    name: FREE_CASE_NAME,
    image: `${FREE_CASE_ID}.png`,
    cost: 0,
    free: true,
    drops,
  };
}
