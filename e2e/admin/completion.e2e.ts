// The month's figures on the desk and their exports, as files the browser saves.
import { readFile } from 'node:fs/promises';
import { test, type Page } from '@playwright/test';
import { expect } from '../fixtures';
import { expectMessage, signInToDesk } from './desk';

/**
 * Clicks an export button and returns the saved file's name and whole content. The body stays a
 * Buffer because the callers read it in two ways: as UTF-8 text for a CSV, and by its first bytes
 * for an XLSX.
 */
async function exported(page: Page, button: string): Promise<{ name: string; body: Buffer }> {
  // The wait is set up before the click and awaited after it; a download that started with nobody
  // listening would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await download;
  const body = await readFile((await file.path())!);
  await expectMessage(page, `已导出 ${file.suggestedFilename()}`);
  return { name: file.suggestedFilename(), body };
}

test('the completion screen puts those falling behind first and exports figures and records as CSV and XLSX', async ({
  page,
}) => {
  await signInToDesk(page, 'admin');
  await page.getByRole('link', { name: '完成情况' }).click();
  const rows = page.locator('.el-table__body > tbody > .el-table__row');
  await expect(rows.first()).toBeVisible();
  const ratios = await rows.evaluateAll((trs) =>
    trs.map((tr) =>
      Number(/(\d+)%/.exec(tr.querySelector('[aria-label*="完成率"]')?.getAttribute('aria-label') ?? '')?.[1]),
    ),
  );
  // The copy matters: sort works in place, so without the spread both sides would be one array and
  // the check could not fail. Ratios of 20, 45, 45 pass; 45, 20 do not.
  expect(ratios).toEqual([...ratios].sort((a, b) => a - b));

  // One representative's own chart, unfolded from his row by keyboard.
  await rows.first().getByRole('button').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.completion__detail canvas')).toBeVisible();

  const csv = await exported(page, '导出完成情况 CSV');
  expect(csv.name).toMatch(/\.csv$/);
  expect(csv.body.toString('utf8')).toContain('13800000001');
  const xlsx = await exported(page, '导出完成情况 XLSX');
  expect(xlsx.name).toMatch(/\.xlsx$/);
  // An XLSX is a ZIP archive, and those open with the letters PK.
  expect(xlsx.body.subarray(0, 2).toString('latin1')).toBe('PK');

  const records = await exported(page, '导出本月记录 CSV');
  expect(records.body.toString('utf8')).toMatch(/\/files\//);
  const recordsXlsx = await exported(page, '导出本月记录 XLSX');
  expect(recordsXlsx.body.subarray(0, 2).toString('latin1')).toBe('PK');
});
