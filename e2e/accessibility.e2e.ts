// Accessibility against the real service: axe-core over the screen states a representative goes through, the
// keyboard as the only input, and what a screen reader is told.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { demoAccounts, expect, expectRoute, kaptchaText, test, watchKaptcha } from './fixtures';

const shown = (page: Page) => page.locator('.shell__page:not(.shell__page--hidden)');
const assertive = (page: Page) => page.getByRole('alert');

test('the entry and main screens pass the accessibility rules, with a toast and a drawer open', async ({
  page,
  signIn,
}) => {
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await expectAccessible(page, 'the login screen');
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await expect(assertive(page)).not.toHaveText('');
  await expectAccessible(page, 'the login screen with a toast');

  await signIn('hospital');
  await expect(shown(page).getByText('工作完成情况')).toBeVisible();
  await expectAccessible(page, 'the home tab');
  await page.getByRole('navigation').getByRole('button', { name: '任务' }).click();
  await expectRoute(page, 'pages/task/task');
  await expectAccessible(page, 'the task tab');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await expectRoute(page, 'pages/usercenter/usercenter');
  await expectAccessible(page, 'the user centre');

  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await shown(page)
    .getByRole('button', { name: /医院拜访/ })
    .click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTask');
  await expect(shown(page).locator('.task-card').first()).toBeVisible();
  await expectAccessible(page, 'a task list');
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
  await expect(shown(page).getByText('本月完成情况')).toBeVisible();
  await expectAccessible(page, 'a task detail');
  const filter = shown(page).getByRole('button', { name: /全部/ });
  await filter.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: '筛选' });
  await expect(drawer).toBeVisible();
  await expect(drawer).toBeFocused();
  await expectAccessible(page, 'a task detail with the status drawer open');
  // Escape closes it, and the focus goes back to the control that opened it.
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(filter).toBeFocused();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
});

test('a refused sign-in is read out: its message reaches the alert region', async ({ page, request }) => {
  const lastKaptcha = watchKaptcha(page);
  await page.goto('./');
  await page.getByLabel('账号').fill(demoAccounts.hospital.mobile);
  await page.getByLabel('密码').fill('wrong-password-1');
  await page.getByLabel('验证码').fill(await kaptchaText(request, await lastKaptcha()));
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await expect(assertive(page)).toHaveText('账号或密码错误');
  await expect(assertive(page)).toHaveAttribute('role', 'alert');
});

test('a representative signs in with the keyboard alone', async ({ page, request }) => {
  const lastKaptcha = watchKaptcha(page);
  await page.goto('./');
  const code = await kaptchaText(request, await lastKaptcha());
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('账号')).toBeFocused();
  await page.keyboard.type(demoAccounts.hospital.mobile);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type(demoAccounts.hospital.password);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('验证码')).toBeFocused();
  await page.keyboard.type(code);
  // Past the picture (a button that fetches a new code) and the sign-in button to the agreement tick.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('checkbox')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: /^登\s*录$/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/index/index');
});

test('links and menu rows are reached with Tab and opened with Enter', async ({ page, signIn }) => {
  await page.goto('./');
  const forgot = page.getByRole('button', { name: '忘记密码' });
  for (let i = 0; i < 12 && !(await forgot.evaluate((el) => el === document.activeElement)); i += 1)
    await page.keyboard.press('Tab');
  await expect(forgot).toBeFocused();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/loginOrRegist/forgetpw');
  // The new screen's title takes the focus, so a screen reader says where the user is.
  await expect(shown(page).getByRole('heading', { name: '重置密码' })).toBeFocused();

  await signIn('hospital');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const account = shown(page).getByRole('button', { name: /账户信息/ });
  await account.focus();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/usercenter/accountInfo');
});
