// Every back-office screen at the desktop size: axe finds nothing serious, and each is photographed to be looked at.
import { test } from '@playwright/test';
import { demoAccounts, expect } from '../fixtures';
import { call, checkScreen, deskToken, signInToDesk } from './desk';

// One long walk in a single page. From the review queue on, something belonging to the screen is
// awaited before checkScreen, because axe and the photograph take the page as it is at that
// moment. The name given to checkScreen becomes part of the picture's file name, so a repeated
// name would overwrite an earlier picture.
test('every back-office screen passes the accessibility rules', async ({ page, request }) => {
  await page.goto('admin/login');
  await checkScreen(page, 'login');

  await signInToDesk(page, 'admin');
  await expect(page.locator('.queue__open').first()).toBeVisible();
  await checkScreen(page, 'review-queue');

  await page.locator('.queue__open').first().click();
  await expect(page.getByRole('heading', { name: '记录内容' })).toBeVisible();
  await checkScreen(page, 'review-record');
  await page.getByRole('button', { name: '不通过（R）' }).click();
  await expect(page.getByRole('dialog', { name: '不通过该记录' })).toBeVisible();
  await checkScreen(page, 'review-fail-dialog');
  // The dialog's own 不通过 button is not pressed, so the record keeps its state.
  await page.keyboard.press('Escape');

  // A hospital visit: its photos open in the viewer, its place is on the map.
  await page.goto('admin/review?type=11');
  await page.locator('.queue__open').first().click();
  await expect(page.getByRole('region', { name: /记录位置地图/ })).toBeVisible();
  await checkScreen(page, 'review-visit');
  const photo = page.getByRole('button', { name: /查看照片 第1张/ });
  // Count answers at once and does not fail on zero: a visit without photos merely skips the
  // viewer and its picture.
  if (await photo.count()) {
    await photo.press('Enter');
    await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible();
    await checkScreen(page, 'photo-viewer');
    await page.keyboard.press('Escape');
    // The viewer lies over the whole page, so it has to be gone before the menu link below is
    // clicked.
    await expect(page.locator('.el-image-viewer__wrapper')).toBeHidden();
  }

  await page.getByRole('link', { name: '实名认证审核' }).click();
  await expect(page.getByRole('heading', { name: '实名认证审核' })).toBeVisible();
  await checkScreen(page, 'persons');
  // A real-name page: one waiting for review when there is one, else the demo representative's.
  const waiting = page.locator('.el-table__row a').first();
  // Both branches have to end on a person's page, since the wait for 审核记录 below serves them both.
  if (await waiting.count()) await waiting.click();
  else {
    // The page's address needs the representative's id, which the lookup finds by mobile number.
    // The call uses a token from a sign-in of its own, not the browser's session. An empty answer
    // would leave `rep` undefined and stop the test here.
    const [rep] = await call<{ representativeId: number }[]>(
      request,
      await deskToken(request),
      'GET',
      '/medical/admin/lookups/representatives',
      { keyword: demoAccounts.hospital.mobile },
    );
    await page.goto(`admin/persons/${rep.representativeId}`);
  }
  await expect(page.getByRole('heading', { name: '审核记录' })).toBeVisible();
  await checkScreen(page, 'person-review');

  await page.getByRole('link', { name: '任务', exact: true }).click();
  await expect(page.getByRole('heading', { name: '任务', exact: true })).toBeVisible();
  // The heading does not depend on the rows, so a first row is awaited too, to keep an empty table
  // out of the picture.
  await expect(page.locator('.el-table__row').first()).toBeVisible();
  await checkScreen(page, 'tasks');
  await page.getByRole('button', { name: '新建任务' }).click();
  await expect(page.getByRole('dialog', { name: '新建任务' })).toBeVisible();
  await checkScreen(page, 'task-create');
  await page.keyboard.press('Escape');

  await page.getByRole('link', { name: '代表', exact: true }).click();
  await expect(page.locator('.el-table__row').first()).toBeVisible();
  await checkScreen(page, 'representatives');
  await page.getByRole('button', { name: '新建代表' }).click();
  await expect(page.getByRole('dialog', { name: '新建代表' })).toBeVisible();
  await checkScreen(page, 'representative-create');
  await page.keyboard.press('Escape');

  await page.getByRole('link', { name: '完成情况' }).click();
  // A canvas is awaited, so the picture is not taken before a chart has its place on the page.
  await expect(page.locator('.chart canvas').first()).toBeVisible();
  await checkScreen(page, 'completion');
});
