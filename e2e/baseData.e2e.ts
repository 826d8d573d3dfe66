// The representative's own base data against the real service: a new account binds hospitals by region, adds a
// department and a doctor under one, pins and deletes in the lists and sees its products; the store salesman adds
// a store and reports a visit there.
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import { expect, expectRoute, openTab, routeOf, shown, test } from './fixtures';
import { endSoonAfterStart, formRow, openPicker, pick, pickText, registerNewAccount } from './forms';

const BASE = 'pages/task/basedata/';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.913, longitude: 116.404 } });

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });

/** Back to the tabs (the back action, as often as it takes), then the task tab's entry. */
async function openHubEntry(page: Page, entry: string, route: string): Promise<void> {
  while (!['pages/task/task', 'pages/index/index'].includes(routeOf(page))) {
    await page.goBack();
    await page.waitForTimeout(100);
  }
  await openTab(page, '任务');
  await shown(page).getByRole('button', { name: entry, exact: true }).click();
  await expectRoute(page, route);
}

/** A finger swipe to the left across `row`, as a phone reports it (touch events, not a mouse). */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 25, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The toast on screen with `text`. */
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

const listNames = (page: Page) => shown(page).locator('.bound-row__name');

/** The area row's picker, turned to a province, city and area by their names (a missing one stays first). */
async function pickRegion(page: Page, label: string, names: string[]): Promise<void> {
  await pick(page, label, async (picker) => {
    const columns = picker.locator('.van-picker-column');
    for (const [at, name] of names.entries()) {
      await columns.nth(at).getByText(name, { exact: true }).click();
      // The next column fills once the answer for this one is in.
      if (at + 1 < names.length)
        await expect(columns.nth(at + 1).getByText(names[at + 1], { exact: true })).toBeVisible();
    }
  });
  await expect(formRow(page, label)).toContainText(names.join(' '));
}

