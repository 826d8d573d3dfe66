// Meetings and online meetings reported end to end against the real service. A meeting with pictures in every
// required group is created, found in the record list, opened again and deleted; an online meeting is created,
// its addresses copied and its live page opened, then it is cancelled. Both forms are also seen read-only.
import type { Page } from '@playwright/test';
import { expect, expectRoute, shown, test } from './fixtures';
import { addPhotos, chooseTime, field, formRow, openPicker, pick, tapNew } from './forms';

const MEETING_LIST = 'pages/task/meeting/meetingTask';
const MEETING_DETAIL = 'pages/task/meeting/meetingTaskDetail';
const MEETING_FORM = 'pages/task/meeting/meetingAddTask';
const ONLINE_LIST = 'pages/task/meeting/onlineMeeting/onlineMeetingTask';
const ONLINE_DETAIL = 'pages/task/meeting/onlineMeeting/onlineMeetingTaskDetail';
const ONLINE_FORM = 'pages/task/meeting/onlineMeeting/onlineMeetingAddTask';
const LIVE = 'pages/task/meeting/onlineMeeting/liveHtml';

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
/**
 * Picker entries and the dates on the form have two digits: 3 becomes `03`, and 12 stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

// The online meeting test reads back what the copy buttons wrote, and the browser allows that only
// with these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** From the task tab through a hub entry to the first running task of the month. */
async function openRunningTask(page: Page, entry: string, list: string, detail: string): Promise<void> {
  // The entry is matched exactly, because 会议 occurs in the names of more than one kind of task.
  // The route is checked after each step, so a wrong turn fails where it happens.
  await page.getByRole('navigation', { name: '主导航' }).getByText('任务').click();
  await expectRoute(page, 'pages/task/task');
  await shown(page).getByRole('button', { name: entry, exact: true }).click();
  await expectRoute(page, list);
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, detail);
}

/** Shows only the records of the drawer entry `text`. */
async function filter(page: Page, current: string, text: string): Promise<void> {
  // `current` is the label the filter button shows now. It is used as a pattern, so it may be just
  // a part of the button's name.
  await shown(page)
    .getByRole('button', { name: new RegExp(current) })
    .click();
  const drawer = page.locator('.status-drawer');
  await drawer.getByRole('button', { name: text }).click();
  await expect(drawer).toBeHidden();
  // The rows from before the choice could satisfy the check below, so the new answer has to be in
  // first.
  await settled(page);
  // An empty result is a valid one, so either a row or the empty view will do.
  await expect(shown(page).locator('.record-row, .empty-view').first()).toBeVisible();
}

async function settled(page: Page): Promise<void> {
  // Waits until no request has run for half a second, then until both indicators are gone. A text
  // that isn't in the page counts as hidden, so this also passes when neither was shown.
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('加载中。。。')).toBeHidden();
  await expect(page.getByText('上传中。。。')).toBeHidden();
}

