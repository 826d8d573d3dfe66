import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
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
import { withStatementCache } from './statementCache';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The PostgreSQL schema each opened database works in, so migrations need not be told again. */
const schemaOf = new WeakMap<Db, string>();

/** PostgreSQL when the config names one, else the SQLite file in the data folder. */
export function openDatabase(config: Pick<ServiceConfig, 'databaseUrl' | 'databaseSchema' | 'dataDir'>): Db {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema && !SCHEMA_NAME.test(schema)) throw new Error(`invalid database schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // The schema is fixed per connection, so every query (and the migrator) works inside it unqualified.
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
    if (schema) schemaOf.set(db, schema);
    return db;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = new BetterSqlite3(path.join(config.dataDir, 'tavora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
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

/** Creates the configured PostgreSQL schema when it is missing; nothing to do on SQLite. */
export async function ensureSchema(config: Pick<ServiceConfig, 'databaseUrl' | 'databaseSchema'>): Promise<void> {
  if (!config.databaseUrl || !config.databaseSchema) return;
  if (!SCHEMA_NAME.test(config.databaseSchema))
    throw new Error(`invalid database schema name: ${config.databaseSchema}`);
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    await client.query(`create schema if not exists "${config.databaseSchema}"`);
  } finally {
    await client.end();
  }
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
