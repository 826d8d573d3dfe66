import type { Page } from '@playwright/test';
import { expect, expectRoute, test } from './fixtures';
import {
  ID_CARD_STEP,
  STATUS_SCREEN,
  fillBankCard,
  sendIdCard,
  sendSelfie,
  shownButton as button,
} from './verification';

const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

test('the user centre checks the version, shows the account and opens the password change', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await tab(page, '我的').click();
  await expectRoute(page, 'pages/usercenter/usercenter');
  await expect(visibleText(page, '个人中心')).toBeVisible();

  // The demo service's newest release is the one the app is.
  await visibleText(page, 'V1.0.1').click();
  await expect(page.getByText('已经是最新版本')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await visibleText(page, '账户信息').click();
  await expectRoute(page, 'pages/usercenter/accountInfo');
  await expect(visibleText(page, '13800000001')).toBeVisible();
  await page.goBack();
  await expectRoute(page, 'pages/usercenter/usercenter');

  // A sub-account would change its password with the current one; the demo account is a main account.
  await visibleText(page, '点击修改').click();
  await expectRoute(page, 'pages/loginOrRegist/forgetpw');
});

test('an optional update hides the tab bar until the alert is closed', async ({ page, signIn }) => {
  await signIn('hospital');
  await tab(page, '我的').click();
  await expectRoute(page, 'pages/usercenter/usercenter');
  // Only this answer is staged: the demo service offers no newer release.
  await page.route('**/medical/api/representative/version/check**', (route) =>
    route.fulfill({
      json: {
        code: 0,
        msg: '',
        data: { memo: '修复了若干问题', coerceFlag: '0', updateUrl: 'https://tavora.example/app' },
      },
    }),
  );
  await visibleText(page, 'V1.0.1').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('修复了若干问题')).toBeVisible();
  await expect(page.getByRole('navigation')).toBeHidden();
  await alert.getByRole('button', { name: '关闭' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole('navigation')).toBeVisible();
});

test('the login screen opens the user agreement in the document viewer', async ({ page }) => {
  await page.goto('./');
  await expectRoute(page, 'pages/loginOrRegist/login');
  await page.getByText('《用户协议》').click();
  await expectRoute(page, 'pages/usercenter/showWebView');
  const frame = page.frameLocator('iframe[title="文档"]');
  await expect(frame.getByRole('heading', { name: 'Tavora 用户服务协议' })).toBeVisible();
  await expect(frame.getByRole('heading', { name: '十四、法律适用与争议解决' })).toBeAttached();
});

test('a representative walks the real-name verification and sees every step under review', async ({ page, signIn }) => {
  test.setTimeout(120_000);
  await signIn('store');
  await tab(page, '我的').click();
  await expectRoute(page, 'pages/usercenter/usercenter');
  await visibleText(page, '实名认证').click();
  await expectRoute(page, ID_CARD_STEP);

  // Not ready yet: marked disabled for screen readers, yet a tap still says what is missing.
  await expect(button(page, '下一步')).toHaveAttribute('aria-disabled', 'true');
  await button(page, '下一步').click({ force: true });
  await expect(page.getByText('请先拍照上传您的身份证正反面照片')).toBeVisible();
  // The front is large enough to be shrunk in the browser before it is sent; the back goes as picked.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/medical/api/user/uploadImg')) uploads.push(r.url());
  });
  await sendIdCard(page);
  expect(uploads).toHaveLength(2);
  await button(page, '下一步').click();
  await sendSelfie(page);

  await fillBankCard(page, '11010519491231002x');
  const idField = page.getByPlaceholder('请输入身份证号码').filter({ visible: true });
  await button(page, '完成').click();
  await expect(page.getByText('请输入正确的身份证号码')).toBeVisible();
  // Blanks around the number are checked away but sent as typed.
  await idField.fill(' 11010519491231002X ');
  const saved = page.waitForRequest((r) => r.url().includes('/medical/api/user/savePersonInfo'));
  await button(page, '完成').click();
  expect((await saved).postDataJSON()).toMatchObject({ opType: 3, certificateNo: ' 11010519491231002X ' });

  await expectRoute(page, STATUS_SCREEN);
  await expect(visibleText(page, '认证中')).toHaveCount(3);
  // The status screen took the place of the steps: back leaves the flow instead of returning into the bank card form.
  await page.goBack();
  await expectRoute(page, 'pages/usercenter/usercenter');
});
