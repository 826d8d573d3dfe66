/*
 * Exercises the medical inquiry form against canned replies: the order of its checks on save, and
 * the tie between the chosen hospital and the departments on offer. Choosing a hospital is what
 * triggers the department request, so the cases follow that chain from the chooser's answer to the
 * record's fields and the department list. Existing records are opened by id and review state,
 * with their content coming from the detail reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { openNew as openNewForm, pickHospital, TASK, walkChecks } from '@/records/testing';
import { ok, refused } from '@/platform/fake';
import type InquiryAddTask from './inquiryAddTask';
import type { InquiryRecord } from './inquiryAddTask';

const FORM = 'pages/task/medicalInquiry/inquiryAddTask';
const API = '/medical/api/representative/';
const HOSPITALS = `${API}binding/getBindedHospitalList`;
const DEPARTMENTS = `${API}binding/getDepartmentList`;
const DETAIL = `${API}inquiry/getRecordDetail`;
const ADD = `${API}inquiry/addRecordDetail`;

/**
 * Department ids are built from the hospital id in the request: hospital '11' yields '111' and
 * '112', hospital '12' yields '121' and '122'. An id therefore shows which hospital a list was
 * fetched for.
 */
function newApp(): TestApp {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http
    .reply(
      HOSPITALS,
      ok([
        { hospitalId: '11', hospitalName: '北京协和医院' },
        { hospitalId: '12', hospitalName: '朝阳医院' },
      ]),
    )
    .reply(DEPARTMENTS, (r) =>
      ok([
        { departmentId: `${r.data.hospitalId}1`, departmentName: '内科' },
        { departmentId: `${r.data.hospitalId}2`, departmentName: '外科' },
      ]),
    )
    .reply(ADD, ok());
  return app;
}

const openNew = (app: TestApp) => openNewForm<InquiryAddTask>(app, FORM);

describe('medical inquiry form, checks on save', () => {
  // Each step fills in what the message before asked for; the next message must be the next check's.
  const steps: Array<[string, Partial<InquiryRecord>]> = [
    ['请选择拜访医院', { hospitalId: '11', hospitalName: '北京协和医院' }],
    ['请输入联系人', { contacts: '王主任' }],
    ['请输入联系人电话', { contactsTel: '  ' }],
    // Blanks count as filled, then fail as a number.
    ['联系人电话格式不对', { contactsTel: '12912345678' }],
    ['联系人电话格式不对', { contactsTel: '13912345678 ' }],
    ['请选择药品品种', { category: '阿莫西林胶囊' }],
    ['请输入药效', { efficacy: '良好' }],
    ['请输入不良反应', { badReaction: '无' }],
    ['请输入培训效果', { trainingEffect: '清楚' }],
    ['请输入售后服务', { afterSaleService: '及时' }],
    ['技术跟进', { followUp: '下月回访' }],
    ['意见建议', { opinion: '增加剂型' }],
  ];

  it('shows the first failing check’s message, in order, and sends a record without a department', async () => {
    const app = newApp();
    const form = await openNew(app);

    await walkChecks(app, form, steps, ADD);
    // The form words a bad number in its own way, so this other wording must not have appeared at
    // any step.
    expect(app.platform.feedback.toastTitles).not.toContain('请输入正确的手机号');

    await form.saveBtnClick();
    await app.flush();
    // The trailing blank is trimmed for the check only, so the number is sent as typed. The
    // department has no check, which is why empty values go through.
    expect(app.platform.http.last(ADD)?.data).toMatchObject({
      contactsTel: '13912345678 ',
      departmentId: '',
      departmentName: '',
    });
  });
});

describe('medical inquiry form, hospital and department', () => {
  it('asks nothing at opening; a chosen hospital clears the department and offers its own departments', async () => {
    const app = newApp();
    const form = await openNew(app);
    expect(app.platform.http.sent(DEPARTMENTS)).toEqual([]);
    // No hospital has been chosen yet, so the department list is empty and the tap is answered
    // with a toast.
    form.tapDepartment();
    expect(app.platform.feedback.lastToast()).toBe('没有可选择拜访的科室');

    await pickHospital(app, form, 0);
    // Index 1 of hospital '11' is the second department, '112'.
    form.chooseDepartment(1);
    expect(form.state.showInfo).toMatchObject({ departmentId: '112', departmentName: '外科' });

    // The second choice must wipe '112' from the record, since that department belongs to the
    // first hospital.
    await pickHospital(app, form, 1);
    expect(form.state.showInfo).toMatchObject({
      hospitalId: '12',
      hospitalName: '朝阳医院',
      departmentId: '',
      departmentName: '',
    });
    expect(form.state.departmentArr.map((d) => d.departmentId)).toEqual(['121', '122']);
  });

  it('shows the saved department of an existing record but offers none until a hospital is chosen', async () => {
    const app = newApp();
    app.platform.http.reply(
      DETAIL,
      ok({ ...TASK, recordId: '900', auditStatus: '3', hospitalId: '11', departmentId: '111', departmentName: '内科' }),
    );
    await app.open('pages/test/taskDetail');
    const form = await app.open<InquiryAddTask>(`${FORM}?recordId=900&auditStatus=3&taskAcceptId=31`);
    expect(form.state.showInfo.departmentName).toBe('内科');
    // The saved name is shown from the record itself; the list is filled only after a hospital is
    // picked on this form.
    expect(form.state.departmentArr).toEqual([]);
    expect(app.platform.http.sent(DEPARTMENTS)).toEqual([]);
  });

  it('offers no departments of the hospital left behind when the new hospital’s list fails', async () => {
    const app = newApp();
    const form = await openNew(app);
    await pickHospital(app, form, 0);
    expect(form.state.departmentArr).toHaveLength(2);

    // Replaces the earlier department reply, so the first hospital's list loads and the second
    // one's is refused.
    app.platform.http.reply(DEPARTMENTS, refused('科室查询失败'));
    await pickHospital(app, form, 1);
    // Old entries left here would let a department of hospital '11' be stored with hospital '12'.
    expect(form.state.departmentArr).toEqual([]);
    expect(form.state.showInfo).toMatchObject({ hospitalId: '12', departmentId: '' });
  });

  it('ignores taps on the hospital row of a passed record', async () => {
    const app = newApp();
    app.platform.http.reply(DETAIL, ok({ ...TASK, recordId: '900', auditStatus: '2', hospitalName: '北京协和医院' }));
    await app.open('pages/test/taskDetail');
    const form = await app.open<InquiryAddTask>(`${FORM}?recordId=900&auditStatus=2&taskAcceptId=31`);
    form.chooseHospital();
    form.tapDepartment();
    // Opening the chooser would take a moment, so the route is read only after pending work has
    // run.
    await app.flush();
    expect(app.routes().at(-1)).toBe(FORM);
    // The department list is empty here too, yet no toast appears, because the tap is ignored on a
    // record that cannot be edited.
    expect(app.platform.feedback.toasts).toEqual([]);
  });
});
