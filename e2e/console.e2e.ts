// A first start as a newcomer sees it: the browser console stays clean.
import { expect, test } from './fixtures';

// The trace recorder runs a script in every frame, which the document viewer's script-less frame refuses with a
// console error of its own, and the service worker is held back with a warning: the console is checked as a person's
// browser has it.
test.use({ trace: 'off', serviceWorkers: 'allow' });

test('a normal start leaves the console clean: no missing file, no blocked script or font, also in the document viewer', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text().slice(0, 200)}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await page.getByText('《用户协议》').click();
  // Loaded: the viewer's progress bar has run to its end. (Looking into the frame would run a test script there.)
  await expect(page.locator('.web-frame__progress--done')).toHaveCount(1);
  // The icon asked for by the page (not reported as a response of the page) must be there too.
  expect((await page.request.get('static/icon.svg')).status()).toBe(200);
  expect(problems).toEqual([]);
});
