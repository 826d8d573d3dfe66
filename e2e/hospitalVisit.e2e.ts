// A hospital visit reported end to end against the real service: the task, the record form with the hospital
// chooser, the pickers, the map chooser and two photos, then the same record edited and deleted.
import type { Locator, Page } from '@playwright/test';
import { expect, expectRoute, routeOf, signIn, test } from './fixtures';
import {
  endSoonAfterStart,
  formRow,
  HOSPITAL_VISIT,
  openNewRecord,
  openPicker,
  photo,
  pick,
  signInToNewRecord,
} from './forms';

const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const CHOOSER = 'pages/task/channelSelectView';

// The browser may report a position; the map tiles cannot load here, so the address is typed in the chooser.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.913, longitude: 116.404 } });

test('a hospital visit is reported with chooser, map and photos, then opened for editing and deleted', async ({
  page,
  request,
}) => {
  await signInToNewRecord(page, request, HOSPITAL_VISIT);

  // Product: the picker opens on the first authorised product.
  await pick(page, '产品');
  await expect(formRow(page, '产品')).not.toContainText('请选择拜访产品');

  // Hospital through the chooser.
  await page.getByText('请选择拜访医院').click();
  await expectRoute(page, CHOOSER);
  // One of the seeded hospitals whose departments have bound doctors.
  const hospitalName = '北京市第一人民医院';
  const hospitalRow = page.getByRole('radio', { name: hospitalName });
  await hospitalRow.click();
  await expect(hospitalRow).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, FORM);
  await expect(formRow(page, '医院')).toContainText(hospitalName);

  // Department and doctor of that hospital.
  await pick(page, '科室');
  await expect(formRow(page, '科室')).not.toContainText('请选择的科室');
  await pick(page, '医生');
  await expect(formRow(page, '医生')).not.toContainText('请选择要拜访的医生');

  // Times: the form opened on the visit's day starts now; the end picker opens no earlier than the start.
  const times = await endSoonAfterStart(page);
  const visitDate = (await formRow(page, '拜访日期').innerText()).replace('拜访日期', '').replace('*', '').trim();

  // Position: the map chooser takes a typed address even without map tiles.
  await page.getByText('请选择位置').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expect(chooser).toBeVisible();
  await chooser.getByPlaceholder('请输入地址').fill('北京市东城区东长安街1号');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  await expect(formRow(page, '位置')).toContainText('北京市东城区东长安街1号');

  // Two photos from the album.
  const fileChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (
    await fileChooser
  ).setFiles([
    { name: 'door.png', mimeType: 'image/png', buffer: photo(64, 132, 245) },
    { name: 'ward.png', mimeType: 'image/png', buffer: photo(120, 200, 120) },
  ]);
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(2);

  await page.getByPlaceholder('请输入拜访内容，结束打卡时可以继续修改完善').fill('介绍新剂型的临床数据');
  await page.getByRole('button', { name: '提交' }).click();

  // Back on the task: the new record is listed.
  await expectRoute(page, DETAIL);
  const recordRow = page.locator('.record-row', { hasText: `${visitDate} ${times}` }).filter({ hasText: hospitalName });
  await expect(recordRow).toHaveCount(1);

  // Opened again it is under review: editable, with its photos and the buttons of an existing record.
  await recordRow.click();
  await expectRoute(page, FORM);
  await expect(page.getByRole('heading', { level: 1, name: '编辑' })).toBeVisible();
  await expect(formRow(page, '医院')).toContainText(hospitalName);
  await expect(formRow(page, '位置')).toContainText('北京市东城区东长安街1号');
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(2);
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();

  await page.getByRole('button', { name: '删除', exact: true }).click();
  const confirm = page.locator('.van-dialog');
  await expect(confirm).toContainText('是否确认删除');
  await confirm.getByRole('button', { name: '确定' }).click();

  await expectRoute(page, DETAIL);
  await expect(recordRow).toHaveCount(0);
});

