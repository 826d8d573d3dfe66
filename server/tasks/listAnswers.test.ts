/*
 * Seeds a fresh service's database with one task per family and a set of stored records, then
 * sends a fixed list of GET requests and compares the joined answers with one snapshot file. The
 * rows go straight into the tables, so records that the service's own form checks might refuse can
 * still be stored. Fixed ids, dates and texts keep the answers equal from run to run. The seeding
 * must finish before the first request, and the order of the requests is part of the snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskFamily } from '../../contract/tasks';
import { TASK_TYPES } from '../../contract/tasks';
import { DEMO_REP, startService, type TestService } from '../test/helpers';
import { path } from '../test/taskFixtures';

// The list answers as sent, byte for byte, for a database written here row by row: what the list calls select and
// how they shape it may change for speed, but never a byte of what the screens receive. Stored records of every
// kind a database may hold are in it: numbers where texts are expected, lists, missing keys, JSON that is not an
// object or not JSON at all, meetings of every state.

const MONTH = '2021-03';
/**
 * A fixed time for created_at of the tasks and updated_at of the records; a time taken from the
 * clock could change the answers on each run.
 */
const at = '2021-03-05 08:30:00';

/**
 * Both are set in beforeAll: the token belongs to the same account that the seeded tasks are
 * written for, since the requests read that account's lists.
 */
let svc: TestService;
let token: string;

/**
 * An object is turned into JSON before it is stored, while a string goes into the column as it
 * stands, which is how '[1, 2]' and 'not json {' get there.
 */
type Fields = Record<string, unknown> | string;

/** Tasks and records of one family, with fixed ids so the answers are the same on every database. */
const families: Record<string, { task: number; records: { audit: string; fields: Fields; meeting?: string[] }[] }> = {
  visit: {
    task: 910_001,
    records: [
      {
        audit: '1',
        fields: {
          hospitalName: '北京协和医院',
          departmentName: '心血管内科',
          visitDate: '2021-03-04',
          startTime: '09:00',
          endTime: '10:00',
          visitContent: '长文本'.repeat(50),
          imgUrls: ['/files/a.png'],
        },
      },
      { audit: '2', fields: { hospitalName: 12, departmentName: ['x'], visitDate: null, startTime: true } },
      { audit: '3', fields: '[1, 2]' },
      { audit: '3', fields: 'not json {' },
      { audit: '1', fields: { hospitalName: '引号"与\\反斜杠\n换行', departmentName: '\u2028' } },
    ],
  },
  businessVisit: {
    task: 910_002,
    records: [{ audit: '2', fields: { visitedDepartment: '采购部', visitDate: '2021-03-01', startTime: '08:00' } }],
  },
  badcheck: {
    task: 910_003,
    records: [{ audit: '1', fields: { hospitalName: '医院', shadowedPatientName: '张*', reportType: 2 } }],
  },
  inquiry: {
    task: 910_004,
    records: [{ audit: '3', fields: { hospitalName: '医院', departmentName: '科室' } }],
  },
  onlineMeeting: {
    task: 910_005,
    records: [
      {
        audit: '1',
        fields: { meetingTheme: '未开始', meetingTypeText: '线上科室会' },
        meeting: ['2099-01-01 09:00', '2099-01-01 10:00', '0'],
      },
      { audit: '1', fields: { meetingTheme: '已结束' }, meeting: ['2021-03-01 09:00', '2021-03-01 10:00', '0'] },
      { audit: '1', fields: { meetingTheme: '已取消' }, meeting: ['2099-01-01 09:00', '2099-01-01 10:00', '1'] },
      { audit: '3', fields: { meetingTheme: '未通过' }, meeting: ['2021-03-01 09:00', '2021-03-01 10:00', '0'] },
      { audit: '2', fields: { meetingTheme: '进行中' }, meeting: ['2021-03-01 09:00', '2099-01-01 10:00', '0'] },
    ],
  },
};

