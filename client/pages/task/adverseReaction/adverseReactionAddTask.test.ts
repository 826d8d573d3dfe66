import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { openNew as openNewForm, TASK, walkChecks } from '@/records/testing';
import { ok } from '@/platform/fake';
import type AdverseReactionAddTask from './adverseReactionAddTask';
import type { AdverseReactionRecord } from './adverseReactionAddTask';

const FORM = 'pages/task/adverseReaction/adverseReactionAddTask';
const API = '/medical/api/representative/';
const PRODUCTS = `${API}medicineAuthorizize/getBindedMedicineList`;
const HOSPITALS = `${API}binding/getBindedHospitalList`;
const DETAIL = `${API}badcheck/getRecordDetail`;
const ADD = `${API}badcheck/addRecordDetail`;

function newApp(): TestApp {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http
    .reply(PRODUCTS, (r) => ok([{ medicineId: `${r.data.enterpriseId}5`, medicineName: '二甲双胍片' }]))
    .reply(HOSPITALS, ok([{ hospitalId: '11', hospitalName: '北京协和医院' }]))
    .reply(ADD, ok());
  return app;
}

const openNew = (app: TestApp) => openNewForm<AdverseReactionAddTask>(app, FORM);

async function openExisting(app: TestApp, record: Partial<AdverseReactionRecord>): Promise<AdverseReactionAddTask> {
  app.platform.http.reply(DETAIL, ok({ ...TASK, recordId: '900', auditStatus: '1', ...record }));
  await app.open('pages/test/taskDetail');
  return app.open<AdverseReactionAddTask>(`${FORM}?recordId=900&auditStatus=1&taskAcceptId=31`);
}

describe('adverse-reaction form, checks on save', () => {
  // Each step fills in what the message before asked for; the next message must be the next check's.
  const steps: Array<[string, Partial<AdverseReactionRecord>]> = [
    ['请选择拜访医院', { hospitalId: '11', hospitalName: '北京协和医院' }],
    ['请输入患者姓名', { patientName: '孙海涛' }],
    ['请输入患者联系方式', { patientContactInfo: '   ' }],
    // Blanks count as filled, then fail as a number.
    ['患者联系方式输入有误', { patientContactInfo: '1861122334' }],
    ['患者联系方式输入有误', { patientContactInfo: ' 18611223344 ' }],
    ['请选择使用药品', { medicineId: '5', medicineName: '二甲双胍片' }],
    ['请选择报告类型', { reportType: 3 }],
    ['请输入药品批号', { enterpriseMedicineBatchNo: 'B2026' }],
    ['请输入批准文号', { approvalNo: '国药准字H37003089' }],
    ['请输入用法用量', { usesFunc: '口服' }],
    ['请选择开始时间', { startTime: '2026-05-03 20:00' }],
    // Start and end are not compared.
    ['请选择结束时间', { endTime: '2026-05-03 08:00' }],
    ['请输入用药原因', { useReason: '高脂血症' }],
    ['请输入怀疑药品', { doubtMedicine: '二甲双胍片' }],
    ['请输入并用原因', { togetherMedicine: '无' }],
    ['请选择报告时间', { reportTime: '2026-05-04 09:30' }],
    ['请输入事件名称', { eventName: '皮疹' }],
    ['请选择发生时间', { happenTime: '2026-05-03 12:00' }],
    ['请输入过程描述', { processContent: '服药后出现皮疹' }],
    ['请输入结果描述', { resultContent: '停药后好转' }],
  ];

  it('shows the first failing check’s message, in order, and sends once every check passes', async () => {
    const app = newApp();
    const form = await openNew(app);

    await walkChecks(app, form, steps, ADD);
    // The phone check shows its own message only: never the generic one of the mobile-number check.
    expect(app.platform.feedback.toastTitles).not.toContain('请输入正确的手机号');

    await form.saveBtnClick();
    await app.flush();
    // Nothing is trimmed; the optional rows go empty; the switch of a new form is on.
    expect(app.platform.http.last(ADD)?.data).toMatchObject({
      patientContactInfo: ' 18611223344 ',
      reportType: 3,
      badReaction: '1',
      oldDisease: '',
      influenceForOldDisease: '',
      mark: '',
    });
  });
});

