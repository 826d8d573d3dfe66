import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import {
  hospitalVisitLookups,
  hospitalVisitRecord,
  openNew as openNewForm,
  pickHospital,
  TASK,
  walkChecks,
} from '@/records/testing';
import { ok, refused } from '@/platform/fake';
import type VisitAddTask from './visitAddTask';
import type { HospitalVisitRecord } from './visitAddTask';

const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const API = '/medical/api/representative/';
const VISIT_TYPES = `${API}visit/getVisitTypes`;
const PRODUCTS = `${API}medicineAuthorizize/getBindedMedicineList`;
const DEPARTMENTS = `${API}binding/getDepartmentList`;
const DOCTORS = `${API}binding/getBindedDoctorList`;
const DETAIL = `${API}visit/getRecordDetail`;
const ADD = `${API}visit/addRecordDetail`;

const savedRecord = hospitalVisitRecord();

function openNew(app: TestApp, showInfo: string = JSON.stringify(TASK)): Promise<VisitAddTask> {
  return openNewForm<VisitAddTask>(app, FORM, showInfo);
}

async function openExisting(app: TestApp, auditStatus: string, record: Partial<HospitalVisitRecord> = {}) {
  app.platform.http.reply(DETAIL, ok({ ...savedRecord, auditStatus, ...record }));
  await app.open('pages/test/taskDetail');
  return app.open<VisitAddTask>(`${FORM}?recordId=900&auditStatus=${auditStatus}&taskAcceptId=31`);
}

/** Everything a new record needs to pass its checks. */
function fillComplete(form: VisitAddTask): void {
  Object.assign(form.state.showInfo, {
    medicineId: '5',
    medicineName: '阿莫西林胶囊',
    hospitalId: '11',
    hospitalName: '北京协和医院',
    startTime: '09:00',
    endTime: '09:45',
    positionStr: '北京市东城区帅府园1号',
    positionX: '116.41',
    positionY: '39.91',
    imgUrls: ['/files/a.jpg'],
  });
}

describe('hospital visit form, opening', () => {
  it('starts a new record with the task and enterprise, today, the academic visit type and its lookups', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app);

    expect(form.state.showInfo).toMatchObject({
      taskAcceptId: '31',
      enterpriseId: '7',
      enterpriseName: '华润医药',
      recordId: '',
      visitType: '1',
      visitTypeText: '学术拜访',
      visitDate: '2026-05-17',
      // Opened on the visit's day, it starts now.
      startTime: '09:30',
      imgUrls: [],
    });
    expect(app.platform.http.sent(PRODUCTS).map((r) => r.data.enterpriseId)).toEqual(['7']);
    expect(form.state.productArr.map((p) => p.medicineName)).toEqual(['阿莫西林胶囊', '布洛芬缓释胶囊']);
    expect(form.state.visitTypeArr).toHaveLength(2);
    expect(app.platform.http.sent(DEPARTMENTS)).toEqual([]);
  });

  it('asks the product list of an existing record once, with the enterprise of the record that arrived', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    app.platform.http.hold(DETAIL);
    await app.open('pages/test/taskDetail');
    await app.open(`${FORM}?recordId=900&auditStatus=3&taskAcceptId=31`);
    expect(app.platform.http.sent(PRODUCTS)).toEqual([]);

    app.platform.http.release(DETAIL, ok({ ...savedRecord, auditStatus: '3', enterpriseId: '8' }));
    await app.flush();

    expect(app.platform.http.sent(PRODUCTS).map((r) => r.data.enterpriseId)).toEqual(['8']);
    expect(app.platform.http.sent(VISIT_TYPES)).toHaveLength(1);
  });

  it('shows the saved department and doctor of an existing record, but offers none until a hospital is chosen', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openExisting(app, '1');

    expect(form.state.showInfo.departmentName).toBe('呼吸内科');
    expect(form.state.showInfo.doctorName).toBe('王医生');
    form.tapDepartment();
    form.tapDoctor();
    expect(app.platform.feedback.toastTitles).toEqual(['没有可选择拜访的科室', '没有可选择的医生']);
  });

  it('asks no lookups for a read-only record and ignores every control', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openExisting(app, '2', { auditStatus: '2' });

    expect(app.platform.http.sent(PRODUCTS)).toEqual([]);
    expect(app.platform.http.sent(VISIT_TYPES)).toEqual([]);
    form.chooseHospital();
    form.tapDepartment();
    await form.chooseVisitPosition();
    await app.flush();
    expect(app.routes().at(-1)).toBe(FORM);
    expect(app.platform.feedback.toasts).toEqual([]);
    expect(app.platform.location.chooserOpenings).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{taskAcceptId:31'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['nothing', ''],
  ])('with %s as showInfo still gives a usable empty form', async (_label, showInfo) => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app, showInfo);

    expect(app.routes().at(-1)).toBe(FORM);
    expect(form.state.showInfo).toMatchObject({
      taskAcceptId: '',
      enterpriseId: '',
      visitType: '1',
      visitDate: '2026-05-17',
    });
    expect(form.bottomButtons.map((b) => b.text)).toEqual(['提交']);
    await form.saveBtnClick();
    expect(app.platform.feedback.lastToast()).toBe('请选择拜访产品');
  });
});

