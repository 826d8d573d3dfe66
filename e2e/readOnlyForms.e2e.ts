// A record that passed review opens read-only on every record form built on the form rows: titled "详情",
// inputs disabled, chooser rows deaf to taps, no required markers and no bottom buttons.
import { expect, expectRoute, test } from './fixtures';
import { field, formRow } from './forms';

/**
 * Each entry names one plain input that must be disabled and filled, and one chooser row that must
 * not react to a tap. The card patterns match part of a button's accessible name.
 */
const FORMS = [
  {
    card: /商业公司拜访/,
    form: 'pages/task/terminalVisit/visitBusiness/visitBusinessAddTask',
    input: '拜访部门',
    chooser: '位置',
  },
  { card: /不良检测/, form: 'pages/task/adverseReaction/adverseReactionAddTask', input: '患者姓名', chooser: '医院' },
  { card: /医学问询/, form: 'pages/task/medicalInquiry/inquiryAddTask', input: '联系人', chooser: '医院' },
];

// One test per entry, titled with the last segment of its route, such as inquiryAddTask.
for (const { card, form, input, chooser } of FORMS) {
  test(`a passed record of ${form.split('/').at(-1)} opens read-only`, async ({ page, signIn }) => {
    await signIn('hospital');
    await page.getByRole('button', { name: card }).click();
    await page.locator('.task-card').first().click();
    const passed = page.locator('.record-row', { hasText: '已完成' }).first();
    await passed.click();
    await expectRoute(page, form);

    await expect(page.getByRole('heading', { level: 1, name: '详情' })).toBeVisible();
    await expect(field(page, input)).toBeDisabled();
    // A blank form could be disabled too, so a value here proves the record has loaded. The zero
    // counts below would also pass on a page not yet drawn.
    await expect(field(page, input)).not.toHaveValue('');
    await expect(page.locator('.form-row__required')).toHaveCount(0);
    await expect(formRow(page, '记录状态')).toHaveCount(0);
    for (const name of ['提交', '保存', '删除'])
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
    if (form.includes('adverseReaction'))
      await expect(page.getByRole('switch', { name: '是否有不良反应' })).toHaveAttribute('aria-disabled', 'true');

    // The tap must neither open a dialog nor leave the form, which covers both ways a chooser can
    // open.
    await formRow(page, chooser).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectRoute(page, form);
  });
}
