// The review desk against the real service, beside the phone app: the whole loop of a failed and corrected hospital
// visit, and a queue gone through with the keyboard alone.
import { test, type APIRequestContext, type Page } from '@playwright/test';
import { demoAccounts, demoPassword, expect, expectRoute, shown } from '../fixtures';
import { openFailedRecord, photo } from '../forms';
import {
  call,
  choose,
  deskToken,
  expectMessage,
  newRepresentative,
  phoneSignedIn,
  phoneToken,
  signInToDesk,
} from './desk';

const LIST = 'pages/task/terminalVisit/visitHospital/visitTask';
const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';

/** The value of the record page's row labelled `label` (its description list). */
const fieldOf = (page: Page, label: string) =>
  page
    .locator(`dt:text-is("${label}") + dd`)
    .first()
    .innerText()
    .then((t) => t.trim());

const VISIT = '/medical/api/representative/visit';
/** The fields of a hospital visit that name the representative's base data. */
const BASE_DATA = ['medicineId', 'medicineName', 'hospitalId', 'hospitalName', 'departmentId', 'departmentName'];
/** Today as the service and the phone count it: both keep China's time zone in these tests. */
const shanghaiDate = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/** What the phone's first running hospital-visit task names, and the texts of a record sent to it. */
interface SentVisit {
  taskName: string;
  hospital: string;
  /** The row's date and times, as the phone's record row writes them. */
  when: string;
  content: string;
}

/**
 * A hospital visit of this test's own, sent by the hospital representative through the service to his first
 * running hospital-visit task, with the base data of a record he already has there. The demo data and the tests
 * before this one leave records under review of every age; one sent now is the newest on the desk and the top row
 * of its task on the phone, so the test does not depend on where an older one happens to lie (a finished task,
 * below the rows the phone draws, a later page).
 */
async function sendHospitalVisit(request: APIRequestContext): Promise<SentVisit> {
  const rep = await phoneToken(request, demoAccounts.hospital.mobile, demoPassword);
  const [task] = await call<{ taskAcceptId: string; taskName: string }[]>(request, rep, 'GET', `${VISIT}/getTaskList`, {
    selectMonth: shanghaiDate().slice(0, 7),
    status: 'progress',
  });
  const [model] = await call<{ recordId: string }[]>(request, rep, 'GET', `${VISIT}/getRecordList`, {
    taskAcceptId: task.taskAcceptId,
  });
  const detail = await call<Record<string, string>>(request, rep, 'GET', `${VISIT}/getRecordDetail`, {
    recordId: model.recordId,
  });
  const upload = await request.post('medical/api/representative/common/taskFileUpload', {
    headers: { Authorization: rep },
    multipart: { taskType: 'visit', file: { name: 'door.png', mimeType: 'image/png', buffer: photo(90, 160, 220) } },
  });
  const { data: picture } = (await upload.json()) as { data?: { url: string } };
  expect(picture?.url, 'the uploaded photo').toBeTruthy();
  // A start minute of its own for every run (a run every few seconds for 20 hours), so no other row of the
  // task reads the same times; 47 minutes long, which neither the demo data nor the other tests use.
  const start = Math.floor(Date.now() / 1000) % (20 * 60);
  const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  const visit = { visitDate: shanghaiDate(), startTime: hhmm(start), endTime: hhmm(start + 47) };
  const content = `复核拜访 ${Date.now()}`;
  await call(request, rep, 'POST', `${VISIT}/addRecordDetail`, {
    ...Object.fromEntries(BASE_DATA.map((k) => [k, detail[k]])),
    taskAcceptId: task.taskAcceptId,
    ...visit,
    positionStr: '北京市朝阳区建国路1号',
    positionX: '116.46',
    positionY: '39.91',
    imgUrls: [picture!.url],
    visitContent: content,
  });
  return {
    taskName: task.taskName,
    hospital: detail.hospitalName,
    when: `${visit.visitDate} ${visit.startTime}-${visit.endTime}`,
    content,
  };
}

/** The home tab's count of hospital visits this month ("3次 医院拜访"). */
async function hospitalVisits(phone: Page): Promise<number> {
  const card = phone.getByRole('button', { name: /医院拜访/ });
  await expect(card).toBeVisible();
  return Number(/(\d+)/.exec(await card.innerText())?.[1]);
}

