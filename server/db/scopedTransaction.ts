import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type TransactionSettings,
} from 'kysely';

// A transaction that every query of a piece of work joins, whichever database handle it was given: the work runs
// with its connection in an async context, and the driver hands that connection to any query made within it. So a
// keyed save can claim its key, run the ordinary operation (which holds the service's handle, not a transaction)
// and record the answer, and all of it commits together or not at all. A transaction the work opens itself
// becomes a savepoint inside this one.

interface Scope {
  connection: DatabaseConnection;
  depth: number;
}

class ScopedDriver implements Driver {
  readonly scopes = new AsyncLocalStorage<Scope>();
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  private scopeOf(connection: DatabaseConnection): Scope | undefined {
    const scope = this.scopes.getStore();
    return scope && scope.connection === connection ? scope : undefined;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.scopes.getStore()?.connection ?? this.inner.acquireConnection();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const scope = this.scopeOf(connection);
    if (!scope) return this.inner.beginTransaction(connection, settings);
    scope.depth += 1;
    await connection.executeQuery(CompiledQuery.raw(`savepoint scoped_${scope.depth}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const scope = this.scopeOf(connection);
    if (!scope) return this.inner.commitTransaction(connection);
    await connection.executeQuery(CompiledQuery.raw(`release savepoint scoped_${scope.depth}`));
    scope.depth -= 1;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const scope = this.scopeOf(connection);
    if (!scope) return this.inner.rollbackTransaction(connection);
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint scoped_${scope.depth}`));
    await connection.executeQuery(CompiledQuery.raw(`release savepoint scoped_${scope.depth}`));
    scope.depth -= 1;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!this.scopeOf(connection)) await this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  /** Runs `work` in one transaction that all its queries join. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.scopes.getStore()) return work();
    const connection = await this.inner.acquireConnection();
    try {
      await this.inner.beginTransaction(connection, {});
      let result: T;
      try {
        result = await this.scopes.run({ connection, depth: 0 }, work);
      } catch (err) {
        await this.inner.rollbackTransaction(connection).catch(() => {});
        throw err;
      }
      await this.inner.commitTransaction(connection);
      return result;
    } finally {
      await this.inner.releaseConnection(connection);
    }
  }
}

const drivers = new WeakMap<object, ScopedDriver>();

/** The dialect with its driver made scope-aware; `register` is given the driver once Kysely creates it. */
function scopedDialect(inner: Dialect, register: (driver: ScopedDriver) => void): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver: () => {
      const driver = new ScopedDriver(inner.createDriver());
      register(driver);
      return driver;
    },
  };
}

/** Builds a database handle (`make` wraps its dialect) whose queries can join `inOneTransaction`. */
export function withScopedTransactions<DB>(make: (dialect: (inner: Dialect) => Dialect) => Kysely<DB>): Kysely<DB> {
  let driver: ScopedDriver | undefined;
  const db = make((inner) => scopedDialect(inner, (d) => (driver = d)));
  // Kysely makes its driver as it is built.
  if (!driver) throw new Error('the dialect made no driver');
  drivers.set(db, driver);
  return db;
}

/**
 * Runs `work` in one transaction of `db` that every query within it joins (through `db` or any handle of the same
 * database); commits when it returns, rolls back when it throws.
 */
export function inOneTransaction<T>(db: object, work: () => Promise<T>): Promise<T> {
  const driver = drivers.get(db);
  if (!driver) throw new Error('this database handle has no scoped transactions');
  return driver.run(work);
}
