import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { SettingsError } from '../settings.js';

/**
 * Written by the web export beside index.html (scripts/web-finish.mjs): the sources beyond this
 * origin that the build's pages load from, by directive. A dotfile, so it is never served.
 */
export const POLICY_FILE = '.content-security.json';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The export's folders whose file names carry a hash of the content. */
const HASHED = /^(?:_expo\/static|assets)\//;
/** The Brotli and gzip copies made at export, sent in place of the file they compress. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

type Policy = Record<string, readonly string[]>;

const BASE_POLICY: Policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // react-native-web and expo-font write their rules into <style> elements while the app runs,
  // which neither a hash nor a nonce can cover.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'media-src': ["'self'"],
  // The avatar upload reads the picked picture back from the address the picker gave it.
  'connect-src': ["'self'", 'blob:', 'data:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-src': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** What a build may add: fetch directives only, and only hashes and plain origins or paths. */
const EXTENDABLE = new Set([
  'script-src',
  'style-src',
  'img-src',
  'font-src',
  'media-src',
  'connect-src',
  'frame-src',
]);
const SOURCE =
  /^(?:'sha(?:256|384|512)-[A-Za-z0-9+/]+={0,2}'|https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[\w.~/-]*)?)$/;

/** The pages' Content-Security-Policy: our own origin, plus what the build names. */
export function contentSecurityPolicy(additions: Policy = {}): string {
  const policy: Record<string, string[]> = {};
  for (const [directive, sources] of Object.entries(BASE_POLICY)) policy[directive] = [...sources];
  for (const [directive, sources] of Object.entries(additions)) {
    const current = (policy[directive] ?? []).filter((source) => source !== "'none'");
    policy[directive] = [...new Set([...current, ...sources])];
  }
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

function refuse(webDir: string, why: string): never {
  throw new SettingsError(`WEB_DIR ${webDir}: ${POLICY_FILE} ${why}`);
}

/**
 * The build's additions to the policy, checked, so that a damaged file cannot open the pages to
 * anything (no keywords, no wildcards, no other directives). A build without the file (exported
 * without the finishing step) gets the base policy alone.
 */
export function readBuildPolicy(webDir: string): Policy {
  const file = path.join(webDir, POLICY_FILE);
  if (!fs.existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return refuse(webDir, 'is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refuse(webDir, 'is not an object of directives');
  }
  const policy: Record<string, string[]> = {};
  for (const [directive, sources] of Object.entries(parsed)) {
    if (!EXTENDABLE.has(directive))
      refuse(webDir, `names ${directive}, which a build cannot add to`);
    if (!Array.isArray(sources) || !sources.every((s) => typeof s === 'string' && SOURCE.test(s))) {
      refuse(webDir, `has a source for ${directive} that is neither a hash nor an origin`);
    }
    policy[directive] = sources as string[];
  }
  return policy;
}

/**
 * Serves the exported web app at /: hashed files for a year, everything else (index.html, the
 * service worker, the manifest and icons) revalidated at each use; the Brotli or gzip copy when the
 * browser takes it; and the security headers on the app's pages. Registered on the root instance,
 * whose not-found handler sends index.html for the app's page addresses with `sendFile`, which
 * goes through the same headers.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const pageHeaders = {
    'content-security-policy': contentSecurityPolicy(readBuildPolicy(webDir)),
    'referrer-policy': 'no-referrer',
  };
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const file = path.relative(webDir, filePath).split(path.sep).join('/');
      const served = file.replace(COMPRESSED_COPY, '');
      reply.header('cache-control', HASHED.test(served) ? IMMUTABLE : 'no-cache');
      if (served.endsWith('.html')) reply.headers(pageHeaders);
    },
  });
}
