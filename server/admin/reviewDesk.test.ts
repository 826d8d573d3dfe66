/*
 * Drives the review calls as an administrator and as a reviewer against a started service, and
 * looks at the outcome through the representative's own calls or straight in the database. The
 * tests share one service and its data, so each makes its own task and filters by it, or looks for
 * its own record among others. Small fixtures go through the representative's calls; large ones
 * are inserted directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from '../review';
import { localNow } from '../repo/tasks';
import { backOffice, DEMO_REVIEWER, type BackOffice } from '../test/backOffice';
import { DEMO_REP, DEMO_SALESMAN, sendVerification, startService, type TestService } from '../test/helpers';
import { addRecord, makeTask, path, repIdOf, type Loose } from '../test/taskFixtures';

// The review desk on the real service: the queue, a record's page, decisions one by one and in thousands, the
// audit log, and what a reviewer may not see.

let s: TestService;
let bo: BackOffice;
let admin: string;
let reviewer: string;
let rep: string;
let repId: number;
let salesmanId: number;
beforeAll(async () => {
  s = await startService();
  bo = backOffice(s);
  // The three sign-ins run one after another, in the order of the names on the left.
  [admin, reviewer, rep] = [await bo.signIn(), await bo.signIn(DEMO_REVIEWER), await s.signIn()];
  // The fixture records attach the photos of the representative bound last.
  salesmanId = await repIdOf(s.db, DEMO_SALESMAN);
  repId = await repIdOf(s.db, DEMO_REP);
});
afterAll(() => s.close());

const LIST = '/medical/admin/review/list';
const DETAIL = '/medical/admin/review/detail';
const DECIDE = '/medical/admin/review/decide';

/** A task of an enterprise the reviewer does not review. */
async function foreignTask(): Promise<number> {
  // The task is first made for the second representative and then moved to the enterprise with the
  // highest id, which the tests rely on being outside the reviewer's scope. Tasks store the
  // enterprise's name beside its id, so both are changed.
  const task = await makeTask(s.db, salesmanId, 'visit', { name: '别家企业的任务' });
  const other = await s.db
    .selectFrom('enterprises')
    .select(['id', 'name'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await s.db
    .updateTable('tasks')
    .set({ enterprise_id: other.id, enterprise_name: other.name })
    .where('id', '=', task)
    .execute();
  return task;
}

/** Records written straight into the database, under review. */
async function manyRecords(taskId: number, n: number, representativeId = repId): Promise<number[]> {
  // One time for all rows: the records tie on when they were sent, which the paging test builds
  // on.
  const at = localNow();
  const ids: number[] = [];
  // Inserts up to 500 rows a time: 1,200 records go in as 500, 500 and 200. With 11 values a row,
  // a statement stays at 5,500 bound values where 3,000 rows at once would need 33,000.
  for (let i = 0; i < n; i += 500) {
    const rows = await s.db
      .insertInto('task_records')
      .values(
        Array.from({ length: Math.min(500, n - i) }, () => ({
          task_id: taskId,
          representative_id: representativeId,
          task_type: '11',
          audit_status: '1',
          audit_remark: '',
          fields: '{"hospitalName":"批量医院"}',
          cancelled: 0,
          starts_at: '',
          ends_at: '',
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

describe('a record through the desk', () => {
  it('is failed with a remark the phone shows, corrected, passed, and every decision is in its log', async () => {
    const task = await makeTask(s.db, repId, 'visit');
    // This record stays under review throughout, so it can show up as the earlier one on the page
    // and must not add to the finished count.
    const earlier = await addRecord(s, rep, 'visit', task);
    const id = await addRecord(s, rep, 'visit', task, { visitContent: '第二次拜访' });
    // Two records wait in this task; the first row has to be the one sent last.
    const [first] = await bo.ok(LIST, { taskAcceptId: task }, reviewer);
    expect(first).toMatchObject({
      recordId: String(id),
      taskType: '11',
      taskTypeText: '医院拜访',
      auditStatusText: '审核中',
    });
    // The summary is held against the hospital name the phone itself gets, so the test does not
    // depend on the fixture's text.
    expect(first.summary).toContain(
      String(((await s.ok(path('visit', 'getRecordDetail') as never, { recordId: id }, rep)) as Loose).hospitalName),
    );

    // Blanks do not count as a reason. The refusal must leave the record under review, or the next
    // decision could not report it as done.
    expect(await bo.refused(DECIDE, { recordIds: [id], verdict: 'fail', remark: '  ' }, reviewer)).toBe(
      '未通过时必须填写原因',
    );
    expect(
      await bo.ok(DECIDE, { recordIds: [id], verdict: 'fail', remark: '照片不清晰，请重新上传' }, reviewer),
    ).toEqual({ done: 1, skipped: [] });
    // On the phone a failed record shows the reviewer's remark in place of a status text.
    const failed = (await s.ok(path('visit', 'getRecordDetail') as never, { recordId: id }, rep)) as Loose;
    expect(failed).toMatchObject({ auditStatus: '3', auditStatusText: '照片不清晰，请重新上传' });

    // The phone reads photos as a list but sends them as one comma-separated text, hence the join.
    // Saving the correction puts the record back under review.
    await s.ok(
      path('visit', 'updateRecordDetail') as never,
      { ...failed, imgUrls: failed.imgUrls.join(','), visitContent: '补充了照片' },
      rep,
    );
    // No status is given, so the list holds records under review: the corrected one is back, ahead
    // of the older one.
    expect((await bo.ok(LIST, { taskAcceptId: task }, reviewer)).map((r) => r.recordId)).toEqual([
      String(id),
      String(earlier),
    ]);
    await bo.ok(DECIDE, { recordIds: [id], verdict: 'pass' }, reviewer);
    // The count is 1 and not 2, as the earlier record has not been passed.
    const header = (await s.ok(path('visit', 'getTaskDetail') as never, { taskAcceptId: task }, rep)) as Loose;
    expect(header.finishCount).toBe(1);

    const page = await bo.ok(DETAIL, { recordId: id }, reviewer);
    // Entries come oldest first. The earlier failure stays in the log after the pass, which was
    // sent without a remark.
    expect(page.audit.map((a) => [a.by, a.action, a.actionText, a.remark])).toEqual([
      ['王审核', 'fail', '不通过', '照片不清晰，请重新上传'],
      ['王审核', 'pass', '通过', ''],
    ]);
    expect(page.fields.visitContent).toBe('补充了照片');
    expect(page.photos).toEqual(failed.imgUrls);
    // Fields keep coordinates as text, while the page gives numbers, so the expected value is
    // converted.
    expect(page.position).toMatchObject({ address: failed.positionStr, longitude: Number(failed.positionX) });
    expect(page.task).toMatchObject({ taskAcceptId: String(task), finishCount: 1, requiredCount: 5 });
    expect(page.earlier.map((r) => r.recordId)).toEqual([String(earlier)]);
  });

  it("logs the review command's decisions too, as the command", async () => {
    const id = await addRecord(s, rep, 'visit', await makeTask(s.db, repId, 'visit'));
    // The command takes its words as a list: verdict, type, record id, remark. The last argument
    // swallows its output.
    await runReview(s.db, ['fail', 'visit', String(id), '请补充拜访内容'], () => {});
    const [entry] = (await bo.ok(DETAIL, { recordId: id }, admin)).audit;
    expect(entry).toMatchObject({ by: '命令行', action: 'fail', remark: '请补充拜访内容' });
  });
});

describe("a reviewer's scope", () => {
  it('keeps records of other enterprises out of his queue, his pages and his decisions', async () => {
    const task = await foreignTask();
    // The record belongs to the other representative as well, matching the task it is written
    // under.
    const [id] = await manyRecords(task, 1, salesmanId);
    expect((await bo.ok(LIST, { taskAcceptId: task }, reviewer)).length).toBe(0);
    expect((await bo.ok('/medical/admin/review/count', { taskAcceptId: task }, reviewer)).total).toBe(0);
    expect(await bo.refused(DETAIL, { recordId: id }, reviewer)).toBe('没有这条记录');
    // The refusal has to say that nothing was changed, and the row read below proves it.
    expect(await bo.refused(DECIDE, { recordIds: [id], verdict: 'pass' }, reviewer)).toMatch(
      /^没有这条记录: .*未做任何更改$/,
    );
    // Read from the database because the reviewer's own calls do not show him this record.
    const row = await s.db
      .selectFrom('task_records')
      .select('audit_status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.audit_status).toBe('1');
    // The administrator sees every enterprise.
    expect((await bo.ok(LIST, { taskAcceptId: task }, admin)).map((r) => r.recordId)).toEqual([String(id)]);
  });
});

describe('the queue', () => {
  it('filters by type, representative, task, enterprise, date and state, and counts what it filters', async () => {
    const task = await makeTask(s.db, repId, 'inquiry', { name: '筛选用任务' });
    const id = await addRecord(s, rep, 'inquiry', task);
    const today = localNow().slice(0, 10);
    // Counts days from midnight UTC, so the date does not shift with the machine's time zone: from
    // 2024-03-01, an offset of -1 gives 2024-02-29.
    const day = (offset: number) =>
      new Date(Date.parse(`${today}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
    // Each filter is paired with whether the new inquiry record must be among the rows. Filters
    // that should miss it guard against one that is accepted but ignored.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ taskType: '14' }, true],
      [{ taskType: '11' }, false],
      [{ representativeId: repId }, true],
      [{ representativeId: salesmanId }, false],
      [{ taskAcceptId: task }, true],
      [{ enterpriseId: 1 }, true],
      [{ enterpriseId: 2 }, false],
      [{ dateFrom: today, dateTo: today }, true],
      [{ dateTo: day(-1) }, false],
      [{ dateFrom: day(1) }, false],
      [{ auditStatus: '2' }, false],
      [{ auditStatus: 'all' }, true],
    ];
    for (const [filter, found] of cases) {
      const rows = await bo.ok(LIST, { ...filter, size: 100 }, admin);
      // Other tests leave records behind, so the check asks for this one record and not for an
      // exact list.
      expect(
        rows.some((r) => r.recordId === String(id)),
        JSON.stringify(filter),
      ).toBe(found);
      const { total } = await bo.ok('/medical/admin/review/count', filter, admin);
      // A full page of 100 may have more rows behind it, so the total is compared when the page is
      // not full.
      if (rows.length < 100) expect(total, JSON.stringify(filter)).toBe(rows.length);
    }
  });

  it('pages newest sent first', async () => {
    const task = await makeTask(s.db, repId, 'visit', { name: '分页任务' });
    // 45 records at 20 a page make pages of 20, 20 and 5, so the last one is partly filled.
    const ids = await manyRecords(task, 45);
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(...(await bo.ok(LIST, { taskAcceptId: task, page, size: 20 }, admin)));
    // The rows share one sending time, so the order expected here comes from the ids, highest
    // first. Without a fixed order among ties, a record could turn up on two pages or on none.
    expect(pages.map((r) => Number(r.recordId))).toEqual([...ids].reverse());
  });
});

describe('bulk decisions', () => {
  it("passes three thousand records in one call, each logged, the task's count moved along", async () => {
    const task = await makeTask(s.db, repId, 'visit', { name: '批量任务' });
    // Well above the insert batches of 500 and below the 5,000 records one decision takes.
    const ids = await manyRecords(task, 3000);
    expect(await bo.ok(DECIDE, { recordIds: ids, verdict: 'pass', remark: '批量通过' }, reviewer)).toEqual({
      done: 3000,
      skipped: [],
    });
    const states = await s.db.selectFrom('task_records').select('audit_status').where('task_id', '=', task).execute();
    // A set with the single value '2' means no record was left out.
    expect(new Set(states.map((r) => r.audit_status))).toEqual(new Set(['2']));
    const logged = await s.db.selectFrom('audit_log').select('record_id').where('record_id', 'in', ids).execute();
    expect(logged.length).toBe(3000);
    // The task's count is stored in its own row, so it has to move by all 3,000 within the same
    // call.
    const row = await s.db.selectFrom('tasks').select('finish_count').where('id', '=', task).executeTakeFirstOrThrow();
    expect(row.finish_count).toBe(3000);
  });

  it('changes nothing when one of the records cannot be seen', async () => {
    const task = await makeTask(s.db, repId, 'visit', { name: '不可见任务' });
    const ids = await manyRecords(task, 1200);
    const [foreign] = await manyRecords(await foreignTask(), 1, salesmanId);
    // An existing record out of scope and an id that names nothing must be refused alike. Both
    // follow 1,200 good ids, which must stay untouched as well.
    for (const bad of [foreign, 999_999_999]) {
      expect(
        await bo.refused(DECIDE, { recordIds: [...ids, bad], verdict: 'fail', remark: '不合格' }, reviewer),
      ).toContain('未做任何更改');
    }
    const states = await s.db
      .selectFrom('task_records')
      .select('audit_status')
      .where('id', 'in', [...ids, foreign])
      .execute();
    // The record out of scope is included, so it is shown to be unchanged too.
    expect(new Set(states.map((r) => r.audit_status))).toEqual(new Set(['1']));
    expect((await s.db.selectFrom('audit_log').select('id').where('record_id', 'in', ids).execute()).length).toBe(0);
  });

  it('reports records decided meanwhile and leaves them as they were', async () => {
    const task = await makeTask(s.db, repId, 'visit', { name: '已审任务' });
    const [a, b, c] = await manyRecords(task, 3);
    // The administrator fails the middle record first, so the reviewer's call meets one record
    // already decided between two open ones.
    await bo.ok(DECIDE, { recordIds: [b], verdict: 'fail', remark: '先被拒' }, admin);
    const result = await bo.ok(DECIDE, { recordIds: [a, b, c], verdict: 'pass' }, reviewer);
    expect(result).toEqual({ done: 2, skipped: [{ recordId: String(b), auditStatusText: '未通过' }] });
    const row = await s.db
      .selectFrom('task_records')
      .select(['audit_status', 'audit_remark'])
      .where('id', '=', b)
      .executeTakeFirstOrThrow();
    // The earlier verdict and its remark both survive; a pass applied here would have set '2' and
    // cleared the remark.
    expect(row).toEqual({ audit_status: '3', audit_remark: '先被拒' });
  });
});

describe('real-name checks', () => {
  it('lists a sent step, fails it with a remark the phone shows, and logs it', async () => {
    // Sends the person step alone, with status 1 for waiting, so pending below must name that step
    // and no other.
    await sendVerification(s.db, repId, { photo: '/files/person/selfie.jpg', person_status: 1 });
    const { rows } = await bo.ok('/medical/admin/review/persons', {}, reviewer);
    // Others may be waiting too, so his row is looked up by id.
    expect(rows.find((r) => r.representativeId === String(repId))?.pending).toEqual(['person']);
    await bo.ok(
      '/medical/admin/review/decidePerson',
      { representativeId: repId, step: 'person', verdict: 'fail', remark: '照片模糊' },
      reviewer,
    );
    const info = await s.ok('/medical/api/user/getPersonInfo', {}, rep);
    // The phone's own call has to give the failed state, 3, together with the reviewer's remark.
    expect(info.personInfo).toMatchObject({ status: 3, failMsg: '照片模糊' });
    const page = await bo.ok('/medical/admin/review/person', { representativeId: repId }, reviewer);
    expect(page.person).toMatchObject({ status: 3, statusText: '认证失败' });
    expect(page.audit).toMatchObject([{ step: 'person', action: 'fail', remark: '照片模糊', by: '王审核' }]);
    // A representative outside the reviewer's scope gets the same answer as one who does not
    // exist.
    expect(await bo.refused('/medical/admin/review/person', { representativeId: salesmanId }, reviewer)).toBe(
      '没有这个代表',
    );
  });
});
