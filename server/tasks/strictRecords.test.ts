/*
 * Posts visit and adverse-reaction records to a running service and checks which are stored (code
 * 0) and which are refused (code 1, with the exact message). One service, one signed-in
 * representative and one visit task are set up first and shared, so rows pile up on that task and
 * its counts are compared before and after a call. Adverse-reaction cases make a task of their
 * own. The last group changes a stored record, where addresses already held count differently from
 * new ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REP, DEMO_SALESMAN, TINY_PNG, startService, type TestService } from '../test/helpers';
import {
  INJECT_ORIGIN,
  addRecord,
  fixturePhoto,
  makeTask,
  path,
  recordCount,
  repIdOf,
  signInAs,
  validRecord,
} from '../test/taskFixtures';

// What a stored record may hold: texts that are texts, days of the calendar, places on the globe, no blanks for an
// answer, no broken characters, and attachments that the representative uploaded to this service himself.

let svc: TestService;
let token: string;
let rep: number;
let task: number;
let salesmanPhoto: string;
let verificationPicture: string;

beforeAll(async () => {
  svc = await startService();
  // The fixture photos are those of the representative bound last: first the salesman's, then the test's own.
  await repIdOf(svc.db, DEMO_SALESMAN);
  // Has to be read before the sign-in below; afterwards the same call gives the test
  // representative's own photo, and the case of another account's upload would post an address
  // that is accepted.
  salesmanPhoto = fixturePhoto(0);
  ({ token, rep } = await signInAs(svc, DEMO_REP));
  task = await makeTask(svc.db, rep, 'visit');
  // Uploaded by the same representative who later posts it, so its refusal as a visit photo rests
  // on the kind of file and not on its owner.
  const picture = await svc.upload(
    '/medical/api/user/uploadImg',
    { type: '3' },
    { name: 'me.png', content: TINY_PNG },
    token,
  );
  verificationPicture = (picture.body.data as { imgUrl: string }).imgUrl;
});
afterAll(() => svc.close());

/**
 * The changes are laid over a valid record, so a refusal comes from the changed field alone. Both
 * ids are written last, so a case cannot override them.
 */
const add = (changes: Record<string, unknown>, family: 'visit' | 'badcheck' = 'visit', taskId = task) =>
  svc.call(
    path(family, 'addRecordDetail'),
    { ...validRecord(family), ...changes, taskAcceptId: taskId, recordId: '' },
    token,
  );

