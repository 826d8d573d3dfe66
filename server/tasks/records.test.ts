/*
 * Calls the task and record endpoints as a signed-in representative and checks both what they
 * answer and what the database then holds. One service, `ctx`, is created when the module loads
 * and shared by all suites, so tasks and records pile up as the tests run. Tests therefore make a
 * task of their own, use a month of their own, or compare a count or row with its earlier state.
 * Calls that must succeed go through `anyOk`, and calls that must fail through `ctx.svc.refused`,
 * which yields the message. Review results are written straight to the database with `setAudit`,
 * since no call made here performs a review.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordFamily, TaskFamily } from '../../contract/tasks';
import { DEMO_REP, DEMO_SALESMAN, TINY_PNG } from '../test/helpers';
import {
  addRecord,
  baseRefs,
  bindBaseData,
  fixturePhoto,
  makeTask,
  path,
  RECORD_FAMILIES,
  recordCount,
  signedInService,
  setAudit,
  validRecord,
  type Loose,
} from '../test/taskFixtures';
import { updateRecord } from '../repo/tasks';

// The operations every record family shares, run over all seven of them.

const ctx = signedInService(DEMO_REP);

/**
 * The path is cast to `never` because families and operations are combined at run time, which the
 * typed client cannot follow. The loose result lets one test read fields that only some families
 * have. Pass `t` to call as someone other than the representative.
 */
const anyOk = (p: string, params: Record<string, unknown>, t = ctx.token) =>
  ctx.svc.ok(p as never, params, t) as Promise<Loose>;

/** A field the family's form must fill, with the message the service refuses it with. */
const REQUIRED: Record<RecordFamily, [field: string, message: string]> = {
  visit: ['hospitalName', '请选择拜访医院'],
  storeVisit: ['visitObjective', '请输入拜访目的'],
  businessVisit: ['visitSummary', '请输入拜访总结'],
  badcheck: ['eventName', '请输入事件名称'],
  inquiry: ['opinion', '意见建议'],
  meeting: ['meettingPersonNum', '请输入与会人数'],
  onlineMeeting: ['guestNum', '请输入嘉宾（或讲师）人数'],
};

/** A text field to change on update, and where the record list shows it (if it does). */
const CHANGE: Record<RecordFamily, [field: string, value: string, listed: boolean]> = {
  visit: ['visitDate', '2031-05-11', true],
  storeVisit: ['visitDate', '2031-05-11', true],
  businessVisit: ['visitedDepartment', '质管部', true],
  badcheck: ['eventName', '胃肠不适', false],
  inquiry: ['contacts', '张医生', false],
  meeting: ['meetingTheme', '高血压指南解读', true],
  onlineMeeting: ['meetingTheme', '线上指南解读', true],
};

