/*
 * Drives the review command through runReview and reads each outcome back mostly through the app's
 * endpoints, so a verdict is checked where the representative meets it. The cases share one
 * signed-in context, and each makes the task and record it needs. Month and family keep their task
 * lists apart: a case that reads a list expects to find just its own task there.
 */
import { describe, expect, it } from 'vitest';
import { runReview } from './review';
import { addRecord, makeTask, path, signedInService, validRecord, type Loose } from './test/taskFixtures';
import { DEMO_REP, sendVerification } from './test/helpers';

// The review desk walks a record through every review state the app shows.

const ctx = signedInService(DEMO_REP);

/**
 * Collects the printed lines instead of writing them out. A refusal is thrown by runReview, so it
 * rejects here and no lines come back.
 */
async function review(...argv: string[]): Promise<string[]> {
  const out: string[] = [];
  await runReview(ctx.svc.db, argv, (line) => out.push(line));
  return out;
}
const ok = (p: string, params: Record<string, unknown>) => ctx.svc.ok(p as never, params, ctx.token) as Promise<Loose>;

describe('review command', () => {
  it('lists a new record, fails it with a remark the app shows, and passes it once corrected', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit', { month: '2032-01' });
    const id = await addRecord(ctx.svc, ctx.token, 'visit', task);
    // The id is matched with a space on both sides, which the padded columns of a list line
    // provide; id 12 therefore does not match a line for 112.
    expect((await review('list', 'visit')).some((l) => l.includes(` ${id} `) && l.includes(DEMO_REP))).toBe(true);

    await review('fail', 'visit', String(id), '照片不清晰');
    expect(await ok(path('visit', 'getRecordDetail'), { recordId: id })).toMatchObject({
      auditStatus: '3',
      auditStatusText: '照片不清晰',
    });
    // A failed record must go back under review before it can be passed: updateRecord sets the
    // state to '1' and empties the remark.
    await ok(path('visit', 'updateRecordDetail'), { ...validRecord('visit'), recordId: id });
    // The type code stands in for the family name here, so both forms familyArg accepts are used.
    await review('pass', '11', String(id));
    expect(await ok(path('visit', 'getRecordDetail'), { recordId: id })).toMatchObject({ auditStatus: '2' });

    const [entry] = await ok(path('visit', 'getTaskList'), { selectMonth: '2032-01', status: 'progress' });
    // One passed, uncancelled record gives a count of 1.
    expect(entry.finishCount).toBe(1);
    expect((await review('list', 'visit')).some((l) => l.includes(` ${id} `))).toBe(false);
  });

  // toThrow looks for a part of the message, so the id or usage text that follows may vary.
  // 99999999 is well-formed and gets past idArg, which makes the lookup refuse it.
  it.each([
    [['fail', 'visit', '1'], '未通过时必须填写原因'],
    [['pass', 'nosuch', '1'], '未知的任务类型'],
    [['pass', 'visit', 'x'], '记录编号必须是数字'],
    [['pass', 'visit', '99999999'], '没有这条记录'],
    [['finish', '99999999'], '没有这个任务'],
    [['bogus'], '用法'],
  ])('refuses %j', async (argv, message) => {
    await expect(review(...argv)).rejects.toThrow(message);
  });

  it('refuses a remark too long for the app to post back, and the record stays under review', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit', { month: '2032-02' });
    const id = await addRecord(ctx.svc, ctx.token, 'visit', task);
    await expect(review('fail', 'visit', String(id), '缺'.repeat(501))).rejects.toThrow('原因不能超过500个字');
    expect(await ok(path('visit', 'getRecordDetail'), { recordId: id })).toMatchObject({ auditStatus: '1' });

    // The longest remark allowed still lets the representative save the corrected record as the app sends it.
    await review('fail', 'visit', String(id), '缺'.repeat(500));
    const held = await ok(path('visit', 'getRecordDetail'), { recordId: id });
    // The detail gives imgUrls as an array while the save takes one comma-joined text. Everything
    // else in held, the 500-character remark included, goes back as received.
    await ok(path('visit', 'updateRecordDetail'), { ...held, imgUrls: (held.imgUrls as string[]).join(',') });
  });

  it('reviews only records that wait for it, under their own family', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'meeting', { month: '2032-01' });
    const id = await addRecord(ctx.svc, ctx.token, 'meeting', task);
    // The family's type code goes along with the id, so a meeting's id under visit reads as no
    // record at all.
    await expect(review('pass', 'visit', String(id))).rejects.toThrow('没有这条记录');
    await review('pass', 'meeting', String(id));
    await expect(review('fail', 'meeting', String(id), '晚了')).rejects.toThrow('不在审核中');
  });

  it('finishes a task, after which it lists under the finished tab and takes no new records', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'inquiry', { month: '2032-02' });
    await review('finish', String(task));
    const finished = await ok(path('inquiry', 'getTaskList'), { selectMonth: '2032-02', status: 'finish' });
    expect(finished.map((t: Loose) => t.taskAcceptId)).toEqual([String(task)]);
    await ctx.svc.refused(
      path('inquiry', 'addRecordDetail'),
      { ...validRecord('inquiry'), taskAcceptId: task },
      ctx.token,
    );
  });

  it('passes and fails the steps of a real-name check', async () => {
    // Two steps are sent (status 1) and card is not, which is why passing card is refused below.
    await sendVerification(ctx.svc.db, ctx.rep, {
      positive_photo: '/files/a.jpg',
      negative_photo: '/files/b.jpg',
      certificate_status: 1,
      photo: '/files/c.jpg',
      person_status: 1,
    });
    // Real-name lines are printed only when list is given no family.
    expect((await review('list')).some((l) => l.startsWith('实名认证') && l.includes(DEMO_REP))).toBe(true);
    await review('person', DEMO_REP, 'pass', 'certificate');
    await review('person', DEMO_REP, 'fail', 'person', '照片模糊');
    await expect(review('person', DEMO_REP, 'pass', 'card')).rejects.toThrow('还没有提交');
    const row = await ctx.svc.db
      .selectFrom('person_verifications')
      .selectAll()
      .where('representative_id', '=', ctx.rep)
      .executeTakeFirstOrThrow();
    // Passed is 2, failed is 3 with its remark kept, and the unsent card stays at 0.
    expect(row).toMatchObject({ certificate_status: 2, person_status: 3, person_fail_msg: '照片模糊', card_status: 0 });
  });
});
