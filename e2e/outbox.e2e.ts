// Work without signal, against the real service with the browser's network switched off: a record sent offline
// goes into the outbox with its photos, survives a reload, and is sent by itself once the network is back, exactly
// once; a send cut off half-way still stores one record; a record the service refuses waits as 发送失败 until it is
// corrected; one account's waiting records are never sent or shown under another; and the screens a form needs
// open offline from the answers kept of them.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectRoute, shown, signIn, test } from './fixtures';
import { chooseHospital, expectToast, formRow, tapNew } from './forms';
import { QUEUED, appKeptOffline, badge, closeNoNetworkAlert, goOffline, goOnline, queueOffline } from './offline';
import { adverseReaction, hospitalVisit, meeting, openNew, photos, type FaultForm } from './recordCases';

const HOME = 'pages/index/index';
const OUTBOX = 'pages/outbox/outbox';
const API = 'medical/api/representative/';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.913, longitude: 116.404 } });
// Each test walks a form online and offline, then waits for the outbox: longer than one screen's test.
test.describe.configure({ timeout: 180_000 });

const outboxEntries = (page: Page) => shown(page).locator('.outbox__entry');
const offlineMark = (page: Page) =>
  shown(page)
    .getByRole('status')
    .filter({ hasText: /离线数据，更新于 \d\d:\d\d/ });

/** The photos kept on the phone for the outbox and drafts, of every account. */
const keptPhotoCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tavora-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const count = db.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