// The order of tests matters in this suite. The first one expects the May lists to hold exactly
// the shared task, and a later one adds a finished task of the same family. The suites further
// down add more tasks, so they have to stay below this one.
describe.each(RECORD_FAMILIES)('%s records', (family) => {
  // One running task per family, shared by the tests of this suite. Records added by one test are
  // still there for the next, unless a test makes a task of its own.
  let task: number;
  beforeAll(async () => {
    task = await makeTask(ctx.svc.db, ctx.rep, family);
  });

  it('lists the task of its month and state, with its header', async () => {
    // The whole list is compared, so a second running task of this family in May would break the
    // test. Task ids are numbers in the database but strings in the answers, hence the
    // `String(task)`.
    const month = await anyOk(path(family, 'getTaskList'), { selectMonth: '2031-05', status: 'progress' });
    expect(month.map((t: { taskAcceptId: string }) => t.taskAcceptId)).toEqual([String(task)]);
    // The month is also accepted without its leading zero. The list is empty because the only task
    // of the family so far is still running.
    expect(await anyOk(path(family, 'getTaskList'), { selectMonth: '2031-5', status: 'finish' })).toEqual([]);
    const header = await anyOk(path(family, 'getTaskDetail'), { taskAcceptId: task });
    expect(header).toMatchObject({
      taskAcceptId: String(task),
      status: 'progress',
      statusText: '进行中',
      finishCount: 0,
    });
  });

  // This is the first test to add a record to the shared task, so the list below holds just that
  // one.
  it('stores a new record under review and answers it whole, attachment lists as lists', async () => {
    const id = await addRecord(ctx.svc, ctx.token, family, task);
    // The list filter differs by family: online meetings are asked for with '0', the others with
    // '1'. The record itself comes back with `auditStatus` '1' in both cases.
    const list = await anyOk(path(family, 'getRecordList'), {
      taskAcceptId: task,
      status: family === 'onlineMeeting' ? '0' : '1',
      page: 1,
      size: 20,
    });
    expect(list[0]).toMatchObject({ recordId: String(id), auditStatus: '1' });

    const detail = await anyOk(path(family, 'getRecordDetail'), { recordId: id });
    expect(detail).toMatchObject({
      recordId: String(id),
      taskAcceptId: String(task),
      auditStatus: '1',
      auditStatusText: '',
    });
    expect(detail.taskName).toBe(`测试任务-${family}`);
    // Attachment fields are posted as one comma-separated string and answered as an array.
    // `filter(Boolean)` is needed for an empty field: splitting '' gives [''], while the service
    // answers []. The key is passed to `expect` so that a failure names the field.
    for (const [k, v] of Object.entries(validRecord(family))) {
      if (k.includes('Urls')) expect(detail[k], k).toEqual(String(v).split(',').filter(Boolean));
    }
  });

  it('updates a record under review and shows the change in the list', async () => {
    const id = await addRecord(ctx.svc, ctx.token, family, task);
    const [field, value, listed] = CHANGE[family];
    // The changed field is spread in last, so it overrides the value from `validRecord`; placed
    // earlier it would be lost and the update would change nothing.
    await anyOk(path(family, 'updateRecordDetail'), {
      ...validRecord(family),
      recordId: id,
      taskAcceptId: task,
      [field]: value,
    });
    // The detail must show the new value for every family, whereas the list is checked only where
    // `CHANGE` says it shows the field.
    expect((await anyOk(path(family, 'getRecordDetail'), { recordId: id }))[field]).toBe(value);
    if (listed) {
      const list = await anyOk(path(family, 'getRecordList'), { taskAcceptId: task, page: 1, size: 20 });
      // The record is looked up by id, not by position, because the shared task already holds the
      // record of the previous test.
      expect(list.find((r: { recordId: string }) => r.recordId === String(id))[field]).toBe(value);
    }
  });

  it('refuses a record without a required field and stores nothing', async () => {
    // Compared with the count before and not with zero, as earlier tests have left records on this
    // task.
    const before = await recordCount(ctx.svc.db, task);
    const [field, message] = REQUIRED[family];
    // The record is valid except for the one emptied field, so the message can only come from the
    // check of that field.
    const msg = await ctx.svc.refused(
      path(family, 'addRecordDetail'),
      { ...validRecord(family), taskAcceptId: task, [field]: '' },
      ctx.token,
    );
    expect(msg).toBe(message);
    expect(await recordCount(ctx.svc.db, task)).toBe(before);
  });

  it('refuses parameters of the wrong shape and stores nothing', async () => {
    // Counts without naming a task, because the first request below carries a `taskAcceptId` that
    // is no id at all, and a row stored for it would not show under the shared task.
    const before = await recordCount(ctx.svc.db);
    await ctx.svc.refused(path(family, 'addRecordDetail'), { ...validRecord(family), taskAcceptId: 'abc' }, ctx.token);
    // An object is sent where text is expected. `CHANGE` is reused here only for the name of a
    // text field of the family.
    await ctx.svc.refused(
      path(family, 'addRecordDetail'),
      { ...validRecord(family), taskAcceptId: task, [CHANGE[family][0]]: { x: 1 } },
      ctx.token,
    );
    // The four reads that follow each go wrong in one value: pages start at 1, 500 is too large a
    // page size, there is no month 13, and 'all' is not a task state.
    await ctx.svc.refused(path(family, 'getRecordList'), { taskAcceptId: task, page: 0 }, ctx.token);
    await ctx.svc.refused(path(family, 'getRecordList'), { taskAcceptId: task, size: 500 }, ctx.token);
    await ctx.svc.refused(path(family, 'getTaskList'), { selectMonth: '2031-13', status: 'progress' }, ctx.token);
    await ctx.svc.refused(path(family, 'getTaskList'), { selectMonth: '2031-05', status: 'all' }, ctx.token);
    expect(await recordCount(ctx.svc.db)).toBe(before);
  });

  it('never changes a record that passed review', async () => {
    const id = await addRecord(ctx.svc, ctx.token, family, task);
    // State '2' means the review was passed; the refusals below must then mention 审核通过.
    await setAudit(ctx.svc.db, id, '2');
    // The full row is kept, not just the edited field, so that a change to any column would be
    // noticed at the end.
    const before = await ctx.svc.db
      .selectFrom('task_records')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The value differs from the one in `validRecord`, so an update that slipped through would
    // alter the row and fail the comparison.
    const [field, value] = CHANGE[family];
    const msg = await ctx.svc.refused(
      path(family, 'updateRecordDetail'),
      { ...validRecord(family), recordId: id, [field]: value },
      ctx.token,
    );
    expect(msg).toContain('审核通过');
    // Online meetings are taken back with their own operation. Removing a passed record must be
    // refused under either name.
    const remove = family === 'onlineMeeting' ? 'cancelRecordDetail' : 'deleteRecordDetail';
    expect(await ctx.svc.refused(path(family, remove), { recordId: id }, ctx.token)).toContain('审核通过');
    expect(
      await ctx.svc.db.selectFrom('task_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual(before);
  });

  it('sends a corrected record back to review and forgets the old remark', async () => {
    const id = await addRecord(ctx.svc, ctx.token, family, task);
    // State '3' is a failed review. The remark given here is what the detail then returns as
    // `auditStatusText`, which is empty for a record under review.
    await setAudit(ctx.svc.db, id, '3', '照片不清晰');
    const failed = await anyOk(path(family, 'getRecordDetail'), { recordId: id });
    expect(failed).toMatchObject({ auditStatus: '3', auditStatusText: '照片不清晰' });
    if (family === 'onlineMeeting') {
      // A meeting that failed review is shown read-only; the service agrees.
      await ctx.svc.refused(path(family, 'updateRecordDetail'), { ...validRecord(family), recordId: id }, ctx.token);
      return;
    }
    // Saving is enough to return the record to review, even though the same valid values are sent
    // again. The state goes from '3' to '1' and the remark becomes empty.
    await anyOk(path(family, 'updateRecordDetail'), { ...validRecord(family), recordId: id });
    expect(await anyOk(path(family, 'getRecordDetail'), { recordId: id })).toMatchObject({
      auditStatus: '1',
      auditStatusText: '',
    });
  });

  it('refuses new records on a finished task', async () => {
    // Uses its own finished task, because the shared one has to stay open for the other tests.
    const finished = await makeTask(ctx.svc.db, ctx.rep, family, { status: 'finish' });
    expect(
      await ctx.svc.refused(
        path(family, 'addRecordDetail'),
        { ...validRecord(family), taskAcceptId: finished },
        ctx.token,
      ),
    ).toBe('任务已结束，不能新建记录');
    expect(await recordCount(ctx.svc.db, finished)).toBe(0);
  });

  it("counts passed records as the task's completed ones", async () => {
    // June is used for this task alone, so the list has a single entry and taking the first one is
    // sound.
    const counted = await makeTask(ctx.svc.db, ctx.rep, family, { month: '2031-06' });
    const a = await addRecord(ctx.svc, ctx.token, family, counted);
    await addRecord(ctx.svc, ctx.token, family, counted);
    // Two records exist and one of them passes, so the expected count is 1. A count of 2 would
    // mean that records still under review were included.
    await setAudit(ctx.svc.db, a, '2');
    const [entry] = await anyOk(path(family, 'getTaskList'), { selectMonth: '2031-06', status: 'progress' });
    expect(entry.finishCount).toBe(1);
  });
});

describe('record removal', () => {
  it.each(RECORD_FAMILIES.filter((f) => f !== 'onlineMeeting'))('deletes a %s record under review', async (family) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, family);
    const id = await addRecord(ctx.svc, ctx.token, family, task);
    await anyOk(path(family, 'deleteRecordDetail'), { recordId: id });
    // Removal is checked twice: the task has no record left in the database, and asking for the
    // record by id is refused as unknown.
    expect(await recordCount(ctx.svc.db, task)).toBe(0);
    expect(await ctx.svc.refused(path(family, 'getRecordDetail'), { recordId: id }, ctx.token)).toBe('记录不存在');
  });

  it('offers no delete for online meetings, which are cancelled instead', async () => {
    // `call` returns the raw response, so the test reads the body's code itself; 1 is the code of
    // a refusal.
    const res = await ctx.svc.call(path('onlineMeeting', 'deleteRecordDetail'), { recordId: 1 }, ctx.token);
    expect(res.body.code).toBe(1);
  });
});

