// Players made for a test: registered through the API (quicker than the screens, which the walk covers)
// and signed in by the token the app keeps in the page's storage.
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

import { callServer, isObject } from './page-helpers.ts';

export interface Player {
  login: string;
  password: string;
  token: string;
}

let made = 0;

/** A login no other test of the run uses: 3 to 20 letters, digits and underscores. */
export function freshLogin(prefix = 'Игрок'): string {
  made += 1;
  return `${prefix}_${made}${randomInt(1_000_000)}`.slice(0, 20);
}

/** Registers a player through the API; fails with the server's answer when it refuses. */
export async function registerPlayer(
  origin: string,
  {
    login = freshLogin(),
    password = 'correct-horse-7',
  }: { login?: string; password?: string } = {},
): Promise<Player> {
  const answer = await callServer(origin, 'auth/register', { login, password, confirm: password });
  const token = isObject(answer) ? answer.token : undefined;
  if (typeof token !== 'string') {
    throw new Error(`registration of ${login} refused: ${JSON.stringify(answer)}`);
  }
  return { login, password, token };
}

/**
 * Opens the app in `page` signed in as `player`, and waits for the profile: the token goes into the
 * origin's storage before the app loads, as a sign-in on an earlier visit would have left it. This
 * replaces whatever the page's context had stored.
 */
export async function signIn(page: Page, origin: string, player: Player): Promise<void> {
  await page.context().setStorageState({
    cookies: [],
    origins: [{ origin, localStorage: [{ name: 'token', value: player.token }] }],
  });
  await page.goto('/');
  await page.getByTestId('profile-login').filter({ hasText: player.login }).first().waitFor();
}
