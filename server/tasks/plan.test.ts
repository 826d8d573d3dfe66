/*
 * Follows the planning record of a task through its calls: read while empty, written, written
 * again, reviewed and read back. Reading and writing both go by the task's id, and a second write
 * replaces the first instead of adding a record. The tests share one signed-in account but make a
 * task each, so a record count of 0 or 1 speaks for that test alone. Refused writes are checked
 * twice, by their message and by the record count.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_REP, DEMO_SALESMAN, TINY_PNG } from '../test/helpers';
import { fixtureDocument, makeTask, recordCount, setAudit, signedInService, type Loose } from '../test/taskFixtures';

// Planning consultations: one record per task, read by the task and written in one call.

const ctx = signedInService(DEMO_REP);

/**
 * Two fixed paths: the planning calls, to which the operation's name is added, and the upload that
 * documents pass through before an answer can name them.
 */
const BASE = '/medical/api/representative/plan/';
const UPLOAD = '/medical/api/representative/common/taskFileUpload';

const ok = (op: string, params: Record<string, unknown>) =>
  ctx.svc.ok(`${BASE}${op}` as never, params, ctx.token) as Promise<Loose>;
/**
 * A complete answer that the service accepts; tests replace single values through changes.
 * Documents are sent as one text joined by commas, and the doubled comma is deliberate: the empty
 * piece between the two files must be dropped when the text is split.
 */
const answer = (taskAcceptId: number, changes: Record<string, unknown> = {}) => ({
  taskAcceptId,
  finishedExplain: '完成目标医院调研并形成方案',
  coreFilesUrls: `${fixtureDocument('方案.pdf', 0)},,${fixtureDocument('预算.xlsx', 1)}`,
  otherFilesUrls: fixtureDocument('调研.docx', 2),
  ...changes,
});

