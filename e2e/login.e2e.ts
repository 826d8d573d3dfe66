import { expectRoute, test, expect } from './fixtures';

test('the hospital representative signs in through the login screen and lands on the home tab', async ({ page, signIn }) => {
  await signIn('hospital');
  await expectRoute(page, 'pages/index/index');
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
});
