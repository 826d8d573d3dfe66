/*
 * Drives the administrator's calls for representatives and tasks and checks what they change,
 * often through the representative's own phone session. All tests but the listing of the demo
 * representative create their own people under phone numbers used nowhere else here, so locks,
 * passwords and sessions of one test do not disturb another. newRepresentative returns the id and
 * the generated password; file.s.signIn is used where a login must succeed, and phoneSignIn where
 * the refusal itself is looked at. Tasks are placed in months of 2031.
 */
import { describe, expect, it } from 'vitest';
import { useBackOffice } from '../test/backOffice';
import { DEMO_REP } from '../test/helpers';
import { path, repIdOf, type Loose } from '../test/taskFixtures';

// Representatives and their tasks as an administrator manages them, checked where the representative meets the
// result: his phone's sign-in and task lists.

const file = useBackOffice();

const MONTH = '2031-07';
const phoneLogin = '/medical/api/representative/auth/login';

/**
 * Identity 1 is listed as 医院代表 and may do hospital visits; a test that needs another identity
 * passes it. Enterprise 1 is also the one the tasks below are created for.
 */
async function newRepresentative(phone: string, identityType = 1) {
  return file.bo.ok(
    '/medical/admin/representatives/create',
    { phone, realname: '新代表', identityType, enterpriseIds: [1] },
    file.admin,
  );
}

/** A phone login attempt with a fresh picture code. */
async function phoneSignIn(phone: string, password: string) {
  const kaptcha = await file.s.ok('/medical/api/representative/auth/getKaptcha');
  // The right code is read from the table, so a refused login comes from the account or the
  // password and not from the picture code.
  const { code } = await file.s.db
    .selectFrom('kaptchas')
    .select('code')
    .where('id', '=', kaptcha.kaptchaId)
    .executeTakeFirstOrThrow();
  // call hands back the status and body of a refusal as well, which the tests compare.
  return file.s.call(phoneLogin, { username: phone, password, kaptchaId: kaptcha.kaptchaId, kaptchaCode: code });
}

