import { randomBytes } from 'node:crypto';

import pg from 'pg';
import type { TestProject } from 'vitest/node';

// Test apps on PostgreSQL each work in a schema of their own (see helpers.ts), named
// "t_<run>_<app>". Dropping a schema while another app's migrator reads the catalog makes that
// read fail, so a run drops its own schemas once, after all of its tests, instead of after each
// test. Several runs may share the database (parallel checkouts), so a run never drops another's
// schemas while that run may still be going: only its own, and those of runs started more than
// a day ago, which a crash or a kill left behind. The run's part of the name begins with its start
// time in seconds, in base 36.
const TEST_SCHEMA = /^t_([0-9a-z]{6,8})([0-9a-f]{4})_[0-9a-f]{8}$/;
const STALE_SECONDS = 86_400;

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's part of the test schemas' names. */
    schemaRun: string;
  }
}

const startSeconds = Math.floor(Date.now() / 1000);
const run = `${startSeconds.toString(36)}${randomBytes(2).toString('hex')}`;

async function dropTestSchemas(which: (run: string, startedAt: number) => boolean): Promise<void> {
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
      if (match === null) continue;
      const [, time, suffix] = match;
      if (which(`${time}${suffix}`, parseInt(time, 36))) {
        await client.query(`drop schema if exists "${nspname}" cascade`);
      }
    }
  } finally {
    await client.end();
  }
}

export async function setup(project: TestProject): Promise<void> {
  project.provide('schemaRun', run);
  await dropTestSchemas((_run, startedAt) => startedAt < startSeconds - STALE_SECONDS);
}

export async function teardown(): Promise<void> {
  await dropTestSchemas((schemaRun) => schemaRun === run);
}