test('a meeting with pictures in every required group is created, listed, reopened and deleted', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openRunningTask(page, '会议任务', MEETING_LIST, MEETING_DETAIL);
  await tapNew(page, MEETING_FORM, '新建会议');
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/meeting-new.png' });

  // Nothing is sent before the checks pass; the first gap is named.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入药品品种')).toBeVisible();

  // The last five digits of the clock in milliseconds tell this meeting from others on the task: a
  // clock ending in 12345 gives `科室会12345`. The record is found again by this theme alone.
  const theme = `科室会${Date.now() % 100000}`;
  await field(page, '品种').fill('心血管类');
  await pick(page, '会议类型');
  await expect(formRow(page, '会议类型')).not.toContainText('请选择会议类型');
  await field(page, '会议主题').fill(theme);
  await pick(page, '会议开始时间', (picker) => chooseTime(picker, '14', '00'));
  await pick(page, '会议结束时间', (picker) => chooseTime(picker, '15', '30'));
  await field(page, '会议地点').fill('第一人民医院三楼会议室');
  await field(page, '与会人员').fill('心内科医生');
  await field(page, '与会人数').fill('12');
  await field(page, '会议预算').fill('3000');
  await page.getByPlaceholder('请输入效果评价').fill('反馈良好');

  // The five required groups, one picture each; the first optional group may stay empty.
  const required = [
    '议程照片',
    '主要与会人员名单或签到照片表',
    '包含相关厂商元素的会议现场照片',
    '可以体现全体与会人员的会议现场照片',
    '执行会议工作的代表在会议现场的特写照片',
  ];
  for (const [i, label] of required.entries()) {
    // Each round submits while group `i` is still empty and fills it afterwards. Even the last
    // round, with four groups filled, must be refused, or the form would close before the fifth
    // picture.
    await page.getByRole('button', { name: '提交' }).click();
    // The wording is checked for the first two groups only, and it is not always the label: the
    // second message leaves out 主要. In the other rounds the submit is pressed without a look at
    // its message.
    const toast = i === 0 ? '请上传议程照片' : i === 1 ? '请上传与会人员名单或签到照片表' : null;
    if (toast) await expect(page.getByText(toast, { exact: true })).toBeVisible();
    // The index works because a group keeps its add button after it got a picture, and because the
    // required groups come first and in the order of `required`. A group put in between would
    // shift the pictures.
    await addPhotos(page, page.getByRole('button', { name: '添加图片' }).nth(i), [`group${i}.png`]);
    // Counts the pictures of the whole form, so after round `i` there are `i + 1`. Waiting for it
    // keeps the next submit from coming before the upload has shown.
    await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(i + 1);
    await expect(formRow(page, label)).toBeVisible();
  }
  // The form fills in the date itself, so it is read from there and not worked out from the test's
  // clock. It has to be read now, as submitting leaves the form.
  const meetingDate = (await formRow(page, '会议日期').innerText()).replace(/会议日期|\*/g, '').trim();
  await page.getByRole('button', { name: '提交' }).click();

  // Listed on the task with its date and times.
  await expectRoute(page, MEETING_DETAIL);
  // Bound to the theme and not to a position, so the same locator serves for the listing, the
  // opening and, at the end, the check that the row is gone.
  const row = shown(page).locator('.record-row', { hasText: theme });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`${meetingDate} 14:00-15:30`);

  // Opened again it is under review: editable, with its pictures.
  await row.click();
  await expectRoute(page, MEETING_FORM);
  await expect(heading(page, '编辑')).toBeVisible();
  await expect(field(page, '会议主题')).toHaveValue(theme);
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(5);
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/meeting-edit.png' });
  await formRow(page, '执行会议工作的代表在会议现场的特写照片').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/meeting-edit-pictures.png' });

  await page.getByRole('button', { name: '删除', exact: true }).click();
  const confirm = page.locator('.van-dialog');
  await expect(confirm).toContainText('是否确认删除');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, MEETING_DETAIL);
  await expect(row).toHaveCount(0);
});

test('a meeting that passed review is shown read-only', async ({ page, signIn }) => {
  await signIn('hospital');
  await openRunningTask(page, '会议任务', MEETING_LIST, MEETING_DETAIL);
  await filter(page, '全部', '完成');
  const rows = shown(page).locator('.record-row');
  // `count()` doesn't wait, so it relies on `filter` having waited for rows or the empty view.
  // With no such meeting the test ends here as skipped, not failed.
  test.skip((await rows.count()) === 0, 'the seed gave this task no passed meeting');
  await rows.first().click();
  await expectRoute(page, MEETING_FORM);
  // Must come before the checks for zero buttons: they would also pass on a form that isn't drawn
  // yet.
  await expect(heading(page, '详情')).toBeVisible();
  await expect(page.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '删除图片' })).toHaveCount(0);
  await expect(field(page, '会议主题')).toBeDisabled();
  await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/meeting-readonly.png' });
});

