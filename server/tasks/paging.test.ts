import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REP } from '../test/helpers';
import { recordPageQuery } from '../repo/tasks';
import { addRecord, makeTask, path, setAudit, signedInService } from '../test/taskFixtures';

// Record pages as the task detail screen asks for them: 20 at a time, newest first, optionally by review state.

const ctx = signedInService(DEMO_REP);

let task: number;
/** Record ids, newest first, with their review states. */
const ids: number[] = [];
const audit = new Map<number, string>();

beforeAll(async () => {
  task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
  for (let i = 0; i < 45; i++) {
    const id = await addRecord(ctx.svc, ctx.token, 'visit', task, { hospitalName: `医院${i}` });
    const state = i % 3 === 0 ? '3' : i % 5 === 0 ? '2' : '1';
    if (state !== '1') await setAudit(ctx.svc.db, id, state, state === '3' ? '定位不符' : '');
    audit.set(id, state);
    ids.unshift(id);
  }
});

type Entry = { recordId: string; auditStatus: string; status: string; statusText: string };
const page = async (params: Record<string, unknown>) =>
  (await ctx.svc.ok(path('visit', 'getRecordList') as never, { taskAcceptId: task, ...params }, ctx.token)) as Entry[];
const idsOf = (entries: Entry[]) => entries.map((e) => Number(e.recordId));

describe('record pages', () => {
  it('splits the records into pages of the asked size, newest first, without gaps or repeats', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => page({ status: '1', page: p, size: 20 })));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages.flatMap(idsOf)).toEqual(ids);
  });

  it('starts at the first page of twenty when page and size are not sent', async () => {
    expect(idsOf(await page({}))).toEqual(ids.slice(0, 20));
  });

  it.each([
    ['2', '2', '已完成'],
    ['3', '3', '核验未通过'],
  ])('keeps only the records of filter %s, paged the same way', async (filter, state, text) => {
    const expected = ids.filter((id) => audit.get(id) === state);
    const first = await page({ status: filter, page: 1, size: 10 });
    const second = await page({ status: filter, page: 2, size: 10 });
    expect([...idsOf(first), ...idsOf(second)]).toEqual(expected.slice(0, 20));
    expect(first.every((e) => e.auditStatus === state && e.status === state && e.statusText === text)).toBe(true);
  });

  it('refuses a filter value the screen never sends', async () => {
    expect(
      await ctx.svc.refused(path('visit', 'getRecordList'), { taskAcceptId: task, status: '0' }, ctx.token),
    ).toMatch(/status/);
  });
});

describe('the record page plan', () => {
  // Ordered by what the primary key also gives, PostgreSQL may walk the key past every newer record of everyone
  // else instead of reading the task's part of an index; only the page indexes may give the order. On a table this
  // small any plan is cheap, so on PostgreSQL scans and sorts are ruled out first: what is left is an index that
  // gives the order by itself.
  const postgres = Boolean(process.env.TEST_DATABASE_URL);
  const OFF = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'];

  type Page = ReturnType<typeof recordPageQuery>;
  it.each<[string, (q: Page) => Page]>([
    ['every record', (q) => q],
    ['a review state', (q) => q.where('audit_status', '=', '3')],
    ['a meeting state', (q) => q.where('cancelled', '=', 0).where('starts_at', '<=', '2026-01-01 10:00')],
  ])('reads a page of %s from the page index, in its order', async (_name, narrow) => {
    const compiled = narrow(recordPageQuery(ctx.svc.db, task, ctx.rep, '11', 20, 40)).compile();
    const plan = await ctx.svc.db.connection().execute(async (conn) => {
      if (postgres) for (const off of OFF) await sql.raw(`set ${off} = off`).execute(conn);
      try {
        const explain = postgres ? 'explain ' : 'explain query plan ';
        const { rows } = await conn.executeQuery<Record<string, string>>({
          ...compiled,
          sql: explain + compiled.sql,
        });
        return rows.map((r) => r['QUERY PLAN'] ?? r.detail).join('\n');
      } finally {
        if (postgres) for (const off of OFF) await sql.raw(`reset ${off}`).execute(conn);
      }
    });
    expect(plan).toMatch(/task_records_page/);
    expect(plan).not.toMatch(/Sort|TEMP B-TREE|pkey/i);
  });
});
