// A phone shared by two representatives: what one typed into a record form and never sent is kept for him across
// an expired login, but the next account to sign in on the same browser can neither read it nor be offered it.
import type { Page } from '@playwright/test';
import { expect, expectRoute, shown, signIn, test } from './fixtures';
import { adverseReaction, openNew } from './recordCases';

const PATIENT = '欧阳明';

/** Everything the app keeps in this browser's local storage, as one text. */
const keptText = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }));

/** "切换账户" from the user centre, confirmed. */
async function switchAccount(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '切换账户' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}

async function typeUnsentReport(page: Page): Promise<void> {
  await openNew(page, adverseReaction);
  await adverseReaction.fill(page, 41, false);
  await expect.poll(() => keptText(page)).toContain(PATIENT);
}

test('switching accounts says the unsent record goes, removes it, and the next account finds nothing of it', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'hospital');
  await typeUnsentReport(page);
  await switchAccount(page);
  const warning = page.getByRole('dialog').filter({ hasText: '有 1 条未提交的记录，退出后将删除' });
  await expect(warning).toBeVisible();
  await page.screenshot({ path: 'test-results/account-drafts-logout.png' });
  await warning.getByRole('button', { name: '退出' }).click();
  await expectRoute(page, 'pages/loginOrRegist/login');
  expect(await keptText(page)).not.toContain(PATIENT);

  await signIn(page, request, 'store');
  expect(await keptText(page)).not.toContain(PATIENT);
});

test('a draft kept through an expired login is neither readable nor offered once another account signs in', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'hospital');
  await typeUnsentReport(page);
  // The session ends on the service; the next tap leads to the login screen, the draft kept for its owner.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tavora:accessToken') ?? '""') as string);
  await request.post('medical/api/representative/auth/logout', { headers: { Authorization: token } });
  await shown(page).getByRole('button', { name: '提交' }).click();
  await expectRoute(page, 'pages/loginOrRegist/login');
  expect(await keptText(page)).toContain(PATIENT);

  await signIn(page, request, 'store');
  expect(await keptText(page)).not.toContain(PATIENT);
  // Signed in as the first account again, no draft of his is left to offer either: it went with the other's sign-in.
  await switchAccount(page);
  await expectRoute(page, 'pages/loginOrRegist/login');
  await signIn(page, request, 'hospital');
  await openNew(page, adverseReaction);
  await expect(page.getByRole('textbox', { name: '患者姓名', exact: true })).toHaveValue('');
  await expect(page.locator('.van-dialog', { hasText: '恢复未提交的记录' })).toHaveCount(0);
});
