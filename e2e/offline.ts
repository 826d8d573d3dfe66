// Work without signal, as the browser tests switch it off: the no-network alert, the network going and coming
// back, and a record sent while it is gone, which waits in the outbox.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectRoute, shown } from './fixtures';
import { expectToast } from './forms';
import { openNew, type FaultForm } from './recordCases';

export const QUEUED = '网络不可用，记录已保存，将在网络恢复后自动发送';
export const badge = (page: Page) => shown(page).getByRole('button', { name: /^待发送 \d+ 条/ });

/** The app's files are kept by the service worker, so a reload without network opens the app. */
export async function appKeptOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The no-network alert a lost network brings up, closed when it shows. */
export async function closeNoNetworkAlert(page: Page): Promise<void> {
  const alert = page.locator('.van-dialog', { hasText: '网络不给力，请检查网络设置' });
  await alert
    .getByRole('button', { name: '取消' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
}

export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await closeNoNetworkAlert(page);
}

/**
 * The network is back. A page that the service worker served while offline does not hear Chromium's emulated
 * network change (see installable.e2e.ts), so the test tells it, as the phone's network event would.
 */
export async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Fills case `n` online (the form's lookups are kept), then, offline, takes its photos and sends it. */
export async function queueOffline(page: Page, context: BrowserContext, form: FaultForm, n: number): Promise<void> {
  await openNew(page, form);
  await form.fill(page, n, false);
  await goOffline(page, context);
  if (form.addPhotos) await form.addPhotos(page);
  await shown(page).getByRole('button', { name: '提交' }).click();
  await expectToast(page, QUEUED);
  await expectRoute(page, form.routes.detail);
  await expect(badge(page)).toHaveText(/待发送 1 条/);
  await expect(form.row(page, n)).toContainText('待发送');
}
