// What the back-office browser tests share: its demo accounts, signing in through its sign-in screen, and a phone
// beside it — a second browser context at the phone's screen size, signed in through the phone app's own helper.
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, kaptchaText, signIn, type DemoAccount } from '../fixtures';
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

interface Answer<D> {
  code: number;
  msg: string;
  data?: D;
}

/** Calls a service path with a token, failing the test on a refusal; for the set-up of a test, not what it checks. */
export async function call<D = unknown>(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<D> {
  const url = path.replace(/^\//, '');
  const answer =
    method === 'GET'
      ? await request.get(url, {
          params: params as Record<string, string>,
          headers: { Authorization: token, ...headers },
        })
      : await request.post(url, { data: params, headers: { Authorization: token, ...headers } });
  const body = (await answer.json()) as Answer<D>;
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
  return body.data as D;
}

/** A back-office token of a demo account, signed in through the service. */
export async function deskToken(request: APIRequestContext, account: keyof typeof deskAccounts = 'admin') {
  const data = await call<{ token: string }>(request, '', 'POST', '/medical/admin/auth/login', deskAccounts[account]);
  return data.token;
}

/** The answer of the phone app's login call, with the picture code read off as a person would. */
export async function phoneLogin(
  request: APIRequestContext,
  mobile: string,
  password: string,
): Promise<Answer<string>> {
  const kaptcha = await call<{ kaptchaId: string }>(request, '', 'GET', '/medical/api/representative/auth/getKaptcha');
  const answer = await request.post('medical/api/representative/auth/login', {
    data: {
      username: mobile,
      password,
      kaptchaId: kaptcha.kaptchaId,
      kaptchaCode: await kaptchaText(request, kaptcha.kaptchaId),
    },
  });
  return (await answer.json()) as Answer<string>;
}

/** A representative's token. */
export async function phoneToken(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  const answer = await phoneLogin(request, mobile, password);
  if (answer.code !== 0 || !answer.data) throw new Error(`login of ${mobile}: ${answer.msg}`);
  return answer.data;
}

/** A mobile number no other test uses. */
export function freshMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** Picks `option` in the Element Plus select named `name` within `scope`, typing `search` first into a searching one. */
export async function choose(
  page: Page,
  scope: Page | Locator,
  name: string,
  option: string | RegExp,
  search?: string,
): Promise<void> {
  const box = scope.getByRole('combobox', { name });
  // Clicked where a person clicks: the select's box, whose placeholder lies over the input.
  await scope.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name }) }).click();
  if (search) await box.fill(search);
  await page.getByRole('option', { name: option }).filter({ visible: true }).first().click();
  // A select of several stays open after a pick: a click beside it (on a dialog's title) closes it.
  if ((await box.getAttribute('aria-expanded')) !== 'true') return;
  const title = scope.locator('.el-dialog__header');
  if (await title.count()) await title.click();
  else await page.mouse.click(5, 5);
  await expect(box).toHaveAttribute('aria-expanded', 'false');
}

export interface NewRepresentative {
  mobile: string;
  password: string;
  representativeId: string;
  enterpriseId: number;
}

/** A representative of a test's own, made by the administrator's call, working for the first demo enterprise. */
export async function newRepresentative(
  request: APIRequestContext,
  admin: string,
  realname: string,
  identityType: 1 | 2,
): Promise<NewRepresentative> {
  const [{ enterpriseId }] = await call<{ enterpriseId: number }[]>(
    request,
    admin,
    'GET',
    '/medical/admin/lookups/enterprises',
  );
  const mobile = freshMobile();
  const created = await call<{ password: string; representativeId: string }>(
    request,
    admin,
    'POST',
    '/medical/admin/representatives/create',
    { phone: mobile, realname, identityType, enterpriseIds: [enterpriseId] },
  );
  return { mobile, password: created.password, representativeId: created.representativeId, enterpriseId };
}
