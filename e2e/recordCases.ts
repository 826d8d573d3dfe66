// The record forms as browser tests walk them, one case per form: from the home tab to its task, filling every
// field a record needs (each case's record its own through `n`), its photos, what a filled form shows, and its row
// on the task's list. Shared by the fault tests and the outbox tests.
import type { Locator, Page } from '@playwright/test';
import { expect, expectRoute, shown } from './fixtures';
import { addPhotos, chooseHospital, chooseTime, field, formRow, pick, pickDateTime, pickText, tapNew } from './forms';

/**
 * A locator is evaluated anew at each use, so the same call can be counted before and after an
 * upload.
 */
export const photos = (page: Page) => shown(page).getByRole('img', { name: '附件图片' });
export const addCells = (page: Page) => shown(page).getByRole('button', { name: '添加图片' });
/**
 * Gives the two-digit text used in the pickers and in the record list, so 5 becomes 05.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Callers go through openNew, then fill, then submitOnce, or restoreDraft once a draft exists.
 * Call the methods on the object itself (form.fill(...)), because several fill bodies read
 * this.routes or this.addPhotos and would break if detached.
 */
export interface FaultForm {
  name: string;
  routes: { detail: string; form: string };
  /** Glob of the add call. */
  add: string;
  /** From the home tab to the task's record list. */
  openTask(page: Page): Promise<void>;
  /** Fills every field the record needs; `n` makes this case's record its own. `photos: false` leaves them out. */
  fill(page: Page, n: number, withPhotos: boolean): Promise<void>;
  /** Adds the record's photos (forms with photos only). */
  addPhotos?(page: Page): Promise<void>;
  /**
   * How many photos addPhotos leaves on the form. It is 0 for the cases without addPhotos, whose
   * fill ignores withPhotos.
   */
  photoCount: number;
  /** What was typed is all there. */
  expectFilled(page: Page, n: number, photoCount: number): Promise<void>;
  /** This case's record on the task's list. */
  row(page: Page, n: number): Locator;
}

/**
 * Types the address instead of relying on a located one, so the result is the same wherever the
 * test runs; fill replaces text already in the box. The prompt is a parameter because the forms
 * word it differently.
 */
async function placeTyped(page: Page, prompt: string, address: string): Promise<void> {
  await page.getByText(prompt).click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.getByPlaceholder('请输入地址').fill(address);
  await chooser.getByRole('button', { name: '确定' }).click();
  // Waits for the dialog to go, so that the next step acts on the form and not on what covers it.
  await expect(chooser).toBeHidden();
}

/** A start time of its own for each case, before the end time 12:05: 10:01 … 11:04, then 09:01 … 08:04. */
const visitStart = (n: number): [string, string] => [
  ['10', '11', '09', '08'][Math.floor(n / 4) % 4],
  pad2((n % 4) + 1),
];
/**
 * The remark box is found by its placeholder, both to fill it and to check it, so the two must use
 * the same text.
 */
const VISIT_REMARK = '请输入拜访内容，结束打卡时可以继续修改完善';

/**
 * The case is told apart by its start time alone; every other value is the same for each n. Start
 * times repeat after 16 cases, so n = 16 gives 10:01 again, just as n = 0 does.
 */
