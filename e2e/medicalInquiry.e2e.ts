// A medical inquiry end to end against the real service: the hospital chooser and that hospital's departments,
// the typed rows; then the inquiry changed, failed by the reviewer, corrected and sent again, and deleted.
import { expect, expectRoute, test } from './fixtures';
import { chooseHospital, expectToast, failInReview, field, formRow, pick, signInToNewRecord } from './forms';

/**
 * Handed over whole to the helpers that open a new record and that take one through a failed
 * review.
 */
const routes = {
  list: 'pages/task/medicalInquiry/inquiryTask',
  detail: 'pages/task/medicalInquiry/inquiryTaskDetail',
  form: 'pages/task/medicalInquiry/inquiryAddTask',
};
const { detail: DETAIL, form: FORM } = routes;

test('a medical inquiry is recorded, changed, failed in review, corrected and sent again, then deleted', async ({
  page,
  request,
}) => {
  await signInToNewRecord(page, request, { card: /医学问询/, ...routes, title: '新建问询' });
  const task = page.locator('.task-card').first();

  await chooseHospital(page, FORM, '北京市第一人民医院');
  await pick(page, '科室');
  // The row's text is its label, the required mark and the value. With the first two removed the
  // department's name is left, to be looked for in the list and in the reopened form.
  const department = (await formRow(page, '科室').innerText()).replace('科室', '').replace('*', '').trim();
  expect(department).not.toBe('请选择拜访的科室');
  await field(page, '联系人').fill('王主任');
  // Too short on purpose. Later rows are still empty, yet the toast is about the number, so its
  // format is checked before them.
  await field(page, '联系人电话').fill('12345');
  await page.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '联系人电话格式不对');
  await field(page, '联系人电话').fill('13912345678');
  await field(page, '品种').fill('阿莫西林胶囊');
  await field(page, '药效').fill('起效快');
  await field(page, '不良反应').fill('偶见胃肠不适');
  await field(page, '培训效果').fill('科室已掌握用法');
  await field(page, '售后服务').fill('配送及时');
  await field(page, '技术跟进').fill('下月回访');
  // By now 意见建议 is the only row left empty, so the toast must name it.
  await page.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '意见建议');
  await field(page, '意见建议').fill('希望增加儿童剂型');
  await page.getByRole('button', { name: '提交' }).click();

  // The newest record comes first on the task.
  await expectRoute(page, DETAIL);
  // A locator is resolved anew at each use, so `record` means whichever row is first at that
  // moment. It stays on this inquiry only as long as no newer one is added.
  const record = page.locator('.record-row').first();
  await expect(record).toContainText('北京市第一人民医院');
  await expect(record).toContainText(department);
  await expect(record).toContainText('审核中');

  // Opened again it shows what was sent; a change is saved to the same record.
  await record.click();
  await expectRoute(page, FORM);
  await expect(page.getByRole('heading', { level: 1, name: '编辑' })).toBeVisible();
  await expect(formRow(page, '科室')).toContainText(department);
  await expect(field(page, '意见建议')).toHaveValue('希望增加儿童剂型');
  await field(page, '联系人').fill('李主任');
  await page.getByRole('button', { name: '保存' }).click();
  await expectRoute(page, DETAIL);

  await failInReview(page, 'inquiry', '联系人信息不完整', { task, record, routes });
  // `failInReview` ends with the record open in the form. The earlier change must still be there
  // before the correction is typed.
  await expect(field(page, '联系人')).toHaveValue('李主任');
  await field(page, '联系人').fill('李建国主任');
  await page.getByRole('button', { name: '保存' }).click();
  await expectRoute(page, DETAIL);
  // Saving the correction puts the failed record back under review.
  await expect(record).toContainText('审核中');

  await record.click();
  await expectRoute(page, FORM);
  await expect(field(page, '联系人')).toHaveValue('李建国主任');
  // The task's rows stay in the document behind the form, so they can be counted before the
  // deletion. With 4 rows here, 3 must be left.
  const count = await page.locator('.record-row').count();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.locator('.van-dialog', { hasText: '是否确认删除' }).getByRole('button', { name: '确定' }).click();
  await expectRoute(page, DETAIL);
  await expect(page.locator('.record-row')).toHaveCount(count - 1);
});
