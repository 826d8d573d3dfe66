// What the back-office browser tests share: its demo accounts, signing in through its sign-in screen, and a phone
// beside it — a second browser context at the phone's screen size, signed in through the phone app's own helper.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, signIn, type DemoAccount } from '../fixtures';
import { phone } from '../devices';
import { expectAccessible } from '../axe';

export const deskPassword = process.env.TAVORA_DEMO_PASSWORD || 'Tavora2026';

export const deskAccounts = {
  admin: { username: 'admin', password: deskPassword },
  reviewer: { username: 'reviewer', password: deskPassword },
} as const;

/** Signs in to the back office through its sign-in screen; resolves on the review desk. */
export async function signInToDesk(page: Page, account: keyof typeof deskAccounts = 'admin'): Promise<void> {
  const { username, password } = deskAccounts[account];
  await page.goto('admin/login');
  await page.getByLabel('账号').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '审核台' })).toBeVisible();
}

/** The phone app in a context of its own, signed in as `account`. */
export async function phoneSignedIn(
  browser: Browser,
  baseURL: string,
  account: DemoAccount | { mobile: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phone,
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await signIn(page, context.request, account);
  return { context, page };
}

/** A success or failure message of the back office. */
export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.el-message').filter({ hasText: text }).last()).toBeVisible();
}

/** The screen checked by axe and photographed at the desktop size, for a person to look at. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, `the back office: ${name}`);
  await page.screenshot({ path: `test-results/admin-${name}.png`, fullPage: false });
}
