import pg from 'pg';

// On PostgreSQL every test file works in a schema of its own, named after the run (the process id of the test
// runner, which forks the files' processes) and at random (server/test/helpers.ts). They are dropped here, once no
// file runs any more: dropping one while another file's migrator lists the database's tables makes that listing
// fail. Several runs may share one database (engineers on one machine), so a run drops its own schemas, and at its
// start those of runs that are gone, never those of a run still going.
const TEST_SCHEMA = '^t_([0-9]+_)?[0-9a-f]{12}$';

function runIsGone(schema: string): boolean {
  const pid = Number(/^t_([0-9]+)_/.exec(schema)?.[1] ?? NaN);
  // A name without a run is of an older version of these tests.
  if (!Number.isInteger(pid)) return true;
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

async function dropTestSchemas(url: string, which: (schema: string) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace where nspname ~ $1', [
      TEST_SCHEMA,
    ]);
    for (const { nspname } of rows.filter((r) => which(r.nspname))) {
      await client.query(`drop schema if exists "${nspname}" cascade`);
    }
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return async () => {};
  await dropTestSchemas(url, runIsGone);
  return () => dropTestSchemas(url, (schema) => schema.startsWith(`t_${process.pid}_`));
}
