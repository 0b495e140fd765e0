// The browser of the tests: the machine's own Chromium (see scripts/find-chromium.mjs) at a phone's size.
// Nothing here downloads a browser.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

import { findChromium, sandboxAllowed } from '../../scripts/find-chromium.mjs';

export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;

/** The phone-sized profile of every page: twice the pixel density keeps screenshots sharp. */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  locale: 'ru-RU',
} as const;

/** How long an action or a wait may take before it fails. */
export const ACTION_TIMEOUT_MS = 20_000;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * How to launch the Chromium found on this machine: its executable, or Playwright's channel for an
 * installed Chrome or Edge. Throws with a one-line message when there is none.
 */
export function chromiumLaunchOptions(env: NodeJS.ProcessEnv = process.env): LaunchOptions {
  const found = findChromium(env);
  return {
    ...(found.channel ? { channel: found.channel } : { executablePath: found.executablePath }),
    headless: true,
    chromiumSandbox: sandboxAllowed(),
    args: CHROMIUM_ARGS,
  };
}

/** For scripts outside the test runner (the benchmarks). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A fresh browser profile (own storage, own cookies) with a phone's screen. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, ...PHONE_CONTEXT });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  return context;
}