describe('attachment lists', () => {
  it('drops empty entries and blanks around addresses, keeping the order', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'meeting');
    // Splitting this text at the commas gives photo 1 with a leading blank, an empty entry, photo
    // 0, a single blank and a last empty entry. After trimming and dropping the empty ones, two
    // remain. Photo 1 is put before photo 0 on purpose of the order check: a sorted result would
    // not match.
    const id = await addRecord(ctx.svc, ctx.token, 'meeting', task, {
      agendaImgUrls: ` ${fixturePhoto(1)},,${fixturePhoto(0)}, ,`,
      costImgUrls: '',
    });
    const detail = await anyOk(path('meeting', 'getRecordDetail'), { recordId: id });
    expect(detail.agendaImgUrls).toEqual([fixturePhoto(1), fixturePhoto(0)]);
    // An empty string must become an empty list, not a list with one empty address.
    expect(detail.costImgUrls).toEqual([]);
  });

  // Two addresses with a scheme that must not be stored, and a relative path without its leading
  // slash.
  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'files/a.jpg'])(
    'refuses the attachment address %s',
    async (bad) => {
      const task = await makeTask(ctx.svc.db, ctx.rep, 'storeVisit');
      // The bad address comes second, after a good one, so a check that looked only at the first
      // entry would let it through.
      const body = { ...validRecord('storeVisit'), taskAcceptId: task, imgUrls: `${fixturePhoto(0)},${bad}` };
      expect(await ctx.svc.refused(path('storeVisit', 'addRecordDetail'), body, ctx.token)).toBe('附件地址不对');
      expect(await recordCount(ctx.svc.db, task)).toBe(0);
    },
  );

  // Nine is the most the app lets a representative pick, so nine must pass and ten must not.
  it.each([
    [9, true],
    [10, false],
  ])('with %i photos of his own in one list, takes the record: %s', async (count, taken) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const photos: string[] = [];
    // The photos are really uploaded with the representative's token, and the addresses posted
    // below are the ones the upload returned.
    for (let i = 0; i < count; i++) {
      const res = await ctx.svc.upload(
        '/medical/api/representative/common/taskFileUpload',
        { taskType: 'visit' },
        { name: `p${i}.png`, content: TINY_PNG },
        ctx.token,
      );
      photos.push((res.body.data as { url: string }).url);
    }
    const body = { ...validRecord('visit'), taskAcceptId: task, imgUrls: photos.join(',') };
    if (!taken) {
      // The list is refused as a whole: with ten photos no record is stored, rather than one with
      // the first nine.
      expect(await ctx.svc.refused(path('visit', 'addRecordDetail'), body, ctx.token)).toBe('附件最多9个');
      expect(await recordCount(ctx.svc.db, task)).toBe(0);
      return;
    }
    await anyOk(path('visit', 'addRecordDetail'), body);
    // The new task holds one record, so its id can be read from the first list entry. The detail
    // must then return all nine addresses in the order they were sent.
    const [entry] = await anyOk(path('visit', 'getRecordList'), { taskAcceptId: task });
    expect((await anyOk(path('visit', 'getRecordDetail'), { recordId: entry.recordId })).imgUrls).toEqual(photos);
  });
});

