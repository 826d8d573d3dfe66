// From the home tab to a task's records against the real service: the month's cards, a task list of that month,
// its tabs, the task detail with its records, status drawer, next-task button and task information page; and
// the task tab of each identity.
import { expect, expectRoute, routeOf, shown, test } from './fixtures';

const LIST = 'pages/task/terminalVisit/visitHospital/visitTask';
const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';

/** The page the shell shows (the others stay mounted, hidden). */

const pad2 = (n: number) => String(n).padStart(2, '0');

test('home card, task list, task detail with drawer, next task and task information', async ({ page, signIn }) => {
  await signIn('hospital');
  const now = new Date();
  const month = now.getMonth() + 1;
  await expect(shown(page).getByText(`${month}月`, { exact: true })).toBeVisible();
  await expect(shown(page).getByText('工作完成情况')).toBeVisible();
  // A hospital representative never sees the store visit card.
  await expect(shown(page).getByRole('button', { name: /门店拜访/ })).toHaveCount(0);

  await shown(page)
    .getByRole('button', { name: /医院拜访/ })
    .click();
  await expectRoute(page, LIST);
  await expect(shown(page).getByText(`${now.getFullYear()}年${pad2(month)}月`)).toBeVisible();
  await expect(shown(page).getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true');
  await shown(page).getByRole('tab', { name: '已结束' }).click();
  await expect(shown(page).getByRole('tab', { name: '已结束' })).toHaveAttribute('aria-selected', 'true');
  await shown(page).getByRole('tab', { name: '进行中' }).click();

  const cards = shown(page).locator('.task-card');
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  const firstName = (await cards.first().locator('.task-card__name').textContent())?.trim() ?? '';
  await cards.first().click();
  await expectRoute(page, DETAIL);
  await expect(shown(page).locator('.task-header__name')).toHaveText(firstName);
  await expect(shown(page).getByText('本月完成情况')).toBeVisible();
  await expect(shown(page).locator('.record-row').first()).toBeVisible();

  // The drawer narrows the records to those that failed verification.
  await shown(page).getByRole('button', { name: /全部/ }).click();
  const drawer = page.locator('.status-drawer');
  await expect(drawer).toBeVisible();
  await drawer.getByRole('button', { name: '核验未通过' }).click();
  await expect(drawer).toBeHidden();
  await expect(shown(page).locator('.task-detail__filter')).toHaveText('核验未通过');
  const statuses = shown(page).locator('.record-row__status');
  if ((await statuses.count()) > 0) {
    for (const text of await statuses.allTextContents()) expect(text.trim()).toBe('核验未通过');
  } else {
    await expect(shown(page).getByText('还没有执行明细哦')).toBeVisible();
  }

  // The next-task button walks the month list and says when it has reached its end.
  for (let i = 1; i < count; i += 1) {
    await page.getByRole('button', { name: '下一个任务' }).click();
    await expect(shown(page).locator('.task-header__name')).not.toHaveText(firstName);
  }
  await page.getByRole('button', { name: '下一个任务' }).click();
  await expect(page.getByText('当前任务是最后一个')).toBeVisible();

  const shownName = (await shown(page).locator('.task-header__name').textContent())?.trim() ?? '';
  await shown(page).getByRole('button', { name: '任务详情' }).click();
  await expectRoute(page, 'pages/task/showTaskDetail');
  await expect(shown(page).locator('.task-info__name')).toHaveText(shownName);
  await expect(shown(page).getByText('考核标准')).toBeVisible();

  await page.goBack();
  await expectRoute(page, DETAIL);
  await page.goBack();
  await expectRoute(page, LIST);
  expect(routeOf(page)).toBe(LIST);
});

test('the task tab shows each identity its own entries', async ({ page, signIn }) => {
  await signIn('store');
  await expect(shown(page).getByRole('button', { name: /门店拜访/ })).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByText('任务').click();
  await expectRoute(page, 'pages/task/task');
  const hub = shown(page);
  await expect(hub.getByRole('button', { name: '门店管理' })).toBeVisible();
  await expect(hub.getByRole('button', { name: '医院信息' })).toHaveCount(0);
  await expect(hub.getByText('医学问询')).toHaveCount(0);
  await hub.getByRole('button', { name: '终端拜访' }).click();
  await expectRoute(page, 'pages/task/terminalVisit/visitStore/visitStoreTask');
  await expect(shown(page).locator('.task-card, .empty-view').first()).toBeVisible();
});
