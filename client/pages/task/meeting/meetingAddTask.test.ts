/*
 * Runs the meeting form from opening to saving and deleting, with canned service replies and a
 * task page beneath it that the form returns to. `openForm` sets up the app, the replies and the
 * event listeners; the query then decides whether a new record is started or an existing one is
 * fetched. Most save cases begin with `fullRecord`, which passes every check, and spoil just what
 * they are about. Results are read in three places: the requests sent, the events told to the
 * opener, and the toasts or page state.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import MeetingAddTask, { PICTURE_GROUPS, type MeetingRecord } from './meetingAddTask';

const FORM = 'pages/task/meeting/meetingAddTask';
const API = '/medical/api/representative/';
const TYPES = `${API}meeting/getMeetingTypes`;
const UPLOAD = `${API}common/taskFileUpload`;
const TASK = { taskAcceptId: '31', enterpriseName: '华润医药', enterpriseId: '7' };
/**
 * Numbers the paths from 1: `pics('agenda', 2)` gives agenda1.jpg and agenda2.jpg, and a count of
 * 0 gives an empty group.
 */
const pics = (name: string, n = 1) => Array.from({ length: n }, (_, i) => `/files/meeting/${name}${i + 1}.jpg`);

/** A record with every text filled and a picture in every group. */
const fullRecord = (): MeetingRecord => ({
  recordId: '500',
  taskAcceptId: '31',
  taskName: '五月会议',
  auditStatus: '1',
  auditStatusText: '',
  enterpriseId: '7',
  enterpriseName: '华润医药',
  medicineClassesCategory: '心血管类',
  meetingType: '2',
  meetingTypeText: '科室会',
  meetingTheme: '新药推介',
  meetingDate: '2026-05-12',
  startTime: '09:00',
  endTime: '10:30',
  meetingAddress: '协和医院三楼会议室',
  meetingUsers: '心内科医生',
  meettingPersonNum: '12',
  meetingBudget: '3000',
  resultEvaluate: '',
  agendaImgUrls: pics('agenda'),
  participantsListImgUrls: pics('list'),
  manufacturerImgUrls: pics('maker'),
  designImgUrls: pics('everyone'),
  executorImgUrls: pics('executor'),
  participantsImgUrls: [],
  leaseImgUrls: [],
  companyImgUrls: [],
  costImgUrls: [],
});

/**
 * The replies are registered before the form opens, since it asks for the meeting types, and for
 * an existing record its detail, while loading. `detail` stands in for the stored record, and
 * `events` keeps the names of the events in the order they arrive.
 */
async function openForm(query: string, detail: unknown = fullRecord()) {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http
    .reply(
      TYPES,
      ok([
        { meetingType: '1', meetingTypeText: '学术会议' },
        { meetingType: '2', meetingTypeText: '科室会' },
      ]),
    )
    .reply(`${API}meeting/getRecordDetail`, ok(detail))
    .reply(`${API}meeting/addRecordDetail`, ok())
    .reply(`${API}meeting/updateRecordDetail`, ok())
    .reply(`${API}meeting/deleteRecordDetail`, ok());
  const events: string[] = [];
  // Opened first so that the form has a page to go back to after a save or a delete.
  await app.open('pages/test/taskDetail');
  const listen = (name: string) => () => events.push(name);
  const page = await app.open<MeetingAddTask>(`${FORM}?${query}`, {
    events: { addReloadPage: listen('addReloadPage'), editReloadPage: listen('editReloadPage') },
  });
  return { app, page, events, http: app.platform.http, feedback: app.platform.feedback };
}

/**
 * A new form receives its task as JSON in `showInfo`; an existing one receives only ids and the
 * review state, and fetches the rest.
 */
const newQuery = `showInfo=${encodeURIComponent(JSON.stringify(TASK))}`;
const existing = (auditStatus: string) => `recordId=500&auditStatus=${auditStatus}&taskAcceptId=31`;

