// Lints the API document as the server serves it at /docs/json, with every optional route on (the
// ad network's callback included), against the OpenAPI rules of the pinned Redocly CLI:
//
//   npm run lint:api-document -w server
//
// The server is built on a database of its own in a temporary folder and never listens.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'api-document-'));
let status = 1;
try {
  const settings = loadSettings({
    DATA_DIR: work,
    LOG_LEVEL: 'silent',
    API_DOCS: '1',
    // Never fetched: the keys are read only when a callback arrives.
    ADS_SSV_KEYS_URL: 'http://127.0.0.1:9/keys',
  });
  const app = await buildApp(settings, {
    picturesDir: path.join(os.tmpdir(), 'game-server-test-pictures'),
  });
  let document: string;
  try {
    const answer = await app.inject({ url: '/docs/json' });
    if (answer.statusCode !== 200) throw new Error(`/docs/json answered ${answer.statusCode}`);
    document = answer.body;
  } finally {
    // The database's worker threads do not hold the process open, and a top-level await that the
    // process stops waiting for fails the command: a timer holds it until the close is done.
    const hold = setInterval(() => undefined, 1000);
    await app.close();
    clearInterval(hold);
  }
  const file = path.join(work, 'openapi.json');
  fs.writeFileSync(file, document);
  const cli = path.join(
    path.dirname(serverDir),
    'node_modules',
    '@redocly',
    'cli',
    'bin',
    'cli.js',
  );
  const lint = spawnSync(process.execPath, [cli, 'lint', file, '--format=stylish'], {
    stdio: 'inherit',
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  });
  status = lint.status ?? 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exitCode = status;