test('the back action closes whatever is open above the visit form first, and the form keeps what was typed', async ({
  page,
  request,
}) => {
  await signInToNewRecord(page, request, HOSPITAL_VISIT);

  await pick(page, '产品');
  const product = (await formRow(page, '产品').textContent()) ?? '';
  await page.getByText('请选择拜访医院').click();
  await expectRoute(page, CHOOSER);
  await page.getByRole('radio', { name: '北京市第一人民医院' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, FORM);
  const remark = page.getByPlaceholder('请输入拜访内容，结束打卡时可以继续修改完善');
  await remark.fill('带着未保存的拜访内容');
  const fileChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await fileChooser).setFiles([{ name: 'door.png', mimeType: 'image/png', buffer: photo(64, 132, 245) }]);
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);

  /** Opens an overlay, goes back once, and checks that only the overlay went. */
  async function backCloses(what: string, open: () => Promise<Locator>): Promise<void> {
    const overlay = await open();
    await expect(overlay, what).toBeVisible();
    await page.goBack();
    await expect(overlay, what).toBeHidden();
    await expectRoute(page, FORM);
    await expect(remark, what).toHaveValue('带着未保存的拜访内容');
    await expect(formRow(page, '产品'), what).toHaveText(product);
    await expect(formRow(page, '医院'), what).toContainText('北京市第一人民医院');
  }

  for (const label of ['产品', '科室', '拜访类型', '拜访开始时间'])
    await backCloses(`the ${label} picker`, async () => {
      await formRow(page, label).click();
      return openPicker(page, label);
    });
  await backCloses('the help popup', async () => {
    await page.getByRole('button', { name: '照片说明' }).click();
    return page.getByRole('dialog').filter({ hasText: '说明：' });
  });
  await backCloses('the map chooser', async () => {
    await page.getByText('请选择位置').click();
    return page.getByRole('dialog', { name: '选择位置' });
  });
  await backCloses('the image viewer', async () => {
    await page.getByRole('img', { name: '附件图片' }).click();
    return page.locator('.van-image-preview');
  });
  await backCloses('the remove dialog', async () => {
    await page.getByRole('button', { name: '删除图片' }).click();
    return page.locator('.van-dialog', { hasText: '确认删除' });
  });
  // The dialog went as a cancel: the photo is still there.
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);

  // With nothing open, back leaves the form.
  await page.goBack();
  await expectRoute(page, DETAIL);
});

/** Counts the taps a person makes on the page from now on (each pointer press is one). */
async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { taps: number; counting?: boolean };
    w.taps = 0;
    if (w.counting) return;
    w.counting = true;
    document.addEventListener('pointerdown', () => (w.taps += 1), { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { taps: number }).taps);
}

/** The map chooser opened from the form, confirmed with the address it starts with; returns that address. */
async function confirmSuggestedPlace(page: Page): Promise<string> {
  await page.getByText('请选择位置').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  const address = chooser.getByPlaceholder('请输入地址');
  await expect(address).not.toHaveValue('');
  const text = await address.inputValue();
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  return text;
}

async function addOnePhoto(page: Page): Promise<void> {
  const fileChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await fileChooser).setFiles([{ name: 'door.png', mimeType: 'image/png', buffer: photo(64, 132, 245) }]);
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);
}

test('a visit from home: the first of a task the long way, the next with 沿用上次 in at most 12 taps', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await signIn(page, request);
  const home = routeOf(page);
  let taps = await countTaps(page);
  await openNewRecord(page, HOSPITAL_VISIT);

  // The first visit names everything itself; "北京" finds the Beijing hospitals in the chooser.
  await pick(page, '产品');
  await page.getByText('请选择拜访医院').click();
  await expectRoute(page, CHOOSER);
  await page.getByPlaceholder('请输入医院名称搜索').fill('北京');
  const found = page.getByRole('radio');
  await expect(found.first()).toBeVisible();
  for (const name of await found.allInnerTexts()) expect(name).toContain('北京');
  await expect(page.locator('mark', { hasText: '北京' }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chooser-search.png') });
  const hospitalName = '北京市第一人民医院';
  await page.getByRole('radio', { name: hospitalName }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, FORM);
  await pick(page, '科室');
  await pick(page, '医生');
  const department = (await formRow(page, '科室').textContent()) ?? '';
  const doctor = (await formRow(page, '医生').textContent()) ?? '';
  await endSoonAfterStart(page);
  // Without a geocoder the place text is filled: what the rep wrote there last, else the hospital's region and name.
  const place = await confirmSuggestedPlace(page);
  await expect(formRow(page, '位置')).toContainText(place);
  await addOnePhoto(page);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '提交成功' })).toBeVisible();
  await expectRoute(page, DETAIL);
  const longWay = await taps();

  // The next visit of the task, from home again.
  while (routeOf(page) !== home) await page.goBack();
  taps = await countTaps(page);
  await openNewRecord(page, HOSPITAL_VISIT);
  const repeat = page.getByRole('button', { name: /^沿用上次/ });
  await expect(repeat).toContainText(hospitalName);
  await page.screenshot({ path: test.info().outputPath('repeat-offered.png') });
  await repeat.click();
  await expect(formRow(page, '医院')).toContainText(hospitalName);
  await expect(formRow(page, '科室')).toHaveText(department);
  await expect(formRow(page, '医生')).toHaveText(doctor);
  // The place came along with the hospital.
  await expect(formRow(page, '位置')).toContainText(place);
  await endSoonAfterStart(page);
  await addOnePhoto(page);
  await page.screenshot({ path: test.info().outputPath('repeat-filled.png') });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '提交成功' })).toBeVisible();
  await expectRoute(page, DETAIL);
  const repeated = await taps();

  test.info().annotations.push({ type: 'taps', description: `long way ${longWay}, with 沿用上次 ${repeated}` });
  console.log(`taps from home to a sent hospital visit: long way ${longWay}, with 沿用上次 ${repeated}`);
  expect(repeated).toBeLessThanOrEqual(12);
});