/** Fills a new form the way a person would, so that it passes every check. */
function fill(page: MeetingAddTask): void {
  const full = fullRecord();
  // Index 1 of the canned types is '2', 科室会, the same type `fullRecord` holds.
  page.chooseMeetingType(1);
  Object.assign(page.state.showInfo, {
    medicineClassesCategory: full.medicineClassesCategory,
    meetingTheme: full.meetingTheme,
    meetingAddress: full.meetingAddress,
    meetingUsers: full.meetingUsers,
    meettingPersonNum: full.meettingPersonNum,
    meetingBudget: full.meetingBudget,
  });
  page.chooseStartTime('09:00');
  page.chooseEndTime('10:30');
  // Only the first five groups must hold a picture before a save; the other four stay empty, which
  // the add case relies on. The paths carry the field name, as in agendaImgUrls1.jpg.
  for (const group of PICTURE_GROUPS.slice(0, 5)) page.state.showInfo[group.field].push(...pics(group.field));
}

describe('opening a meeting form', () => {
  it('starts a new record today, with the task and enterprise name but an empty enterprise id', async () => {
    const { page, http } = await openForm(newQuery);
    // The task passed in carries enterprise id '7', so the empty id is a rule of new records and
    // not a gap in the test data.
    expect(page.state.showInfo).toMatchObject({
      taskAcceptId: '31',
      enterpriseName: '华润医药',
      enterpriseId: '',
      meetingDate: '2026-05-17',
    });
    expect(page.meetingTypeNames).toEqual(['学术会议', '科室会']);
    expect(http.sent(`${API}meeting/getRecordDetail`)).toEqual([]);
    expect(page.bottomButtons.map((b) => b.text)).toEqual(['提交']);
  });

  // States 1 and 3 can be saved and deleted, and 2 is read-only. State 7 is editable too but
  // offers only the submit button, as a new record does.
  it.each([
    ['1', '编辑', true, ['保存', '删除']],
    ['3', '编辑', true, ['保存', '删除']],
    ['2', '详情', false, []],
    ['7', '编辑', true, ['提交']],
  ])('opened with review state %s: titled %s, editable %s, buttons %j', async (status, title, editable, buttons) => {
    const { page, app, http } = await openForm(existing(status));
    expect(app.platform.feedback.titles.at(-1)).toBe(title);
    expect(page.isAbleUpdate).toBe(editable);
    expect(page.bottomButtons.map((b) => b.text)).toEqual(buttons);
    // The meeting types are asked at every opening, a read-only one included.
    expect(http.sent(TYPES)).toHaveLength(1);
    expect(page.state.showInfo.meetingTheme).toBe('新药推介');
  });

  it('keeps the mode and the ids when the record cannot be fetched', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(TYPES, ok([])).reply(`${API}meeting/getRecordDetail`, refused('记录不存在'));
    const page = await app.open<MeetingAddTask>(`${FORM}?${existing('3')}`);
    // The ids come from the query, so they survive the refused fetch, while the theme, known only
    // to the stored record, stays blank.
    expect(page.state.showInfo).toMatchObject({ recordId: '500', taskAcceptId: '31', meetingTheme: '' });
    // The mode follows the review state in the query, so it does not depend on the fetch.
    expect(page.isSaveStatus).toBe(true);
  });
});

