import { expectRoute, test, expect } from './fixtures';

test('the hospital representative signs in through the login screen and lands on the home tab', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await expectRoute(page, 'pages/index/index');
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('the back action returns from the password reset screen to the login screen', async ({ page }) => {
  await page.goto('./');
  await page.getByText('忘记密码').click();
  await expectRoute(page, 'pages/loginOrRegist/forgetpw');
  await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
  await page.goBack();
  await expectRoute(page, 'pages/loginOrRegist/login');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
});

test('on a tab the back action leaves the app, after going back through the pages opened from it', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await page.getByRole('navigation').getByRole('button', { name: '任务' }).click();
  await expectRoute(page, 'pages/task/task');
  await page.getByText('医院信息').click();
  await expectRoute(page, 'pages/task/basedata/hospitalInfo');
  await page.goBack();
  await expectRoute(page, 'pages/task/task');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('on a tab the back action closes an open dialog and leaves the app only when pressed again', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await expectRoute(page, 'pages/usercenter/usercenter');
  await page.getByRole('button', { name: '切换账户' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认是否去切换用户' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expectRoute(page, 'pages/usercenter/usercenter');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