export const hospitalVisit: FaultForm = {
  name: 'hospital visit',
  routes: {
    detail: 'pages/task/terminalVisit/visitHospital/visitTaskDetail',
    form: 'pages/task/terminalVisit/visitHospital/visitAddTask',
  },
  add: '**/medical/api/representative/visit/addRecordDetail',
  async openTask(page) {
    await page.getByRole('button', { name: /医院拜访/ }).click();
    await shown(page).locator('.task-card').first().click();
  },
  async fill(page, n, withPhotos) {
    // No choice is passed for the product, and expectFilled does not check which one was taken.
    await pick(page, '产品');
    await chooseHospital(page, this.routes.form, '北京市第一人民医院');
    await pick(page, '拜访开始时间', (picker) => chooseTime(picker, ...visitStart(n)));
    await pick(page, '拜访结束时间', (picker) => chooseTime(picker, '12', '05'));
    await placeTyped(page, '请选择位置', '北京市东城区东长安街1号');
    await page.getByPlaceholder(VISIT_REMARK).fill('介绍新剂型的临床数据');
    // The assertion is needed because addPhotos is optional in the interface, though this object
    // defines it.
    if (withPhotos) await this.addPhotos!(page);
  },
  async addPhotos(page) {
    await addPhotos(page, addCells(page), ['door.png', 'ward.png']);
    // Fill does not finish until both pictures are on the form, so a submit that follows cannot
    // run ahead of them.
    await expect(photos(page)).toHaveCount(2);
  },
  photoCount: 2,
  // Typed text is read as an input's value, while picked values are read as text in their row. The
  // photo count comes from the caller, so a form filled without photos can be checked with 0.
  async expectFilled(page, n, photoCount) {
    await expect(formRow(page, '医院')).toContainText('北京市第一人民医院');
    await expect(formRow(page, '拜访开始时间')).toContainText(visitStart(n).join(':'));
    await expect(formRow(page, '拜访结束时间')).toContainText('12:05');
    await expect(formRow(page, '位置')).toContainText('北京市东城区东长安街1号');
    await expect(page.getByPlaceholder(VISIT_REMARK)).toHaveValue('介绍新剂型的临床数据');
    await expect(photos(page)).toHaveCount(photoCount);
  },
  // The list shows start and end as one range. For n = 5 the hour is entry 1, 11, and the minute
  // is 5 % 4 + 1 = 2, so the row must contain 11:02-12:05.
  row: (page, n) => shown(page).locator('.record-row', { hasText: `${visitStart(n).join(':')}-12:05` }),
};

/**
 * Here the department name carries n and the times are fixed, so several cases may share the same
 * hours in the list.
 */
export const businessVisit: FaultForm = {
  name: 'business-company visit',
  routes: {
    detail: 'pages/task/terminalVisit/visitBusiness/visitBusinessTaskDetail',
    form: 'pages/task/terminalVisit/visitBusiness/visitBusinessAddTask',
  },
  add: '**/medical/api/representative/businessVisit/addRecordDetail',
  async openTask(page) {
    await page.getByRole('button', { name: /商业公司拜访/ }).click();
    await shown(page).locator('.task-card').first().click();
  },
  async fill(page, n) {
    await field(page, '拜访部门').fill(`物流部${n}号库`);
    await field(page, '被拜访人').fill('黄经理');
    await field(page, '被拜访人电话').fill('020-83456789');
    await field(page, '拜访内容').fill('核对渠道库存与流向');
    await field(page, '品种').fill('维生素C片');
    await pick(page, '拜访开始时间', (picker) => chooseTime(picker, '10', '05'));
    await pick(page, '拜访结束时间', (picker) => chooseTime(picker, '11', '10'));
    // This form's place row has its own prompt, unlike the hospital visit's.
    await placeTyped(page, '请点击获取位置', '广州市越秀区中山二路58号');
    await page.getByPlaceholder('请输入拜访总结').fill('库存充足，下月再跟进');
  },
  photoCount: 0,
  async expectFilled(page, n) {
    await expect(field(page, '拜访部门')).toHaveValue(`物流部${n}号库`);
    await expect(field(page, '被拜访人电话')).toHaveValue('020-83456789');
    await expect(formRow(page, '拜访开始时间')).toContainText('10:05');
    await expect(formRow(page, '位置')).toContainText('广州市越秀区中山二路58号');
    await expect(page.getByPlaceholder('请输入拜访总结')).toHaveValue('库存充足，下月再跟进');
  },
  // The text after the number keeps cases apart: the label for n = 1 is not contained in the one
  // for n = 11, as a bare number at the end would be.
  row: (page, n) => shown(page).locator('.record-row', { hasText: `物流部${n}号库` }),
};

/** The report's contact number: the record list shows it masked, its last four digits tell the cases apart. */
const contact = (n: number) => `1397777${String(5500 + n * 11).padStart(4, '0')}`;

/**
 * The contact number carries n. It must stay at eleven digits, which holds up to n = 409, where
 * the last four are 9999.
 */