describe('picture groups', () => {
  it('are nine, in their order, with the service names that do not follow their labels', () => {
    // The order matters beyond display: `fill` takes the first five entries as the required
    // groups.
    expect(PICTURE_GROUPS.map((g) => g.field)).toEqual([
      'agendaImgUrls',
      'participantsListImgUrls',
      'manufacturerImgUrls',
      'designImgUrls',
      'executorImgUrls',
      'participantsImgUrls',
      'leaseImgUrls',
      'companyImgUrls',
      'costImgUrls',
    ]);
    expect(PICTURE_GROUPS.find((g) => g.field === 'designImgUrls')?.label).toBe('可以体现全体与会人员的会议现场照片');
    expect(PICTURE_GROUPS.find((g) => g.field === 'participantsImgUrls')?.label).toBe(
      '邀请函、易拉宝、胸牌、背景板的设计图或实物图片',
    );
  });

  // A group holds at most nine pictures, so the picker is offered nine less those held: with 7
  // held, 2 more.
  it.each([
    [0, 9],
    [7, 2],
    [8, 1],
  ])('a group holding %i pictures lets the picker offer %i more', async (held, offered) => {
    const { page, app } = await openForm(newQuery);
    page.state.showInfo.costImgUrls = pics('cost', held);
    // A single picture is picked whatever the number offered, so exactly one upload follows.
    app.platform.media.nextPicks.push([{ path: 'blob:x', size: 100 }]);
    app.platform.http.replyUpload(UPLOAD, ok({ url: '/files/meeting/new.jpg' }));
    await page.attachmentLists.addPictures('costImgUrls');
    expect(app.platform.media.picks.at(-1)?.count).toBe(offered);
    expect(app.platform.http.uploads.at(-1)?.formData).toMatchObject({ taskType: 'meeting' });
    // The path stored is the one the upload reply returned, not the local 'blob:x'.
    expect(page.state.showInfo.costImgUrls.at(-1)).toBe('/files/meeting/new.jpg');
    // The other groups are untouched.
    expect(page.state.showInfo.agendaImgUrls).toEqual([]);
  });

  it('offers no add cell in a full group, while the others still may', async () => {
    const { page } = await openForm(newQuery);
    // The limit is counted per group: nine pictures here leave the neighbouring group open.
    page.state.showInfo.leaseImgUrls = pics('lease', 9);
    expect(page.attachmentLists.canAdd('leaseImgUrls')).toBe(false);
    expect(page.attachmentLists.canAdd('companyImgUrls')).toBe(true);
  });

  it('keeps a group as it was when the upload fails', async () => {
    const { page, app } = await openForm(newQuery);
    page.state.showInfo.agendaImgUrls = pics('agenda', 2);
    app.platform.media.nextPicks.push([{ path: 'blob:x', size: 100 }]);
    app.platform.http.replyUpload(UPLOAD, refused('文件类型不对'));
    await page.attachmentLists.addPictures('agendaImgUrls');
    // Neither the local path nor an empty entry may be left behind by the refused upload.
    expect(page.state.showInfo.agendaImgUrls).toEqual(pics('agenda', 2));
    expect(app.platform.feedback.lastToast()).toBe('上传失败');
  });
});