describe('record list entries as the screens show them', () => {
  it.each([
    ['1', '审核中'],
    ['2', '已完成'],
    ['3', '核验未通过'],
  ])('labels a record of review state %s "%s"', async (audit, text) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const id = await addRecord(ctx.svc, ctx.token, 'visit', task);
    // For '1' this sets the state a new record already has, which keeps the three cases alike.
    await setAudit(ctx.svc.db, id, audit as '1' | '2' | '3');
    const [entry] = await anyOk(path('visit', 'getRecordList'), { taskAcceptId: task });
    // An entry carries the review state twice, as `auditStatus` and as `status`, and both must
    // agree with the label.
    expect(entry).toMatchObject({ recordId: String(id), auditStatus: audit, status: audit, statusText: text });
  });

  it("names the task's enterprise in a business-company visit, whatever the record was sent with", async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'businessVisit');
    // The posted company name is deliberately a different one. The list has to show the name
    // stored with the task, which is read from the database below.
    await addRecord(ctx.svc, ctx.token, 'businessVisit', task, { enterpriseName: '别的公司' });
    const { enterprise_name } = await ctx.svc.db
      .selectFrom('tasks')
      .select('enterprise_name')
      .where('id', '=', task)
      .executeTakeFirstOrThrow();
    const [entry] = await anyOk(path('businessVisit', 'getRecordList'), { taskAcceptId: task });
    expect(entry.enterpriseName).toBe(enterprise_name);
    expect(entry).toMatchObject({ visitDate: '2031-05-10', startTime: '09:00', endTime: '10:30' });
  });

  it('dates an inquiry by the minute it was stored: YYYY-MM-DD HH:MM', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'inquiry');
    const id = await addRecord(ctx.svc, ctx.token, 'inquiry', task);
    const { created_at } = await ctx.svc.db
      .selectFrom('task_records')
      .select('created_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const [entry] = await anyOk(path('inquiry', 'getRecordList'), { taskAcceptId: task });
    expect(entry.timeText).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // `created_at` is text, and its first 16 characters are the date, a blank and the time to the
    // minute: '2031-05-10 09:00:27' would be shown as '2031-05-10 09:00'.
    expect(entry.timeText).toBe(created_at.slice(0, 16));
  });
});

