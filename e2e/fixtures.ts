// What browser tests share: the demo accounts, and signing in through the real login screen with the
// picture code read from the service's demo-mode helper (as a person reads it off the picture).
import { test as base, expect, type APIRequestContext, type Locator, type Page, type Response } from '@playwright/test';
import { tabBar } from '../client/app/pageTable';

export const demoPassword = process.env.TAVORA_DEMO_PASSWORD || 'Tavora2026';

export const demoAccounts = {
  /** Hospital representative, identity 1. */
  hospital: { mobile: '13800000001', password: demoPassword, identityType: 1 },
  /** Store salesman, identity 2. */
  store: { mobile: '13800000002', password: demoPassword, identityType: 2 },
} as const;

export type DemoAccount = keyof typeof demoAccounts;

/** The route on screen, as the app writes it into the address: "#/pages/index/index". */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\//, '');
}

/** The screen on top of the stack: the pages below it stay drawn, hidden. */
export const shown = (page: Page): Locator => page.locator('.shell__page:not(.shell__page--hidden)');

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => routeOf(page)).toBe(route);
}

/** A tap on the tab bar's `text`, then that tab's screen on top. */
export async function openTab(page: Page, text: '首页' | '任务' | '我的'): Promise<void> {
  const tab = tabBar.list.find((item) => item.text === text)!;
  await page.getByRole('navigation').getByRole('button', { name: text }).click();
  await expectRoute(page, tab.pagePath);
}

/** Remembers the picture code the login screen asked for last, so a test can type it. */
export function watchKaptcha(page: Page): () => Promise<string> {
  let asked = 0;
  let latest: { at: number; kaptchaId: string } | null = null;
  page.on('response', (response: Response) => {
    if (!response.url().includes('/auth/getKaptcha')) return;
    const at = ++asked;
    // The answer to a page that has since been left (a reload, a second sign-in) can no longer be read; the page
    // that took its place asks for a code of its own.
    response.json().then(
      (body: { data?: { kaptchaId?: string } }) => {
        if (!latest || latest.at < at) latest = { at, kaptchaId: body.data?.kaptchaId ?? '' };
      },
      () => undefined,
    );
  });
  return async () => {
    await expect.poll(() => latest !== null, { message: 'the login screen asked for a picture code' }).toBe(true);
    return latest!.kaptchaId;
  };
}

/** The text of picture code `kaptchaId` (demo mode, this machine only). */
export async function kaptchaText(request: APIRequestContext, kaptchaId: string): Promise<string> {
  const answer = await request.get(`__demo/kaptcha?kaptchaId=${encodeURIComponent(kaptchaId)}`);
  const body = (await answer.json()) as { code: number; msg: string; data?: { code: string } };
  if (body.code !== 0 || !body.data) throw new Error(`no picture code ${kaptchaId}: ${body.msg}`);
  return body.data.code;
}

/** The last SMS code sent to `mobile` (demo mode, this machine only). */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const answer = await request.get(`__demo/sms?mobile=${encodeURIComponent(mobile)}`);
  const body = (await answer.json()) as { code: number; msg: string; data?: { code: string } };
  if (body.code !== 0 || !body.data) throw new Error(`no SMS code for ${mobile}: ${body.msg}`);
  return body.data.code;
}

/** Opens the app at its entry screen and signs in as a person would; resolves once the home tab is shown. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  account: DemoAccount | { mobile: string; password: string } = 'hospital',
): Promise<void> {
  const { mobile, password } = typeof account === 'string' ? demoAccounts[account] : account;
  const lastKaptcha = watchKaptcha(page);
  await page.goto('./');
  await page.getByPlaceholder('请输入用户名/手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('请输入验证码').fill(await kaptchaText(request, await lastKaptcha()));
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await expectRoute(page, 'pages/index/index');
}

export const test = base.extend<{ signIn: (account?: DemoAccount) => Promise<void> }>({
  signIn: async ({ page, request }, use) => {
    await use((account) => signIn(page, request, account));
  },
});

export { expect };
