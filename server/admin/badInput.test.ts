/*
 * Sends one faulty request per table row as an administrator, so the refusal comes from the input
 * and not from missing rights, and compares the exact message. The rows start from small valid
 * objects or a bare minimum of parameters and spoil one thing. A last test looks into the database
 * to see that a refused call left no row behind.
 */
import { expect, it } from 'vitest';
import type { AdminPath } from '../../contract/admin/index';
import { useBackOffice } from '../test/backOffice';

// Every back-office call refuses bad input with a message a person can act on, and stores nothing of it.

const file = useBackOffice();

/**
 * A complete request for a new task. Rows spread it and override one field, so the other values
 * must stay acceptable, or a row could be refused for a different reason than its label says. The
 * month matters to the date rows: 2031-04-01 lies one day past the end of 2031-03.
 */
const task = {
  representativeIds: [1],
  taskType: '11',
  enterpriseId: 1,
  taskName: '拜访',
  requiredCount: 3,
  month: '2031-03',
};
/**
 * The counterpart for a new representative. The mobile number must not belong to an existing one,
 * since a taken number has its own row and message.
 */
const rep = { phone: '13900000099', realname: '代表', identityType: 1, enterpriseIds: [1] };
/**
 * Counts up from 1, so `many(3)` is `[1, 2, 3]`. The ids are distinct, which keeps the rule
 * against repeated items out of the rows that test list lengths.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

// Rows give a label, a path, the parameters and the message. Limits are probed one step beyond:
// 101 for a page size, 5001 records where 5000 pass, 501 representatives where 500 pass, and 61
// characters where 60 pass. The paths are typed as `AdminPath`, so a renamed path fails the type
// check instead of passing as some other refusal.
it.each<[string, AdminPath, Record<string, unknown>, string]>([
  [
    'a date that does not exist',
    '/medical/admin/review/list',
    { dateFrom: '2026-02-30' },
    '参数 dateFrom 不是有效的日期',
  ],
  ['a date in another shape', '/medical/admin/review/count', { dateTo: '2026/03/01' }, '参数 dateTo 不是有效的日期'],
  [
    'dates the wrong way round',
    '/medical/admin/review/list',
    { dateFrom: '2026-03-02', dateTo: '2026-03-01' },
    '开始日期不能晚于结束日期',
  ],
  ['an unknown task type', '/medical/admin/review/list', { taskType: '19' }, '参数 taskType 格式不正确'],
  ['an oversized page', '/medical/admin/review/list', { size: 101 }, '参数 size 超出范围'],
  ['a text id', '/medical/admin/review/detail', { recordId: 'abc' }, '参数 recordId 格式不正确'],
  [
    'no records to decide',
    '/medical/admin/review/decide',
    { recordIds: [], verdict: 'pass' },
    '参数 recordIds 至少要有1项',
  ],
  [
    'too many records to decide',
    '/medical/admin/review/decide',
    { recordIds: many(5001), verdict: 'pass' },
    '参数 recordIds 不能超过5000项',
  ],
  [
    'a record twice',
    '/medical/admin/review/decide',
    { recordIds: [1, 1], verdict: 'pass' },
    '参数 recordIds 不能有重复项',
  ],
  [
    'an unknown verdict',
    '/medical/admin/review/decide',
    { recordIds: [1], verdict: 'maybe' },
    '参数 verdict 格式不正确',
  ],
  [
    'a failure without remark',
    '/medical/admin/review/decide',
    { recordIds: [1], verdict: 'fail' },
    '未通过时必须填写原因',
  ],
  [
    'an over-long remark',
    '/medical/admin/review/decide',
    { recordIds: [1], verdict: 'fail', remark: '长'.repeat(501) },
    '参数 remark 不能超过500个字符',
  ],
  [
    'a remark as a number',
    '/medical/admin/review/decide',
    { recordIds: [1], verdict: 'fail', remark: 5 },
    '参数 remark 必须是文本',
  ],
  [
    'an unknown step',
    '/medical/admin/review/decidePerson',
    { representativeId: 1, step: 'face', verdict: 'pass' },
    '参数 step 格式不正确',
  ],
  [
    'a month that does not exist',
    '/medical/admin/tasks/create',
    { ...task, month: '2031-13' },
    '参数 month 格式不正确',
  ],
  ['a target of none', '/medical/admin/tasks/create', { ...task, requiredCount: 0 }, '参数 requiredCount 超出范围'],
  ['a blank task name', '/medical/admin/tasks/create', { ...task, taskName: '   ' }, '请输入任务名称'],
  [
    'an over-long task name',
    '/medical/admin/tasks/create',
    { ...task, taskName: '名'.repeat(61) },
    '参数 taskName 不能超过60个字符',
  ],
  [
    'dates outside the month',
    '/medical/admin/tasks/create',
    { ...task, startDate: '2031-04-01' },
    '任务日期必须在所选月份内',
  ],
  [
    'an end before the start',
    '/medical/admin/tasks/create',
    { ...task, startDate: '2031-03-20', endDate: '2031-03-10' },
    '开始日期不能晚于结束日期',
  ],
  ['an unknown enterprise', '/medical/admin/tasks/create', { ...task, enterpriseId: 999 }, '所选企业不存在'],
  [
    'too many representatives',
    '/medical/admin/tasks/create',
    { ...task, representativeIds: many(501) },
    '参数 representativeIds 不能超过500项',
  ],
  [
    'the same month twice',
    '/medical/admin/tasks/copyMonth',
    { fromMonth: '2031-03', toMonth: '2031-03' },
    '目标月份不能与来源月份相同',
  ],
  ['a missing month', '/medical/admin/tasks/list', {}, '缺少参数 month'],
  ['a wrong mobile number', '/medical/admin/representatives/create', { ...rep, phone: '12345' }, '请输入正确的手机号'],
  [
    'an unknown identity',
    '/medical/admin/representatives/create',
    { ...rep, identityType: 3 },
    '参数 identityType 格式不正确',
  ],
  [
    'no enterprise',
    '/medical/admin/representatives/create',
    { ...rep, enterpriseIds: [] },
    '参数 enterpriseIds 至少要有1项',
  ],
  [
    'a taken mobile number',
    '/medical/admin/representatives/create',
    { ...rep, phone: '13800000001' },
    '该手机号已注册',
  ],
  [
    'an unknown representative',
    '/medical/admin/representatives/resetPassword',
    { representativeId: 999999 },
    '没有这个代表',
  ],
  [
    'active as a text',
    '/medical/admin/representatives/setActive',
    { representativeId: 1, active: 'no' },
    '参数 active 格式不正确',
  ],
  ['an export format no one reads', '/medical/admin/export/records', { format: 'pdf' }, '参数 format 格式不正确'],
  ['a NUL character', '/medical/admin/lookups/representatives', { keyword: 'a\u0000b' }, '参数 keyword 含有无效字符'],
])('refuses %s', async (_what, path, params, message) => {
  // Compares the whole text, so a refusal for another reason does not count as a pass.
  expect(await file.bo.refused(path, params, file.admin)).toBe(message);
});

it('stores nothing of a refused call', async () => {
  // Converted with `Number` because a database driver may return a count as a string or a bigint,
  // and the comparison below should not depend on which.
  const count = async () =>
    Number(
      (
        await file.s.db
          .selectFrom('tasks')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const before = await count();
  // The unknown id stands after an ordinary one on purpose: code that inserted task by task and
  // failed at the second would leave the first behind, and the count would be one higher.
  await file.bo.refused('/medical/admin/tasks/create', { ...task, representativeIds: [1, 999999] }, file.admin);
  expect(await count()).toBe(before);
});