/** Every image of the open form has been drawn from its file (none stays a grey placeholder). */
async function expectPhotosDrawn(page: Page, count: number): Promise<void> {
  await expect(photos(page)).toHaveCount(count);
  for (const img of await photos(page).all())
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/** The record of case `n` on its task's list, as the service lists it (not waiting), opened: its photos. */
async function expectStoredOnce(page: Page, form: FaultForm, n: number): Promise<void> {
  await expect(form.row(page, n)).toHaveCount(1);
  await expect(form.row(page, n)).not.toContainText('待发送');
  await form.row(page, n).click();
  await expectRoute(page, form.routes.form);
  await expectPhotosDrawn(page, form.photoCount);
  await page.goBack();
  await expectRoute(page, form.routes.detail);
}

test.describe('records made without network', () => {
  test.use({ serviceWorkers: 'allow' });

  const cases: Array<[FaultForm, number]> = [
    [hospitalVisit, 8],
    [adverseReaction, 8],
    [meeting, 8],
  ];
  for (const [form, n] of cases) {
    test(`a ${form.name} is queued with its photos, kept over a reload, and sent by itself once online`, async ({
      page,
      context,
      signIn,
    }) => {
      await signIn('hospital');
      await appKeptOffline(page);
      await queueOffline(page, context, form, n);

      await page.reload();
      await closeNoNetworkAlert(page);
      await expectRoute(page, HOME);
      await expect(badge(page)).toHaveText(/待发送 1 条/);
      await badge(page).click();
      await expectRoute(page, OUTBOX);
      await expect(outboxEntries(page)).toHaveCount(1);
      await expect(outboxEntries(page)).toContainText('等待网络');
      await outboxEntries(page).getByRole('button', { name: '编辑' }).click();
      await expectRoute(page, form.routes.form);
      await form.expectFilled(page, n, form.photoCount);
      await expectPhotosDrawn(page, form.photoCount);
      await expect(shown(page).getByText('未上传')).toHaveCount(form.photoCount);
      await page.goBack();
      await expectRoute(page, OUTBOX);

      await goOnline(page, context);
      await expect(outboxEntries(page)).toHaveCount(0, { timeout: 15_000 });
      await page.goBack();
      await expectRoute(page, HOME);
      await expect(badge(page)).toHaveCount(0);
      expect(await keptPhotoCount(page)).toBe(0);
      await form.openTask(page);
      await expectRoute(page, form.routes.detail);
      await expectStoredOnce(page, form, n);
    });
  }
});

test('a send cut off after the service stored the record ends with exactly one record and its photos', async ({
  page,
  context,
  signIn,
}) => {
  const n = 9;
  await signIn('hospital');
  await queueOffline(page, context, hospitalVisit, n);
  let cut = 0;
  await page.route(hospitalVisit.add, async (route) => {
    if (cut > 0) return route.continue();
    cut += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await goOnline(page, context);
  // The first send is lost on its way back; the outbox tries again with the same key.
  await expect(badge(page)).toHaveCount(0, { timeout: 20_000 });
  expect(cut).toBe(1);
  await expectStoredOnce(page, hospitalVisit, n);
});

/**
 * A hospital bound to the demo representative that no other test chooses, to be unbound and bound again through
 * the service as he would.
 */
async function spareHospital(request: APIRequestContext, token: string) {
  const call = async (path: string, params: Record<string, string>, method = 'GET') => {
    const answer =
      method === 'GET'
        ? await request.get(API + path, { params, headers: { Authorization: token } })
        : await request.post(API + path, { data: params, headers: { Authorization: token } });
    const body = (await answer.json()) as { code: number; msg: string; data: unknown };
    expect(body.code, `${path}: ${body.msg}`).toBe(0);
    return body.data;
  };
  const list = (await call('binding/getBindedHospitalList', {})) as Array<Record<string, unknown>>;
  const taken = ['北京市第一人民医院', '北京市东城区人民医院'];
  const found = list.find((h) => !taken.includes(String(h.hospitalName)));
  expect(found, 'a spare bound hospital').toBeTruthy();
  return {
    name: String(found!.hospitalName),
    unbind: () => call('binding/delBindedHospital', { hospitalRelationId: String(found!.hospitalRelationId) }),
    bindAgain: () => call('binding/addBindedHospital', { hospitalId: String(found!.hospitalId) }, 'POST'),
  };
}

/** 切换账户 from the user centre, through its confirmation and, when records wait, the warning `warning`. */
async function signOut(page: Page, warning?: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
  await shown(page).getByRole('button', { name: '切换账户' }).click();
  await page.locator('.van-dialog', { hasText: '确认是否去切换用户' }).getByRole('button', { name: '确定' }).click();
  if (warning) await page.locator('.van-dialog', { hasText: warning }).getByRole('button', { name: '退出' }).click();
  await expectRoute(page, 'pages/loginOrRegist/login');
}

const tokenOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tavora:accessToken') ?? '""') as string);

test('a queued record the service refuses shows 发送失败 with its message, opens with every value, and is sent once corrected', async ({
  page,
  context,
  request,
  signIn,
}) => {
  const n = 10;
  await signIn('hospital');
  const form = hospitalVisit;
  // The record's hospital is unbound while the record waits, so the service's check refuses it.
  const binding = await spareHospital(request, await tokenOf(page));
  const second = binding.name;
  await openNew(page, form);
  await form.fill(page, n, false);
  await chooseHospital(page, form.routes.form, second);
  await goOffline(page, context);
  await form.addPhotos!(page);
  await shown(page).getByRole('button', { name: '提交' }).click();
  await expectToast(page, QUEUED);
  await expectRoute(page, form.routes.detail);

  await binding.unbind();
  try {
    await goOnline(page, context);
    await badge(page).click();
    await expectRoute(page, OUTBOX);
    const entry = outboxEntries(page);
    await expect(entry).toContainText('发送失败', { timeout: 15_000 });
    await expect(entry.getByRole('alert')).toHaveText('所选医院不在您的医院列表中，请重新选择');

    await entry.getByRole('button', { name: '编辑' }).click();
    await expectRoute(page, form.routes.form);
    await expect(formRow(page, '医院')).toContainText(second);
    await expectPhotosDrawn(page, form.photoCount);
    await chooseHospital(page, form.routes.form, '北京市第一人民医院');
    await form.expectFilled(page, n, form.photoCount);
    await shown(page).getByRole('button', { name: '提交' }).click();
    await expectRoute(page, OUTBOX);
    await expect(outboxEntries(page)).toHaveCount(0, { timeout: 15_000 });
    await page.goBack();
    await expectRoute(page, form.routes.detail);
    await expectStoredOnce(page, form, n);
  } finally {
    await binding.bindAgain();
  }
});

test.describe('with the app kept for offline use', () => {
  test.use({ serviceWorkers: 'allow' });

  test("one account's waiting records are never sent or shown under another, and go once it signs in again", async ({
    page,
    context,
    request,
  }) => {
    const n = 11;
    const form = hospitalVisit;
    await signIn(page, request, 'hospital');
    await appKeptOffline(page);
    await queueOffline(page, context, form, n);

    // Signing out offline warns that the record goes at the next sign-in.
    await page.goBack();
    await page.goBack();
    await expectRoute(page, HOME);
    await signOut(page, '还有 1 条记录未发送，退出后将在下次登录时发送');

    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/addRecordDetail') && sent.push(r.url()));
    await context.setOffline(false);
    await signIn(page, request, 'store');
    await expect(badge(page)).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    await signOut(page);
    expect(sent).toEqual([]);

    await signIn(page, request, 'hospital');
    await form.openTask(page);
    await expectRoute(page, form.routes.detail);
    await expect(badge(page)).toHaveCount(0, { timeout: 15_000 });
    await expectStoredOnce(page, form, n);
  });

  test('opens home, a task and a new record form from kept answers, marked offline, and refreshes online', async ({
    page,
    context,
    signIn,
  }) => {
    const n = 12;
    const form = hospitalVisit;
    await signIn('hospital');
    await appKeptOffline(page);
    // Online once: the home figures, the task, the form's lookups and the hospital chooser are kept.
    await openNew(page, form);
    await form.fill(page, n, false);
    await page.goBack();
    await expectRoute(page, form.routes.detail);

    await goOffline(page, context);
    await page.reload();
    await closeNoNetworkAlert(page);
    await expectRoute(page, HOME);
    await expect(offlineMark(page)).toBeVisible();
    await expect(shown(page).getByRole('button', { name: /医院拜访/ })).toBeVisible();
    await form.openTask(page);
    await expectRoute(page, form.routes.detail);
    await expect(offlineMark(page)).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '新建', exact: true })).toBeVisible();

    await tapNew(page, form.routes.form);
    const offer = page.locator('.van-dialog', { hasText: '恢复未提交的记录' });
    await offer.getByRole('button', { name: '放弃' }).click();
    await form.fill(page, n, true);
    await shown(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, QUEUED);
    await expectRoute(page, form.routes.detail);
    await expect(form.row(page, n)).toContainText('待发送');

    await goOnline(page, context);
    await expect(offlineMark(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(badge(page)).toHaveCount(0, { timeout: 15_000 });
    await expectStoredOnce(page, form, n);
  });
});