test('an online meeting is created, its addresses copied and its live page opened, then cancelled', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openRunningTask(page, '在线会议', ONLINE_LIST, ONLINE_DETAIL);
  await tapNew(page, ONLINE_FORM, '新建视频会议');
  // A new meeting has no addresses yet, live or not.
  await expect(page.getByText('嘉宾登陆地址')).toHaveCount(0);

  const theme = `线上病例讨论${Date.now() % 100000}`;
  await pick(page, '会议类型');
  await field(page, '会议主题').fill(theme);
  // Tomorrow, so that the meeting has not started when it is opened again.
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  await pick(page, '会议日期', async (picker) => {
    const columns = picker.locator('.van-picker-column');
    // All three columns are set, because tomorrow may lie in another month or year: on the last
    // day of December they become the next year, `01` and `01`. Year and month go first, since the
    // days on offer depend on them.
    await columns.nth(0).getByText(String(tomorrow.getFullYear()), { exact: true }).click();
    await columns
      .nth(1)
      .getByText(pad2(tomorrow.getMonth() + 1), { exact: true })
      .click();
    await columns.nth(2).getByText(pad2(tomorrow.getDate()), { exact: true }).click();
  });
  // The same date in the form's own notation, with month and day padded as in the picker.
  const day = `${tomorrow.getFullYear()}-${pad2(tomorrow.getMonth() + 1)}-${pad2(tomorrow.getDate())}`;
  await expect(formRow(page, '会议日期')).toContainText(day);
  await pick(page, '会议开始时间', (picker) => chooseTime(picker, '10', '00'));
  await pick(page, '会议结束时间', (picker) => chooseTime(picker, '11', '00'));
  await field(page, '嘉宾（讲师）人数').fill('3');
  const live = page.getByRole('switch', { name: '是否开启直播' });
  await live.click();
  await expect(formRow(page, '是否开启直播')).toContainText('开启');
  await addPhotos(page, page.getByRole('button', { name: '添加图片' }).nth(0), ['agenda.png']);
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);
  // One picture is in, so this submit must be refused for the second group. Once that is filled,
  // the next submit passes: an online meeting asks for two groups where a meeting asks for five.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请上传与会人员名单或签到照片表')).toBeVisible();
  await addPhotos(page, page.getByRole('button', { name: '添加图片' }).nth(1), ['guests.png']);
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(2);
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/online-new.png' });
  await page.getByRole('button', { name: '提交' }).click();

  await expectRoute(page, ONLINE_DETAIL);
  const row = shown(page).locator('.record-row', { hasText: theme });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('未开始');
  await row.click();
  await expectRoute(page, ONLINE_FORM);
  await expect(heading(page, '编辑')).toBeVisible();
  // Whether a meeting is live is settled when it is created; the switch can't be turned
  // afterwards.
  await expect(page.getByRole('switch', { name: '是否开启直播' })).toBeDisabled();

  // The service set the meeting up: the addresses are there to copy.
  const guestRow = formRow(page, '嘉宾登陆地址');
  // Without an outside meeting service the rooms are the service's own stand-in pages, at its whole address, so a
  // guest outside the app can open them.
  const service = new URL(page.url()).origin;
  await expect(guestRow).toContainText(`地址：${service}/live/room/`);
  // The row breaks its text over several lines, so white space is reduced to single spaces before
  // comparing it with the copied line.
  const guestText = (await guestRow.innerText()).replace(/\s+/g, ' ');
  await page.getByRole('button', { name: '复制嘉宾登陆地址' }).click();
  // The success message shows that the copy is done; read earlier, the clipboard might still hold
  // something else.
  await expect(page.getByText('复制成功')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`^地址：${service}/live/room/\\S+ 口令：\\d{6}$`));
  // The part before the first space is the address with its label, so this proves that the row
  // shows the same address it copies.
  expect(guestText).toContain(copied.split(' ')[0]);

  await page.getByRole('button', { name: '复制直播观看地址' }).click();
  const watchCopy = await page.evaluate(() => navigator.clipboard.readText());
  // A viewer needs no password, so the copied line ends after the address with a single space.
  expect(watchCopy).toMatch(new RegExp(`^地址：${service}/live/watch/\\S+ $`));
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/online-edit.png' });

  // The live page gets the watch address whole.
  await page.getByRole('button', { name: '观看直播' }).click();
  await expectRoute(page, LIVE);
  // Cuts the three characters of `地址：` from the front and the closing space from the end, which
  // leaves the bare address as the frame's source.
  await expect(page.locator('iframe[title="直播"]')).toHaveAttribute('src', watchCopy.slice('地址：'.length, -1));
  await expect(page.locator('.web-frame__progress--done')).toBeAttached();
  // The progress bar only tells that loading has ended; a body with content shows that the room's
  // page really came.
  await expect(page.frameLocator('iframe[title="直播"]').locator('body')).not.toBeEmpty();
  await page.screenshot({ path: 'test-results/screens/live.png' });
  await page.goBack();
  await expectRoute(page, ONLINE_FORM);

  await page.getByRole('button', { name: '取消会议' }).click();
  const confirm = page.locator('.van-dialog');
  // Cancelling asks the same question as deleting does, but the row stays on the task and only its
  // state changes to 已取消.
  await expect(confirm).toContainText('是否确认删除');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, ONLINE_DETAIL);
  await expect(row).toContainText('已取消');
});

test('an online meeting past "未开始" is shown read-only with its addresses', async ({ page, signIn }) => {
  await signIn('hospital');
  await openRunningTask(page, '在线会议', ONLINE_LIST, ONLINE_DETAIL);
  // The count below is taken once, without waiting, so the list has to be complete by now.
  await settled(page);
  const rows = shown(page)
    .locator('.record-row')
    .filter({ hasText: /已结束|已取消|核验未通过|进行中/ });
  // Which states exist depends on the seeded data, so without a suitable meeting the test is
  // skipped.
  test.skip((await rows.count()) === 0, 'the seed gave this task no meeting past its start');
  await rows.first().click();
  await expectRoute(page, ONLINE_FORM);
  await expect(heading(page, '详情')).toBeVisible();
  await expect(formRow(page, '主持人登陆地址')).toContainText('登陆口令：');
  await expect(page.getByRole('button', { name: '复制主持人登陆地址' })).toBeVisible();
  await expect(page.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /修改会议|取消会议|提交/ })).toHaveCount(0);
  // In the read-only form the type is plain text, so the control that opens its picker must not be
  // there at all.
  await expect(openPicker(page, '会议类型')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/online-readonly.png' });
});
