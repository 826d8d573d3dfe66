// The field force managed on the desk, seen on the phone: a new representative with two tasks, and a locked one
// unlocked.
import { test, type Page } from '@playwright/test';
import { expect, expectRoute } from '../fixtures';
import {
  choose,
  deskToken,
  expectMessage,
  freshMobile,
  phoneLogin,
  newRepresentative,
  phoneSignedIn,
  signInToDesk,
} from './desk';

/** One of the demo enterprises. */
const ENTERPRISE = '华康制药股份有限公司';

/**
 * Creates one task for one representative and returns once its row is in the table, so a second
 * call can follow directly. The task screen must already be open, and taskName must be distinct,
 * since the row is found by it.
 */
async function createTask(page: Page, mobile: string, type: string, taskName: string): Promise<void> {
  await page.getByRole('button', { name: '新建任务' }).click();
  const dialog = page.getByRole('dialog', { name: '新建任务' });
  // The number is typed as the search and matched in the option's text, so a namesake cannot be
  // picked instead.
  await choose(page, dialog, '代表', new RegExp(mobile), mobile);
  await choose(page, dialog, '任务类型', type);
  await choose(page, dialog, '企业', ENTERPRISE);
  await dialog.getByLabel('任务名称').fill(taskName);
  await dialog.getByLabel('本月需完成次数').fill('3');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expectMessage(page, '已为 1 位代表创建任务');
  await expect(page.locator('.el-table__row', { hasText: taskName })).toBeVisible();
}

test('an administrator creates a representative with two tasks, and he sees them on the phone', async ({
  page,
  browser,
  baseURL,
}) => {
  await signInToDesk(page, 'admin');
  await page.getByRole('link', { name: '代表', exact: true }).click();
  await page.getByRole('button', { name: '新建代表' }).click();
  const form = page.getByRole('dialog', { name: '新建代表' });
  const mobile = freshMobile();
  // What the service refuses is said, and what was typed stays.
  await form.getByLabel('手机号').fill(mobile);
  await form.getByLabel('姓名').fill('李新');
  // Sent with no enterprise chosen, on purpose, to draw the refusal.
  await form.getByRole('button', { name: '创建' }).click();
  await expectMessage(page, '请至少选择一个企业');
  await choose(page, form, '企业', ENTERPRISE);
  await expect(form.getByLabel('姓名')).toHaveValue('李新');
  await form.getByRole('button', { name: '创建' }).click();
  await expectMessage(page, '代表已创建');
  const shown = page.getByRole('dialog', { name: '初始密码（只显示这一次）' });
  // Read before the dialog is closed, as its title says the password is shown only this once, and
  // the phone sign-in below needs it.
  const password = (await shown.locator('.otp__password').innerText()).trim();
  expect(password).toMatch(/^[A-Za-z0-9]{6,20}$/);
  await shown.getByRole('button', { name: '我已记下' }).click();
  await expect(shown).toBeHidden();
  // The starting point for the last check of this test: 从未登录 has to be there first for its absence
  // later to mean anything.
  await expect(page.locator('.el-table__row', { hasText: mobile })).toContainText('从未登录');

  await page.getByRole('link', { name: '任务', exact: true }).click();
  // The number's last four digits end the name, so 13912345678 gives 李新的医院拜访5678. This helps tell
  // the task from those that earlier runs left behind.
  await createTask(page, mobile, '医院拜访', `李新的医院拜访${mobile.slice(-4)}`);
  await createTask(page, mobile, '医学问询', `李新的医学问询${mobile.slice(-4)}`);

  // The phone gets a browser context of its own, so this sign-in leaves the desk's session in
  // `page` untouched.
  const phone = await phoneSignedIn(browser, baseURL!, { mobile, password });
  await phone.page.getByRole('button', { name: /医院拜访/ }).click();
  await expectRoute(phone.page, 'pages/task/terminalVisit/visitHospital/visitTask');
  await expect(phone.page.locator('.task-card', { hasText: `李新的医院拜访${mobile.slice(-4)}` })).toBeVisible();
  await phone.page.goBack();
  await phone.page.getByRole('button', { name: /医学问询/ }).click();
  await expect(phone.page.locator('.task-card', { hasText: `李新的医学问询${mobile.slice(-4)}` })).toBeVisible();
  await phone.context.close();

  // The desk sees that he signed in.
  await page.getByRole('link', { name: '代表', exact: true }).click();
  await expect(page.locator('.el-table__row', { hasText: mobile })).not.toContainText('从未登录');
});

test('an administrator unlocks a representative locked by wrong passwords, who then signs in', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // An account made for this test, so the lock falls on no demo account that other tests sign in
  // with.
  const { mobile, password } = await newRepresentative(request, await deskToken(request), '周锁', 2);
  // Signed in to the desk first: wrong passwords lock this machine's address too, until the unlock.
  await signInToDesk(page, 'admin');
  // Wrong passwords through the phone's login call until the lock answers.
  const LOCKED = /尝试次数过多/;
  // phoneLogin hands a refusal back as an answer, where phoneToken would throw, so the message can
  // be read here.
  let answer = await phoneLogin(request, mobile, 'wrong1234');
  // At most eleven tries, this loop's ten after the one above, stopping at the first answer that
  // reports the lock. The exact threshold is left open, and a service that never locks fails the
  // next check instead of looping for ever.
  for (let i = 0; i < 10 && !LOCKED.test(answer.msg); i++) answer = await phoneLogin(request, mobile, 'wrong1234');
  expect(answer.msg).toMatch(LOCKED);

  await page.getByRole('link', { name: '代表', exact: true }).click();
  await page.getByLabel('姓名或手机号').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  // A locator is looked up afresh at each use, so this one shows the row both before and after the
  // unlocking.
  const row = page.locator('.el-table__row', { hasText: mobile });
  await expect(row).toContainText('已锁定');
  await row.getByRole('button', { name: '解锁 周锁' }).click();
  await expectMessage(page, '周锁 已解锁，可以重新登录');
  await expect(row).toContainText('正常');

  // The right password has to work again at the service; the desk's 正常 label alone would not prove
  // that.
  const phone = await phoneSignedIn(browser, baseURL!, { mobile, password });
  await expect(phone.page.getByRole('heading', { name: '工作完成情况' })).toBeVisible();
  await phone.context.close();
});
