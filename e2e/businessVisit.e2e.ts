// A business-company visit reported end to end against the real service: typed rows, times and the map
// chooser; then the record changed, failed by the reviewer, corrected and sent again, and deleted.
import { expect, expectRoute, test } from './fixtures';
import { chooseTime, deleteRecord, expectToast, failInReview, field, formRow, pick, signInToNewRecord } from './forms';

const routes = {
  list: 'pages/task/terminalVisit/visitBusiness/visitBusinessTask',
  detail: 'pages/task/terminalVisit/visitBusiness/visitBusinessTaskDetail',
  form: 'pages/task/terminalVisit/visitBusiness/visitBusinessAddTask',
};
const { detail: DETAIL, form: FORM } = routes;

// The browser may report a position; the map tiles cannot load here, so the address is typed in the chooser.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 23.13, longitude: 113.29 } });

test('a business-company visit is reported, changed, failed in review, corrected and sent again, then deleted', async ({
  page,
  request,
}) => {
  await signInToNewRecord(page, request, { card: /商业公司拜访/, ...routes, title: '新建商业公司拜访' });
  const task = page.locator('.task-card').first();

  // Saving the empty form names the first missing row.
  await page.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '请输入拜访部门');

  await field(page, '拜访部门').fill('物流部');
  await field(page, '被拜访人').fill('黄经理');
  await field(page, '被拜访人电话').fill('8021');
  await field(page, '拜访内容').fill('核对渠道库存与流向');
  await field(page, '品种').fill('维生素C片');
  await pick(page, '拜访开始时间', (picker) => chooseTime(picker, '10', '05'));
  await pick(page, '拜访结束时间', (picker) => chooseTime(picker, '11', '10'));
  await page.getByText('请点击获取位置').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.getByPlaceholder('请输入地址').fill('广州市越秀区中山二路58号');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(formRow(page, '位置')).toContainText('广州市越秀区中山二路58号');
  await page.getByPlaceholder('请输入拜访总结').fill('库存充足，下月再跟进');
  await page.getByRole('button', { name: '提交' }).click();

  await expectRoute(page, DETAIL);
  const visitDate = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
  const record = page.locator('.record-row', { hasText: `${visitDate} 10:05-11:10` });
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('物流部');

  // Opened again it shows what was sent; a change is saved to the same record.
  await record.click();
  await expectRoute(page, FORM);
  await expect(page.getByRole('heading', { level: 1, name: '编辑' })).toBeVisible();
  await expect(field(page, '被拜访人电话')).toHaveValue('8021');
  await expect(formRow(page, '位置')).toContainText('广州市越秀区中山二路58号');
  await field(page, '拜访部门').fill('储运部');
  await page.getByRole('button', { name: '保存' }).click();
  await expectRoute(page, DETAIL);
  await expect(record).toContainText('储运部');
  await expect(record).toContainText('审核中');

  // The reviewer fails it; opened again it shows the remark and can be corrected and sent again.
  await failInReview(page, 'businessVisit', '被拜访人电话无法接通', { task, record, routes });
  await field(page, '被拜访人电话').fill('020-83456789');
  await page.getByRole('button', { name: '保存' }).click();
  await expectRoute(page, DETAIL);
  await expect(record).toContainText('审核中');

  await record.click();
  await expectRoute(page, FORM);
  await expect(field(page, '被拜访人电话')).toHaveValue('020-83456789');
  await deleteRecord(page, record, routes);
});
