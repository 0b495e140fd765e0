import pg from 'pg';

// Test apps on PostgreSQL each work in a schema of their own (see helpers.ts). Dropping a schema
// while another app's migrator reads the catalog makes that read fail, so the schemas are
// dropped here, once before and once after the whole run, instead of after each test.
const TEST_SCHEMA = /^t_[0-9a-f]{12}$/;

async function dropTestSchemas(): Promise<void> {
  const url = process.env.DATABASE_URL?.trim();
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "select nspname from pg_namespace where nspname like 't\\_%'",
    );
    for (const { nspname } of rows) {
      if (TEST_SCHEMA.test(nspname)) await client.query(`drop schema "${nspname}" cascade`);
    }
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<void> {
  await dropTestSchemas();
}

export async function teardown(): Promise<void> {
  await dropTestSchemas();
}
