/*
 * Checks the demo tasks and their records, mostly by reading the tables directly and at the end
 * through the service's own list, detail and update calls. The first group shares one service with
 * a token and an id per demo account, and takes the current month from that service's clock, so
 * expectations move with the calendar. The last group starts a second service with a fixed clock,
 * because the times records were sent only become critical early in a month. The round trip
 * through the form writes to the shared database, while the other tests only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TASK_TYPES, type RecordFamily } from '../../contract/tasks';
import { path, RECORD_FAMILIES, demoAccountsService, type Loose } from '../test/taskFixtures';
import { DEMO_REP, DEMO_SALESMAN, startService, type TestService } from '../test/helpers';
import { localNow } from '../repo/tasks';

// The demo tasks of a first start, as the two demo accounts meet them.

const demo = demoAccountsService();

/**
 * Oldest month first, so index 5 is the current month. Counting from day 1 keeps a 31st from
 * spilling into the wrong month, and a negative month index rolls into the previous year: in
 * February 2026, five months back is index -4, giving 2025-09.
 */
function months(): string[] {
  const now = demo.svc.config.now();
  return [5, 4, 3, 2, 1, 0].map((back) => {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
}

/**
 * Codes stand in ascending order because they are compared with a sorted set. A type added to
 * either account's families in the seed must be added here too.
 */
const OWN_TYPES: Record<string, string[]> = {
  [DEMO_REP]: ['11', '12', '13', '14', '16', '17', '18'],
  [DEMO_SALESMAN]: ['13', '15', '16', '17', '18'],
};

describe('demo tasks', () => {
  it.each([DEMO_REP, DEMO_SALESMAN])(
    'give %s tasks of his own types in each of the last six months',
    async (account) => {
      const rows = await demo.svc.db
        .selectFrom('tasks')
        .select(['task_type', 'month', 'status'])
        .where('representative_id', '=', demo.ids[account])
        .execute();
      expect([...new Set(rows.map((r) => r.task_type))].sort()).toEqual(OWN_TYPES[account]);
      for (const m of months()) {
        expect([...new Set(rows.filter((r) => r.month === m).map((r) => r.task_type))].sort(), m).toEqual(
          OWN_TYPES[account],
        );
      }
      const [current, ...past] = months().reverse();
      // An empty selection would pass this check too; the loop above has already shown that each
      // past month has tasks.
      expect(rows.filter((r) => past.includes(r.month)).every((r) => r.status === 'finish')).toBe(true);
      expect(rows.some((r) => r.month === current && r.status === 'progress')).toBe(true);
      expect(rows.some((r) => r.month === current && r.status === 'finish')).toBe(true);
    },
  );

  it('hold records in every review state, each failed one with its remark', async () => {
    const records = await demo.svc.db.selectFrom('task_records').select(['audit_status', 'audit_remark']).execute();
    // Comparing whole sets also rejects a state outside these three, and guarantees that the next
    // check has failed records to look at.
    expect(new Set(records.map((r) => r.audit_status))).toEqual(new Set(['1', '2', '3']));
    expect(records.filter((r) => r.audit_status === '3').every((r) => r.audit_remark !== '')).toBe(true);
  });

  it('count their completed records on the task', async () => {
    const tasks = await demo.svc.db.selectFrom('tasks').select(['id', 'finish_count']).execute();
    const passed = await demo.svc.db
      .selectFrom('task_records')
      .select(['task_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('audit_status', '=', '2')
      .where('cancelled', '=', 0)
      .groupBy('task_id')
      .execute();
    // A task without a passed record has no row in the grouped result, so the comparison falls
    // back to 0. The count is converted because the type given to countAll does not change what
    // the database driver returns.
    const byTask = new Map(passed.map((p) => [p.task_id, Number(p.n)]));
    expect(tasks.every((t) => t.finish_count === (byTask.get(t.id) ?? 0))).toBe(true);
  });

  it('read like real work: no target below what was done, every record inside its task’s month', async () => {
    const tasks = await demo.svc.db
      .selectFrom('tasks')
      .select(['id', 'month', 'required_count', 'finish_count'])
      .execute();
    // The seed raises a target to at least the number of records, so the task with 26 records gets
    // a target of 26. Comparing with an empty list makes a failure print the offending tasks.
    expect(tasks.filter((t) => t.finish_count > t.required_count)).toEqual([]);
    const monthOf = new Map(tasks.map((t) => [t.id, t.month]));
    const records = await demo.svc.db.selectFrom('task_records').select(['task_id', 'starts_at']).execute();
    // Plan records keep an empty start and are skipped. The online meeting set three days ahead
    // stays inside because the seed caps it at the month's last day: seeded on 30 May, it falls on
    // the 31st, not in June.
    const outside = records.filter((r) => r.starts_at !== '' && !r.starts_at.startsWith(`${monthOf.get(r.task_id)}-`));
    expect(outside).toEqual([]);
  });

  it('give every department of every hospital a head of its own', async () => {
    const heads = await demo.svc.db.selectFrom('departments').select('archiater').execute();
    // Names are numbered through all departments and repeat after 30 × 20 × 20 = 12 000. At five
    // departments per hospital that allows 2 400 hospitals; more would need longer name lists in
    // the base seed.
    expect(new Set(heads.map((h) => h.archiater)).size).toBe(heads.length);
  });

  it.each([DEMO_REP, DEMO_SALESMAN])(
    'give %s two running tasks of each type this month, for the next-task button',
    async (account) => {
      const rows = await demo.svc.db
        .selectFrom('tasks')
        .select(['task_type', 'status', 'task_name'])
        .where('representative_id', '=', demo.ids[account])
        .where('month', '=', months()[5])
        .execute();
      for (const type of OWN_TYPES[account]) {
        const own = rows.filter((r) => r.task_type === type);
        expect(
          own.filter((r) => r.status === 'progress'),
          type,
        ).toHaveLength(2);
        // Counts the finished task as well, so all three of a type need different names, not just
        // the two running ones.
        expect(new Set(own.map((r) => r.task_name)).size, type).toBe(own.length);
      }
    },
  );

  it('place each visit where its hospital or store is, and give failed records a remark of their own kind', async () => {
    const rows = await demo.svc.db
      .selectFrom('task_records')
      .innerJoin('tasks', 'tasks.id', 'task_records.task_id')
      .select(['tasks.task_type', 'task_records.fields', 'task_records.audit_status', 'task_records.audit_remark'])
      .where('tasks.task_type', 'in', ['11', '15', '13'])
      .execute();
    const provinceOf = async (table: 'hospitals' | 'stores', id: string) =>
      (
        await demo.svc.db
          .selectFrom(table)
          .select('province_code')
          .where('id', '=', Number(id))
          .executeTakeFirstOrThrow()
      ).province_code;
    // Covers only the two provinces the demo bindings come from. Binding a hospital or store
    // elsewhere needs an entry here, or its visits fail the check.
    const cityOf: Record<string, string> = { '11': '北京市', '12': '天津市' };
    for (const row of rows.filter((r) => r.task_type !== '13')) {
      const f = JSON.parse(row.fields) as Record<string, string>;
      const province =
        row.task_type === '11' ? await provinceOf('hospitals', f.hospitalId) : await provinceOf('stores', f.storeId);
      expect(f.positionStr.startsWith(cityOf[province]), `${f.hospitalName ?? f.storeName}: ${f.positionStr}`).toBe(
        true,
      );
    }
    const failed = rows.filter((r) => r.audit_status === '3');
    // Both meeting remarks contain one of these words and no visit remark does, so the pattern
    // tells the two kinds apart. Rewording the seed's remarks can break this.
    expect(failed.filter((r) => r.task_type !== '13').some((r) => /签到表|会议/.test(r.audit_remark))).toBe(false);
    expect(failed.filter((r) => r.task_type === '13').every((r) => /签到表|会议/.test(r.audit_remark))).toBe(true);
  });

  it('fill more than one page of records for the running hospital visit task', async () => {
    const month = months()[5];
    const [task] = (await demo.svc.ok(
      path('visit', 'getTaskList') as never,
      { selectMonth: month, status: 'progress' },
      demo.tokens[DEMO_REP],
    )) as Loose[];
    // The seed gives one running visit task 26 records, leaving 6 for page two at 20 a page. This
    // relies on that task being listed first.
    const second = await demo.svc.ok(
      path('visit', 'getRecordList') as never,
      { taskAcceptId: task.taskAcceptId, page: 2, size: 20 },
      demo.tokens[DEMO_REP],
    );
    expect((second as Loose[]).length).toBeGreaterThan(0);
  });

  // Every family's record, opened in its form and sent back unchanged, is accepted: the demo data is what the
  // service itself would have stored.
  it.each(RECORD_FAMILIES)('hold %s records that go back through the form unchanged', async (family: RecordFamily) => {
    const account = OWN_TYPES[DEMO_REP].includes(TASK_TYPES[family]) ? DEMO_REP : DEMO_SALESMAN;
    const token = demo.tokens[account];
    // Failed records serve for most families. An online meeting must still lie ahead to be
    // changed, so the newest one under review this month is taken; as text, "2026-05-06" sorts
    // after "2026-05", so any day of the month passes.
    const row = await demo.svc.db
      .selectFrom('task_records')
      .innerJoin('tasks', 'tasks.id', 'task_records.task_id')
      .select('task_records.id')
      .where('task_records.representative_id', '=', demo.ids[account])
      .where('task_records.task_type', '=', TASK_TYPES[family])
      .where('task_records.audit_status', '=', family === 'onlineMeeting' ? '1' : '3')
      .where('task_records.cancelled', '=', 0)
      .where(
        'task_records.starts_at',
        family === 'onlineMeeting' ? '>' : '>=',
        family === 'onlineMeeting' ? months()[5] : '',
      )
      .orderBy('task_records.id', 'desc')
      .executeTakeFirstOrThrow();
    const detail = (await demo.svc.ok(path(family, 'getRecordDetail') as never, { recordId: row.id }, token)) as Loose;
    // The detail returns lists where the form posts comma-separated text, so two picture addresses
    // become one string and empty entries are dropped.
    const body = Object.fromEntries(
      Object.entries(detail).map(([k, v]) => [k, Array.isArray(v) ? v.filter(Boolean).join(',') : v]),
    );
    await demo.svc.ok(path(family, 'updateRecordDetail') as never, body, token);
    const again = (await demo.svc.ok(path(family, 'getRecordDetail') as never, { recordId: row.id }, token)) as Loose;
    // Sending a record again may change its review state, so both state fields are taken from the
    // first reading and everything else must match.
    expect({ ...again, auditStatus: detail.auditStatus, auditStatusText: detail.auditStatusText }).toEqual(detail);
  });
});

describe('demo tasks seeded early in a month and a day', () => {
  // 09:30 on the 3rd: the running month's records fall on three days, many of them on the seed's own day.
  const seededAt = new Date(2026, 4, 3, 9, 30);
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ now: () => seededAt });
  });
  afterAll(() => svc?.close());

  it('were all sent before the seed ran, so a record sent afterwards is the newest on the desk', async () => {
    const records = await svc.db.selectFrom('task_records').select(['id', 'created_at', 'updated_at']).execute();
    expect(records.length).toBeGreaterThan(0);
    const seed = localNow(seededAt);
    // Times are compared as text. Records the seed would have dated later, such as a plan answer
    // on the 10th, are capped at the seed's own time, so equality is allowed.
    expect(records.filter((r) => r.created_at > seed || r.updated_at > seed)).toEqual([]);
  });
});