describe('representatives', () => {
  it('creates one who signs in on the phone with the password shown once and sees the tasks assigned to him', async () => {
    const { representativeId, password } = await newRepresentative('13900000011');
    // The second person shows that one call makes a task for each representative listed.
    const other = await newRepresentative('13900000012');
    const made = await file.bo.ok(
      '/medical/admin/tasks/create',
      {
        representativeIds: [representativeId, other.representativeId],
        taskType: '11',
        enterpriseId: 1,
        taskName: '七月重点医院拜访',
        requiredCount: 8,
        taskMemo: '本月需完成8次',
        assessStandard: '每次拜访须有照片和定位',
        month: MONTH,
      },
      file.admin,
    );
    expect(made.taskAcceptIds).toHaveLength(2);
    const token = await file.s.signIn('13900000011', password);
    const tasks = (await file.s.ok(
      path('visit', 'getTaskList') as never,
      { selectMonth: MONTH, status: 'progress' },
      token,
    )) as Loose[];
    // No dates were given, so the task runs over the whole month, 1 to 31 July. Two tasks were
    // made, but his list holds just his own.
    expect(tasks.map((t) => [t.taskName, t.enterpriseName, t.taskStartDate, t.taskEndDate])).toEqual([
      ['七月重点医院拜访', '华康制药股份有限公司', `${MONTH}-01`, `${MONTH}-31`],
    ]);
    const header = (await file.s.ok(
      path('visit', 'getTaskDetail') as never,
      { taskAcceptId: tasks[0].taskAcceptId },
      token,
    )) as Loose;
    expect(header).toMatchObject({
      requiredCount: 8,
      taskMemo: '本月需完成8次',
      assessStandard: '每次拜访须有照片和定位',
    });
    // A task number is RW, the month without its dash, then further digits.
    expect(header.taskNo).toMatch(/^RW203107\d+$/);
  });

  it('resets a password: his session ends, the old password fails and the new one signs in', async () => {
    const { representativeId, password } = await newRepresentative('13900000021');
    // The session is opened before the reset, since the next check is that the reset ends it.
    const session = await file.s.signIn('13900000021', password);
    const fresh = await file.bo.ok('/medical/admin/representatives/resetPassword', { representativeId }, file.admin);
    expect((await file.s.call('/medical/api/representative/user/index', {}, session)).status).toBe(401);
    expect((await phoneSignIn('13900000021', password)).body.msg).toBe('账号或密码错误');
    await file.s.signIn('13900000021', fresh.password);
  });

  it('deactivation stops his token at once and refuses his sign-in until he is active again', async () => {
    const { representativeId, password } = await newRepresentative('13900000031');
    const session = await file.s.signIn('13900000031', password);
    await file.bo.ok('/medical/admin/representatives/setActive', { representativeId, active: false }, file.admin);
    // The token was good a moment ago, so the 401 shows that deactivation reaches sessions already
    // open.
    expect((await file.s.call('/medical/api/representative/user/index', {}, session)).status).toBe(401);
    // The password is still the right one; the message names the inactive account as the reason.
    expect((await phoneSignIn('13900000031', password)).body.msg).toBe('账号已停用，请联系管理员');
    await file.bo.ok('/medical/admin/representatives/setActive', { representativeId, active: true }, file.admin);
    // Deactivation leaves the password alone: the one given at creation works again.
    await file.s.signIn('13900000031', password);
  });

  it('unlocks a representative locked by wrong passwords from his own phone', async () => {
    const { representativeId, password } = await newRepresentative('13900000041');
    // Five wrong tries set the lock. The sixth attempt carries the right password and is refused
    // all the same, so the lock comes before a good password.
    for (let i = 0; i < 5; i++) await phoneSignIn('13900000041', 'wrong1');
    expect((await phoneSignIn('13900000041', password)).body.msg).toBe('尝试次数过多，请 15 分钟后再试');
    // A function and not a value, because the list has to be asked again after the unlock.
    const listed = async () =>
      (await file.bo.ok('/medical/admin/representatives/list', { keyword: '13900000041' }, file.admin)).rows[0];
    // Locked and active are separate states: a lock from wrong passwords leaves the account
    // active.
    expect(await listed()).toMatchObject({ locked: true, active: true, identityText: '医院代表' });
    await file.bo.ok('/medical/admin/representatives/unlock', { representativeId }, file.admin);
    expect((await listed()).locked).toBe(false);
    // Signing in right away shows that the unlock does not wait for the 15 minutes to pass.
    await file.s.signIn('13900000041', password);
  });

  it("lists with identity, enterprises, last sign-in and the month's figures", async () => {
    const repId = await repIdOf(file.s.db, DEMO_REP);
    // Signs in first, so that the list has a last sign-in to show.
    await file.s.signIn();
    const { rows, total } = await file.bo.ok('/medical/admin/representatives/list', { keyword: DEMO_REP }, file.admin);
    expect(total).toBe(1);
    expect(rows[0]).toMatchObject({ representativeId: String(repId), identityType: 1, identityText: '医院代表' });
    expect(rows[0].lastSignInAt).not.toBe('');
    expect(rows[0].enterprises.length).toBeGreaterThan(0);
    // This test gives him no task; the target comes from data that is already in the test
    // database.
    expect(rows[0].monthTarget).toBeGreaterThan(0);
  });

  it("changes a representative's identity, which his home cards follow", async () => {
    const { representativeId, password } = await newRepresentative('13900000051');
    const token = await file.s.signIn('13900000051', password);
    await file.bo.ok('/medical/admin/representatives/update', { representativeId, identityType: 2 }, file.admin);
    // Uses the token from before the change, so the new identity must take effect without another
    // sign-in.
    const home = await file.s.ok(
      '/medical/api/representative/home/getRepresentativeTaskList',
      { selectMonth: MONTH },
      token,
    );
    // The cards follow the identity and not the tasks, as he has none: identity 2 has type 15 and
    // lacks type 11, the hospital visit.
    expect(home.statistics.map((c) => c.taskType)).toContain('15');
    expect(home.statistics.map((c) => c.taskType)).not.toContain('11');
  });
});