describe('adverse-reaction form, rows', () => {
  it.each([
    [0, 1, '新'],
    [1, 2, '严重'],
    [2, 3, '一般'],
  ])('report type at position %i is stored as %i and read back as "%s"', async (position, code, text) => {
    const app = newApp();
    const form = await openNew(app);
    form.chooseReportType(position);
    expect(form.state.showInfo.reportType).toBe(code);
    expect(form.reportTypeText).toBe(text);

    const saved = await openExisting(newApp(), { reportType: code });
    expect(saved.reportTypeText).toBe(text);
  });

  it.each([
    ['no report type yet', ''],
    ['an unknown code', 7],
    ['a code sent as text', '2'],
  ] as const)('a record with %s shows the matching text or none', async (_label, reportType) => {
    const form = await openExisting(newApp(), { reportType: reportType as AdverseReactionRecord['reportType'] });
    expect(form.reportTypeText).toBe(reportType === '2' ? '严重' : '');
  });

  it('keeps the four date-and-time values in one text form and starts the end-time picker at the start', async () => {
    const app = newApp();
    const form = await openNew(app);
    expect(form.endTimeBounds).toEqual(form.dateTimeBounds);
    expect(form.dateTimeBounds).toEqual({ minDate: '1966-05-01', maxDate: '2028-05-31' });

    for (const field of ['startTime', 'endTime', 'reportTime', 'happenTime'] as const)
      form.chooseDateTime(field, '2026-05-03 08:05');
    expect(form.endTimeBounds).toEqual({ minDate: '2026-05-03', minTime: '08:05', maxDate: '2028-05-31' });
    expect(form.state.showInfo).toMatchObject({
      startTime: '2026-05-03 08:05',
      endTime: '2026-05-03 08:05',
      reportTime: '2026-05-03 08:05',
      happenTime: '2026-05-03 08:05',
    });
  });

  it('turns the reaction switch off and on', async () => {
    const form = await openNew(newApp());
    form.switchBadReaction(false);
    expect(form.state.showInfo.badReaction).toBe('0');
    form.switchBadReaction(true);
    expect(form.state.showInfo.badReaction).toBe('1');
  });

  it('asks the products of the task’s enterprise for a new record and sets product and hospital from the choices', async () => {
    const app = newApp();
    const form = await openNew(app);
    expect(app.platform.http.sent(PRODUCTS).map((r) => r.data.enterpriseId)).toEqual(['7']);
    form.chooseProduct(0);
    expect(form.state.showInfo).toMatchObject({ medicineId: '75', medicineName: '二甲双胍片' });

    form.chooseHospital();
    await app.flush();
    const chooser = app.top<import('../channelSelectView').default>();
    chooser.selectChannel(0);
    chooser.confirm();
    await app.flush();
    expect(form.state.showInfo).toMatchObject({ hospitalId: '11', hospitalName: '北京协和医院' });
  });

  it('asks the products of an existing record once, with the enterprise of the record that arrived', async () => {
    const app = newApp();
    app.platform.http.hold(DETAIL);
    await app.open('pages/test/taskDetail');
    const form = await app.open<AdverseReactionAddTask>(`${FORM}?recordId=900&auditStatus=3&taskAcceptId=31`);
    expect(app.platform.http.sent(PRODUCTS)).toEqual([]);

    app.platform.http.release(DETAIL, ok({ ...TASK, recordId: '900', auditStatus: '3', enterpriseId: '8' }));
    await app.flush();
    expect(app.platform.http.sent(PRODUCTS).map((r) => r.data.enterpriseId)).toEqual(['8']);
    expect(form.state.productArr.map((p) => p.medicineId)).toEqual(['85']);
  });
});
