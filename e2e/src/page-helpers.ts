// Small tools for reading the app in the page as a player sees it, and for talking to the game server
// directly where the walk checks what the server has recorded.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page, Response } from 'playwright-core';

import { repoRoot } from './game.ts';

/** How the app writes an amount of G: 1000 → "1000.0", 99.5 → "99.5". */
export function amountText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return x.toFixed(1);
  return String(x);
}

/** The first number in a text such as "12.5 G" or "Баланс 1000.0". */
export function leadingNumber(text: string): number {
  const match = /-?\d+(?:\.\d+)?(?:e[+-]?\d+)?/i.exec(text);
  if (!match) throw new Error(`no number in ${JSON.stringify(text)}`);
  return Number(match[0]);
}

/** A text field by its testID, whether the id sits on the input itself or on the box around it. */
export function field(page: Page, testId: string): Locator {
  return page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();
}

async function textOf(locator: Locator): Promise<string | null> {
  try {
    return (await locator.first().textContent({ timeout: 1_000 }))?.trim() ?? null;
  } catch {
    return null;
  }
}

export type TextExpectation = string | RegExp | ((text: string) => boolean);

function describeExpectation(expected: TextExpectation): string {
  if (typeof expected === 'string') return JSON.stringify(expected);
  if (expected instanceof RegExp) return String(expected);
  return `text passing ${expected.toString()}`;
}

function meets(text: string, expected: TextExpectation): boolean {
  if (typeof expected === 'string') return text === expected;
  if (expected instanceof RegExp) return expected.test(text);
  return expected(text);
}

/**
 * Waits until the element's text meets `expected` (equal text, a pattern or a test), and fails with the
 * last text seen.
 */
export async function waitForText(
  locator: Locator,
  expected: TextExpectation,
  timeoutMs = 20_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let seen: string | null = null;
  for (;;) {
    seen = await textOf(locator);
    if (seen !== null && meets(seen, expected)) return seen;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(
    `${locator.toString()} should read ${describeExpectation(expected)}, but reads ` +
      (seen === null ? '(no such element)' : JSON.stringify(seen)),
  );
}

/** Waits for `predicate` to hold, failing with `what` and the last value it returned. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T>,
  predicate: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (predicate(last)) return last;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
}

export interface Exchange {
  /** The JSON body the app sent. */
  sent: unknown;
  /** The server's JSON answer. */
  answer: unknown;
}

/** The next request the page sends to `endpoint` (e.g. "case/open") and the server's answer to it. */
export async function nextExchange(
  page: Page,
  endpoint: string,
  timeoutMs = 20_000,
): Promise<Exchange> {
  const response = await page.waitForResponse(
    (r: Response) =>
      r.request().method() === 'POST' && new URL(r.url()).pathname === `/method/${endpoint}`,
    { timeout: timeoutMs },
  );
  const sentText = response.request().postData();
  return {
    sent: sentText ? (JSON.parse(sentText) as unknown) : null,
    answer: (await response.json()) as unknown,
  };
}

/** The sign-in token the app keeps in the browser's storage. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('token'));
}

/** The device token the app keeps beside it, which outlives signing out. */
export function storedDevice(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('device'));
}

/** Asks the game server directly, as the app would: POST with a JSON body, the token in the query. */
export async function callServer(
  origin: string,
  endpoint: string,
  body: Record<string, string> | null,
  token?: string | null,
): Promise<unknown> {
  const url = new URL(`/method/${endpoint}`, origin);
  if (token) url.searchParams.set('token', token);
  const answer = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await answer.json()) as unknown;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value[key]` of a JSON object, failing with the whole value when it is not there. */
export function get(value: unknown, ...path: (string | number)[]): unknown {
  let here = value;
  for (const key of path) {
    if (typeof key === 'number' ? !Array.isArray(here) : !isObject(here)) {
      throw new Error(`no ${path.join('.')} in ${JSON.stringify(value)}`);
    }
    here = (here as Record<string | number, unknown>)[key];
    if (here === undefined) throw new Error(`no ${path.join('.')} in ${JSON.stringify(value)}`);
  }
  return here;
}

/** Screenshots for the README, written only when asked for, so ordinary runs never change docs/. */
export async function docScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  const dir = join(repoRoot, 'docs');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
