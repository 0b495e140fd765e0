import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { ACTION_TIMEOUT_MS, PHONE_CONTEXT, chromiumLaunchOptions } from './src/browser.ts';
import { artifactsDir } from './src/game.ts';

function launchOptionsOrExit(): ReturnType<typeof chromiumLaunchOptions> {
  try {
    return chromiumLaunchOptions();
  } catch (error) {
    // One line that says how to get a browser, before the web build is exported and instead of a
    // failure per test.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

const { channel, ...launchOptions } = launchOptionsOrExit();

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './src/global-setup.ts',
  outputDir: join(artifactsDir, 'results'),
  reporter: [
    ['list', { printSteps: true }],
    ['html', { outputFolder: join(artifactsDir, 'report'), open: 'never' }],
  ],
  // Each worker would start a game server of its own, so more would be safe; but the walk takes most of
  // the run, and one worker leaves its timed spins the whole machine.
  workers: 1,
  retries: 0,
  // A test.only left in would quietly skip every other test on CI.
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  use: {
    ...PHONE_CONTEXT,
    channel,
    launchOptions,
    actionTimeout: ACTION_TIMEOUT_MS,
    navigationTimeout: ACTION_TIMEOUT_MS,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
