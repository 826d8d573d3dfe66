import pg from 'pg';

// On PostgreSQL every test file works in a schema of its own. They are dropped here, once no file runs any more:
// dropping one while another file's migrator lists the database's tables makes that listing fail.
const TEST_SCHEMA = '^t_[0-9a-f]{12}$';

async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace where nspname ~ $1', [
      TEST_SCHEMA,
    ]);
    for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`);
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return async () => {};
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