test('a failed hospital visit is corrected on the phone and passed on the desk, and the home figures move', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const sent = await sendHospitalVisit(request);
  const phone = await phoneSignedIn(browser, baseURL!, 'hospital');
  const before = await hospitalVisits(phone.page);

  // The reviewer takes the hospital representative's newest hospital visit under review: the one just sent.
  await signInToDesk(page, 'reviewer');
  await choose(page, page, '任务类型', '医院拜访');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page).toHaveURL(/type=11/);
  const row = page.locator('.el-table__row', { hasText: demoAccounts.hospital.mobile }).first();
  await row.locator('.queue__open').click();
  await expect(page.getByRole('heading', { name: '记录内容' })).toBeVisible();
  await expect(page.getByText(sent.content)).toBeVisible();
  const recordUrl = page.url();
  const taskName = (await fieldOf(page, '任务')).replace(/（.*$/, '');
  const hospital = await fieldOf(page, '医院');
  const when = `${await fieldOf(page, '拜访日期')} ${await fieldOf(page, '拜访开始时间')}-${await fieldOf(page, '拜访结束时间')}`;
  expect({ taskName, hospital, when }).toEqual({ taskName: sent.taskName, hospital: sent.hospital, when: sent.when });

  // 不通过 needs a remark: refused without one, then a ready one is picked.
  await page.getByRole('button', { name: '不通过（R）' }).click();
  const dialog = page.getByRole('dialog', { name: '不通过该记录' });
  await dialog.getByRole('button', { name: '不通过', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写不通过的原因');
  const remark = '缺少门头照或科室照片';
  await dialog.getByRole('button', { name: remark }).click();
  await dialog.getByRole('button', { name: '不通过', exact: true }).click();
  await expectMessage(page, '已不通过 1 条记录');

  // The representative sees the remark on that record, corrects it and sends it again.
  const routes = { list: LIST, detail: DETAIL, form: FORM };
  await phone.page.getByRole('button', { name: /医院拜访/ }).click();
  await openFailedRecord(phone.page, remark, {
    task: shown(phone.page).locator('.task-card', { hasText: taskName }),
    record: shown(phone.page).locator('.record-row', { hasText: when }).filter({ hasText: hospital }),
    routes,
  });
  await phone.page
    .getByPlaceholder('请输入拜访内容，结束打卡时可以继续修改完善')
    .fill('补充了科室照片说明，已与主任沟通');
  await phone.page.getByRole('button', { name: /^(提交|保存)$/ }).click();
  await expectRoute(phone.page, DETAIL);

  // Back under review on the desk, with the correction and the audit log of the first decision.
  await page.goto(recordUrl);
  await expect(page.getByText('补充了科室照片说明，已与主任沟通')).toBeVisible();
  await expect(page.locator('section', { hasText: '审核记录' }).getByText(remark)).toBeVisible();
  await page.getByRole('button', { name: '通过（A）' }).click();
  await expectMessage(page, '已通过 1 条记录');

  // The home tab counts it.
  await phone.page.goto('./');
  await expect.poll(() => hospitalVisits(phone.page)).toBe(before + 1);
  await phone.context.close();
});

test('a queue of three records is reviewed with the keyboard alone', async ({ page, request }) => {
  // A representative of his own with three business visits under review, so the queue holds exactly those.
  const admin = await deskToken(request);
  const created = await newRepresentative(request, admin, '键盘审核', 1);
  const { mobile } = created;
  const today = shanghaiDate();
  const month = today.slice(0, 7);
  const task = await call<{ taskAcceptIds: string[] }>(request, admin, 'POST', '/medical/admin/tasks/create', {
    representativeIds: [created.representativeId],
    taskType: '16',
    enterpriseId: created.enterpriseId,
    taskName: '键盘审核的商业拜访',
    requiredCount: 3,
    month,
  });
  const rep = await phoneToken(request, mobile, created.password);
  for (const [i, person] of ['赵一', '钱二', '孙三'].entries()) {
    await call(request, rep, 'POST', '/medical/api/representative/businessVisit/addRecordDetail', {
      taskAcceptId: task.taskAcceptIds[0],
      visitedDepartment: '采购部',
      visitedPersonName: person,
      visitedPersonPhone: '13911112222',
      visitContent: '季度供货沟通',
      visitCategory: '阿莫西林',
      visitDate: today,
      startTime: `0${i + 7}:00`,
      endTime: `0${i + 7}:30`,
      positionStr: '北京市朝阳区建国路1号',
      positionX: '116.46',
      positionY: '39.91',
      visitSummary: `第${i + 1}次拜访`,
    });
  }

  // Signed in and through the queue with keys only.
  await page.goto('admin/login');
  await expect(page.getByRole('heading', { name: 'Tavora 管理后台' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('账号')).toBeFocused();
  await page.keyboard.type('reviewer');
  await page.keyboard.press('Tab');
  await page.keyboard.type(process.env.TAVORA_DEMO_PASSWORD || 'Tavora2026');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '审核台' })).toBeVisible();
  await page.goto(`admin/review?rep=${created.representativeId}`);
  const open = page.locator('.queue__open');
  await expect(open).toHaveCount(3);
  await expect(open.first()).toBeFocused();

  await page.keyboard.press('j');
  await expect(open.nth(1)).toBeFocused();
  await page.keyboard.press('k');
  await expect(open.first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '记录内容' })).toBeVisible();
  await expect(page.getByText('第 1 / 3 条')).toBeVisible();

  // First: passed with A; the next record opens by itself.
  await page.keyboard.press('a');
  await expectMessage(page, '已通过 1 条记录');
  await expect(page.getByText('第 1 / 2 条')).toBeVisible();

  // Second: R opens the remark, typed and sent with Ctrl+Enter.
  await page.keyboard.press('r');
  const remark = page.getByLabel('不通过原因（必填）');
  await expect(remark).toBeFocused();
  await page.keyboard.type('被拜访人电话无法接通');
  await page.keyboard.press('Control+Enter');
  await expectMessage(page, '已不通过 1 条记录');
  await expect(page.getByRole('dialog', { name: '不通过该记录' })).toBeHidden();
  await expect(page.getByText('第 1 / 1 条')).toBeVisible();

  // Third: passed; the queue, now empty, is shown again.
  await page.keyboard.press('a');
  await expect(page.getByRole('heading', { name: '审核台' })).toBeVisible();
  await expect(page.getByText('没有符合条件的记录')).toBeVisible();

  // The decisions are there: two passed, one failed with its remark.
  await page.goto(`admin/review?rep=${created.representativeId}&status=all`);
  await expect(page.locator('.el-table__row', { hasText: '已通过' })).toHaveCount(2);
  await expect(page.locator('.el-table__row', { hasText: '未通过' })).toHaveCount(1);
});
