/*
 * Drives the business-company visit form inside a test app with a fake platform. One test pins
 * what a freshly opened record holds; the other walks the save checks in order until the record is
 * sent. Each test builds its own app, so requests and replies do not carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { openNew as openNewForm, TASK, walkChecks } from '@/records/testing';
import { ok } from '@/platform/fake';
import type VisitBusinessAddTask from './visitBusinessAddTask';
import type { BusinessVisitRecord } from './visitBusinessAddTask';

const FORM = 'pages/task/terminalVisit/visitBusiness/visitBusinessAddTask';
const ADD = '/medical/api/representative/businessVisit/addRecordDetail';

const openNew = (app: TestApp) => openNewForm<VisitBusinessAddTask>(app, FORM);

describe('business-company visit form', () => {
  it('starts a new record with the task, today’s date and nothing else; it asks no lookups', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const form = await openNew(app);
    expect(form.state.showInfo).toMatchObject({
      ...TASK,
      visitedDepartment: '',
      visitedPersonPhone: '',
      visitDate: '2026-05-17',
      // Opened on the visit's day, it starts now.
      startTime: '09:30',
      positionStr: '',
      visitSummary: '',
    });
    // The whole request log is compared, so a request of any kind made while opening the form
    // fails here.
    expect(app.platform.http.requests).toEqual([]);
  });

  // Each step fills in what the message before asked for; the next message must be the next check's.
  const steps: Array<[string, Partial<BusinessVisitRecord>]> = [
    ['请输入拜访部门', { visitedDepartment: '采购部' }],
    ['请输入被拜访人', { visitedPersonName: '黄经理' }],
    ['请输入被拜访人电话', { visitedPersonPhone: '8' }],
    ['请输入拜访内容', { visitContent: '核对库存' }],
    ['请输入拜访品种', { visitCategory: '维生素C片' }],
    ['请选择开始时间', { startTime: '09:30' }],
    ['请选择结束时间', { endTime: '09:30' }],
    ['拜访结束时间必须大于拜访开始时间', { endTime: '09:31' }],
    ['请选择位置', { positionStr: '广州市越秀区中山二路58号' }],
    ['请输入拜访总结', { visitSummary: '库存充足' }],
  ];

  it('shows the first failing check’s message, in order, and sends once every check passes', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(ADD, ok());
    const form = await openNew(app);
    // A new record opens with 09:30 already filled in; blanking it makes the 请选择开始时间 step
    // reachable.
    form.state.showInfo.startTime = '';

    // The end time 09:30 equals the start and is still refused, so the comparison is strict; 09:31
    // is enough to pass.
    await walkChecks(app, form, steps, ADD);

    await form.saveBtnClick();
    await app.flush();
    // A one-digit phone number passes: only an empty one is refused.
    expect(app.platform.http.last(ADD)?.data).toMatchObject({ visitedPersonPhone: '8', visitDate: '2026-05-17' });
  });
});
