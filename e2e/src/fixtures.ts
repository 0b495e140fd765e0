// What every browser test file builds on: `import { test } from '../src/fixtures.ts'` instead of
// @playwright/test's own `test`. See ../README.md.
import { closeSync, openSync, readSync, statSync } from 'node:fs';

import { test as base, type Page, type TestInfo } from '@playwright/test';

import { startGame, type RunningGame } from './game.ts';
import { registerPlayer, signIn, type Player } from './players.ts';

/** What went wrong inside the page while a test ran. */
export interface PageProblems {
  /** Uncaught exceptions, with their stacks. */
  uncaught: string[];
  /** What the page wrote to its console as errors (failed loads included). */
  consoleErrors: string[];
}

export interface GameWorkerFixtures {
  /** The product, run once per worker: the test web build served by a game server of its own. */
  game: RunningGame;
}

export interface GameTestFixtures {
  /** The problems of `page`, collected for the whole test and attached to the report of a failed one. */
  pageProblems: PageProblems;
  /** A new player, registered through the API. */
  player: Player;
  /** `page` with the app open and signed in as `player`, on the profile. */
  signedInPage: Page;
  /** Attaches what the server logged during a failed test to its report. */
  serverLogOnFailure: void;
}

function failed(testInfo: TestInfo): boolean {
  return testInfo.status !== testInfo.expectedStatus;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function readFrom(file: string, offset: number): string {
  const length = sizeOf(file) - offset;
  if (length <= 0) return '';
  const buffer = Buffer.alloc(length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, buffer, 0, length, offset);
  } finally {
    closeSync(fd);
  }
  return buffer.toString('utf8');
}

export const test = base.extend<GameTestFixtures, GameWorkerFixtures>({
  game: [
    async ({}, use, workerInfo) => {
      // The web build is exported by the global setup; here it is only checked, unless the app changed
      // since. The log goes with the run's other results.
      const game = await startGame({ logDir: workerInfo.project.outputDir });
      try {
        await use(game);
      } finally {
        await game.stop();
      }
    },
    { scope: 'worker', timeout: 10 * 60_000, title: 'start the game server' },
  ],

  baseURL: async ({ game }, use) => {
    await use(game.origin);
  },

  pageProblems: async ({}, use) => {
    await use({ uncaught: [], consoleErrors: [] });
  },

  page: async ({ page, pageProblems }, use, testInfo) => {
    page.on('pageerror', (error) => pageProblems.uncaught.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url } = message.location();
      pageProblems.consoleErrors.push(url ? `${message.text()} (${url})` : message.text());
    });
    await use(page);
    const { uncaught, consoleErrors } = pageProblems;
    if (failed(testInfo) && uncaught.length + consoleErrors.length > 0) {
      await testInfo.attach('page errors', {
        body: [...uncaught, ...consoleErrors].join('\n'),
        contentType: 'text/plain',
      });
    }
  },

  player: async ({ game }, use) => {
    await use(await registerPlayer(game.origin));
  },

  signedInPage: async ({ page, game, player }, use) => {
    await signIn(page, game.origin, player);
    await use(page);
  },

  serverLogOnFailure: [
    async ({ game }, use, testInfo) => {
      const from = sizeOf(game.logFile);
      await use();
      if (failed(testInfo)) {
        await testInfo.attach('server log', {
          body: readFrom(game.logFile, from) || '(nothing logged during the test)',
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
