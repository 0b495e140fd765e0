// The repositories' records as the contract's wire records. The route schemas decide which keys
// leave (nothing else of a row, a password hash say, can slip out); these functions only rename
// and convert: hundredths of G to amounts, flags to 0 and 1.
import { amountOfCents, CENTS_PER_G } from '@velmar/contract';
import type {
  CaseRecord,
  CaseSummaryRecord,
  DropRecord,
  EntryRecord,
  FairStateAnswer,
  HistoryAnswer,
  HistoryEntryRecord,
  ItemRecord,
  OpeningFairRecord,
  RotateAnswer,
  ThemeRecord,
  UserRecord,
} from '@velmar/contract/schemas';

import { expectedReturn } from '../catalog/economics.js';
import type { CatalogCase, CatalogDrop, CatalogSkin, CatalogTheme } from '../repos/catalog.js';
import type { FairState, HistoryEntry, HistoryPage, Rotation } from '../repos/fair.js';
import type { InventoryEntry, OpeningDraw } from '../repos/game.js';
import type { Player } from '../repos/players.js';

/** The player record. `withBalance` is false on the leaderboard: others' balances stay private. */
export function userOf(player: Player, place: number, withBalance = true): UserRecord {
  return {
    id: player.id,
    login: player.login,
    avatar: player.avatar,
    case_opened: player.case_opened,
    // Costs are whole G, so the spent total is whole as well.
    balance_drop: Math.floor(player.spent_cents / CENTS_PER_G),
    last_free_case: player.last_free_case,
    place,
    ...(withBalance ? { balance: amountOfCents(player.balance_cents) } : {}),
    profit: amountOfCents(player.profit_cents),
  };
}

/** A skin as the catalog has it, or with the price and rarity that an entry keeps of it. */
export function itemOf(
  skin: CatalogSkin,
  kept: { priceCents: number; rarity: string } = skin,
): ItemRecord {
  return {
    id: skin.id,
    name: skin.name,
    subname: skin.subname,
    class_name: kept.rarity,
    price: amountOfCents(kept.priceCents),
    StatTrack: skin.statTrack ? 1 : 0,
  };
}

export function entryOf(entry: InventoryEntry): EntryRecord {
  return {
    id: entry.id,
    case_id: entry.caseId,
    item_id: entry.skin.id,
    item: itemOf(entry.skin, entry),
  };
}

export function dropOf(drop: CatalogDrop): DropRecord {
  return {
    id: drop.id,
    case_id: drop.caseId,
    item_id: drop.skin.id,
    item: itemOf(drop.skin),
    weight: drop.weight,
  };
}

export function caseSummaryOf(c: CatalogCase): CaseSummaryRecord {
  return { id: c.id, name: c.name, cost: c.cost, image: c.image, free: c.free ? 1 : 0 };
}

export function caseOf(c: CatalogCase): CaseRecord {
  // In the catalog's order, dearest first, which is the order the draw walks: the client sorts
  // the list for show, but a verifier walks it as listed.
  return { ...caseSummaryOf(c), items: c.drops.map(dropOf), expected_return: returnOf(c) };
}

// The catalog's expected return, from the drops as listed (their skins carry the prices).
function returnOf(c: CatalogCase): number | null {
  const skins = new Map(c.drops.map((d) => [d.skin.id, d.skin]));
  const drops = c.drops.map((d) => ({ skinId: d.skin.id, weight: d.weight }));
  return expectedReturn({ ...c, drops }, skins);
}

export function themeOf(t: CatalogTheme): ThemeRecord {
  return { id: t.id, name: t.name, cases: t.cases.map(caseSummaryOf) };
}

export function fairStateOf(state: FairState): FairStateAnswer {
  return {
    server_seed_hash: state.serverSeedHash,
    client_seed: state.clientSeed,
    nonce: state.nonce,
  };
}

export function rotationOf(rotation: Rotation): RotateAnswer {
  const { revealed } = rotation;
  return {
    revealed: {
      server_seed: revealed.serverSeed,
      server_seed_hash: revealed.serverSeedHash,
      client_seed: revealed.clientSeed,
      nonces: revealed.nonces,
    },
    state: fairStateOf(rotation.state),
  };
}

export function openingFairOf(draw: OpeningDraw): OpeningFairRecord {
  return {
    server_seed_hash: draw.serverSeedHash,
    client_seed: draw.clientSeed,
    nonce: draw.nonce,
    roll: draw.roll,
  };
}

/** What verifying an upgrade or a contract needs beyond an opening's record. */
function kindDetailsOf(
  entry: HistoryEntry,
  odds: HistoryPage['odds'],
): Pick<HistoryEntryRecord, 'stake' | 'chance' | 'success' | 'total_weight'> {
  const items = odds.get(entry.oddsId) ?? [];
  if (entry.kind === 'upgrade') {
    const chance = items[0]?.[1] ?? 0;
    return {
      stake: amountOfCents(entry.stakeCents ?? 0),
      chance,
      success: entry.roll < chance ? 1 : 0,
    };
  }
  if (entry.kind === 'contract') {
    return { total_weight: items.reduce((sum, [, weight]) => sum + weight, 0) };
  }
  return {};
}

function historyEntryOf(entry: HistoryEntry, odds: HistoryPage['odds']): HistoryEntryRecord {
  return {
    kind: entry.kind,
    id: entry.id,
    case_id: entry.caseId,
    case_name: entry.caseName,
    item: itemOf(entry.skin),
    server_seed_hash: entry.serverSeedHash,
    client_seed: entry.clientSeed,
    nonce: entry.nonce,
    roll: entry.roll,
    created_at: entry.createdAt,
    odds_id: entry.oddsId,
    ...(entry.serverSeed === null ? {} : { server_seed: entry.serverSeed }),
    ...kindDetailsOf(entry, odds),
  };
}

export function historyOf(page: HistoryPage): HistoryAnswer {
  return {
    items: page.entries.map((entry) => historyEntryOf(entry, page.odds)),
    odds: [...page.odds].map(([id, items]) => ({
      id,
      items: items.map(([skinId, weight]) => ({ item_id: skinId, weight })),
    })),
    next: page.next,
  };
}
