// What the browser tests of the record forms share: finding a row by its label, working its pickers, the
// hospital chooser, and the reviewer's desk (`npm run review`) on the database of the service under test.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectRoute, shown, signIn, smsCode, type DemoAccount } from './fixtures';

export const CHOOSER = 'pages/task/channelSelectView';

/** The screens of one task type on the way to a new record, and the new form's title. */
export interface RecordRoad {
  /** The type's home card, by its text. */
  card: RegExp;
  list?: string;
  detail: string;
  form: string;
  title?: string;
}

/** The road to a new hospital visit, the form most tests drive. */
export const HOSPITAL_VISIT: RecordRoad = {
  card: /医院拜访/,
  list: 'pages/task/terminalVisit/visitHospital/visitTask',
  detail: 'pages/task/terminalVisit/visitHospital/visitTaskDetail',
  form: 'pages/task/terminalVisit/visitHospital/visitAddTask',
  title: '新建拜访',
};

/** On a task detail screen: "新建", then the type's form for a new record. */
export async function tapNew(page: Page, form: string, title?: string): Promise<void> {
  await shown(page).getByRole('button', { name: '新建', exact: true }).click();
  await expectRoute(page, form);
  if (title) await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** From the home tab: the type's home card, its first task, then "新建". */
export async function openNewRecord(page: Page, road: RecordRoad): Promise<void> {
  await page.getByRole('button', { name: road.card }).click();
  if (road.list) await expectRoute(page, road.list);
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, road.detail);
  await tapNew(page, road.form, road.title);
}

/** Signs in, then the road of openNewRecord: the new record's form of the type's first task. */
export async function signInToNewRecord(
  page: Page,
  request: APIRequestContext,
  road: RecordRoad,
  account: DemoAccount = 'hospital',
): Promise<void> {
  await signIn(page, request, account);
  await openNewRecord(page, road);
}

/** A small real PNG picture of one colour, as a phone's album would hand one over. */
export function photo(red: number, green: number, blue: number): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([red, green, blue, 255], i);
  return PNG.sync.write(png);
}

/** Taps an add cell ("添加图片") and hands the album the given pictures. */
export async function addPhotos(page: Page, addCell: Locator, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await addCell.click();
  await (
    await chooser
  ).setFiles(
    names.map((name, i) => ({ name, mimeType: 'image/png', buffer: photo((40 * i + 64) % 256, 132, 245 - 30 * i) })),
  );
}

/** The form row labelled exactly `label` (with or without its required marker). */
export function formRow(page: Page, label: string): Locator {
  return page.locator('.form-row', {
    has: page.locator('.form-row__label', { hasText: new RegExp(`^\\s*${label}\\s*\\*?\\s*$`) }),
  });
}

/** The input of the row labelled exactly `label`. */
export const field = (page: Page, label: string): Locator => page.getByRole('textbox', { name: label, exact: true });

/** The picker popup titled `title` that is open at the bottom of the screen. */
export const openPicker = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ has: page.locator('.van-picker__title', { hasText: title }) });

/** Opens the picker of a form row, lets `choose` turn its columns, and confirms it. */
export async function pick(page: Page, rowLabel: string, choose?: (picker: Locator) => Promise<void>): Promise<void> {
  await formRow(page, rowLabel).click();
  const picker = openPicker(page, rowLabel);
  await expect(picker).toBeVisible();
  if (choose) await choose(picker);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/** A list picker's entry, by its text. */
export async function pickText(page: Page, rowLabel: string, text: string): Promise<void> {
  await pick(page, rowLabel, (picker) => picker.getByText(text, { exact: true }).click());
}

/**
 * A time column entry. The column opens at the time the row holds (a new visit: now), so the entry may lie
 * outside the column's window: the click goes to the entry itself, as a tap on it would turn the column to it.
 */
export async function chooseTime(picker: Locator, hour: string, minute: string): Promise<void> {
  const columns = picker.locator('.van-picker-column');
  await columns.nth(0).getByText(hour, { exact: true }).dispatchEvent('click');
  await columns.nth(1).getByText(minute, { exact: true }).dispatchEvent('click');
}

/** The end time a few minutes after the start time the form holds: one tap on the minute column; returns
 * the times as a record row writes them (HH:MM-HH:MM). */
export async function endSoonAfterStart(page: Page): Promise<string> {
  const start = (await formRow(page, '拜访开始时间').innerText()).match(/(\d{2}):(\d{2})/);
  expect(start, 'the start time is set at now').not.toBeNull();
  const [hour, minute] = [Number(start![1]), Number(start![2])];
  // Two minutes on; late in an hour, the next hour at the same minute.
  const later = minute <= 57 ? { column: 1, hour, minute: minute + 2 } : { column: 0, hour: hour + 1, minute };
  const two = (n: number) => String(n).padStart(2, '0');
  await pick(page, '拜访结束时间', async (picker) => {
    const text = later.column === 1 ? two(later.minute) : two(later.hour);
    await picker.locator('.van-picker-column').nth(later.column).getByText(text, { exact: true }).click();
  });
  const end = `${two(later.hour)}:${two(later.minute)}`;
  await expect(formRow(page, '拜访结束时间')).toContainText(end);
  return `${start![1]}:${start![2]}-${end}`;
}

/** A date-and-time row: the day the picker opens on, then the time `hour`:`minute` (or the one it opens on). */
export async function pickDateTime(page: Page, rowLabel: string, hour?: string, minute?: string): Promise<void> {
  await formRow(page, rowLabel).click();
  const picker = openPicker(page, rowLabel);
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '下一步' }).click();
  // The time of that day follows in the same popup.
  await expect(picker.locator('.van-picker__title')).toContainText(/\d{4}-\d{2}-\d{2}/);
  if (hour && minute) await chooseTime(picker, hour, minute);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/** Chooses `hospitalName` in the hospital chooser opened from the form's "医院" row. */
