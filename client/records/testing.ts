// What the tests of the record forms share: opening a form as a task detail screen does, walking its checks in
// their order, and picking a hospital through the chooser screen as a person does.
import { expect } from 'vitest';
import { ok } from '@/platform/fake';
import type { Page } from '@/framework/page';
import type { TestApp } from '@/framework/testing';
import type { HospitalVisitRecord } from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import type ChannelSelectView from '@/pages/task/channelSelectView';
import { HOSPITAL_CHOOSER } from './hospitalChooser';

const API = '/medical/api/representative/';

/** The harness's task detail screen: forms are opened from it, and a save's back step lands on it. */
export const TASK_DETAIL = 'pages/test/taskDetail';

/** The task a new record is opened for, as the task detail screen hands it over. */
export const TASK = { taskAcceptId: '31', enterpriseName: '华润医药', enterpriseId: '7' };

/** A complete hospital visit as the service hands it back. */
export function hospitalVisitRecord(overrides: Partial<HospitalVisitRecord> = {}): HospitalVisitRecord {
  return {
    recordId: '900',
    taskAcceptId: '31',
    taskName: '五月拜访',
    auditStatus: '1',
    auditStatusText: '',
    enterpriseId: '7',
    enterpriseName: '华润医药',
    medicineId: '5',
    medicineName: '阿莫西林胶囊',
    hospitalId: '11',
    hospitalName: '北京协和医院',
    departmentId: '21',
    departmentName: '呼吸内科',
    doctorRelationId: '41',
    doctorName: '王医生',
    visitType: '2',
    visitTypeText: '日常拜访',
    visitDate: '2026-05-12',
    startTime: '09:00',
    endTime: '10:00',
    positionStr: '北京市东城区帅府园1号',
    positionX: '116.41',
    positionY: '39.91',
    imgUrls: ['/files/a.jpg'],
    visitContent: '介绍新剂型',
    visitFeedback: '愿意试用',
    ...overrides,
  };
}

/** The lookups of the hospital visit form: visit types, products, bound hospitals, their departments and doctors. */
export function hospitalVisitLookups(app: TestApp): void {
  app.platform.http
    .reply(
      `${API}visit/getVisitTypes`,
      ok([
        { visitType: '1', visitTypeText: '学术拜访' },
        { visitType: '2', visitTypeText: '日常拜访' },
      ]),
    )
    .reply(
      `${API}medicineAuthorizize/getBindedMedicineList`,
      ok([
        { medicineId: '5', medicineName: '阿莫西林胶囊' },
        { medicineId: '6', medicineName: '布洛芬缓释胶囊' },
      ]),
    )
    .reply(
      `${API}binding/getBindedHospitalList`,
      ok([
        { hospitalId: '11', hospitalName: '北京协和医院' },
        { hospitalId: '12', hospitalName: '朝阳医院' },
      ]),
    )
    .reply(`${API}binding/getDepartmentList`, (r) =>
      ok([
        { departmentId: `${r.data.hospitalId}1`, departmentName: '呼吸内科' },
        { departmentId: `${r.data.hospitalId}2`, departmentName: '心内科' },
      ]),
    )
    .reply(`${API}binding/getBindedDoctorList`, (r) =>
      ok([{ doctorRelationId: `${r.data.departmentId}9`, doctorName: '王医生' }]),
    );
}

export interface OpenFormOptions {
  /** The opening's query after the route, e.g. `recordId=900&auditStatus=1&taskAcceptId=31`. */
  query?: string;
  /** Names of the opener's events this opening listens to; each heard event is pushed to `heard`. */
  listen?: readonly string[];
  heard?: string[];
}

/** Opens the form at `route` over the task detail screen, as that screen does. */
export async function openForm<P extends Page<object>>(
  app: TestApp,
  route: string,
  { query = '', listen = [], heard = [] }: OpenFormOptions = {},
): Promise<P> {
  await app.open(TASK_DETAIL);
  const events = Object.fromEntries(listen.map((name) => [name, () => void heard.push(name)]));
  return app.open<P>(query ? `${route}?${query}` : route, listen.length ? { events } : undefined);
}

/** Opens the form at `route` for a new record of `task` (or of the `showInfo` text itself). */
export function openNew<P extends Page<object>>(
  app: TestApp,
  route: string,
  task: object | string = TASK,
  options: Omit<OpenFormOptions, 'query'> = {},
): Promise<P> {
  const showInfo = typeof task === 'string' ? task : JSON.stringify(task);
  return openForm<P>(app, route, { ...options, query: `showInfo=${encodeURIComponent(showInfo)}` });
}

/** A form whose checks are walked: its save, and the record its checks read. */
interface CheckedForm<R> {
  saveBtnClick(): Promise<void>;
  state: { showInfo: R };
}

/**
 * Taps save once per step and then fills in what the step names: each tap must show the step's message (the
 * first failing check, so the checks run in the order of the steps), and nothing may reach `addPath` meanwhile.
 * Ends with every check passing, the record not yet sent.
 */
export async function walkChecks<R>(
  app: TestApp,
  form: CheckedForm<R>,
  steps: ReadonlyArray<readonly [message: string, fix: Partial<R>]>,
  addPath?: string,
): Promise<void> {
  const shown: string[] = [];
  for (const [, fix] of steps) {
    await form.saveBtnClick();
    shown.push(app.platform.feedback.lastToast() ?? '');
    if (addPath) expect(app.platform.http.sent(addPath)).toEqual([]);
    Object.assign(form.state.showInfo as object, fix);
  }
  expect(shown).toEqual(steps.map(([message]) => message));
}

/** Chooses hospital `row` the way a person does: through the chooser screen, back on the form after. */
export async function pickHospital(app: TestApp, form: { chooseHospital(): void }, row: number): Promise<void> {
  const formRoute = app.routes().at(-1);
  form.chooseHospital();
  await app.flush();
  expect(`/${app.routes().at(-1)}`).toBe(HOSPITAL_CHOOSER);
  const chooser = app.top<ChannelSelectView>();
  chooser.selectChannel(row);
  chooser.confirm();
  await app.flush();
  expect(app.routes().at(-1)).toBe(formRoute);
}