describe('saving a meeting', () => {
  // Each row names the field, gives the change laid over a full record, and ends with the toast
  // expected. The last two toasts are plain descriptions with no request to upload.
  const emptied: Array<[string, Partial<MeetingRecord>, string]> = [
    ['medicineClassesCategory', { medicineClassesCategory: '' }, '请输入药品品种'],
    ['meetingType', { meetingType: '' }, '请选择会议类型'],
    ['meetingTheme', { meetingTheme: '' }, '请选择会议主题'],
    ['startTime', { startTime: '' }, '请选择开始时间'],
    ['endTime', { endTime: '' }, '请选择结束时间'],
    ['meetingAddress', { meetingAddress: '' }, '请输入会议地点'],
    ['meetingUsers', { meetingUsers: '' }, '请输入与会人员'],
    ['meettingPersonNum', { meettingPersonNum: '' }, '请输入与会人数'],
    ['meetingBudget', { meetingBudget: '' }, '请输入会议预算'],
    ['agendaImgUrls', { agendaImgUrls: [] }, '请上传议程照片'],
    ['participantsListImgUrls', { participantsListImgUrls: [] }, '请上传与会人员名单或签到照片表'],
    ['manufacturerImgUrls', { manufacturerImgUrls: [] }, '请上传相关厂商元素的会议现场照片'],
    ['designImgUrls', { designImgUrls: [] }, '可以体现全体与会人员的会议现场照片'],
    ['executorImgUrls', { executorImgUrls: [] }, '执行会议工作的代表在会议现场的特写照片'],
  ];

  it.each(emptied)('an empty %s stops the save with %j', async (_field, change, toast) => {
    // Everything else in the record is filled, so the toast can only come from the one emptied
    // field.
    const { page, http, feedback } = await openForm(existing('1'), { ...fullRecord(), ...change });
    await page.saveBtnClick();
    expect(feedback.lastToast()).toBe(toast);
    expect(http.sent(`${API}meeting/updateRecordDetail`)).toEqual([]);
  });

  it('checks in order: of several gaps the first is named', async () => {
    // The address and two picture groups are missing; the address is checked before the pictures,
    // so its message is the one shown.
    const { page, feedback } = await openForm(existing('1'), {
      ...fullRecord(),
      meetingAddress: '',
      agendaImgUrls: [],
      designImgUrls: [],
    });
    await page.saveBtnClick();
    expect(feedback.lastToast()).toBe('请输入会议地点');
  });

  it('counts blanks and numbers of a loaded record as filled', async () => {
    // The budget arrives as the number 3000 and the attendees as a single blank; both must pass
    // the checks for text being filled in.
    const { page, http } = await openForm(existing('3'), { ...fullRecord(), meetingUsers: ' ', meetingBudget: 3000 });
    await page.saveBtnClick();
    expect(http.sent(`${API}meeting/updateRecordDetail`)).toHaveLength(1);
  });

  it('adds a new record with every picture group joined, the empty groups as "", then tells the opener', async () => {
    const { page, http, events, app: testApp } = await openForm(newQuery);
    fill(page);
    // The empty entry must vanish when the group is joined; kept, it would put two commas in a row
    // between the two paths.
    page.state.showInfo.designImgUrls.push('', '/files/meeting/everyone9.jpg');
    await page.saveBtnClick();
    await testApp.flush();
    const body = http.last(`${API}meeting/addRecordDetail`)?.data;
    // The service takes each group as one comma-separated text, whereas the form holds it as an
    // array.
    expect(body).toMatchObject({
      enterpriseId: '',
      enterpriseName: '华润医药',
      taskAcceptId: '31',
      meetingType: '2',
      meetingTypeText: '科室会',
      meetingDate: '2026-05-17',
      agendaImgUrls: '/files/meeting/agendaImgUrls1.jpg',
      designImgUrls: '/files/meeting/designImgUrls1.jpg,/files/meeting/everyone9.jpg',
      participantsImgUrls: '',
      leaseImgUrls: '',
      companyImgUrls: '',
      costImgUrls: '',
      resultEvaluate: '',
    });
    // Adding and changing are told apart by event: a new record sends `addReloadPage` only, an
    // update or a delete sends `editReloadPage`.
    expect(events).toEqual(['addReloadPage']);
    expect(testApp.routes().at(-1)).toBe('pages/test/taskDetail');
  });

  it('updates a record that failed review and tells the opener to reload', async () => {
    // The review state is given both in the query and in the fetched record, so the two agree.
    const { page, http, events, app: testApp } = await openForm(existing('3'), { ...fullRecord(), auditStatus: '3' });
    expect(page.isCheckFail).toBe(true);
    await page.saveBtnClick();
    await testApp.flush();
    expect(http.last(`${API}meeting/updateRecordDetail`)?.data).toMatchObject({ recordId: '500' });
    expect(events).toEqual(['editReloadPage']);
  });

  it('stays open with everything when the service refuses', async () => {
    const { page, http, events, app: testApp } = await openForm(newQuery);
    // Replaces the accepting reply that `openForm` registered; it has to be in place before the
    // save.
    http.reply(`${API}meeting/addRecordDetail`, refused('会议日期不能晚于任务结束'));
    fill(page);
    await page.saveBtnClick();
    await testApp.flush();
    // No event and an unchanged route together show that the opener is not told to reload for a
    // record that was never stored.
    expect(events).toEqual([]);
    expect(testApp.routes().at(-1)).toBe(FORM);
    expect(page.state.showInfo.meetingTheme).toBe('新药推介');
  });

  it('deletes only after the confirmation', async () => {
    const { page, http, events, feedback, app: testApp } = await openForm(existing('1'));
    // Answers just the first dialog with a refusal. The second delete has no queued answer, and
    // the fake then confirms.
    feedback.modalAnswers.push(false);
    await page.deleteBtnClick();
    expect(http.sent(`${API}meeting/deleteRecordDetail`)).toEqual([]);
    await page.deleteBtnClick();
    await testApp.flush();
    expect(feedback.modals.at(-1)).toMatchObject({ title: '友情提示', content: '是否确认删除' });
    expect(http.last(`${API}meeting/deleteRecordDetail`)?.data).toMatchObject({ recordId: '500' });
    expect(events).toEqual(['editReloadPage']);
  });

  it('changes nothing on a record that passed review', async () => {
    const { page, http } = await openForm(existing('2'));
    // Type 0 would have turned the text into 学术会议, and the next call the start time into 08:00, so
    // the old values below show that both were ignored.
    page.chooseMeetingType(0);
    page.chooseStartTime('08:00');
    await page.saveBtnClick();
    expect(page.state.showInfo.meetingTypeText).toBe('科室会');
    expect(page.state.showInfo.startTime).toBe('09:00');
    // The record is complete and would pass the checks, so it is the read-only state that holds
    // the request back.
    expect(http.sent(`${API}meeting/updateRecordDetail`)).toEqual([]);
    // The group holds one picture of nine, so the refusal comes from the review state and not from
    // a full group.
    expect(page.attachmentLists.canAdd('agendaImgUrls')).toBe(false);
  });
});