test('a new account binds hospitals by region, adds a department and a doctor, pins, deletes and sees its products', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await registerNewAccount(page, request);

  await openHubEntry(page, '医院信息', `${BASE}hospitalInfo`);
  await expect(shown(page).getByText('Oops~，当前没有数据')).toBeVisible();

  // Two hospitals of one area; a new account works for no enterprise yet, so there is no "所属客户" row.
  for (const hospital of ['北京市第一人民医院', '北京市东城区人民医院']) {
    await button(page, '添加医院').click();
    await expectRoute(page, `${BASE}addHospital`);
    await expect(formRow(page, '所属客户')).toHaveCount(0);
    await button(page, '保存').click();
    await expect(toast(page, '请选择所在省市区')).toBeVisible();
    await pickRegion(page, '所属地区', ['北京市', '市辖区', '东城区']);
    await pickText(page, '医院', hospital);
    await button(page, '保存').click();
    await expectRoute(page, `${BASE}hospitalInfo`);
    await expect(listNames(page).filter({ hasText: hospital })).toHaveCount(1);
  }
  await expect(shown(page).getByRole('heading', { name: '医院信息' })).toBeVisible();
  const before = await listNames(page).allInnerTexts();
  expect(before).toHaveLength(2);

  // Pin the second entry: it moves to the front and offers "取消置顶".
  await swipeLeft(page, shown(page).locator('.van-swipe-cell').nth(1));
  await shown(page)
    .getByRole('button', { name: /^置顶 / })
    .nth(1)
    .click();
  await expect(toast(page, '置顶成功')).toBeVisible();
  await expect(listNames(page)).toHaveText([before[1], before[0]]);
  await swipeLeft(page, shown(page).locator('.van-swipe-cell').first());
  await expect(shown(page).getByRole('button', { name: '取消置顶' })).toBeVisible();

  // Delete the entry shown first: the dialog from the top asks, and the tapped one goes.
  await shown(page)
    .getByRole('button', { name: /^删除 / })
    .first()
    .click();
  const dialog = page.getByRole('dialog').filter({ hasText: '是否删除' });
  await expect(dialog).toContainText('提示');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(listNames(page)).toHaveText([before[0]]);
  // Actions left open are closed when the list is left for the add form (once the toast no longer blocks touches).
  await expect(toast(page, '删除成功')).toBeHidden();
  await swipeLeft(page, shown(page).locator('.van-swipe-cell').first());
  const pinAction = shown(page)
    .getByRole('button', { name: /^置顶 / })
    .first();
  await expect(pinAction).toBeInViewport();
  await button(page, '添加医院').click();
  await expectRoute(page, `${BASE}addHospital`);
  await page.goBack();
  await expectRoute(page, `${BASE}hospitalInfo`);
  await expect(pinAction).not.toBeInViewport();

  // Fetched again, the service agrees.
  await openHubEntry(page, '医院信息', `${BASE}hospitalInfo`);
  await expect(listNames(page)).toHaveText([before[0]]);
  const hospital = before[0];

  // A department of that hospital.
  await openHubEntry(page, '科室信息', `${BASE}departmentInfo`);
  await button(page, '添加科室').click();
  await expectRoute(page, `${BASE}addDepartment`);
  // Marked disabled until a hospital is chosen, yet a tap says why.
  await expect(formRow(page, '科室')).toHaveAttribute('aria-disabled', 'true');
  await formRow(page, '科室').click({ force: true });
  await expect(toast(page, '请先选择医院')).toBeVisible();
  await pickText(page, '医院', hospital);
  await pick(page, '科室');
  const department = (await formRow(page, '科室').innerText()).replace(/^科室\s*\*?/, '').trim();
  await button(page, '保存').click();
  await expectRoute(page, `${BASE}departmentInfo`);
  await expect(listNames(page)).toHaveText([department]);

  // A doctor under it, then his detail and an edit.
  await openHubEntry(page, '医生信息', `${BASE}doctorInfo`);
  await button(page, '添加医生').click();
  await expectRoute(page, `${BASE}addDoctor`);
  await pickText(page, '医院', hospital);
  await pickText(page, '科室', department);
  await page.getByRole('textbox', { name: '医生姓名' }).fill('孙明');
  await page.getByRole('textbox', { name: '职务' }).fill('主治医师');
  await pickText(page, '性别', '男');
  await button(page, '保存').click();
  await expectRoute(page, `${BASE}doctorInfo`);
  await expect(listNames(page)).toHaveText(['孙明']);
  await shown(page).locator('.bound-list__row').first().click();
  await expectRoute(page, `${BASE}doctorDetail`);
  await expect(formRow(page, '科室')).toContainText(department);
  await button(page, '修改').click();
  await expectRoute(page, `${BASE}editDoctorDetail`);
  await expect(page.getByRole('textbox', { name: '医生姓名' })).toHaveValue('孙明');
  await page.getByRole('textbox', { name: '职务' }).fill('副主任医师');
  await button(page, '保存').click();
  await page.getByRole('dialog').filter({ hasText: '更新成功' }).getByRole('button').click();
  await expectRoute(page, `${BASE}doctorInfo`);
  await expect(shown(page).locator('.bound-row', { hasText: '孙明' })).toContainText('副主任医师');
  await expect(shown(page).locator('.bound-row', { hasText: '孙明' })).toContainText(department);

  await openHubEntry(page, '客户产品', `${BASE}customerProducts`);
  await expect(shown(page).getByText('还没有产品哦')).toBeVisible();
});