beforeAll(async () => {
  svc = await startService();
  token = await svc.signIn(DEMO_REP);
  // The tasks and records need the account's id, which is looked up by phone because the database
  // assigns it, not this file.
  const rep = (
    await svc.db.selectFrom('representatives').select('id').where('phone', '=', DEMO_REP).executeTakeFirstOrThrow()
  ).id;
  // Counts on across the families, so record ids never repeat: the five visits get 920001 to
  // 920005, the next three families 920006 to 920008 and the meetings 920009 to 920013. Adding a
  // record in the middle shifts the ids after it, and with them the snapshot.
  let recordId = 920_000;
  for (const [family, { task, records }] of Object.entries(families)) {
    const taskType = TASK_TYPES[family as TaskFamily];
    // The counts are plain stored values here: finish_count is 1 whatever the records below say,
    // so it does not follow from their audit states.
    await svc.db
      .insertInto('tasks')
      .values({
        id: task,
        representative_id: rep,
        task_type: taskType,
        enterprise_id: 1,
        enterprise_name: '华康制药股份有限公司',
        enterprise_avatar: '/static/a.png',
        task_no: `RW-${task}`,
        task_name: `${family}任务`,
        month: MONTH,
        status: 'progress',
        task_memo: '说明',
        memo: '备注',
        assess_standard: '标准',
        required_count: 8,
        finish_count: 1,
        start_date: '2021-03-01',
        end_date: '2021-03-31',
        extra: '{"planCategory":"x"}',
        created_at: at,
      })
      .execute();
    for (const r of records) {
      recordId += 1;
      // Records that are not meetings get empty times and are not cancelled. The meeting times lie
      // in 2021 or 2099, so whether a meeting is ahead, running or over does not depend on the day
      // the test runs.
      const [starts, ends, cancelled] = r.meeting ?? ['', '', '0'];
      // The creation time is worked out from the id, so it varies but stays the same on each run:
      // 920001 leaves 3 when divided by 9 and 1 when divided by 10, which gives 2021-03-04
      // 11:20:33. Days stay within 01 to 09 and hours within 10 to 19.
      await svc.db
        .insertInto('task_records')
        .values({
          id: recordId,
          task_id: task,
          representative_id: rep,
          task_type: taskType,
          audit_status: r.audit,
          audit_remark: r.audit === '3' ? '照片不清晰' : '',
          fields: typeof r.fields === 'string' ? r.fields : JSON.stringify(r.fields),
          cancelled: Number(cancelled),
          starts_at: starts,
          ends_at: ends,
          created_at: `2021-03-0${(recordId % 9) + 1} 1${recordId % 10}:20:33`,
          updated_at: at,
        })
        .execute();
    }
  }
});
afterAll(() => svc.close());

/**
 * Family, operation and query of each request; the values are texts because they travel in the
 * address. Among them are a month without its leading zero, a second page holding the last two of
 * five visits, calls without page and size, and task 910002 asked for through visit although it is
 * a businessVisit task. Meetings are asked for with filters 0 to 5.
 */
const calls: [TaskFamily, string, Record<string, string>][] = [
  ['visit', 'getTaskList', { selectMonth: MONTH, status: 'progress' }],
  ['visit', 'getTaskList', { selectMonth: '2021-3', status: 'finish' }],
  ['onlineMeeting', 'getTaskList', { selectMonth: MONTH, status: 'progress' }],
  ['visit', 'getRecordList', { taskAcceptId: '910001', status: '1', page: '1', size: '3' }],
  ['visit', 'getRecordList', { taskAcceptId: '910001', status: '1', page: '2', size: '3' }],
  ['visit', 'getRecordList', { taskAcceptId: '910001', status: '3', page: '1', size: '20' }],
  ['visit', 'getRecordList', { taskAcceptId: '910002', status: '1' }],
  ['businessVisit', 'getRecordList', { taskAcceptId: '910002', status: '2' }],
  ['badcheck', 'getRecordList', { taskAcceptId: '910003', status: '1' }],
  ['inquiry', 'getRecordList', { taskAcceptId: '910004', status: '3' }],
  ...['0', '1', '2', '3', '4', '5'].map((status): [TaskFamily, string, Record<string, string>] => [
    'onlineMeeting',
    'getRecordList',
    { taskAcceptId: '910005', status, page: '1', size: '20' },
  ]),
];

describe('list answers', () => {
  it('are the same bytes as those the screens were built against', async () => {
    const answers: string[] = [];
    for (const [family, op, params] of calls) {
      const res = await svc.app.inject({
        method: 'GET',
        url: `${path(family, op)}?${new URLSearchParams(params)}`,
        headers: { authorization: token },
      });
      // The query stands above its answer so that a difference in the snapshot shows which call it
      // came from. Status and content type are kept too, so a change in either fails the test even
      // when the body is equal.
      answers.push(
        `${family}/${op} ${new URLSearchParams(params)}\n${res.statusCode} ${res.headers['content-type']}\n${res.payload}\n`,
      );
    }
    // The comparison with a file is asynchronous; without the await the test could end before a
    // mismatch is reported.
    await expect(answers.join('\n')).toMatchFileSnapshot('__snapshots__/listAnswers.txt');
  });
});