describe('tasks', () => {
  it('refuses a type the identity does not work with, and a representative that does not exist', async () => {
    const { representativeId } = await newRepresentative('13900000061', 2);
    // Shared by both refusals below, which differ only in the representative, so the refusal can
    // be traced to him.
    const base = { taskType: '11', enterpriseId: 1, taskName: '拜访', requiredCount: 3, month: MONTH };
    expect(
      await file.bo.refused(
        '/medical/admin/tasks/create',
        { ...base, representativeIds: [representativeId] },
        file.admin,
      ),
    ).toBe('新代表的身份不做医院拜访任务');
    // An id that no representative has, so the call is refused before the question of identity
    // arises.
    expect(
      await file.bo.refused('/medical/admin/tasks/create', { ...base, representativeIds: [999999] }, file.admin),
    ).toBe('所选代表不存在');
  });

  it("lists a month's tasks with their records by state, finishes them, and copies the month along", async () => {
    const { representativeId } = await newRepresentative('13900000071');
    // The dates are given this time, and the end on the 31st is what the copy into February has to
    // adjust.
    const { taskAcceptIds } = await file.bo.ok(
      '/medical/admin/tasks/create',
      {
        representativeIds: [representativeId],
        taskType: '14',
        enterpriseId: 1,
        taskName: '问询',
        requiredCount: 2,
        month: '2031-01',
        startDate: '2031-01-10',
        endDate: '2031-01-31',
      },
      file.admin,
    );
    const listed = await file.bo.ok('/medical/admin/tasks/list', { month: '2031-01', representativeId }, file.admin);
    expect(listed.rows).toMatchObject([
      {
        taskAcceptId: taskAcceptIds[0],
        taskTypeText: '医学问询',
        requiredCount: 2,
        finishCount: 0,
        status: 'progress',
      },
    ]);

    // copyMonth takes no representative, so the counts cover the whole month. The expected 1 holds
    // only while no other test here puts a task into January 2031.
    expect(
      await file.bo.ok('/medical/admin/tasks/copyMonth', { fromMonth: '2031-01', toMonth: '2031-02' }, file.admin),
    ).toEqual({
      created: 1,
      skipped: 0,
    });
    // A second run makes no duplicate: the task copied before is counted as skipped.
    expect(
      await file.bo.ok('/medical/admin/tasks/copyMonth', { fromMonth: '2031-01', toMonth: '2031-02' }, file.admin),
    ).toEqual({
      created: 0,
      skipped: 1,
    });
    const copied = await file.bo.ok('/medical/admin/tasks/list', { month: '2031-02', representativeId }, file.admin);
    // 31 January has no day in February: the copy ends on its last day.
    expect(copied.rows).toMatchObject([
      { taskName: '问询', startDate: '2031-02-10', endDate: '2031-02-28', status: 'progress' },
    ]);

    // Only the January task is finished; its copy in February has an id of its own.
    expect(await file.bo.ok('/medical/admin/tasks/finish', { taskAcceptIds }, file.admin)).toEqual({ done: 1 });
    expect(
      (
        await file.bo.ok(
          '/medical/admin/tasks/list',
          { month: '2031-01', representativeId, status: 'finish' },
          file.admin,
        )
      ).total,
    ).toBe(1);
    // One unknown id refuses the whole list, even though the other id is known.
    expect(
      await file.bo.refused('/medical/admin/tasks/finish', { taskAcceptIds: [...taskAcceptIds, 999999] }, file.admin),
    ).toBe('所选任务不存在，未做任何更改');
  });
});
