/*
 * Checks that ids alone give no access. The setup creates a task with a record for each record
 * family and an answered planning task, all belonging to one representative, and keeps their ids
 * in `mine`. The tests then send those ids with the token of a second user, or with the owner's
 * token through the wrong family, and expect a refusal or an empty list. The tests that could
 * write compare a snapshot of the records taken before with one taken after, so the shared data
 * stays the same from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordFamily } from '../../contract/tasks';
import { DEMO_REP, DEMO_SALESMAN, type TestService } from '../test/helpers';
import {
  addRecord,
  fixtureDocument,
  makeTask,
  path,
  RECORD_FAMILIES,
  startSignedIn,
  validRecord,
} from '../test/taskFixtures';

// Two representatives never see or change each other's tasks and records, whatever ids they send.

let svc: TestService;
let owner: string;
let other: string;
/**
 * Filled in by `beforeAll`, so it may be read only inside tests; the `!` at each use relies on
 * that.
 */
const mine: Partial<Record<RecordFamily | 'plan', { task: number; record: number }>> = {};

beforeAll(async () => {
  let rep: number;
  ({ svc, token: owner, rep } = await startSignedIn(DEMO_REP));
  other = await svc.signIn(DEMO_SALESMAN);
  for (const family of RECORD_FAMILIES) {
    const task = await makeTask(svc.db, rep, family);
    mine[family] = { task, record: await addRecord(svc, owner, family, task) };
  }
  const plan = await makeTask(svc.db, rep, 'plan');
  await svc.ok(
    '/medical/api/representative/plan/addOrUpdateRecordDetail',
    {
      taskAcceptId: plan,
      finishedExplain: '方案已完成',
      coreFilesUrls: fixtureDocument('a.pdf', 0),
      otherFilesUrls: fixtureDocument('b.pdf', 1),
    },
    owner,
  );
  // The planning operations are called with the task id alone, so no test reads this record id.
  mine.plan = { task: plan, record: 0 };
});
afterAll(() => svc.close());

/**
 * Sorted by id because a query without an order may return the same rows in a different sequence,
 * which would fail the comparison.
 */
const snapshot = () => svc.db.selectFrom('task_records').selectAll().orderBy('id').execute();

/** Every operation that names a task or a record, with the owner's ids put in by the other representative. */
const operations = RECORD_FAMILIES.flatMap((family) => {
  const remove = family === 'onlineMeeting' ? 'cancelRecordDetail' : 'deleteRecordDetail';
  return [
    [family, 'getTaskDetail', (ids: { task: number }) => ({ taskAcceptId: ids.task })],
    [family, 'getRecordDetail', (ids: { record: number }) => ({ recordId: ids.record })],
    [family, 'addRecordDetail', (ids: { task: number }) => ({ ...validRecord(family), taskAcceptId: ids.task })],
    [
      family,
      'updateRecordDetail',
      (ids: { task: number; record: number }) => ({
        ...validRecord(family),
        recordId: ids.record,
        taskAcceptId: ids.task,
      }),
    ],
    [family, remove, (ids: { record: number }) => ({ recordId: ids.record })],
  ] as const;
});

describe("another representative's ids", () => {
  it.each(operations)('%s/%s finds nothing and changes nothing', async (family, op, params) => {
    const before = await snapshot();
    const msg = await svc.refused(path(family, op), params(mine[family]!), other);
    // The answer says that the thing does not exist, not that it belongs to someone else.
    expect(msg).toMatch(/不存在/);
    expect(await snapshot()).toEqual(before);
  });

  it.each(RECORD_FAMILIES)('%s/getRecordList gives an empty page for his task', async (family) => {
    // Unlike the other operations, the list is not refused: a task that is not his simply has no
    // records for him.
    const res = await svc.ok(path(family, 'getRecordList') as never, { taskAcceptId: mine[family]!.task }, other);
    expect(res).toEqual([]);
  });

  it('finds nothing of his planning task, and cannot answer it', async () => {
    const before = await snapshot();
    await svc.refused('/medical/api/representative/plan/getTaskDetail', { taskAcceptId: mine.plan!.task }, other);
    await svc.refused('/medical/api/representative/plan/getRecordDetail', { taskAcceptId: mine.plan!.task }, other);
    await svc.refused(
      '/medical/api/representative/plan/addOrUpdateRecordDetail',
      {
        taskAcceptId: mine.plan!.task,
        finishedExplain: '改掉',
        coreFilesUrls: '/files/x.pdf',
        otherFilesUrls: '/files/y.pdf',
      },
      other,
    );
    expect(await snapshot()).toEqual(before);
  });

  it("does not take a record of one family through another family's path", async () => {
    const before = await snapshot();
    // The owner's own token is used, so the family in the path is the only thing that does not
    // fit.
    await svc.refused(path('visit', 'getRecordDetail'), { recordId: mine.meeting!.record }, owner);
    await svc.refused(path('visit', 'deleteRecordDetail'), { recordId: mine.meeting!.record }, owner);
    await svc.refused(
      path('meeting', 'addRecordDetail'),
      { ...validRecord('meeting'), taskAcceptId: mine.visit!.task },
      owner,
    );
    expect(await snapshot()).toEqual(before);
  });

  // All three are above 2147483647, the largest signed 32-bit integer, and they come both as a
  // number and as text.
  it.each([3000000000, '9999999999', '123456789012345'])(
    'an id beyond the id range (%j) is refused like any unknown id, never a server error',
    async (id) => {
      const before = await snapshot();
      for (const [family, op] of [
        ['visit', 'addRecordDetail'],
        ['visit', 'updateRecordDetail'],
        ['meeting', 'getRecordDetail'],
        ['onlineMeeting', 'cancelRecordDetail'],
      ] as const) {
        // The same id is sent as task and as record, so one body serves all four operations.
        const res = await svc.call(path(family, op), { ...validRecord(family), taskAcceptId: id, recordId: id }, owner);
        expect(res.status).toBe(200);
        expect(res.body.code).toBe(1);
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  it('answers 401 without a token and stores nothing', async () => {
    const before = await snapshot();
    // The body is valid and the task exists, so the absent token is the only reason to refuse.
    // This shows as HTTP status 401, whereas other refusals come with status 200 and code 1.
    const res = await svc.call(path('visit', 'addRecordDetail'), {
      ...validRecord('visit'),
      taskAcceptId: mine.visit!.task,
    });
    expect(res.status).toBe(401);
    expect(await snapshot()).toEqual(before);
  });
});
