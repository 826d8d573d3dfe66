// The record-form conventions as the business-company visit, adverse-reaction and medical inquiry forms follow
// them: modes, titles and buttons by review state, what save and delete send and tell the detail screen.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type { RecordForm, RecordFormState, BaseRecord } from '@/records/recordForm';
import { openForm, openNew as openNewForm, TASK, TASK_DETAIL as OPENER } from '@/records/testing';

/**
 * The form's family and the action are appended to this prefix, so a saved inquiry goes to
 * `/medical/api/representative/inquiry/updateRecordDetail`.
 */
const API = '/medical/api/representative/';
/**
 * Spread first into each record below. Its recordId 900 has to agree with the query in
 * `openExisting` and with the id expected in the delete request.
 */
const head = { recordId: '900', taskName: '十二月任务', auditStatusText: '资料不全', ...TASK };

/**
 * The base form type lets one set of tests drive three different form classes, so the tests can
 * use just what `RecordForm` itself declares.
 */
type AnyForm = RecordForm<BaseRecord, RecordFormState<BaseRecord>>;

/** Each form with a complete record of its family, as the service would hand it back. */
const FORMS = [
  {
    name: 'business-company visit',
    route: 'pages/task/terminalVisit/visitBusiness/visitBusinessAddTask',
    family: 'businessVisit',
    newTitle: '新建商业公司拜访',
    record: {
      ...head,
      visitedDepartment: '采购部',
      visitedPersonName: '黄经理',
      visitedPersonPhone: '8021',
      visitContent: '核对渠道库存',
      visitCategory: '维生素C片',
      visitDate: '2026-05-12',
      startTime: '09:00',
      endTime: '10:00',
      positionStr: '广州市越秀区中山二路58号',
      positionX: '113.29',
      positionY: '23.13',
      visitSummary: '库存充足',
    },
  },
  {
    name: 'adverse-reaction report',
    route: 'pages/task/adverseReaction/adverseReactionAddTask',
    family: 'badcheck',
    newTitle: '新建不良检测',
    record: {
      ...head,
      hospitalId: '11',
      hospitalName: '北京协和医院',
      patientName: '孙海涛',
      patientContactInfo: '18611223344',
      shadowedPatientName: '孙**',
      shadowedpatientContactInfo: '186****3344',
      medicineId: '5',
      medicineName: '二甲双胍片',
      badReaction: '0',
      reportType: 2,
      enterpriseMedicineBatchNo: 'B2026',
      approvalNo: '国药准字H37003089',
      usesFunc: '口服，一日1次',
      startTime: '2026-05-03 08:00',
      endTime: '2026-05-03 20:00',
      useReason: '高脂血症',
      doubtMedicine: '二甲双胍片',
      togetherMedicine: '无',
      reportTime: '2026-05-04 09:30',
      eventName: '皮疹',
      happenTime: '2026-05-03 12:00',
      processContent: '服药后出现皮疹',
      resultContent: '停药后好转',
      oldDisease: '',
      influenceForOldDisease: '',
      mark: '',
    },
  },
  {
    name: 'medical inquiry',
    route: 'pages/task/medicalInquiry/inquiryAddTask',
    family: 'inquiry',
    newTitle: '新建问询',
    record: {
      ...head,
      hospitalId: '11',
      hospitalName: '北京协和医院',
      departmentId: '21',
      departmentName: '内科',
      contacts: '王主任',
      contactsTel: '13912345678',
      category: '阿莫西林胶囊',
      efficacy: '良好',
      badReaction: '无',
      trainingEffect: '清楚',
      afterSaleService: '及时',
      followUp: '下月回访',
      opinion: '增加剂型',
    },
  },
] as const;

/**
 * Gives each test its own app and its own `events` array, so nothing heard in one case leaks into
 * the next. The medicine list is answered with an empty list before a form opens; the last test of
 * the block checks that a passed record does not ask for it.
 */
function setUp(): { app: TestApp; events: string[] } {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http.reply(`${API}medicineAuthorizize/getBindedMedicineList`, ok([]));
  return { app, events: [] };
}

/**
 * Both events are listened for in each test, so expecting exactly `['addReloadPage']` also proves
 * that the edit event was not sent.
 */
const RELOADS = ['addReloadPage', 'editReloadPage'];