describe('an edit that meets a review', () => {
  // The form was read while the record was under review; the reviewer decided before the save arrived.
  it.each(['2', '3'] as const)('loses to a review to state %s that landed in between', async (audit) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const id = await addRecord(ctx.svc, ctx.token, 'visit', task);
    await setAudit(ctx.svc.db, id, audit, '已复核');
    const before = await ctx.svc.db
      .selectFrom('task_records')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Calls the repository directly, because a request would start by reading the state as it is
    // now. The '1' is the state the caller believes the record has. As the row has moved on to '2'
    // or '3', the update must report false and write nothing; the empty values would show up in
    // the comparison if it did.
    const changed = await updateRecord(ctx.svc.db, ctx.rep, id, '1', { fields: {}, startsAt: '', endsAt: '' });
    expect(changed).toBe(false);
    expect(
      await ctx.svc.db.selectFrom('task_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual(before);
  });
});

describe('values the service sets itself', () => {
  it('masks the patient in the adverse-reaction list, under both spellings of the field', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'badcheck');
    const id = await addRecord(ctx.svc, ctx.token, 'badcheck', task);
    const [entry] = await anyOk(path('badcheck', 'getRecordList'), { taskAcceptId: task });
    // The list keeps the first three and last four digits of the number, so 13912345678 becomes
    // 139****5678. The key starts with a capital S here and with a small one in the detail below;
    // both spellings are part of the answer and must stay.
    expect(entry).toMatchObject({ shadowedPatientName: '赵**', ShadowedpatientContactInfo: '139****5678' });
    const detail = await anyOk(path('badcheck', 'getRecordDetail'), { recordId: id });
    expect(detail).toMatchObject({
      shadowedpatientContactInfo: '139****5678',
      reportType: 2,
      patientContactInfo: '13912345678',
    });
  });

  it('names visit and meeting types from its own tables', async () => {
    const visitTask = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    // An empty visit type is stored as '1' with its label, which is also the first entry of the
    // type list.
    const visit = await addRecord(ctx.svc, ctx.token, 'visit', visitTask, { visitType: '' });
    expect(await anyOk(path('visit', 'getRecordDetail'), { recordId: visit })).toMatchObject({
      visitType: '1',
      visitTypeText: '学术拜访',
    });
    const types = await anyOk(path('visit', 'getVisitTypes'), {});
    expect(types[0]).toEqual({ visitType: '1', visitTypeText: '学术拜访' });

    const meetingTask = await makeTask(ctx.svc.db, ctx.rep, 'meeting');
    // Sends a valid type with an invented label. The label must come from the service's own list,
    // so the expected text is looked up there instead of being written into the test.
    const meeting = await addRecord(ctx.svc, ctx.token, 'meeting', meetingTask, {
      meetingType: '2',
      meetingTypeText: '伪造',
    });
    const meetingTypes = await anyOk(path('meeting', 'getMeetingTypes'), {});
    const expected = meetingTypes.find((t: { meetingType: string }) => t.meetingType === '2').meetingTypeText;
    expect((await anyOk(path('meeting', 'getRecordDetail'), { recordId: meeting })).meetingTypeText).toBe(expected);
    expect(
      await ctx.svc.refused(
        path('meeting', 'addRecordDetail'),
        { ...validRecord('meeting'), taskAcceptId: meetingTask, meetingType: '99' },
        ctx.token,
      ),
    ).toBe('会议类型不存在');
  });

  it('refuses a visit that ends before it starts', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'storeVisit');
    // Start and end are equal, which is the boundary case: the end has to be strictly later, so a
    // visit of no length is refused.
    const msg = await ctx.svc.refused(
      path('storeVisit', 'addRecordDetail'),
      { ...validRecord('storeVisit'), taskAcceptId: task, startTime: '09:30', endTime: '09:30' },
      ctx.token,
    );
    expect(msg).toBe('拜访结束时间必须大于拜访开始时间');
  });

  // The first number has the full eleven digits, so its length is not what gets it refused. The
  // second has only ten.
  it.each([
    ['badcheck', 'patientContactInfo', '15412345678', '患者联系方式输入有误'],
    ['inquiry', 'contactsTel', '1369876543', '联系人电话格式不对'],
  ] as const)('checks the mobile number of a %s record', async (family, field, value, message) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, family);
    expect(
      await ctx.svc.refused(
        path(family, 'addRecordDetail'),
        { ...validRecord(family), taskAcceptId: task, [field]: value },
        ctx.token,
      ),
    ).toBe(message);
  });
});