export async function chooseHospital(page: Page, form: string, hospitalName: string): Promise<void> {
  await formRow(page, '医院').click();
  await expectRoute(page, CHOOSER);
  const hospitalRow = page.getByRole('radio', { name: hospitalName });
  await hospitalRow.click();
  await expect(hospitalRow).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, form);
  await expect(formRow(page, '医院')).toContainText(hospitalName);
}

const run = promisify(execFile);

export interface FormRoutes {
  list: string;
  detail: string;
  form: string;
}

/** `npm run review -- …args` on the database of the service under test; resolves to what it printed. */
export async function review(...args: string[]): Promise<string> {
  const dataDir = process.env.TAVORA_E2E_DATA_DIR;
  if (!dataDir) throw new Error('TAVORA_E2E_DATA_DIR is not set: run the browser tests through npm run test:e2e');
  const { stdout } = await run('npm', ['run', '-s', 'review', '--', ...args], {
    env: { ...process.env, TAVORA_DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  return stdout;
}

/** The id of the newest record of `family` under review (the one a test has just sent). */
export async function newestPending(family: string): Promise<string> {
  const ids = (await review('list', family))
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[1])
    .filter((id) => /^\d+$/.test(id ?? ''));
  expect(ids.length, `records of ${family} under review`).toBeGreaterThan(0);
  return String(Math.max(...ids.map(Number)));
}

/**
 * The reviewer fails the newest record of `family` with `remark`; the task is opened again from the task list
 * (the detail screen reads its records anew), the record shows as failed and opens with the review-failure row,
 * whose remark is read and closed. Ends on the form of the failed record.
 */
export async function failInReview(
  page: Page,
  family: string,
  remark: string,
  opened: { task: Locator; record: Locator; routes: FormRoutes },
): Promise<void> {
  await review('fail', family, await newestPending(family), remark);
  await page.goBack();
  await openFailedRecord(page, remark, opened);
}

/**
 * From the task list, the task is opened, its failed record shows as such and opens with the review-failure row,
 * whose remark is read and closed. Ends on the form of the failed record.
 */
export async function openFailedRecord(
  page: Page,
  remark: string,
  { task, record, routes }: { task: Locator; record: Locator; routes: FormRoutes },
): Promise<void> {
  await expectRoute(page, routes.list);
  await task.click();
  await expectRoute(page, routes.detail);
  await expect(record).toContainText('核验未通过');
  await record.click();
  await expectRoute(page, routes.form);
  await expect(page.getByRole('heading', { level: 1, name: '编辑' })).toBeVisible();
  await formRow(page, '记录状态').click();
  const dialog = page.getByRole('dialog').filter({ hasText: remark });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toBeHidden();
}

/** Deletes the record open in the form after the confirmation; back on the task, its row is gone. */
export async function deleteRecord(page: Page, record: Locator, routes: FormRoutes): Promise<void> {
  await page.getByRole('button', { name: '删除', exact: true }).click();
  const confirm = page.locator('.van-dialog', { hasText: '是否确认删除' });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, routes.detail);
  await expect(record).toHaveCount(0);
}

/** A toast with `text` is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast', { hasText: text })).toBeVisible();
}

const shownButton = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });

/** Registers a fresh mobile number through the registration screen; ends on the home tab. */
export async function registerNewAccount(page: Page, request: APIRequestContext): Promise<void> {
  const mobile = `137${String(Date.now()).slice(-8)}`;
  await page.goto('./');
  await page.getByText('新用户注册', { exact: true }).click();
  await expectRoute(page, 'pages/loginOrRegist/regist');
  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  await field('请输入手机号').fill(mobile);
  await shownButton(page, '获取验证码').click();
  await expect(shownButton(page, /^\d+s$/)).toBeVisible();
  await field('请输入验证码').fill(await smsCode(request, mobile));
  await field('请输入密码(6-20位字母+数字)').fill('abc12345');
  await field('请输入姓名').fill('赵新');
  await page.getByRole('checkbox', { name: '男' }).click();
  await shownButton(page, '注册').click();
  await expectRoute(page, 'pages/index/index');
}

/** On the login screen: a finger held on the title opens the server switch. */
export async function openServerSwitch(page: Page): Promise<void> {
  // Touch events straight from the browser's input layer, as a phone sends them.
  const box = (await page.getByRole('heading', { name: /Tavora/ }).boundingBox())!;
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await expectRoute(page, 'pages/loginOrRegist/changeApi');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