describe('planning record', () => {
  it('gives the header with the plan category, content and reward', async () => {
    // These values sit in the task's extra data, and the reward must come back as the number 800,
    // not as a text.
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan', {
      extra: { planCategory: '学术活动策划', planContentRequirement: '提交季度方案', reward: 800 },
    });
    expect(await ok('getTaskDetail', { taskAcceptId: task })).toMatchObject({
      taskAcceptId: String(task),
      planCategory: '学术活动策划',
      planContentRequirement: '提交季度方案',
      reward: 800,
    });
  });

  it('is empty until answered, then holds the one answer, documents as lists', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan');
    // Reading before any answer succeeds and gives empty values, with empty lists for the
    // documents, so a caller can tell by the empty recordId that nothing is stored yet.
    expect(await ok('getRecordDetail', { taskAcceptId: task })).toMatchObject({
      recordId: '',
      taskAcceptId: String(task),
      auditStatus: '',
      coreFilesUrls: [],
      otherFilesUrls: [],
    });
    await ok('addOrUpdateRecordDetail', answer(task));
    await ok('addOrUpdateRecordDetail', answer(task, { finishedExplain: '补充了预算说明' }));
    // Two writes and one record: the second has found the first by its task.
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
    expect(await ok('getRecordDetail', { taskAcceptId: task })).toMatchObject({
      auditStatus: '1',
      isEditStatus: '1',
      finishedExplain: '补充了预算说明',
      coreFilesUrls: [fixtureDocument('方案.pdf', 0), fixtureDocument('预算.xlsx', 1)],
      otherFilesUrls: [fixtureDocument('调研.docx', 2)],
    });
  });

  // Each case spoils one value of a good answer, so the message can come from that value alone. A
  // single comma splits into empty pieces and therefore counts as no file, and 201 characters is
  // one more than the limit.
  it.each([
    [{ finishedExplain: '' }, '工作说明文字不能为空'],
    [{ finishedExplain: '说'.repeat(201) }, '工作说明文字不能超过200'],
    [{ coreFilesUrls: ',' }, '请上传核心完成文件'],
    [{ otherFilesUrls: '' }, '请上传个人部分文档'],
  ])('refuses %j and stores nothing', async (changes, message) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan');
    expect(await ctx.svc.refused(`${BASE}addOrUpdateRecordDetail`, answer(task, changes), ctx.token)).toBe(message);
    expect(await recordCount(ctx.svc.db, task)).toBe(0);
  });

  // The changes are functions because the second case has to upload through the running service,
  // which is not there yet when the table of cases is read.
  it.each([
    [
      'an outside address among the core files',
      async () => ({
        coreFilesUrls: `${fixtureDocument('方案.pdf', 0)},https://evil.example/files/plan/${'e'.repeat(32)}`,
      }),
    ],
    [
      'another account’s document among the other files',
      async () => {
        const other = await ctx.svc.signIn(DEMO_SALESMAN);
        const file = { name: '调研.docx', content: TINY_PNG };
        // The upload itself is made properly, with the other account's token, so the address is a
        // real one and the refusal rests on whose file it is.
        const res = await ctx.svc.upload(UPLOAD, { taskType: 'plan' }, file, other);
        return { otherFilesUrls: (res.body.data as { url: string }).url };
      },
    ],
  ])('refuses %s and stores nothing', async (_c, changes) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan');
    const body = answer(task, await changes());
    expect(await ctx.svc.refused(`${BASE}addOrUpdateRecordDetail`, body, ctx.token)).toBe('附件地址不对');
    expect(await recordCount(ctx.svc.db, task)).toBe(0);
  });

  it('takes an explanation of exactly 200 characters', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan');
    // The limit itself is allowed; together with the refused 201 this fixes the edge from both
    // sides.
    await ok('addOrUpdateRecordDetail', answer(task, { finishedExplain: '说'.repeat(200) }));
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });

  it('sends a failed answer back to review, and keeps a passed one as it is', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan');
    await ok('addOrUpdateRecordDetail', answer(task));
    // The id is read from the table because setAudit works on a record's id, while the planning
    // calls go by the task.
    const { id } = await ctx.svc.db
      .selectFrom('task_records')
      .select('id')
      .where('task_id', '=', task)
      .executeTakeFirstOrThrow();
    await setAudit(ctx.svc.db, id, '3', '缺少预算');
    await ok('addOrUpdateRecordDetail', answer(task, { finishedExplain: '已补预算' }));
    // Writing again after a failed review sets the state back to 1 and clears the reviewer's
    // remark, so the old reason does not stay beside the new answer.
    expect(await ok('getRecordDetail', { taskAcceptId: task })).toMatchObject({
      auditStatus: '1',
      auditStatusText: '',
    });

    await setAudit(ctx.svc.db, id, '2');
    expect(
      await ctx.svc.refused(`${BASE}addOrUpdateRecordDetail`, answer(task, { finishedExplain: '再改' }), ctx.token),
    ).toBe('记录已审核通过，不能修改');
    // The text is still the one from before the refused write, and isEditStatus has gone from 1 to
    // 2 now that the record has passed.
    expect(await ok('getRecordDetail', { taskAcceptId: task })).toMatchObject({
      finishedExplain: '已补预算',
      isEditStatus: '2',
    });
    // The other tests make tasks for the same account, so the list is narrowed to this task before
    // its count is read. It counts 1 because the record has passed review.
    const [entry] = await ok('getTaskList', { selectMonth: '2031-05', status: 'progress' }).then((l: Loose[]) =>
      l.filter((t) => t.taskAcceptId === String(task)),
    );
    expect(entry.finishCount).toBe(1);
  });

  it('takes documents uploaded under long Chinese names, and gives them back under those names', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan');
    const upload = async (name: string, content: Buffer) => {
      const res = await ctx.svc.upload(
        '/medical/api/representative/common/taskFileUpload',
        { taskType: 'plan' },
        { name, content },
        ctx.token,
      );
      expect(res.body.code, JSON.stringify(res.body)).toBe(0);
      return (res.body.data as { url: string }).url;
    };
    // Eight characters repeated 14 times plus the ending make 116 characters, but 340 bytes in
    // UTF-8, more than the 255 bytes many file systems allow for a name.
    const core = await upload(`${'季度学术推广方案'.repeat(14)}.pdf`, Buffer.from('%PDF-1.4\n%%EOF\n'));
    // Four bytes that open a zip container, which a .docx file is; latin1 writes each character as
    // one byte.
    const other = await upload('调研记录（二）.docx', Buffer.from('PK\x03\x04', 'latin1'));
    await ok('addOrUpdateRecordDetail', answer(task, { coreFilesUrls: core, otherFilesUrls: other }));
    const record = await ok('getRecordDetail', { taskAcceptId: task });
    expect(record).toMatchObject({ coreFilesUrls: [core], otherFilesUrls: [other] });
    // The address carries the original name in its last path segment, before the mark '-_-_-'.
    // Cutting at the mark and then after the last slash gives the name back, full-width brackets
    // included.
    const head = (record.otherFilesUrls as string[])[0].split('-_-_-')[0];
    expect(head.slice(head.lastIndexOf('/') + 1)).toBe('调研记录（二）.docx');
  });

  // The answer itself is complete, so the refusal comes from the state of the task and not from
  // its content.
  it('refuses an answer to a finished task', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'plan', { status: 'finish' });
    expect(await ctx.svc.refused(`${BASE}addOrUpdateRecordDetail`, answer(task), ctx.token)).toBe(
      '任务已结束，不能提交',
    );
  });
});
