import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Kysely's SQLite driver prepares every query it runs, so SQLite parses and plans the same few texts again on
// every request. The service builds its queries from a fixed set of shapes, so a prepared statement per SQL text
// is kept and reused; the oldest goes once more distinct texts than `size` have been seen (lists of `in (?, …)`
// vary in length). One connection runs one query at a time, so a statement is never in use twice.

export function withStatementCache(file: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      file.close();
    },
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the first entry is always the one to let go.
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
