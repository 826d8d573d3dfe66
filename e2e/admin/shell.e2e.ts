/*
 * Checks who gets into the back office, what a reviewer may open there, and when a login stops
 * counting. One test opens several addresses with no session and expects the sign-in screen at
 * each. The other follows a reviewer from a refused password to log-out, then asks the service
 * directly with the old token.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../axe';
import { expectMessage, signInToDesk } from './desk';

test('the back office answers at /admin/ and at its deep links with its own sign-in screen', async ({ page }) => {
  for (const address of ['admin', 'admin/', 'admin/review/12?x=1', 'admin/tasks']) {
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'Tavora 管理后台' })).toBeVisible();
    await expect(page).toHaveURL(/\/admin\/login/);
  }
  await expectAccessible(page, 'the back-office sign-in');
  await page.screenshot({ path: 'test-results/admin-login.png' });
});

test('sign-in says what the service refuses, a reviewer sees the review desk only, and log-out ends the login', async ({
  page,
  request,
}) => {
  await page.goto('admin/tasks');
  await page.getByLabel('账号').fill('reviewer');
  await page.getByLabel('密码', { exact: true }).fill('wrong1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');

  await signInToDesk(page, 'reviewer');
  const menu = page.getByRole('navigation', { name: '主菜单' });
  // Given a list, toHaveText compares the number and order of the links as well, so an extra menu
  // entry fails.
  await expect(menu.getByRole('link')).toHaveText(['审核台', '实名认证审核']);
  // An administrator's screen named in the address sends him back to his desk.
  await page.goto('admin/representatives');
  await expect(page.getByRole('heading', { name: '审核台' })).toBeVisible();

  // Taken from storage before the log-out, because the last check sends it again: a 401 shows that
  // the service ended the login, not just that the browser forgot it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tavoraAdminSession') ?? '{}').token);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectMessage(page, '已退出登录');
  await expect(page).toHaveURL(/\/admin\/login/);
  const answer = await request.get('medical/admin/auth/me', { headers: { Authorization: token } });
  expect(answer.status()).toBe(401);
});