describe('hospital visit form, hospital, department and doctor', () => {
  it('takes the chosen hospital, clears department and doctor, and loads that hospital’s departments', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app);

    await pickHospital(app, form, 0);
    form.chooseDepartment(0);
    await app.flush();
    form.chooseDoctor(0);
    expect(form.state.showInfo).toMatchObject({ departmentId: '111', doctorRelationId: '1119', doctorName: '王医生' });

    await pickHospital(app, form, 1);
    expect(form.state.showInfo).toMatchObject({
      hospitalId: '12',
      hospitalName: '朝阳医院',
      departmentId: '',
      departmentName: '',
      doctorRelationId: '',
      doctorName: '',
    });
    expect(app.platform.http.sent(DEPARTMENTS).map((r) => r.data.hospitalId)).toEqual(['11', '12']);
    expect(form.state.departmentArr.map((d) => d.departmentId)).toEqual(['121', '122']);
    // The doctors of the old hospital's department are no longer offered.
    expect(form.state.doctorArr).toEqual([]);
  });

  it('opens the chooser with the hospital the form holds', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openExisting(app, '3', { auditStatus: '3' });
    form.chooseHospital();
    await app.flush();
    expect(app.stack.top.value?.query).toEqual({ hospitalId: '11', hospitalName: '北京协和医院' });
  });

  it('keeps hospital, department and doctor when the chooser is left without confirming', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openExisting(app, '1');
    form.chooseHospital();
    await app.flush();
    app.top<import('../../channelSelectView').default>().selectChannel(1);
    await app.back();

    expect(app.routes().at(-1)).toBe(FORM);
    expect(form.state.showInfo).toMatchObject({
      hospitalId: '11',
      hospitalName: '北京协和医院',
      departmentName: '呼吸内科',
      doctorName: '王医生',
    });
    expect(app.platform.http.sent(DEPARTMENTS)).toEqual([]);
  });

  it('choosing another department clears the doctor and loads that department’s doctors', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app);
    await pickHospital(app, form, 0);

    form.chooseDepartment(0);
    await app.flush();
    form.chooseDoctor(0);
    form.chooseDepartment(1);
    expect(form.state.showInfo).toMatchObject({
      departmentId: '112',
      departmentName: '心内科',
      doctorRelationId: '',
      doctorName: '',
    });
    // While the new department's doctors load, the old department's are no longer offered.
    expect(form.state.doctorArr).toEqual([]);
    await app.flush();
    expect(app.platform.http.sent(DOCTORS).map((r) => r.data.departmentId)).toEqual(['111', '112']);
    expect(form.state.doctorArr.map((d) => d.doctorRelationId)).toEqual(['1129']);
  });

  it('offers no departments of the hospital left behind when the new hospital’s list fails', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app);
    await pickHospital(app, form, 0);
    expect(form.state.departmentArr).toHaveLength(2);

    app.platform.http.reply(DEPARTMENTS, refused('科室查询失败'));
    await pickHospital(app, form, 1);
    expect(form.state.departmentArr).toEqual([]);
    form.tapDepartment();
    expect(app.platform.feedback.lastToast()).toBe('没有可选择拜访的科室');
  });

  it('ignores a department list that arrives after another hospital was chosen', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app);
    app.platform.http.hold(DEPARTMENTS);
    await pickHospital(app, form, 0);
    await pickHospital(app, form, 1);

    app.platform.http.release(DEPARTMENTS, ok([{ departmentId: 122, departmentName: '心内科' }]), 1);
    app.platform.http.release(DEPARTMENTS, ok([{ departmentId: 111, departmentName: '呼吸内科' }]));
    await app.flush();

    expect(form.state.showInfo.hospitalId).toBe('12');
    expect(form.state.departmentArr.map((d) => d.departmentId)).toEqual([122]);
  });

  it('sets product and visit type from the chosen entries', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app);
    form.chooseProduct(1);
    form.chooseVisitType(1);
    expect(form.state.showInfo).toMatchObject({
      medicineId: '6',
      medicineName: '布洛芬缓释胶囊',
      visitType: '2',
      visitTypeText: '日常拜访',
    });
  });
});