describe('tasks of the other identity', () => {
  it('gives the store salesman only his own tasks', async () => {
    const salesman = await ctx.svc.signIn(DEMO_SALESMAN);
    // By now the representative has several running visit tasks in May, so an empty answer shows
    // that the list depends on who is signed in.
    expect(await anyOk(path('visit', 'getTaskList'), { selectMonth: '2031-05', status: 'progress' }, salesman)).toEqual(
      [],
    );
  });
});

describe('base data a record names', () => {
  /** An id of the table that the representative is not bound to (or authorised for). */
  async function foreign(table: 'hospitals' | 'stores' | 'products', bound: number): Promise<number> {
    // The highest id other than the bound one is only a candidate. The next query checks that the
    // representative has no binding or authorisation for it.
    const row = await ctx.svc.db
      .selectFrom(table)
      .select('id')
      .where('id', '<>', bound)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const own = await ctx.svc.db
      .selectFrom(
        table === 'hospitals' ? 'hospital_bindings' : table === 'stores' ? 'store_bindings' : 'product_authorizations',
      )
      .select('representative_id')
      .where(table === 'hospitals' ? 'hospital_id' : table === 'stores' ? 'store_id' : 'product_id', '=', row.id)
      .where('representative_id', '=', ctx.rep)
      .executeTakeFirst();
    // Stops here with a clear reason if the base data changes. Otherwise the service would rightly
    // accept the row and the test would fail with a confusing message.
    expect(own, 'the fixture needs an unbound row').toBeUndefined();
    return row.id;
  }

  it('takes the names from its own tables, not from the client', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    // Only the names are invented; the ids are those of `validRecord`. `resolveRefs` looks each
    // name up by its id and overwrites what was posted.
    const id = await addRecord(ctx.svc, ctx.token, 'visit', task, {
      hospitalName: '随便写的医院',
      medicineName: '随便写的药',
      doctorName: '某人',
    });
    const r = baseRefs();
    expect(await anyOk(path('visit', 'getRecordDetail'), { recordId: id })).toMatchObject({
      hospitalName: r.hospitalName,
      medicineName: r.medicineName,
      departmentName: r.departmentName,
      doctorName: r.doctorName,
    });
  });

  // Each row gives the family, a description for the title, the fields to change and the expected
  // message. The changes are functions so that their queries run inside the test and not while the
  // table is being built.
  const FOREIGN = [
    [
      'visit',
      'a hospital he is not bound to',
      async () => ({ hospitalId: await foreign('hospitals', baseRefs().hospitalId) }),
      '所选医院不在您的医院列表中，请重新选择',
    ],
    [
      'badcheck',
      'a product not authorised to him',
      async () => ({ medicineId: await foreign('products', baseRefs().medicineId) }),
      '所选产品未授权给您，请重新选择',
    ],
    [
      'storeVisit',
      'a store he is not bound to',
      async () => ({ storeId: await foreign('stores', baseRefs().storeId) }),
      '所选门店不在您的门店列表中，请重新选择',
    ],
    [
      'inquiry',
      'a department of another hospital',
      async () => {
        // The hospital in the record stays the representative's own, so it passes and the
        // department is the reference that gets refused.
        const other = await ctx.svc.db
          .selectFrom('departments')
          .select('id')
          .where('hospital_id', '<>', baseRefs().hospitalId)
          .executeTakeFirstOrThrow();
        return { departmentId: other.id };
      },
      '所选科室不属于该医院，请重新选择',
    ],
    [
      'visit',
      'a doctor of another representative',
      async () => ({ doctorRelationId: 999999 }),
      '所选医生不在该科室下，请重新选择',
    ],
  ] as const;

  it.each(FOREIGN)('refuses a new %s record naming %s', async (family, _what, changes, message) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, family);
    // The changes follow the valid record so that they replace its ids; all other references
    // remain acceptable.
    const body = { ...validRecord(family), ...(await changes()), taskAcceptId: task };
    expect(await ctx.svc.refused(path(family, 'addRecordDetail'), body, ctx.token)).toBe(message);
    expect(await recordCount(ctx.svc.db, task)).toBe(0);
  });

  it.each(FOREIGN)(
    'refuses an edit of a %s record to name %s, and keeps the record',
    async (family, _w, changes, message) => {
      const task = await makeTask(ctx.svc.db, ctx.rep, family);
      const id = await addRecord(ctx.svc, ctx.token, family, task);
      const before = await anyOk(path(family, 'getRecordDetail'), { recordId: id });
      // The changed id differs from the stored one, so `resolveRefs` checks it afresh instead of
      // keeping the stored reference.
      const body = { ...validRecord(family), ...(await changes()), recordId: id, taskAcceptId: task };
      expect(await ctx.svc.refused(path(family, 'updateRecordDetail'), body, ctx.token)).toBe(message);
      expect(await anyOk(path(family, 'getRecordDetail'), { recordId: id })).toEqual(before);
    },
  );

  it('keeps a reference the record already held when its binding is gone', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'storeVisit');
    const id = await addRecord(ctx.svc, ctx.token, 'storeVisit', task);
    // Without this binding a new record naming the store would be refused. The update still passes
    // because the store id sent equals the stored one, and `resolveRefs` then keeps the stored
    // name without looking for a binding.
    await ctx.svc.db.deleteFrom('store_bindings').where('representative_id', '=', ctx.rep).execute();
    try {
      await anyOk(path('storeVisit', 'updateRecordDetail'), {
        ...validRecord('storeVisit'),
        recordId: id,
        visitResult: '已补货',
      });
      expect(await anyOk(path('storeVisit', 'getRecordDetail'), { recordId: id })).toMatchObject({
        storeName: baseRefs().storeName,
        visitResult: '已补货',
      });
    } finally {
      // Runs even when an assertion fails, since the database is shared and the bindings must not
      // stay deleted.
      await bindBaseData(ctx.svc.db, ctx.rep);
    }
  });
});

