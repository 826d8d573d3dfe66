// A planning consultation answered end to end against the real service: two documents picked and uploaded, the
// record submitted, the screen opened again and one document downloaded with the very bytes that were sent.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, expectRoute, shown, test } from './fixtures';

const LIST = 'pages/task/planConsultation/planConsultationTask';
const DETAIL = 'pages/task/planConsultation/planConsultationTaskDetail';

const core = {
  name: '季度推广方案.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n方案正文\n%%EOF\n'),
};
const personal = {
  name: '个人调研记录.docx',
  mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  // A Word file is a zip archive: the service takes a document only with the bytes its name claims.
  buffer: Buffer.concat([
    Buffer.from('PK\x03\x04', 'latin1'),
    Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251)),
  ]),
};

/** Taps the add cell of a document list and hands the file chooser one file. */
async function upload(page: Page, list: string, file: typeof core): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('list', { name: list }).getByRole('button', { name: '添加文档' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(
    shown(page)
      .getByRole('list', { name: list })
      .getByRole('button', { name: `打开 ${file.name}` }),
  ).toBeVisible();
}

async function openPlanList(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('任务').click();
  await expectRoute(page, 'pages/task/task');
  await shown(page).getByRole('button', { name: '策划咨询', exact: true }).click();
  await expectRoute(page, LIST);
}

/** Opens the running planning task of this month that has not been answered yet. */
async function openUnansweredPlan(page: Page): Promise<void> {
  await openPlanList(page);
  const cards = shown(page).locator('.task-card');
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  for (let i = 0; i < count; i += 1) {
    await cards.nth(i).click();
    await expectRoute(page, DETAIL);
    await expect(shown(page).getByText('咨询项目分类')).toBeVisible();
    // The record arrives with the header; an answered task shows its documents.
    await expect(shown(page).getByRole('button', { name: '提交' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    if ((await shown(page).locator('.document-grid__open').count()) === 0) return;
    await page.goBack();
    await expectRoute(page, LIST);
  }
  throw new Error('no unanswered planning task this month');
}

/** The month list of the month before this one, tab "已结束". */
async function openLastMonthsFinishedPlans(page: Page): Promise<void> {
  await openPlanList(page);
  const now = new Date();
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  await shown(page)
    .getByRole('button', { name: /\d{4}年\d{2}月/ })
    .click();
  const picker = page.getByRole('dialog').filter({ has: page.locator('.van-picker__title', { hasText: '选择月份' }) });
  await expect(picker).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  await columns.nth(0).getByText(String(before.getFullYear()), { exact: true }).click();
  await columns
    .nth(1)
    .getByText(String(before.getMonth() + 1).padStart(2, '0'), { exact: true })
    .click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  await shown(page).getByRole('tab', { name: '已结束' }).click();
}

test('a planning task is answered with two documents, submitted, reopened and a document downloaded', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openUnansweredPlan(page);
  const taskName = (await shown(page).locator('.task-header__name').textContent())?.trim() ?? '';
  expect(taskName).not.toBe('');

  // The checks come first, in their order.
  await shown(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('工作说明文字不能为空')).toBeVisible();
  await shown(page).getByLabel('工作说明：').fill('完成目标医院调研并形成季度推广方案。');
  await shown(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请上传核心完成文件')).toBeVisible();

  await upload(page, '上传核心完整文档', core);
  await upload(page, '上传个人部分文档', personal);
  await page.screenshot({ path: 'test-results/screens/planning-edit.png' });

  await shown(page).getByRole('button', { name: '提交' }).click();
  // The screen says so and stays, showing the record as the service has it now: under review.
  await expect(page.getByRole('alert').filter({ hasText: '提交成功' })).toBeVisible();
  await expect(shown(page).getByText('记录状态')).toBeVisible();
  await expect(shown(page).getByText('审核中', { exact: true })).toBeVisible();
  await expectRoute(page, DETAIL);
  await page.screenshot({ path: 'test-results/screens/planning-submitted.png' });
  await page.goBack();
  await expectRoute(page, LIST);

  // Opened again, the record holds what was sent.
  await shown(page).locator('.task-card', { hasText: taskName }).click();
  await expectRoute(page, DETAIL);
  await expect(shown(page).getByLabel('工作说明：')).toHaveValue('完成目标医院调研并形成季度推广方案。');
  const tile = shown(page).getByRole('button', { name: `打开 ${personal.name}` });
  await expect(tile).toBeVisible();
  await expect(shown(page).getByRole('button', { name: `打开 ${core.name}` })).toBeVisible();

  // A document the browser cannot show itself is saved; it carries the bytes that were uploaded.
  const download = page.waitForEvent('download');
  await tile.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(personal.name);
  expect((await readFile(await saved.path())).equals(personal.buffer)).toBe(true);
});

test('a finished planning task is shown read-only with its documents', async ({ page, signIn }) => {
  await signIn('hospital');
  await openLastMonthsFinishedPlans(page);
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, DETAIL);
  await expect(shown(page).getByRole('button', { name: /打开 .*方案\.pdf/ })).toBeVisible();
  await expect(shown(page).getByRole('button', { name: '添加文档' })).toHaveCount(0);
  await expect(shown(page).getByRole('button', { name: '提交' })).toHaveCount(0);
  await expect(shown(page).getByLabel('工作说明：')).toBeDisabled();
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('加载中。。。')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/planning-readonly.png' });
});
