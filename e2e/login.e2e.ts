/*
 * Drives the start of the app in a browser: signing in, leaving with the back action, an expired
 * login, a lost network, the portrait lock and the loading indicator. Login state lives in local
 * storage under keys that begin with `tavora:`, which some tests change behind the app's back to
 * see how it reacts. The code of the dialogs is fetched apart from the rest, as
 * `assets/dialog-*.js`, so tests can hold or refuse it. Such routes, like the script that records
 * the portrait lock, must be set before the page is opened or the sign-in starts, or the first
 * requests would slip past them.
 */
import { expect, expectRoute, openTab, test } from './fixtures';

test('the hospital representative signs in through the login screen and lands on the home tab', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await expectRoute(page, 'pages/index/index');
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('the back action returns from the password reset screen to the login screen', async ({ page }) => {
  await page.goto('./');
  await page.getByText('忘记密码').click();
  await expectRoute(page, 'pages/loginOrRegist/forgetpw');
  await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
  // The browser's history stands for the device's back action here.
  await page.goBack();
  await expectRoute(page, 'pages/loginOrRegist/login');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
});

test('on a tab the back action leaves the app, after going back through the pages opened from it', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openTab(page, '任务');
  await page.getByText('医院信息').click();
  await expectRoute(page, 'pages/task/basedata/hospitalInfo');
  await page.goBack();
  await expectRoute(page, 'pages/task/task');
  await page.goBack();
  // A new browser page starts on `about:blank`, so arriving there means the app has been left. Two
  // steps back are enough from the hospital list, so neither the login nor the home tab may stay
  // in the history below the task tab.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('on a tab the back action closes an open dialog and leaves the app only when pressed again', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openTab(page, '我的');
  await page.getByRole('button', { name: '切换账户' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认是否去切换用户' });
  await expect(dialog).toBeVisible();
  // The open dialog uses up this step: it closes and the route stays. Only the next step back
  // leaves the app.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expectRoute(page, 'pages/usercenter/usercenter');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('an expired login ends on the login screen with the local storage cleared, whatever screen is open', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openTab(page, '任务');
  // The service no longer knows the stored token (signed out elsewhere, or expired).
  await page.evaluate(() => localStorage.setItem('tavora:accessToken', JSON.stringify('expired-token')));
  // Stored values are JSON, so the replaced token is one the app can read but the service refuses.
  // Changing the tab makes the app call the service, and that refusal is what leads to the login
  // screen.
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await expectRoute(page, 'pages/loginOrRegist/login');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toHaveValue('');
  // Only the app's own keys are looked at. Others with the prefix may remain; the token and the
  // debug flag may not.
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavora:')));
  expect(kept).not.toContain('tavora:accessToken');
  expect(kept).not.toContain('tavora:isDebug');
});

test('losing the network shows the no-network alert, which the cancel button closes', async ({ page, context }) => {
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  // The login screen has to be loaded before this, since nothing more can be fetched once the
  // context is offline.
  await context.setOffline(true);
  const alert = page.getByRole('dialog').filter({ hasText: '网络不给力，请检查网络设置' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('友情提示');
  await expect(alert.getByRole('button', { name: '去设置' })).toBeVisible();
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toBeHidden();
  await context.setOffline(false);
  await expectRoute(page, 'pages/loginOrRegist/login');
});

test('a network lost while the first screen is drawn does not silence the no-network alert for later', async ({
  page,
  context,
}) => {
  // The dialog's code is fetched after the first frame; hold it back until the network has gone, so it fails.
  const held: { abort(): Promise<void> }[] = [];
  let holding = true;
  // While `holding` is true a request is only put aside, neither answered nor refused, so the
  // fetch stays pending. Afterwards requests go through as usual.
  await page.route('**/assets/dialog-*.js', (route) => (holding ? held.push(route) : route.continue()));
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  // Without a request in hand, going offline would not meet the fetch halfway and the test would
  // prove nothing.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await context.setOffline(true);
  // Cleared before the aborts, so that a new attempt they set off isn't put aside as well.
  holding = false;
  for (const route of held) await route.abort();
  const alert = page.getByRole('dialog').filter({ hasText: '网络不给力，请检查网络设置' });

  // Back, and gone again: this loss is told, with the code fetched while the network was there.
  const fetched = page.waitForResponse(/\/assets\/dialog-[^/]*\.js$/);
  await context.setOffline(false);
  await fetched;
  // The code has arrived by now, so this second loss can be shown although nothing can be fetched.
  await context.setOffline(true);
  await expect(alert).toBeVisible();
  await page.screenshot({ path: 'test-results/no-network-after-held-frames.png' });
  await alert.getByRole('button', { name: '取消' }).click();
  await context.setOffline(false);
});

test('the screen is locked to portrait at start', async ({ page }) => {
  // A browser tab refuses the lock outside full screen; what matters here is that the app asks for it.
  await page.addInitScript(() => {
    const w = window as unknown as { portraitLocks: string[] };
    w.portraitLocks = [];
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // An own property on the object hides the browser's `lock`. The replacement notes what was
    // asked for and resolves, so the app carries on as if the lock had been granted.
    Object.defineProperty(orientation, 'lock', {
      configurable: true,
      value: (o: string) => {
        w.portraitLocks.push(o);
        return Promise.resolve();
      },
    });
  });
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  // The whole list is compared, so a second request for the lock would fail the test as well as a
  // missing one.
  expect(await page.evaluate(() => (window as unknown as { portraitLocks: string[] }).portraitLocks)).toEqual([
    'portrait-primary',
  ]);
});

test('one loading indicator serves the whole app: the first of two overlapping requests to end hides it', async ({
  page,
}) => {
  let releaseFirst: () => void = () => undefined;
  // The promise's callback runs at once, so `releaseFirst` holds the real resolver before any
  // request arrives; the empty function above only gives it a value until then.
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
  let calls = 0;
  await page.route('**/auth/getKaptcha**', async (route) => {
    calls += 1;
    // Only the first request waits. The second, sent by the tap, passes straight through, so the
    // one that began later ends earlier.
    if (calls === 1) await firstHeld;
    await route.continue();
  });
  await page.goto('./');
  const loading = page.getByText('加载中。。。');
  await expect(loading).toBeVisible();
  // The code box stays tappable while a request runs; its own request ends first.
  await page.getByRole('button', { name: '点击获取' }).click();
  await expect(page.getByRole('img', { name: '验证码' })).toBeVisible();
  // The first request is still held at this point, so the indicator went away with the second one:
  // it does not count the requests that are open.
  await expect(loading).toBeHidden();
  releaseFirst();
  await expect.poll(() => calls).toBe(2);
});

test('a dialog whose code could not be fetched once shows on the next try', async ({ page, signIn }) => {
  // As when the network was gone the first time a dialog was asked for (the no-network alert, say).
  let blocked = true;
  let refused = 0;
  await page.route('**/assets/dialog-*.js', (route) => {
    if (!blocked) return route.continue();
    refused += 1;
    return route.abort();
  });
  await signIn('hospital');
  await openTab(page, '我的');
  const dialog = page.getByRole('dialog').filter({ hasText: '确认是否去切换用户' });
  // The dialog code may already have been asked for and refused during the sign-in, so only a
  // refusal after the tap counts.
  const refusedBefore = refused;
  await page.getByRole('button', { name: '切换账户' }).click();
  await expect.poll(() => refused).toBeGreaterThan(refusedBefore);
  await expect(dialog).toBeHidden();
  blocked = false;
  // The second tap must fetch the code anew; a failure remembered from the first would keep the
  // dialog away for good.
  await page.getByRole('button', { name: '切换账户' }).click();
  await expect(dialog).toBeVisible();
});

test('a start with a stored token opens the home tab and talks to the production service again', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await page.evaluate(() => localStorage.setItem('tavora:isDebug', 'true'));
  // Local storage outlives the reload, so the app starts with the token and with the flag set to
  // `true`, and must itself turn the flag back to `false`.
  await page.reload();
  await expectRoute(page, 'pages/index/index');
  expect(await page.evaluate(() => localStorage.getItem('tavora:isDebug'))).toBe('false');
});