describe('task lists of every family', () => {
  const ALL: TaskFamily[] = [...RECORD_FAMILIES, 'plan'];

  it.each(ALL)('%s lists running and finished tasks of the month apart, newest first', async (family) => {
    // September is used by no other test here, so both lists can be compared in full. The October
    // task made below must appear in neither.
    const older = await makeTask(ctx.svc.db, ctx.rep, family, { month: '2031-09', name: '较早的任务' });
    const newer = await makeTask(ctx.svc.db, ctx.rep, family, { month: '2031-09', name: '较新的任务' });
    const done = await makeTask(ctx.svc.db, ctx.rep, family, { month: '2031-09', status: 'finish' });
    await makeTask(ctx.svc.db, ctx.rep, family, { month: '2031-10' });
    // Turns the string ids of the answer back into the numbers `makeTask` returns. The comparison
    // also checks the order, the later task first.
    const ids = (l: Loose[]) => l.map((t) => Number(t.taskAcceptId));
    expect(ids(await anyOk(path(family, 'getTaskList'), { selectMonth: '2031-09', status: 'progress' }))).toEqual([
      newer,
      older,
    ]);
    const finished = await anyOk(path(family, 'getTaskList'), { selectMonth: '2031-09', status: 'finish' });
    expect(ids(finished)).toEqual([done]);
    // The start date lies in May although the task is listed under September, so the month filter
    // does not go by the start date.
    expect(finished[0]).toMatchObject({ status: 'finish', statusText: '已结束', taskStartDate: '2031-05-01' });
    expect(await anyOk(path(family, 'getTaskDetail'), { taskAcceptId: done })).toMatchObject({
      taskMemo: '本月需完成5次',
      memo: '备注',
      assessStandard: '考核标准',
      requiredCount: 5,
    });
  });
});
