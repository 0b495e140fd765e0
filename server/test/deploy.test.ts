// The deploy files at the repository root, checked against the code since no machine here runs
// Docker: every setting the server reads has its line in .env.example, and compose.yaml runs the
// image with each service the server connects to.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, test } from 'vitest';
import { parse } from 'yaml';

import { findBinaries } from './private-postgres.js';

const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string): string => fs.readFileSync(path.join(root, file), 'utf8');

/**
 * The environment names the server's code reads: every `(env, 'NAME'` (the settings' helpers take
 * the environment first), `env.NAME` and `env['NAME']` in src/, test files aside.
 */
function settingsReadByTheServer(): string[] {
  const names = new Set<string>();
  // matchAll throws on a pattern without the g flag, and group 1 must be the name. A name passed
  // in a variable is not found: the scan sees only literal ones.
  const patterns = [
    /\(env, '([A-Z][A-Z0-9_]*)'/g,
    /\benv\.([A-Z][A-Z0-9_]*)\b/g,
    /\benv\['([A-Z][A-Z0-9_]*)'\]/g,
  ];
  // The recursive listing gives paths relative to server/src, which is why that folder is joined
  // on again below.
  const files = fs
    .readdirSync(path.join(root, 'server/src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
  for (const file of files) {
    const source = fs.readFileSync(path.join(root, 'server/src', file), 'utf8');
    for (const pattern of patterns) {
      for (const match of source.matchAll(pattern)) names.add(match[1]);
    }
  }
  return [...names].sort();
}

/** The names .env.example gives a line, set or commented out. */
function namesInEnvExample(): Set<string> {
  // Both "PORT=1" and "# PORT=1" give PORT. Prose comments and blank lines give undefined and are
  // dropped.
  const names = read('.env.example')
    .split('\n')
    .map((line) => /^(?:# )?([A-Z][A-Z0-9_]*)=/.exec(line)?.[1])
    .filter((name) => name !== undefined);
  return new Set(names);
}

/**
 * Lists just the parts the tests read. The parsed YAML is cast to it without a check, so a missing
 * key shows up as undefined.
 */
interface ComposeService {
  image?: string;
  build?: { context?: string } | string;
  environment?: Record<string, string>;
  ports?: string[];
  volumes?: string[];
  depends_on?: Record<string, { condition?: string }>;
  profiles?: string[];
  configs?: { source: string; target: string }[];
}
interface Compose {
  services: Record<string, ComposeService>;
  volumes?: Record<string, unknown>;
  configs?: Record<string, { content?: string }>;
}

// What the server connects to, by the setting that names it, and the image that provides it.
const neededServices = [
  {
    setting: 'DATABASE_URL',
    service: 'postgres',
    image: /^postgres:/,
    dataDir: '/var/lib/postgresql/data',
  },
  { setting: 'REDIS_URL', service: 'redis', image: /^redis:/ },
];

describe('.env.example', () => {
  // Read while the tests are being collected, since test.each below needs the list before any test
  // runs.
  const settings = settingsReadByTheServer();

  test('the scan finds the settings (so a new way of reading them is noticed here)', () => {
    // If the patterns stopped matching, the list would be empty and test.each would make no tests,
    // with nothing failing. These known names prevent that.
    expect(settings).toEqual(
      expect.arrayContaining(['PORT', 'DATABASE_URL', 'START_BALANCE', 'LOG_FORMAT', 'API_DOCS']),
    );
  });

  test.each(settings)('has a line for %s', (name) => {
    expect(namesInEnvExample().has(name)).toBe(true);
  });

  test('offers no relative WEB_DIR, which the image would take from its own folder', () => {
    const lines = read('.env.example').match(/^(?:# )?WEB_DIR=.*$/gm) ?? [];
    // Any WEB_DIR line must be both commented out and absolute.
    for (const line of lines) expect(line).toMatch(/^# WEB_DIR=\//);
  });
});

describe('compose.yaml', () => {
  const compose = parse(read('compose.yaml')) as Compose;
  const server = compose.services.server;

  test('builds the server from this repository', () => {
    expect(server.build).toMatchObject({ context: '.' });
  });

  test.each(neededServices)(
    'runs $service for $setting and starts the server once it is healthy',
    ({ setting, service, image, dataDir }) => {
      expect(compose.services[service]?.image).toMatch(image);
      // Compose fills in ${NAME} (from .env) when it starts; any value does for the host.
      const url = new URL((server.environment?.[setting] ?? '').replace(/\$\{[^}]*\}/g, 'x'));
      // Containers on a compose network reach each other by service name, so the host in the URL
      // has to be that name.
      expect(url.hostname).toBe(service);
      expect(server.depends_on?.[service]).toEqual({ condition: 'service_healthy' });
      // Only the postgres entry names a data folder; for redis the volume check is passed over.
      if (dataDir !== undefined) {
        // A volume reads "name:/path". The part before the colon must be declared at the top
        // level, which a bind mount such as ./data would not be.
        const volume = compose.services[service].volumes?.find((v) => v.endsWith(`:${dataDir}`));
        expect(volume, `${service} keeps ${dataDir} in a volume`).toBeDefined();
        expect(Object.keys(compose.volumes ?? {})).toContain(volume!.split(':')[0]);
      }
    },
  );

  test("keeps the server's data folder (the avatars) in a volume", () => {
    const dataDir = server.environment?.DATA_DIR;
    const volume = server.volumes?.find((v) => v.endsWith(`:${dataDir}`));
    expect(volume).toBeDefined();
    expect(Object.keys(compose.volumes ?? {})).toContain(volume!.split(':')[0]);
  });

  test('scrapes the metrics in its metrics profile, from a port it does not publish', () => {
    const prometheus = compose.services.prometheus;
    expect(prometheus.image).toMatch(/^prom\/prometheus:v\d/);
    expect(prometheus.profiles).toEqual(['metrics']);
    const port = server.environment?.METRICS_PORT;
    expect(port).toMatch(/^\d+$/);
    // Prometheus runs in another container, so the metrics must listen on every interface; on
    // loopback they would be reachable only from inside the server's own container.
    expect(server.environment?.METRICS_HOST).toBe('0.0.0.0');
    // A published port ends with the container's port after a colon, whatever host address or port
    // comes before it.
    expect(server.ports?.some((p) => p.endsWith(`:${port}`))).toBe(false);
    const config = prometheus.configs?.[0];
    expect(config?.target).toBe('/etc/prometheus/prometheus.yml');
    // The configuration is a YAML string inside compose.yaml, found by the name its mount refers
    // to, so it is parsed a second time.
    const scrape = parse(compose.configs?.[config!.source]?.content ?? '') as {
      scrape_configs: { static_configs: { targets: string[] }[] }[];
    };
    expect(scrape.scrape_configs[0].static_configs[0].targets).toEqual([`server:${port}`]);
    // Its own page is for this machine only.
    expect(prometheus.ports?.every((p) => p.startsWith('127.0.0.1:'))).toBe(true);
  });

  test('publishes the game on 127.0.0.1 unless SERVER_ADDRESS says otherwise', () => {
    expect(server.ports).toEqual(['${SERVER_ADDRESS:-127.0.0.1}:${SERVER_PORT:-8080}:8080']);
  });

  test("keeps the image's web build whatever .env says", () => {
    // The expected folder is taken from the Dockerfile, so changing it there alone fails here.
    const imageWebDir = /^ENV .*\bWEB_DIR=(\S+)/m.exec(read('Dockerfile'))?.[1];
    expect(server.environment?.WEB_DIR).toBe(imageWebDir);
  });

  const binaries = findBinaries();
  test.skipIf('missing' in binaries)('runs the PostgreSQL major that the tests run on', () => {
    // skipIf has already skipped the test in this case; the check narrows the type so that
    // binaries.dir can be used.
    if ('missing' in binaries) return;
    const version = execFileSync(path.join(binaries.dir, 'postgres'), ['--version'], {
      encoding: 'utf8',
    });
    const major = /\(PostgreSQL\) (\d+)/.exec(version)?.[1];
    // For major 16, postgres:16 and postgres:16-alpine match, while postgres:160 and postgres:17
    // do not.
    expect(compose.services.postgres.image).toMatch(new RegExp(`^postgres:${major}(-|$)`));
  });

  test('holds no password of its own', () => {
    // Fails on any "PASSWORD: " that is not followed by a ${...} reference.
    expect(read('compose.yaml')).not.toMatch(/PASSWORD: (?!\$\{)/);
    // The :? form makes compose stop with an error when the variable is unset or empty, instead of
    // starting with a blank password.
    expect(server.environment?.DATABASE_URL).toContain('${POSTGRES_PASSWORD:?');
  });
});

describe('the Node version', () => {
  test('is 24 in the image and .nvmrc, and 22.12 or later in the engines', () => {
    expect(read('Dockerfile')).toMatch(/^ARG NODE_IMAGE=node:24-slim$/m);
    expect(read('.nvmrc').trim()).toBe('24');
    const manifest = JSON.parse(read('package.json')) as { engines?: { node?: string } };
    expect(manifest.engines?.node).toBe('>=22.12');
  });
});

describe('Dockerfile', () => {
  const dockerfile = read('Dockerfile');
  // slice(1) drops what stands before the first FROM, such as the ARG for the base image. Each
  // remaining piece starts with its image name.
  const stages = dockerfile.split(/^FROM /m).slice(1);
  // The last stage is the one a plain build turns into the image, so the checks on what runs look
  // there.
  const final = stages.at(-1) ?? '';

  test('builds the web app in one stage and runs the server in another', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    expect(stages[0]).toMatch(/expo export --platform web/);
    expect(final).toMatch(/^COPY --from=web \S+ \S+$/m);
  });

  test("installs the packages of the web build's scripts with the app's", () => {
    // scripts/web-finish.mjs imports workbox-build, which the root package declares.
    const rootPackage = JSON.parse(read('package.json')) as { devDependencies?: object };
    expect(Object.keys(rootPackage.devDependencies ?? {})).toContain('workbox-build');
    // With --workspace=app alone, npm would leave out the packages declared by the root, and the
    // script's import would fail.
    expect(stages[0]).toMatch(/npm ci --workspace=app --include-workspace-root/);
  });

  test('installs production packages only, runs as a user other than root', () => {
    expect(final).toMatch(/npm ci --omit=dev/);
    const user = /^USER (\S+)$/m.exec(final)?.[1];
    expect(user).toBeDefined();
    // Rejects root and 0, also with a group as in root:root or 0:0, but not a name that merely
    // begins with root.
    expect(user).not.toMatch(/^(root|0)(:|$)/);
  });

  test('checks its health on /health/ready and starts the server as npm start does', () => {
    // The instruction spans two lines: the first ends in a backslash and the path stands on the
    // second.
    expect(final).toMatch(/^HEALTHCHECK [^\n]*\\\n[^\n]*\/health\/ready/m);
    // The array form runs node without a shell in between, so a stop signal reaches the server
    // itself.
    expect(final).toMatch(/^CMD \["node", "--import", "tsx", "src\/server\.ts"\]$/m);
  });
});