export const adverseReaction: FaultForm = {
  name: 'adverse-reaction report',
  routes: {
    detail: 'pages/task/adverseReaction/adverseReactionTaskDetail',
    form: 'pages/task/adverseReaction/adverseReactionAddTask',
  },
  add: '**/medical/api/representative/badcheck/addRecordDetail',
  async openTask(page) {
    await page.getByRole('button', { name: /不良检测/ }).click();
    await shown(page).locator('.task-card').first().click();
  },
  async fill(page, n) {
    await chooseHospital(page, this.routes.form, '北京市第一人民医院');
    await field(page, '患者姓名').fill('欧阳明');
    await field(page, '联系方式').fill(contact(n));
    await pick(page, '使用药品');
    // The type is chosen by name because expectFilled looks for that very text, unlike the
    // medicine above, which goes unchecked.
    await pickText(page, '报告类型', '严重');
    await field(page, '药品批号').fill('B20261201');
    await field(page, '批准文号').fill('国药准字H37003089');
    await field(page, '用法用量').fill('口服，一次1片，一日1次');
    // Only hour and minute are given; the date is left to the helper.
    await pickDateTime(page, '开始时间', '08', '30');
    await pickDateTime(page, '结束时间', '10', '35');
    await field(page, '用药原因').fill('高脂血症');
    await field(page, '怀疑药品').fill('阿托伐他汀');
    await field(page, '并用原因').fill('无');
    await pickDateTime(page, '报告时间');
    await field(page, '事件名称').fill('皮疹');
    await pickDateTime(page, '发生时间');
    await page.getByPlaceholder('请输入过程描述').fill('服药两小时后出现皮疹');
    await page.getByPlaceholder('请输入结果描述').fill('停药后好转');
  },
  photoCount: 0,
  async expectFilled(page, n) {
    await expect(formRow(page, '医院')).toContainText('北京市第一人民医院');
    await expect(field(page, '联系方式')).toHaveValue(contact(n));
    await expect(formRow(page, '报告类型')).toContainText('严重');
    // Accepts any date, since fill fixes only the time, 08:30.
    await expect(formRow(page, '开始时间')).toContainText(/\d{4}-\d{2}-\d{2} 08:30/);
    await expect(field(page, '怀疑药品')).toHaveValue('阿托伐他汀');
    await expect(page.getByPlaceholder('请输入结果描述')).toHaveValue('停药后好转');
  },
  // Rebuilds the masked form from the first three and last four digits: n = 3 gives 5500 + 33, so
  // the row shows 139****5533.
  row: (page, n) => shown(page).locator('.record-row', { hasText: `139****${contact(n).slice(-4)}` }),
};

/**
 * Used both as the number of uploads and as the expected photo count, so the two cannot drift
 * apart.
 */
const MEETING_GROUPS = 5;

export const meeting: FaultForm = {
  name: 'meeting',
  routes: {
    detail: 'pages/task/meeting/meetingTaskDetail',
    form: 'pages/task/meeting/meetingAddTask',
  },
  add: '**/medical/api/representative/meeting/addRecordDetail',
  // Reached through the task tab of the main navigation, where the visit cases tap a card on the
  // home tab.
  async openTask(page) {
    await page.getByRole('navigation', { name: '主导航' }).getByText('任务').click();
    await expectRoute(page, 'pages/task/task');
    await shown(page).getByRole('button', { name: '会议任务', exact: true }).click();
    await shown(page).locator('.task-card').first().click();
  },
  async fill(page, n, withPhotos) {
    await field(page, '品种').fill('心血管类');
    await pick(page, '会议类型');
    await field(page, '会议主题').fill(`故障演练科室会${n}`);
    await pick(page, '会议开始时间', (picker) => chooseTime(picker, '14', '00'));
    await pick(page, '会议结束时间', (picker) => chooseTime(picker, '15', '30'));
    await field(page, '会议地点').fill('第一人民医院三楼会议室');
    await field(page, '与会人员').fill('心内科医生');
    await field(page, '与会人数').fill('12');
    await field(page, '会议预算').fill('3000');
    if (withPhotos) await this.addPhotos!(page);
  },
  async addPhotos(page) {
    // One picture in each of the five required groups.
    for (let i = 0; i < MEETING_GROUPS; i++) {
      // The index picks the group, which relies on earlier groups keeping their add cell after
      // receiving a picture.
      await addPhotos(page, addCells(page).nth(i), [`group${i}.png`]);
      // Waits for each picture before the next upload, so a missing one is noticed at its own
      // group.
      await expect(photos(page)).toHaveCount(i + 1);
    }
  },
  photoCount: MEETING_GROUPS,
  async expectFilled(page, n, photoCount) {
    await expect(field(page, '会议主题')).toHaveValue(`故障演练科室会${n}`);
    await expect(field(page, '与会人数')).toHaveValue('12');
    await expect(field(page, '会议预算')).toHaveValue('3000');
    await expect(formRow(page, '会议开始时间')).toContainText('14:00');
    await expect(photos(page)).toHaveCount(photoCount);
  },
  // The topic typed in fill carries n and is what the list row is found by.
  row: (page, n) => shown(page).locator('.record-row', { hasText: `故障演练科室会${n}` }),
};

