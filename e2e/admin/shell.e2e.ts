import { expect, test } from '@playwright/test';
import { expectAccessible } from '../axe';

test('the back office answers at /admin/ and at its deep links with its own sign-in screen', async ({ page }) => {
  for (const address of ['admin', 'admin/', 'admin/review/visit/12?x=1', 'admin/tasks']) {
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'Tavora 管理后台' })).toBeVisible();
    await expect(page).toHaveURL(/\/admin\/login/);
  }
  await expectAccessible(page, 'the back-office sign-in');
  await page.screenshot({ path: 'test-results/admin-login.png' });
});
