// The player's skins and balance as the server says, for tests that check the app against them.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { callServer, get } from './page-helpers.ts';

export interface Entry {
  id: number;
  name: string;
  rarity: string;
  /** In hundredths of G, so that sums are exact. */
  cents: number;
}

export const cents = (amount: number) => Math.round(amount * 100);

/** The whole inventory as the server lists it, newest first. */
export async function inventoryOf(origin: string, token: string): Promise<Entry[]> {
  const list = await callServer(origin, 'user/inventory', null, token);
  assert.ok(Array.isArray(list), JSON.stringify(list));
  return list.map((e: unknown) => ({
    id: Number(get(e, 'id')),
    name: String(get(e, 'item', 'name')),
    rarity: String(get(e, 'item', 'class_name')),
    cents: cents(Number(get(e, 'item', 'price'))),
  }));
}

export async function balanceOf(origin: string, token: string): Promise<number> {
  return Number(get(await callServer(origin, 'user/info', null, token), 'user', 'balance'));
}

/** The ids of the cards on screen whose test ids start with `prefix`, top to bottom. */
export async function cardIdsOf(page: Page, prefix: string): Promise<number[]> {
  const ids = await page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice(prefix.length)));
}
