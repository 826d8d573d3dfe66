/*
 * Exercises the two layers that spare SQLite repeated work: a cache handing back one prepared
 * statement per SQL text, and queries compiled once per database that then only take new values.
 * The second group runs Kysely over a cached in-memory database, so both layers work together
 * there. Each test opens its own database and closes it at its end.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { preparedQuery } from './prepared';
import { withStatementCache } from './statementCache';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema';

describe('statement cache', () => {
  it('reuses a statement per SQL text and lets the least recently used go beyond its size', () => {
    const file = new BetterSqlite3(':memory:');
    const cache = withStatementCache(file, 2);
    const a = cache.prepare('select 1');
    expect(cache.prepare('select 1')).toBe(a);
    const b = cache.prepare('select 2');
    // A hit moves the entry to the end: the order becomes 2, 1, so preparing "select 3" pushes out
    // "select 2".
    cache.prepare('select 1');
    cache.prepare('select 3');
    // "select 2" was the least recently used, "select 1" stays.
    expect(cache.prepare('select 1')).toBe(a);
    // This miss in turn pushes out "select 3", leaving 1 and 2.
    expect(cache.prepare('select 2')).not.toBe(b);
    expect(cache.prepare('select 2').all([])).toEqual([{ 2: 2 }]);
    cache.close();
  });
});

describe('prepared queries', () => {
  const open = () => {
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(new BetterSqlite3(':memory:')) }),
    });
    return db;
  };

  it('put each call its own values, constants included, in the order of the SQL', async () => {
    const db = open();
    await db.schema.createTable('regions').addColumn('code', 'text').addColumn('parent_code', 'text').execute();
    await db
      .insertInto('regions')
      .values(['a', 'b', 'c', 'd'].map((code, i) => ({ code, parent_code: i % 2 ? 'odd' : 'even' })) as never)
      .execute();
    // The arguments are used out of their order and one twice; the constant sits between them.
    const byParent = preparedQuery((d: typeof db, limit: number, parent: string) =>
      d
        .selectFrom('regions')
        .select('code')
        .where('parent_code', '=', parent)
        .where('code', '<>', 'z')
        .where((eb) => eb.or([eb('code', '<>', parent), eb('code', '=', parent)]))
        .orderBy('code')
        .limit(limit),
    );
    // The compiled parameters run parent, 'z', parent, parent, limit, so this call binds 'even',
    // 'z', 'even', 'even', 5.
    expect(await byParent(db, 5, 'even')).toEqual([{ code: 'a' }, { code: 'c' }]);
    // Reuses the query compiled by the call above; only the slots change, 'z' stays.
    expect(await byParent(db, 1, 'odd')).toEqual([{ code: 'b' }]);
    await db.destroy();
  });

  it('refuses a builder that leaves an argument out of the query', async () => {
    const db = open();
    const broken = preparedQuery((d: typeof db, _unused: string) => d.selectFrom('regions').select('code'));
    // The check comes before anything is executed, so the missing table does not matter.
    await expect(broken(db, 'x')).rejects.toThrow(/unused/);
    await db.destroy();
  });
});
