// An adverse-reaction report end to end against the real service: the hospital chooser, the product and report
// type pickers, the switch and the four date-and-time pickers; then the report changed, failed by the reviewer,
// corrected and sent again, and deleted.
import { expect, expectRoute, test } from './fixtures';
import {
  chooseHospital,
  signInToNewRecord,
  deleteRecord,
  expectToast,
  failInReview,
  field,
  formRow,
  pick,
  pickDateTime,
  pickText,
} from './forms';

/**
 * The helpers that sign in, fail and delete the record get these same three paths, so a moved page
 * is changed here alone.
 */
const routes = {
  list: 'pages/task/adverseReaction/adverseReactionTask',
  detail: 'pages/task/adverseReaction/adverseReactionTaskDetail',
  form: 'pages/task/adverseReaction/adverseReactionAddTask',
};
const { detail: DETAIL, form: FORM } = routes;

test('an adverse-reaction report is filed, changed, failed in review, corrected and sent again, then deleted', async ({
  page,
  request,
}) => {
  await signInToNewRecord(page, request, { card: /不良检测/, ...routes, title: '新建不良检测' });
  // Nothing is looked up yet; the card is searched for only when failInReview uses this locator.
  const task = page.locator('.task-card').first();

  await chooseHospital(page, FORM, '北京市第一人民医院');
  await field(page, '患者姓名').fill('欧阳明');
  // Seven digits, too few for a mobile number, so the submit below is refused.
  await field(page, '联系方式').fill('1391234');
  await page.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '患者联系方式输入有误');
  await field(page, '联系方式').fill('13912340001');

  await pick(page, '使用药品');
  // No option is named to `pick`, so the chosen product is read back from its row. Removing the
  // label and the required mark leaves the name: "使用药品 * X" becomes "X". It is needed for 怀疑药品 and
  // for the record's row later.
  const product = (await formRow(page, '使用药品').innerText()).replace('使用药品', '').replace('*', '').trim();
  const reaction = page.getByRole('switch', { name: '是否有不良反应' });
  // The switch has to start on, or the single click below would turn it on instead of off.
  await expect(reaction).toHaveAttribute('aria-checked', 'true');
  await reaction.click();
  await expect(formRow(page, '是否有不良反应')).toContainText('否');
  await pickText(page, '报告类型', '严重');
  await expect(formRow(page, '报告类型')).toContainText('严重');
  await field(page, '药品批号').fill('B20261201');
  await field(page, '批准文号').fill('国药准字H37003089');
  await field(page, '用法用量').fill('口服，一次1片，一日1次');
  await pickDateTime(page, '开始时间', '08', '30');
  await pickDateTime(page, '结束时间', '10', '35');
  const start = await formRow(page, '开始时间').innerText();
  // Only hour and minute were chosen, so the pattern fixes 08:30 and accepts any date.
  expect(start).toMatch(/\d{4}-\d{2}-\d{2} 08:30/);
  await expect(formRow(page, '结束时间')).toContainText(/\d{4}-\d{2}-\d{2} 10:35/);
  await field(page, '用药原因').fill('高脂血症');
  await field(page, '怀疑药品').fill(product);
  await field(page, '并用原因').fill('无');
  await pickDateTime(page, '报告时间');
  await field(page, '事件名称').fill('皮疹');
  await pickDateTime(page, '发生时间');
  await page.getByPlaceholder('请输入过程描述').fill('服药两小时后出现皮疹');
  await page.getByPlaceholder('请输入结果描述').fill('停药后好转');
  await page.getByRole('button', { name: '提交' }).click();

  await expectRoute(page, DETAIL);
  // The list hides the middle four digits, so 13912340001 reads 139****0001. This locator follows
  // the record through the rest of the test, so the contact number must stay as it is. A record
  // left behind with the same masked number would make the count two, which is one reason the test
  // deletes its own at the end.
  const record = page.locator('.record-row', { hasText: '139****0001' });
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('北京市第一人民医院');
  await expect(record).toContainText(product);

  // Opened again: the report type is read back as its text, the switch as it was left, the times in one form.
  await record.click();
  await expectRoute(page, FORM);
  await expect(page.getByRole('heading', { level: 1, name: '编辑' })).toBeVisible();
  await expect(formRow(page, '报告类型')).toContainText('严重');
  await expect(formRow(page, '是否有不良反应')).toContainText('否');
  await expect(formRow(page, '开始时间')).toContainText(/\d{4}-\d{2}-\d{2} 08:30/);
  await expect(field(page, '联系方式')).toHaveValue('13912340001');
  // Moved away from 严重, so that finding 一般 after the review proves this edit was stored.
  await pickText(page, '报告类型', '一般');
  await page.getByRole('button', { name: '保存' }).click();
  await expectRoute(page, DETAIL);
  await expect(record).toContainText('审核中');

  // The failed record's form is open when this returns: the next lines read and correct it without
  // opening it themselves.
  await failInReview(page, 'badcheck', '批准文号与药品不符', { task, record, routes });
  await expect(formRow(page, '报告类型')).toContainText('一般');
  await field(page, '批准文号').fill('国药准字H20023370');
  await page.getByRole('button', { name: '保存' }).click();
  await expectRoute(page, DETAIL);
  await expect(record).toContainText('审核中');

  // Opened once more so that the corrected number is read from the stored record, not from the
  // form it was typed into. The deletion then starts from this open form.
  await record.click();
  await expectRoute(page, FORM);
  await expect(field(page, '批准文号')).toHaveValue('国药准字H20023370');
  await deleteRecord(page, record, routes);
});
