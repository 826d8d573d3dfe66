import type { Page } from '@playwright/test';
import { expect, expectRoute, kaptchaText, openTab, smsCode, test, watchKaptcha } from './fixtures';
import { openServerSwitch } from './forms';

// Hidden pages stay in the document (the stack keeps them alive), so fields are looked up among the visible ones.
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });

/**
 * Taps the SMS code button until the service sends a code. The service sends one code per number per interval
 * (a minute by default), so the reset right after a registration has to wait for it, as a person would.
 */
async function requestSmsCode(page: Page, path: string): Promise<void> {
  const deadline = Date.now() + 100_000;
  for (;;) {
    const answer = page.waitForResponse((r) => r.url().includes(path));
    await button(page, '获取验证码').click();
    const body = (await (await answer).json()) as { code: number; msg: string };
    if (body.code === 0) return;
    expect(body.msg).toBe('验证码发送过于频繁，请稍后再试');
    if (Date.now() > deadline) throw new Error(`no SMS code sent: ${body.msg}`);
    await page.waitForTimeout(5000);
  }
}

/** A mobile number no earlier run has used, in a range the number check accepts. */
function freshMobile(): string {
  return `139${String(Date.now()).slice(-8)}`;
}

test('a new representative registers, logs out, resets his password by SMS and signs in with the new one', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const mobile = freshMobile();
  const firstPassword = 'abc12345';
  const newPassword = 'xyz67890';
  const lastKaptcha = watchKaptcha(page);

  await page.goto('./');
  await expectRoute(page, 'pages/loginOrRegist/login');

  // Registration with the SMS code the service sent.
  await page.getByText('新用户注册', { exact: true }).click();
  await expectRoute(page, 'pages/loginOrRegist/regist');
  await field(page, '请输入手机号').fill(mobile);
  await requestSmsCode(page, '/auth/registerCode');
  await expect(button(page, /^\d+s$/)).toBeVisible();
  await field(page, '请输入验证码').fill(await smsCode(request, mobile));
  await field(page, '请输入密码(6-20位字母+数字)').fill(` ${firstPassword} `);
  await field(page, '请输入姓名').fill('王小明');
  await page.getByRole('checkbox', { name: '男' }).click();
  await button(page, '注册').click();
  await expectRoute(page, 'pages/index/index');

  // Log out from the user centre.
  await openTab(page, '我的');
  await button(page, '切换账户').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expectRoute(page, 'pages/loginOrRegist/login');

  // Forgotten password: a new one with a fresh SMS code.
  await page.getByText('忘记密码', { exact: true }).click();
  await expectRoute(page, 'pages/loginOrRegist/forgetpw');
  await field(page, '请输入手机号').fill(mobile);
  await requestSmsCode(page, '/auth/resetPasswordCode');
  await field(page, '请输入验证码').fill(await smsCode(request, mobile));
  await field(page, '请输入新密码(6-20位字母+数字)').fill(newPassword);
  await button(page, '提交').click();
  await expect(page.getByText('重置密码成功，请重新登录')).toBeVisible();
  await expectRoute(page, 'pages/loginOrRegist/login');

  // The old password no longer works; the new one does. (The first code was used up by the failed try.)
  await field(page, '请输入用户名/手机号').fill(mobile);
  await field(page, '请输入密码').fill(firstPassword);
  await field(page, '请输入验证码').fill(await kaptchaText(request, await lastKaptcha()));
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  const refused = page.waitForResponse((r) => r.url().includes('/auth/login'));
  await button(page, /^登\s*录$/).click();
  expect(((await (await refused).json()) as { code: number }).code).not.toBe(0);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expectRoute(page, 'pages/loginOrRegist/login');

  const renewed = page.waitForResponse((r) => r.url().includes('/auth/getKaptcha'));
  await page
    .getByRole('button', { name: /验证码|点击获取/ })
    .filter({ visible: true })
    .click();
  await renewed;
  await field(page, '请输入密码').fill(newPassword);
  await field(page, '请输入验证码').fill(await kaptchaText(request, await lastKaptcha()));
  await button(page, /^登\s*录$/).click();
  await expectRoute(page, 'pages/index/index');
});

test('a long press on the login title opens the server switch, which shows the production service chosen', async ({
  page,
}) => {
  await page.goto('./');
  await expectRoute(page, 'pages/loginOrRegist/login');
  await openServerSwitch(page);
  await expect(page.getByRole('radio', { name: '正式环境' })).toBeChecked();
  const renewed = page.waitForResponse((r) => r.url().includes('/auth/getKaptcha'));
  await button(page, '确定').click();
  await expectRoute(page, 'pages/loginOrRegist/login');
  await renewed;
  await expect(page.getByRole('img', { name: '验证码' }).filter({ visible: true })).toBeVisible();
});