// The whole block runs once per form. `family` picks the service path and `route` the page, while
// the expectations stay the same for all three.
describe.each(FORMS)('$name form', ({ route, family, newTitle, record }) => {
  const DETAIL = `${API}${family}/getRecordDetail`;
  const openNew = (app: TestApp, events: string[]) =>
    openNewForm<AnyForm>(app, route, TASK, { listen: RELOADS, heard: events });
  // The reply is registered before the form opens, because opening is what loads the record. The
  // review state goes into both the reply and the query, so the two cannot disagree.
  const openExisting = (app: TestApp, events: string[], auditStatus: string) => {
    app.platform.http.reply(DETAIL, ok({ ...record, auditStatus }));
    return openForm<AnyForm>(app, route, {
      query: `recordId=900&auditStatus=${auditStatus}&taskAcceptId=31`,
      listen: RELOADS,
      heard: events,
    });
  };

  // A null `auditStatus` means opening without a record. State 9 mixes two modes: the form is
  // titled and editable like an existing record, yet offers the single submit button of a new one.
  it.each([
    { opened: 'a new record', auditStatus: null, title: newTitle, editable: true, fail: false, buttons: ['提交'] },
    {
      opened: 'a record under review',
      auditStatus: '1',
      title: '编辑',
      editable: true,
      fail: false,
      buttons: ['保存', '删除'],
    },
    {
      opened: 'a failed record',
      auditStatus: '3',
      title: '编辑',
      editable: true,
      fail: true,
      buttons: ['保存', '删除'],
    },
    { opened: 'a passed record', auditStatus: '2', title: '详情', editable: false, fail: false, buttons: [] },
    {
      opened: 'an unknown review state',
      auditStatus: '9',
      title: '编辑',
      editable: true,
      fail: false,
      buttons: ['提交'],
    },
  ])('$opened opens titled "$title" with its buttons', async ({ auditStatus, title, editable, fail, buttons }) => {
    const { app, events } = setUp();
    const form = auditStatus === null ? await openNew(app, events) : await openExisting(app, events, auditStatus);

    expect(app.stack.top.value?.title).toBe(title);
    expect(form.isAbleUpdate).toBe(editable);
    expect(form.isCheckFail).toBe(fail);
    expect(form.bottomButtons.map((b) => b.text)).toEqual(buttons);
    // A new form is checked for the task's fields and an empty id, leaving its other defaults
    // open. An existing one must equal the service's record exactly, so a field dropped or
    // converted while loading fails here.
    if (auditStatus === null) expect(form.state.showInfo).toMatchObject({ ...TASK, recordId: '' });
    else expect(form.state.showInfo).toEqual({ ...record, auditStatus });
  });

  it('adds a complete new record with every field as held, then tells the detail screen and goes back', async () => {
    const { app, events } = setUp();
    app.platform.http.reply(`${API}${family}/addRecordDetail`, ok());
    const form = await openNew(app, events);
    // Fills the state directly instead of going through the inputs. The id is blanked after the
    // spread, since the sample's 900 would otherwise make this look like a stored record.
    Object.assign(form.state.showInfo, { ...record, recordId: '' });
    await form.saveBtnClick();
    await app.flush();

    // Compares field by field with the sample, so numbers such as `reportType: 2` must be sent as
    // numbers; additional fields in the request would not fail the test.
    expect(app.platform.http.last(`${API}${family}/addRecordDetail`)).toMatchObject({
      method: 'POST',
      data: { ...record, recordId: '' },
    });
    expect(events).toEqual(['addReloadPage']);
    expect(app.routes()).toEqual([OPENER]);
  });

  it('saves a failed record to updateRecordDetail, or keeps every typed value when the service refuses', async () => {
    const { app, events } = setUp();
    const UPDATE = `${API}${family}/updateRecordDetail`;
    // The replies are used in order: the first save is refused, the second accepted.
    app.platform.http.reply(UPDATE, refused('服务繁忙'), ok());
    const form = await openExisting(app, events, '3');
    // A copy taken before saving. Comparing the state with itself would pass even if the refused
    // save had cleared its fields; a shallow copy is enough because the records hold plain strings
    // and numbers.
    const typed = { ...form.state.showInfo };

    await form.saveBtnClick();
    await app.flush();
    expect(app.routes()).toEqual([OPENER, route]);
    expect(form.state.showInfo).toEqual(typed);
    expect(events).toEqual([]);

    // Pressing save again on the same form also shows that a refusal does not leave it locked.
    await form.saveBtnClick();
    await app.flush();
    // Both requests must carry the full record, so the retry sends the same values as the refused
    // attempt.
    expect(app.platform.http.sent(UPDATE).map((r) => r.data)).toMatchObject([
      { ...record, auditStatus: '3' },
      { ...record, auditStatus: '3' },
    ]);
    expect(events).toEqual(['editReloadPage']);
  });

  it('deletes only after the confirmation and then tells the detail screen', async () => {
    const { app, events } = setUp();
    const DELETE = `${API}${family}/deleteRecordDetail`;
    app.platform.http.reply(DELETE, ok());
    const form = await openExisting(app, events, '1');
    // Queues one "no" for the first confirmation. Nothing is queued for the second press, which
    // goes through, as the request expected below shows.
    app.platform.feedback.modalAnswers.push(false);
    await form.deleteBtnClick();
    await app.flush();
    expect(app.platform.http.sent(DELETE)).toEqual([]);

    await form.deleteBtnClick();
    await app.flush();
    expect(app.platform.feedback.modals.at(-1)).toMatchObject({ title: '友情提示', content: '是否确认删除' });
    // Deletion is a GET carrying the record id, and it announces itself with the same event as a
    // saved edit.
    expect(app.platform.http.last(DELETE)).toMatchObject({ method: 'GET', data: { recordId: '900' } });
    expect(events).toEqual(['editReloadPage']);
  });

  it('a passed record changes nothing and sends nothing', async () => {
    const { app, events } = setUp();
    const form = await openExisting(app, events, '2');
    // A passed record shows no buttons, so the handlers are called directly: the refusal has to
    // sit in the methods themselves, not just in what is displayed.
    await form.saveBtnClick();
    await form.deleteBtnClick();
    await app.flush();
    expect(app.platform.http.sent(`${API}${family}/updateRecordDetail`)).toEqual([]);
    expect(app.platform.http.sent(`${API}${family}/deleteRecordDetail`)).toEqual([]);
    expect(app.platform.http.sent(`${API}medicineAuthorizize/getBindedMedicineList`)).toEqual([]);
  });
});