describe('hospital visit form, checks on save', () => {
  // Each step fills in what the previous message asked for; the next message must be the next check's.
  const steps: Array<[string, Partial<HospitalVisitRecord>]> = [
    ['请选择拜访产品', { medicineId: '5', medicineName: '阿莫西林胶囊' }],
    ['请选择拜访医院', { hospitalId: '11', hospitalName: '北京协和医院' }],
    ['请选择要拜访的日期', { visitDate: '2026-05-12' }],
    ['请选择开始时间', { startTime: '10:00' }],
    ['请选择结束时间', { endTime: '09:00' }],
    ['拜访结束时间必须大于拜访开始时间', { endTime: '10:30' }],
    ['请选择位置', { positionStr: '北京市东城区帅府园1号' }],
    ['请上传图片', { imgUrls: ['/files/a.jpg'] }],
  ];

  it('shows the first failing check’s message, in order, and sends nothing until all pass', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    app.platform.http.reply(ADD, ok());
    const form = await openNew(app);
    Object.assign(form.state.showInfo, { visitDate: '', startTime: '' });

    await walkChecks(app, form, steps, ADD);

    await form.saveBtnClick();
    await app.flush();
    expect(app.platform.http.sent(ADD)).toHaveLength(1);
  });

  it('refuses a photo list that holds only empty entries', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    app.platform.http.reply(ADD, ok());
    const form = await openNew(app);
    fillComplete(form);
    form.state.showInfo.imgUrls = [''];
    await form.saveBtnClick();
    await app.flush();
    expect(app.platform.feedback.lastToast()).toBe('请上传图片');
    expect(app.platform.http.sent(ADD)).toEqual([]);
  });

  it('does not require department, doctor, content or feedback', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    app.platform.http.reply(ADD, ok());
    const form = await openNew(app);
    fillComplete(form);
    await form.saveBtnClick();
    await app.flush();
    expect(app.platform.http.last(ADD)?.data).toMatchObject({
      departmentId: '',
      doctorRelationId: '',
      visitContent: '',
      visitFeedback: '',
      imgUrls: '/files/a.jpg',
      taskAcceptId: '31',
      enterpriseId: '7',
    });
  });
});

