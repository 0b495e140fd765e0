// The Chromium that the browser tests drive: one already on this machine, never a download.
//
// Used by the browser tests (e2e/) and by `npm test`, which installs one first when it can. Only node's own
// modules are used here.
import { accessSync, constants } from 'node:fs';
import { delimiter, join, win32 } from 'node:path';

export const NO_CHROMIUM =
  'No Chromium for the browser tests: install one (Debian: apt-get install chromium) ' +
  'or set CHROMIUM_PATH to its executable';

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

// Where Playwright's `chrome` and `msedge` channels look for the installed browsers (playwright-core's
// registry); checked here first so that a channel is only chosen when its browser is really there.
const CHANNEL_LOCATIONS = {
  chrome: {
    linux: '/opt/google/chrome/chrome',
    darwin: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    win32: '\\Google\\Chrome\\Application\\chrome.exe',
  },
  msedge: {
    linux: '/opt/microsoft/msedge/msedge',
    darwin: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    win32: '\\Microsoft\\Edge\\Application\\msedge.exe',
  },
};

/**
 * @typedef {{ executablePath: string, channel?: undefined, source: string }
 *   | { channel: 'chrome' | 'msedge', executablePath: string, source: string }} FoundChromium
 */

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {string} name
 * @param {NodeJS.ProcessEnv} env
 * @param {NodeJS.Platform} platform
 */
function onPath(name, env, platform) {
  const file = platform === 'win32' ? `${name}.exe` : name;
  for (const dir of (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter)) {
    if (!dir) continue;
    const candidate = platform === 'win32' ? win32.join(dir, file) : join(dir, file);
    if (executable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * @param {'chrome' | 'msedge'} channel
 * @param {NodeJS.ProcessEnv} env
 * @param {NodeJS.Platform} platform
 */
function channelInstall(channel, env, platform) {
  const suffix = /** @type {Partial<Record<NodeJS.Platform, string>>} */ (
    CHANNEL_LOCATIONS[channel]
  )[platform];
  if (!suffix) return undefined;
  if (platform !== 'win32') return executable(suffix) ? suffix : undefined;
  const prefixes = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']];
  for (const prefix of prefixes) {
    if (prefix && executable(win32.join(prefix, suffix))) return win32.join(prefix, suffix);
  }
  return undefined;
}

/**
 * The Chromium to drive. CHROMIUM_PATH comes first: an explicit setting wins over anything found, and a
 * wrong one is an error rather than a reason to pick another browser. Then `chromium` and
 * `chromium-browser` on PATH, then an installed Chrome or Edge through Playwright's channels.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {NodeJS.Platform} [platform]
 * @returns {FoundChromium}
 * @throws {Error} with a one-line message saying how to get one
 */
export function findChromium(env = process.env, platform = process.platform) {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!executable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
    return { executablePath: given, source: 'CHROMIUM_PATH' };
  }
  for (const name of NAMES_ON_PATH) {
    const found = onPath(name, env, platform);
    if (found) return { executablePath: found, source: `${name} on PATH` };
  }
  for (const channel of /** @type {const} */ (['chrome', 'msedge'])) {
    const found = channelInstall(channel, env, platform);
    if (found) return { channel, executablePath: found, source: `Playwright's ${channel} channel` };
  }
  throw new Error(NO_CHROMIUM);
}

/**
 * Chromium refuses its sandbox to root, so the sandbox is switched off (`--no-sandbox`) only then.
 * @returns {boolean}
 */
export function sandboxAllowed() {
  return process.getuid?.() !== 0;
}
