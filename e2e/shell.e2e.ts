// What the shell does for every screen: the frame of a screen whose code is still on the way.
import { expect, expectRoute, test } from './fixtures';

test('a tap on a screen whose code is slow to come shows its frame with the title at once, then the screen', async ({
  page,
  signIn,
}) => {
  // The task list's files are held (the idle prefetch asks for them too) until the frame has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/visitTask-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await signIn('hospital');

  await page.getByRole('button', { name: /医院拜访/ }).click();
  const frame = page.locator('.shell__page--opening');
  await expect(frame.getByRole('heading', { level: 1, name: '拜访任务' })).toBeVisible();
  await expect(frame.getByText('加载中…')).toBeVisible();
  release();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTask');
  await expect(frame).toHaveCount(0);
  await expect(page.locator('.task-card').first()).toBeVisible();
});
