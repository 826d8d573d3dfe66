// The browser build as an installable web app: what Chromium's own install check asks (manifest, icons, a service
// worker that controls the page), and a start without network that shows the app and its no-network message
// rather than the browser's error page, while service answers are never taken from a cache.
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('the web app is installable and opens offline to its shell with the no-network message', async ({
  page,
  context,
}) => {
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit installs the worker; it takes control of the page once it is active.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const body = await (await fetch(link.href)).json();
    const icons = await Promise.all(
      (body.icons as Array<{ src: string; sizes: string; type: string }>).map(async (icon) => {
        const response = await fetch(new URL(icon.src, link.href));
        return { ...icon, status: response.status, type: response.headers.get('content-type') };
      }),
    );
    const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!;
    return { body, icons, touch: (await fetch(touch.href)).headers.get('content-type') };
  });
  expect(manifest.body).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: './' });
  for (const size of ['192x192', '512x512'])
    expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: size, status: 200, type: 'image/png' }));
  expect(manifest.touch).toBe('image/png');

  // Chromium's installability check, the one its install prompt and Lighthouse rely on.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // A test browser's context is off the record, which Chromium names too; it says nothing about the app.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  await context.setOffline(true);
  // Chromium's offline emulation does not reach navigator.onLine of a page loaded from the service worker while
  // offline; a phone without network reports it, so the page is told so here.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.reload();
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await expect(page.locator('.van-dialog')).toContainText('网络不给力，请检查网络设置');
  // A service answer is not kept for offline use: it fails as the network fails.
  const answered = await page.evaluate(() =>
    fetch('medical/api/representative/version/check').then(
      () => true,
      () => false,
    ),
  );
  expect(answered).toBe(false);
  await context.setOffline(false);
});