describe('a new record', () => {
  // 2031 is no leap year, so its 29 February is refused here, while 29 February 2032 is stored in
  // the next table.
  it.each([
    ['a number for a text', { visitContent: 123 }, '参数 visitContent 必须是文本'],
    ['true for a text', { visitFeedback: true }, '参数 visitFeedback 必须是文本'],
    ['31 February', { visitDate: '2031-02-31' }, '拜访日期格式不对'],
    ['29 February of an ordinary year', { visitDate: '2031-02-29' }, '拜访日期格式不对'],
    ['31 April', { visitDate: '2031-04-31' }, '拜访日期格式不对'],
    ['a longitude beyond 180', { positionX: '180.5' }, '位置坐标不对'],
    ['a latitude beyond 90', { positionY: '-90.01' }, '位置坐标不对'],
    ['a longitude that is no number', { positionX: '116,41' }, '位置坐标不对'],
    ['a hospital name of blanks', { hospitalName: '   ' }, '请选择拜访医院'],
    ['a half character', { visitContent: 'ok \ud800 ok' }, '参数 visitContent 含有无效字符'],
    ['an outside address', { imgUrls: `https://evil.example/files/visit/${'a'.repeat(32)}.jpg` }, '附件地址不对'],
    ['a path out of the folder', { imgUrls: `${INJECT_ORIGIN}/files/visit/../../tavora.sqlite` }, '附件地址不对'],
    ['another account’s upload', { imgUrls: '<salesman>' }, '附件地址不对'],
    ['a verification picture', { imgUrls: '<verification>' }, '附件地址不对'],
    ['an address of no upload', { imgUrls: `${INJECT_ORIGIN}/files/visit/${'c'.repeat(32)}.jpg` }, '附件地址不对'],
  ])('with %s is refused and not stored', async (_case, changes, message) => {
    // The table is built while tests are collected, before beforeAll has run, so it can hold only
    // placeholders for uploaded addresses; they are swapped for the real ones here.
    const resolved = Object.fromEntries(
      Object.entries(changes).map(([k, v]) => [
        k,
        v === '<salesman>' ? salesmanPhoto : v === '<verification>' ? verificationPicture : v,
      ]),
    );
    const before = await recordCount(svc.db, task);
    const res = await add(resolved);
    expect(res.body).toMatchObject({ code: 1, msg: message });
    expect(await recordCount(svc.db, task)).toBe(before);
  });

  it.each([
    ['29 February of a leap year', { visitDate: '2032-02-29' }],
    ['the edges of the globe', { positionX: '-180', positionY: '90' }],
    ['a photo uploaded a moment ago', { imgUrls: '<fresh>' }],
    ['an own photo by its path', { imgUrls: '<own path>' }],
    ['an own photo behind another host', { imgUrls: '<own elsewhere>' }],
  ])('with %s is stored', async (_case, changes) => {
    let imgUrls = (changes as { imgUrls?: string }).imgUrls;
    if (imgUrls === '<own path>') imgUrls = new URL(fixturePhoto(0)).pathname;
    // The host does not decide: the service keeps only the path of its own files, so this still
    // names the representative's own upload.
    if (imgUrls === '<own elsewhere>') imgUrls = `https://elsewhere.example${new URL(fixturePhoto(1)).pathname}`;
    if (imgUrls === '<fresh>') {
      const res = await svc.upload(
        '/medical/api/representative/common/taskFileUpload',
        { taskType: 'visit' },
        { name: 'a.png', content: TINY_PNG },
        token,
      );
      imgUrls = (res.body.data as { url: string }).url;
    }
    // Cases without a photo leave imgUrls out altogether, because spreading an undefined value
    // would overwrite the valid record's photos.
    const res = await add({ ...changes, ...(imgUrls ? { imgUrls } : {}) });
    expect(res.body).toMatchObject({ code: 0 });
  });

  it.each([
    ['30 February', '2031-02-30 10:00', '开始时间格式不对'],
    ['the 13th month', '2031-13-01 10:00', '开始时间格式不对'],
  ])('of an adverse reaction with a start on %s is refused', async (_case, startTime, message) => {
    // The service looks a task up by the family's type, so the shared visit task would be answered
    // as not existing before the start time is looked at.
    const badcheck = await makeTask(svc.db, rep, 'badcheck');
    expect((await add({ startTime }, 'badcheck', badcheck)).body).toMatchObject({ code: 1, msg: message });
  });
});

describe('an adverse-reaction report type', () => {
  // A null message means the record is stored. The booleans matter because the service converts
  // the type with Number(), which turns true into 1 and false into 0, so they must be refused
  // before that.
  it.each<[string, unknown, string | null]>([
    ['true', true, '参数 reportType 格式不正确'],
    ['false', false, '参数 reportType 格式不正确'],
    ['4', 4, '参数 reportType 超出范围'],
    ['2', 2, null],
  ])('of %s is refused unless it is one of the types', async (_name, reportType, message) => {
    const badcheck = await makeTask(svc.db, rep, 'badcheck');
    const res = await add({ reportType }, 'badcheck', badcheck);
    expect(res.body).toMatchObject(message ? { code: 1, msg: message } : { code: 0 });
    // The task is new for this case, so the count is exact: 0 after a refusal, 1 after a stored
    // record.
    expect(await recordCount(svc.db, badcheck)).toBe(message ? 0 : 1);
  });
});

describe('a changed record', () => {
  it('keeps the addresses it already holds and refuses an outside one added to them', async () => {
    const id = await addRecord(svc, token, 'visit', task);
    const { imgUrls } = validRecord('visit') as { imgUrls: string };
    const update = (urls: string) =>
      svc.call(
        path('visit', 'updateRecordDetail'),
        { ...validRecord('visit'), recordId: id, taskAcceptId: task, imgUrls: urls },
        token,
      );
    // Stored addresses are taken as they are, even one no longer provable (such as a demo picture).
    await svc.db
      .updateTable('task_records')
      .set({
        fields: JSON.stringify({ ...validRecord('visit'), imgUrls: [...imgUrls.split(','), '/files/seed/v.png'] }),
      })
      .where('id', '=', id)
      .execute();
    expect((await update(`${imgUrls},/files/seed/v.png`)).body.code).toBe(0);
    // The update before this one left the seed picture in the record, so the added outside address
    // is the only cause of the refusal.
    expect((await update(`${imgUrls},https://evil.example/x.jpg`)).body).toMatchObject({
      code: 1,
      msg: '附件地址不对',
    });
  });
});