/** A small real PNG picture, as a phone's album would hand one over. */
function photo(): Buffer {
  const png = new PNG({ width: 32, height: 32 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([64, 132, 245, 255], i);
  return PNG.sync.write(png);
}

test('the store salesman adds a store and reports a visit in it', async ({ page, signIn }) => {
  test.setTimeout(60_000);
  const storeName = `测试大药房${String(Date.now()).slice(-5)}`;
  await signIn('store');

  await openHubEntry(page, '门店管理', `${BASE}storeManagement`);
  await button(page, '添加门店').click();
  await expectRoute(page, `${BASE}addStoreManagement`);
  if ((await formRow(page, '所属客户').count()) > 0) await pick(page, '所属客户');
  await pickRegion(page, '所属地区', ['北京市', '市辖区', '西城区']);
  await page.getByRole('textbox', { name: '门店名称' }).fill(storeName);
  await button(page, '保存').click();
  await expectRoute(page, `${BASE}storeManagement`);
  await expect(shown(page).locator('.bound-row', { hasText: storeName })).toContainText('西城区');

  // A store visit task of this month, a new record.
  await openHubEntry(page, '终端拜访', 'pages/task/terminalVisit/visitStore/visitStoreTask');
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, 'pages/task/terminalVisit/visitStore/visitStoreTaskDetail');
  await button(page, '新建').click();
  const FORM = 'pages/task/terminalVisit/visitStore/visitStoreAddTask';
  await expectRoute(page, FORM);

  await button(page, '提交').click();
  await expect(toast(page, '请选择拜访门店')).toBeVisible();
  // The region narrows the stores to the one just added there.
  await pickRegion(page, '省市区', ['北京市', '市辖区', '西城区']);
  await formRow(page, '门店').click();
  const stores = openPicker(page, '门店');
  await expect(stores.getByText(storeName, { exact: true })).toBeVisible();
  await stores.getByText(storeName, { exact: true }).click();
  await stores.getByRole('button', { name: '确认' }).click();
  await expect(formRow(page, '门店')).toContainText(storeName);

  await endSoonAfterStart(page);
  await page.getByText('请点击获取位置').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.getByPlaceholder('请输入地址').fill('北京市西城区西单北大街120号');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  await button(page, '提交').click();
  await expect(toast(page, '请上传图片')).toBeVisible();

  const fileChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await fileChooser).setFiles([{ name: 'shelf.png', mimeType: 'image/png', buffer: photo() }]);
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);
  await page.getByPlaceholder('请输入拜访内容，结束打卡时可以继续修改完善').fill('新品陈列');
  await page.getByPlaceholder('请输入拜访对象反馈，结束打卡时可以继续修改完善').fill('已上架');
  await button(page, '提交').click();

  await expectRoute(page, 'pages/task/terminalVisit/visitStore/visitStoreTaskDetail');
  await expect(shown(page).locator('.record-row', { hasText: storeName })).toHaveCount(1);
});

test('a pin shows after a reload and is taken back there; the search box finds part of a name', async ({
  page,
  signIn,
}) => {
  await signIn();
  await openHubEntry(page, '医院信息', `${BASE}hospitalInfo`);
  const all = await listNames(page).allInnerTexts();
  expect(all.length).toBeGreaterThan(3);

  // Part of a name, typed full-width-free with blanks around it, finds the Beijing hospitals only.
  await shown(page).getByRole('searchbox', { name: '搜索医院名称' }).fill(' 北京 ');
  const beijing = all.filter((name) => name.includes('北京'));
  expect(beijing.length).toBeGreaterThan(0);
  await expect(listNames(page)).toHaveText(beijing);
  await shown(page).getByRole('searchbox', { name: '搜索医院名称' }).fill('');
  await expect(listNames(page)).toHaveText(all);

  const target = all.at(-1)!;
  const row = (name: string) => shown(page).locator('.van-swipe-cell').filter({ hasText: name });
  await swipeLeft(page, row(target));
  await row(target).getByRole('button', { name: /^置顶/ }).click();
  await expect(toast(page, '置顶成功')).toBeVisible();

  // A reload starts the app again at home.
  await page.reload();
  await openHubEntry(page, '医院信息', `${BASE}hospitalInfo`);
  await expect(listNames(page).first()).toHaveText(target);
  await expect(row(target).locator('.bound-list__pinned')).toHaveText('已置顶');
  await expect(shown(page).locator('.bound-list__pinned')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('pinned-hospitals.png') });

  await expect(toast(page, '置顶成功')).toBeHidden();
  await swipeLeft(page, row(target));
  await row(target)
    .getByRole('button', { name: /^取消置顶/ })
    .click();
  await expect(toast(page, '置顶成功')).toBeVisible();
  await page.reload();
  await openHubEntry(page, '医院信息', `${BASE}hospitalInfo`);
  await expect(listNames(page)).toHaveText(all);
  await expect(shown(page).locator('.bound-list__pinned')).toHaveCount(0);
});