describe('hospital visit form, help popup', () => {
  it.each([
    ['photo', 'showPhotoHelp', 5],
    ['visit content', 'showVisitHelp', 2],
  ] as const)('the %s help shows its lines and a tap closes it', async (_label, action, lines) => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(app);
    const form = await openNew(app);
    form[action]();
    expect(form.state.isShowHelpText).toBe(true);
    expect(form.state.helpTexts).toHaveLength(lines);
    expect(form.state.helpTexts[0]).toBe('患者用药后疗效信息收集');
    form.closeHelp();
    expect(form.state.isShowHelpText).toBe(false);
  });
});

describe('hospital visit form, the last record and the place', () => {
  const LIST = `${API}visit/getRecordList`;

  async function openAfter(app: TestApp, last: Partial<HospitalVisitRecord> | null) {
    hospitalVisitLookups(app);
    app.platform.http.reply(LIST, ok(last ? [{ recordId: '900' }] : []));
    app.platform.http.reply(DETAIL, ok(hospitalVisitRecord(last ?? {})));
    const form = await openNew(app);
    await app.flush();
    return form;
  }

  it('offers 沿用上次, which takes hospital, department, doctor, product and the place, and their pickers', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const form = await openAfter(app, {});
    expect(app.platform.http.last(LIST)?.data).toMatchObject({ taskAcceptId: '31', page: 1, size: 1 });
    expect(form.repeatText).toBe('北京协和医院 · 呼吸内科 · 王医生 · 阿莫西林胶囊');

    form.repeatLast();
    await app.flush();
    expect(form.state.showInfo).toMatchObject({
      hospitalId: '11',
      departmentId: '21',
      doctorRelationId: '41',
      medicineId: '5',
      positionStr: '北京市东城区帅府园1号',
      // The date and times are today's, not the last record's.
      visitDate: '2026-05-17',
      startTime: '09:30',
      endTime: '',
      imgUrls: [],
    });
    expect(form.state.departmentArr).toHaveLength(2);
    expect(form.state.doctorArr).toHaveLength(1);
    // Once taken, there is nothing left to offer.
    expect(form.repeatText).toBe('');
  });

  it('offers nothing for the first record of a task, nor when the lookup fails, and says nothing either way', async () => {
    const first = createTestApp({ storage: { accessToken: 't' } });
    expect((await openAfter(first, null)).repeatText).toBe('');

    const offline = createTestApp({ storage: { accessToken: 't' } });
    hospitalVisitLookups(offline);
    offline.platform.http.reply(LIST, { errMsg: 'request:fail' });
    const form = await openNew(offline);
    await offline.flush();
    expect(form.repeatText).toBe('');
    expect(offline.platform.feedback.toasts).toEqual([]);
  });

  it.each([
    {
      name: 'the last record’s text where the rep was at the same hospital',
      row: 0,
      address: '北京市东城区帅府园1号',
    },
    { name: 'the region and name of another hospital', row: 1, address: '北京市 朝阳区 朝阳医院' },
  ])('starts the map chooser with $name', async ({ row, address }) => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const form = await openAfter(app, {});
    app.platform.http.reply(
      `${API}binding/getBindedHospitalList`,
      ok([
        { hospitalId: '11', hospitalName: '北京协和医院', areaAddress: '北京市 东城区' },
        { hospitalId: '12', hospitalName: '朝阳医院', areaAddress: '北京市 朝阳区' },
      ]),
    );
    await pickHospital(app, form, row);
    app.platform.location.nextPlace = null;
    await form.chooseVisitPosition();
    expect(app.platform.location.chooserOpenings.at(-1)).toMatchObject({ address });

    // What the rep typed is never replaced.
    form.state.showInfo.positionStr = '门诊楼三层';
    await form.chooseVisitPosition();
    expect(app.platform.location.chooserOpenings.at(-1)).toMatchObject({ address: '门诊楼三层' });
  });
});
