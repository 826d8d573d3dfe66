import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  sql,
  type Dialect,
  type TableMetadata,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import type { ServiceConfig } from '../config';
import { migrations } from './migrations/index';
import { isReusedSql } from './prepared';
import { withScopedTransactions } from './scopedTransaction';
import { withStatementCache } from './statementCache';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The PostgreSQL schema each opened database works in, so migrations need not be told again. */
const schemaOf = new WeakMap<Db, string>();

type OpenConfig = Pick<
  ServiceConfig,
  'databaseUrl' | 'databaseSchema' | 'dataDir' | 'dbPoolSize' | 'dbConnectTimeoutMs'
>;

/**
 * PostgreSQL when the config names one, else the SQLite file in the data folder. `onPoolError` hears of connections
 * that broke (the database restarted, a proxy cut them): the pool drops them and opens new ones on the
 * next request, so the error is news, not a reason to stop. Without a listener the pool's `error` event would end
 * the process.
 */
export function openDatabase(config: OpenConfig, onPoolError: (err: Error) => void = () => {}): Db {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema && !SCHEMA_NAME.test(schema)) throw new Error(`invalid database schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.dbPoolSize,
      // A request waits this long for a connection, then fails with the busy message instead of hanging while the
      // database is away.
      connectionTimeoutMillis: config.dbConnectTimeoutMs,
      // The schema is fixed per connection, so every query (and the migrator) works inside it unqualified.
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    // Every connection is heard from here, idle or lent out: the pool listens to it only while it is idle, and a
    // connection that breaks while lent out (between a transaction's statements, say) would emit an error nobody
    // hears. Its query fails instead, and the pool drops it when it comes back. The pool passes the errors of its
    // idle connections on as well; those are the same errors again, heard here already.
    pool.on('connect', (client) => client.on('error', onPoolError));
    pool.on('error', () => {});
    const dialect = new PostgresDialect({ pool: withNamedStatements(pool) });
    const db = withScopedTransactions(
      (scoped) => new Kysely<Database>({ dialect: scoped(schema ? withSchemaTables(dialect, schema) : dialect) }),
    );
    if (schema) schemaOf.set(db, schema);
    return db;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = new BetterSqlite3(path.join(config.dataDir, 'tavora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  return withScopedTransactions(
    (scoped) => new Kysely<Database>({ dialect: scoped(new SqliteDialect({ database: withStatementCache(file) })) }),
  );
}

/**
 * The migrator asks whether its bookkeeping tables exist by listing tables. Kysely lists those of every schema of
 * the database, with functions that fail when a schema is dropped while they run: another instance's or another
 * test file's schema going away would fail this one's migration. Its own schema's tables are all it needs.
 */
function withSchemaTables(inner: Dialect, schema: string): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => inner.createDriver(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => {
      const full = inner.createIntrospector(db);
      return {
        getSchemas: () => full.getSchemas(),
        getMetadata: async (options) => ({ tables: await tablesOf(db, schema, options?.withInternalKyselyTables) }),
        getTables: (options) => tablesOf(db, schema, options?.withInternalKyselyTables),
      };
    },
  };
}

async function tablesOf(db: Kysely<unknown>, schema: string, withKyselyTables = false): Promise<TableMetadata[]> {
  const { rows } = await sql<{ name: string; isView: boolean }>`
    select table_name as "name", table_type = 'VIEW' as "isView"
    from information_schema.tables where table_schema = ${schema}`.execute(db);
  return rows
    .filter((r) => withKyselyTables || !r.name.startsWith('kysely_'))
    .map((r) => ({ name: r.name, schema, isView: r.isView, columns: [] }));
}

/**
 * The prepared queries' statements are named, so each connection parses and plans them once and later only binds
 * values; every other query goes as Kysely sends it.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const patched = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!patched.has(client)) {
        patched.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        const named = (text: unknown, values?: unknown) =>
          typeof text === 'string' && isReusedSql(text)
            ? query({ name: `q_${createHash('sha1').update(text).digest('hex')}`, text, values })
            : query(text, values);
        Object.assign(client, { query: named });
      }
      return client as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/**
 * Runs `work` (creating the schema, migrating, seeding) while no other instance on the same PostgreSQL schema does:
 * instances started together on an empty database take turns, and the later ones find it migrated and seeded. The
 * lock is a session advisory lock on a connection of its own, so it ends with that connection even if this
 * process dies half-way. SQLite needs none: one file, one writer at a time.
 */
export async function withStartLock<T>(
  config: Pick<ServiceConfig, 'databaseUrl' | 'databaseSchema'>,
  work: () => Promise<T>,
): Promise<T> {
  if (!config.databaseUrl) return work();
  const client = new pg.Client({ connectionString: config.databaseUrl });
  // A connection that breaks while we hold it ends the lock; the queries below report that, the event need not.
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [`tavora start ${config.databaseSchema}`]);
    await ensureSchema(client, config.databaseSchema);
    return await work();
  } finally {
    await client.end();
  }
}

/** Creates the configured PostgreSQL schema when it is missing. */
async function ensureSchema(client: pg.Client, schema: string): Promise<void> {
  if (!schema) return;
  if (!SCHEMA_NAME.test(schema)) throw new Error(`invalid database schema name: ${schema}`);
  await client.query(`create schema if not exists "${schema}"`);
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * `schema`: the PostgreSQL schema the service works in (by default the one the database was opened with), so the
 * bookkeeping tables are looked for there alone.
 */
export async function migrateToLatest(db: Db, schema = schemaOf.get(db) ?? ''): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