export const onlineMeeting: FaultForm = {
  name: 'online meeting',
  routes: {
    detail: 'pages/task/meeting/onlineMeeting/onlineMeetingTaskDetail',
    form: 'pages/task/meeting/onlineMeeting/onlineMeetingAddTask',
  },
  add: '**/medical/api/representative/onlineMeeting/addRecordDetail',
  async openTask(page) {
    await page.getByRole('navigation', { name: '主导航' }).getByText('任务').click();
    await expectRoute(page, 'pages/task/task');
    await shown(page).getByRole('button', { name: '在线会议', exact: true }).click();
    await shown(page).locator('.task-card').first().click();
  },
  async fill(page, n, withPhotos) {
    await pick(page, '会议类型');
    await field(page, '会议主题').fill(`故障演练会议${n}`);
    // Tomorrow, so that the meeting has not started.
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    // All three columns are set because tomorrow may fall in another month or year: on 31 December
    // it is next year, 01, 01. The day comes last, since the days on offer depend on year and
    // month.
    await pick(page, '会议日期', async (picker) => {
      const columns = picker.locator('.van-picker-column');
      await columns.nth(0).getByText(String(tomorrow.getFullYear()), { exact: true }).click();
      await columns
        .nth(1)
        .getByText(pad2(tomorrow.getMonth() + 1), { exact: true })
        .click();
      await columns.nth(2).getByText(pad2(tomorrow.getDate()), { exact: true }).click();
    });
    await pick(page, '会议开始时间', (picker) => chooseTime(picker, '10', '00'));
    await pick(page, '会议结束时间', (picker) => chooseTime(picker, '11', '00'));
    await field(page, '嘉宾（讲师）人数').fill('3');
    if (withPhotos) await this.addPhotos!(page);
  },
  async addPhotos(page) {
    // The agenda goes to the first photo group and the guests to the second; each picture must
    // appear before the next step.
    await addPhotos(page, addCells(page).nth(0), ['agenda.png']);
    await expect(photos(page)).toHaveCount(1);
    await addPhotos(page, addCells(page).nth(1), ['guests.png']);
    await expect(photos(page)).toHaveCount(2);
  },
  photoCount: 2,
  // The date is not checked here, only the times, the typed values and the photos.
  async expectFilled(page, n, photoCount) {
    await expect(field(page, '会议主题')).toHaveValue(`故障演练会议${n}`);
    await expect(field(page, '嘉宾（讲师）人数')).toHaveValue('3');
    await expect(formRow(page, '会议开始时间')).toContainText('10:00');
    await expect(formRow(page, '会议结束时间')).toContainText('11:00');
    await expect(photos(page)).toHaveCount(photoCount);
  },
  row: (page, n) => shown(page).locator('.record-row', { hasText: `故障演练会议${n}` }),
};

/**
 * Leaves the new form open and unfilled. The route check makes sure the task page has opened
 * before the new button is tapped.
 */
export async function openNew(page: Page, form: FaultForm): Promise<void> {
  await form.openTask(page);
  await expectRoute(page, form.routes.detail);
  await tapNew(page, form.routes.form);
}

/** Submits, and checks that the task lists exactly one record of this case. */
export async function submitOnce(page: Page, form: FaultForm, n: number): Promise<void> {
  await shown(page).getByRole('button', { name: '提交' }).click();
  // Returning to the task page is the sign that the submit went through; the list is read only
  // after that.
  await expectRoute(page, form.routes.detail);
  // Exactly one row rules out both a lost record and one stored twice after a repeated send.
  await expect(form.row(page, n)).toHaveCount(1);
}

/** The task's form opened again offers the draft; taking it brings everything back. */
export async function restoreDraft(page: Page, form: FaultForm, n: number): Promise<void> {
  await openNew(page, form);
  const offer = page.locator('.van-dialog', { hasText: '恢复未提交的记录' });
  // The offer must appear before anything is typed, so the values checked below can come only from
  // the draft.
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: '恢复' }).click();
  // Expects the form's full photo count, so the draft must have been made with its photos: 5 for
  // the meeting, 0 for the business visit.
  await form.expectFilled(page, n, form.photoCount);
}
