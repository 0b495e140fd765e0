import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

// Test apps on PostgreSQL each work in a schema of their own (see helpers.ts). Dropping a schema
// while another app's migrator reads the catalog makes that read fail, so the schemas are
// dropped here, after the whole run, instead of after each test. Several runs may share one
// database (a developer's machine with parallel checkouts): each run names its schemas with its
// own id and start time, drops only its own at the end, and at its start only those of runs
// that started long ago (left behind by a run that was killed).
const TEST_SCHEMA = /^t_([0-9a-z]+)_([0-9a-f]{8})_[0-9a-f]{12}$/;
const STALE_AFTER_SECONDS = 6 * 3600;

async function dropTestSchemas(keep: (startedAt: number, runId: string) => boolean): Promise<void> {
  const url = process.env.DATABASE_URL?.trim();
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "select nspname from pg_namespace where nspname like 't\\_%'",
    );
    for (const { nspname } of rows) {
      const match = TEST_SCHEMA.exec(nspname);
      if (match === null || keep(parseInt(match[1], 36), match[2])) continue;
      await client.query(`drop schema if exists "${nspname}" cascade`);
    }
  } finally {
    await client.end();
  }
}

// Where a server started without DATA_DIR keeps its game: the folder it runs in (a test's cwd) plus ./data.
// Tests give every server a temporary folder; a data folder that appears here during the run is a fault.
const SERVER_ROOT = path.resolve(import.meta.dirname, '..');
const DATA_FOLDERS = ['data', 'src/data', 'test/data', 'bench/data', 'tools/data'].map((folder) =>
  path.join(SERVER_ROOT, folder),
);
const presentAtStart = new Set(DATA_FOLDERS.filter((folder) => fs.existsSync(folder)));

const startedAt = Math.floor(Date.now() / 1000);
const runId = randomBytes(4).toString('hex');

export async function setup(): Promise<void> {
  // Read by helpers.ts in the test workers, which start after this and inherit the environment.
  process.env.TEST_SCHEMA_PREFIX = `t_${startedAt.toString(36)}_${runId}_`;
  await dropTestSchemas((time) => startedAt - time < STALE_AFTER_SECONDS);
}

export async function teardown(): Promise<void> {
  await dropTestSchemas((_time, id) => id !== runId);
  const written = DATA_FOLDERS.filter(
    (folder) => !presentAtStart.has(folder) && fs.existsSync(folder),
  );
  if (written.length > 0) {
    // Vitest reports an error thrown here but exits 0 all the same.
    process.exitCode = 1;
    throw new Error(`the tests wrote into the source tree: ${written.join(', ')}`);
  }
}
