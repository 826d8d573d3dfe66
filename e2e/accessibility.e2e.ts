// Accessibility against the real service: axe-core over the screen states a representative goes through, the
// keyboard as the only input, and what a screen reader is told.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { countedKeys, selectedIn, tabTo, turnTo } from './keyboard';
import { demoAccounts, expect, expectRoute, kaptchaText, openTab, shown, test, watchKaptcha } from './fixtures';

/**
 * Kept in memory and handed to the file chooser as a buffer, so the visit test can attach a
 * picture without a file on disk.
 */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Looked up on the whole page, not within the shown screen. The assertions on it accept exactly
 * one match, so a second alert region in the document would fail these tests.
 */
const assertive = (page: Page) => page.getByRole('alert');

// Each state is scanned only after something on it has been seen. A scan started earlier would
// judge a half-drawn screen and could pass for want of content.
test('the entry and main screens pass the accessibility rules, with a toast and a drawer open', async ({
  page,
  signIn,
}) => {
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await expectAccessible(page, 'the login screen');
  // Pressed with the form untouched, which is enough to raise a message.
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  // Retries until the region holds some text, so the next scan runs with the message in place. The
  // wording is left open here.
  await expect(assertive(page)).not.toHaveText('');
  await expectAccessible(page, 'the login screen with a toast');

  await signIn('hospital');
  await expect(shown(page).getByText('工作完成情况')).toBeVisible();
  await expectAccessible(page, 'the home tab');
  await openTab(page, '任务');
  await expectAccessible(page, 'the task tab');
  await openTab(page, '我的');
  await expectAccessible(page, 'the user centre');

  // The hospital visits are entered from the home tab, and the scan before this one left the user
  // centre showing.
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await shown(page)
    .getByRole('button', { name: /医院拜访/ })
    .click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTask');
  // The route can change before the list has arrived, so the first card is awaited before the scan
  // and the click.
  await expect(shown(page).locator('.task-card').first()).toBeVisible();
  await expectAccessible(page, 'a task list');
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
  await expect(shown(page).getByText('本月完成情况')).toBeVisible();
  await expectAccessible(page, 'a task detail');
  const filter = shown(page).getByRole('button', { name: /全部/ });
  // Opened from the keyboard so that the focus has a known starting point, to which it must return
  // once the drawer closes.
  await filter.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: '筛选' });
  await expect(drawer).toBeVisible();
  await expect(drawer).toBeFocused();
  await expectAccessible(page, 'a task detail with the status drawer open');
  // Escape closes it, and the focus goes back to the control that opened it.
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(filter).toBeFocused();
  // Escape may close the drawer only; leaving the task detail as well would be a failure.
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
});

test('a refused sign-in is read out: its message reaches the alert region', async ({ page, request }) => {
  // Set up before the page loads, because the login screen fetches its picture code while loading
  // and that answer would otherwise be missed.
  const lastKaptcha = watchKaptcha(page);
  await page.goto('./');
  await page.getByLabel('账号').fill(demoAccounts.hospital.mobile);
  await page.getByLabel('密码').fill('wrong-password-1');
  // The code is right and the agreement gets ticked below, which leaves the password as the only
  // wrong value and makes the expected message certain.
  await page.getByLabel('验证码').fill(await kaptchaText(request, await lastKaptcha()));
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await expect(assertive(page)).toHaveText('账号或密码错误');
  await expect(assertive(page)).toHaveAttribute('role', 'alert');
});

test('a representative signs in with the keyboard alone', async ({ page, request }) => {
  const lastKaptcha = watchKaptcha(page);
  await page.goto('./');
  // Read before the first key press, so the rest of the sign-in is keys only.
  const code = await kaptchaText(request, await lastKaptcha());
  await page.keyboard.press('Tab');
  // One Tab from a fresh page must land here, so nothing focusable may come before the account
  // field. Each focus check also guards the typing after it, which goes to whatever element has
  // the focus.
  await expect(page.getByLabel('账号')).toBeFocused();
  await page.keyboard.type(demoAccounts.hospital.mobile);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type(demoAccounts.hospital.password);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('验证码')).toBeFocused();
  await page.keyboard.type(code);
  // Past the picture (a button that fetches a new code) and the sign-in button to the agreement tick.
  await page.keyboard.press('Tab');
  // The first press reached the picture, this one reaches the sign-in button and the third the
  // tick. Another focusable control in between would shift the count and fail the check below.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('checkbox')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  // The sign-in button comes just before the tick in the focus order, so a single step back
  // reaches it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: /^登\s*录$/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/index/index');
});

test('links and menu rows are reached with Tab and opened with Enter', async ({ page, signIn }) => {
  await page.goto('./');
  const forgot = page.getByRole('button', { name: '忘记密码' });
  // Stops as soon as the link has the focus, or after 12 presses. The limit keeps an unreachable
  // link from looping forever; the expectation after the loop then reports it.
  for (let i = 0; i < 12 && !(await forgot.evaluate((el) => el === document.activeElement)); i += 1)
    await page.keyboard.press('Tab');
  await expect(forgot).toBeFocused();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/loginOrRegist/forgetpw');
  // The new screen's title takes the focus, so a screen reader says where the user is.
  await expect(shown(page).getByRole('heading', { name: '重置密码' })).toBeFocused();

  await signIn('hospital');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const account = shown(page).getByRole('button', { name: /账户信息/ });
  // The focus is set directly here, so this half checks only that Enter opens the row.
  await account.focus();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/usercenter/accountInfo');
});

/** Opens the picker of a focused form row with Enter and confirms what it offers first. */
async function pickWithKeys(page: Page, row: Locator, label: string): Promise<void> {
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: label });
  // The dialog itself must take the focus, or the next Tab would continue from the row behind it.
  await expect(picker).toBeFocused();
  await tabTo(page, picker.getByRole('button', { name: '确认' }));
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  // The focus has to come back to the row, since the caller goes on tabbing from there.
  await expect(row).toBeFocused();
}

test('a hospital visit is reported with the keyboard alone', async ({ page, signIn }) => {
  // Permission and a fixed position are set before the form opens, so that no browser prompt,
  // which the page's keys could not answer, stands in the way.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 39.913, longitude: 116.404 });
  await signIn('hospital');
  await tabTo(page, shown(page).getByRole('button', { name: /医院拜访/ }));
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTask');
  await tabTo(page, shown(page).locator('.task-card').first());
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
  // Without `exact` the name would match as a substring, so a button called 新建拜访 would fit too.
  await tabTo(page, shown(page).getByRole('button', { name: '新建', exact: true }));
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitAddTask');
  // This holds a lookup, not an element, and is resolved again at each use. That is why it and
  // `row` still work after the trip to the hospital chooser and back.
  const form = shown(page);
  await expect(form.getByRole('heading', { name: '新建拜访' })).toBeFocused();

  // A row's accessible name starts with its label and goes on with its value, so the pattern is
  // tied to the start only. The label enters the expression unescaped and must hold no special
  // characters.
  const row = (name: string) => form.getByRole('button', { name: new RegExp(`^${name}`) });
  await expectAccessible(page, 'a new visit form');
  // A refused submit says why, and a screen reader hears it.
  await tabTo(page, form.getByRole('button', { name: '提交' }));
  await page.keyboard.press('Enter');
  // Nothing has been chosen yet, and the product is the first thing the form asks for.
  await expect(assertive(page)).toHaveText('请选择拜访产品');

  await tabTo(page, row('产品'), true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '产品' })).toBeFocused();
  await expectAccessible(page, 'a visit form with a picker open');
  // This opening served the scan only. The picker is closed without a choice and opened afresh by
  // the helper.
  await page.keyboard.press('Escape');
  await pickWithKeys(page, row('产品'), '产品');
  // Checks that the prompt is gone, not which product took its place, so the test does not depend
  // on the order of the products.
  await expect(row('产品')).not.toContainText('请选择拜访产品');

  // The hospital chooser is a radio group: arrows move and choose, Space chooses.
  await tabTo(page, row('医院'));
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/task/channelSelectView');
  const chooser = shown(page);
  const wanted = chooser.getByRole('radio', { name: '北京市第一人民医院' });
  await tabTo(page, chooser.getByRole('radio').first());
  // Walks down from the first radio, at most 40 steps, so the wanted hospital must be among the
  // first 41 entries. If it is the very first, no arrow is pressed and the Space below makes the
  // choice.
  for (let i = 0; i < 40 && !(await wanted.evaluate((el) => el === document.activeElement)); i += 1)
    await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(wanted).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, chooser.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitAddTask');
  await expect(row('医院')).toContainText('北京市第一人民医院');

  await pickWithKeys(page, row('科室'), '科室');
  await pickWithKeys(page, row('医生'), '医生');
  // The form starts the visit now; it is set to 09:00, so that two hours on is the same day at any time of day.
  await tabTo(page, row('拜访开始时间'));
  await page.keyboard.press('Enter');
  const start = page.getByRole('dialog', { name: '拜访开始时间' });
  await expect(start).toBeFocused();
  // Column 0 holds the hours and column 1 the minutes.
  await turnTo(page, start.locator('.van-picker-column').nth(0), '09');
  await turnTo(page, start.locator('.van-picker-column').nth(1), '00');
  await tabTo(page, start.getByRole('button', { name: '确认' }), true);
  await page.keyboard.press('Enter');
  await expect(start).toBeHidden();
  await expect(row('拜访开始时间')).toBeFocused();
  await expect(row('拜访开始时间')).toContainText('09:00');
  // The end time in a few keys: one Tab stop per column (on its chosen entry), the arrow keys within it.
  await tabTo(page, row('拜访结束时间'));
  // Counting starts once the row has the focus, so the way to it is free. From here to the
  // confirmation every press must go through `keys`, or it escapes the limit checked below.
  const keys = countedKeys(page);
  await keys.press('Enter');
  const end = page.getByRole('dialog', { name: '拜访结束时间' });
  await expect(end).toBeFocused();
  // Finds whichever entry is chosen at the time of use, so the same locator reads 09 now and 11
  // after two arrow presses.
  const hours = selectedIn(end.locator('.van-picker-column').first());
  for (let i = 0; i < 4 && !(await hours.evaluate((el) => el === document.activeElement)); i += 1)
    await keys.press('Tab');
  // The end picker opens at the start's hour, which is why setting the start to 09:00 above makes
  // the result here predictable.
  await expect(hours).toHaveText('09');
  await keys.press('ArrowDown');
  await keys.press('ArrowDown');
  await expect(hours).toHaveText('11');
  await expect(hours).toBeFocused();
  // The confirm button lies before the columns in the focus order, so the way to it is backwards,
  // in three presses at most.
  for (
    let i = 0;
    i < 3 && !(await end.getByRole('button', { name: '确认' }).evaluate((el) => el === document.activeElement));
    i += 1
  )
    await keys.press('Shift+Tab');
  await keys.press('Enter');
  await expect(end).toBeHidden();
  await expect(row('拜访结束时间')).toBeFocused();
  await expect(row('拜访结束时间')).toContainText('11:00');
  // Opening takes one key, the two arrows two and confirming one, which leaves six for moving the
  // focus. The loops alone would allow 4 + 3 = 7, making 11 in all, so using up both of them fails
  // here.
  expect(keys.count).toBeLessThanOrEqual(10);

  // Escape closes a picker and keeps what the form holds.
  await tabTo(page, row('产品'), true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '产品' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '产品' })).toBeHidden();
  await expect(row('拜访结束时间')).toContainText('11:00');

  await tabTo(page, row('位置'));
  await page.keyboard.press('Enter');
  const map = page.getByRole('dialog', { name: '选择位置' });
  // The chooser takes the focus and keeps Tab inside; the map itself pans with the arrow keys.
  await expect(map).toBeFocused();
  await expectAccessible(page, 'the map chooser');
  const coordinates = map.getByText(/^经度/);
  // Taken as plain text before the map moves, to compare with the readout afterwards.
  const startedAt = await coordinates.innerText();
  await tabTo(page, map.locator('.leaflet-container'));
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Retries until the readout differs, which allows for the map's panning animation.
  await expect(coordinates).not.toHaveText(startedAt);
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    // `closest` begins with the focused element itself, so focus on the dialog counts as inside.
    // The check runs after every press, so a single step outside fails at once, even if the focus
    // would return later.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[aria-label="选择位置"]')))).toBe(true);
  }
  await tabTo(page, map.getByPlaceholder('请输入地址'));
  // Selects whatever address the field already holds, so the typing replaces it and is not added
  // to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('北京市东城区东长安街1号');
  await tabTo(page, map.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(map).toBeHidden();
  await expect(row('位置')).toContainText('北京市东城区东长安街1号');
  await expect(row('位置')).toBeFocused();

  // The wait is started before the key press and deliberately not awaited yet: awaiting it here
  // would block, and starting it after Enter could miss the event.
  const fileChooser = page.waitForEvent('filechooser');
  await tabTo(page, form.getByRole('button', { name: '添加图片' }));
  await page.keyboard.press('Enter');
  await (await fileChooser).setFiles([{ name: 'door.png', mimeType: 'image/png', buffer: TINY_PNG }]);
  // Waits until the picture shows in the form, so the submit further down does not run ahead of
  // it.
  await expect(form.getByRole('img', { name: '附件图片' })).toHaveCount(1);

  await tabTo(page, form.getByRole('textbox', { name: /拜访内容/ }));
  await page.keyboard.type('键盘填写的拜访内容');
  await expectAccessible(page, 'a filled visit form');
  await tabTo(page, form.getByRole('button', { name: '提交' }));
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
  // The new record is listed at the top.
  await expect(shown(page).locator('.record-row', { hasText: '09:00-11:00' }).first()).toBeVisible();
});

test('with the phone set to twice the font size, text grows and wraps instead of being cut', async ({
  page,
  signIn,
}) => {
  await page.goto('./');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Zooming by hand must stay possible. The word boundary catches a limit of 1 or 1.0 but lets 10
  // through.
  expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
  // The browser's default font size is what a phone's font setting changes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Twice Chromium's usual 16 and 13 pixels.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  // Loaded again so that the whole page is laid out from the start with the new sizes.
  await page.goto('./');
  const code = page.getByLabel('验证码');
  await expect(code).toBeVisible();
  const rowWidth = await page.locator('.login__code-row').evaluate((el) => el.clientWidth);
  // The field must keep more than 60% of its row beside the picture: in a row 300 pixels wide,
  // more than 180. The box is null for an element that is not visible, hence the wait above.
  expect((await code.boundingBox())!.width).toBeGreaterThan(rowWidth * 0.6);

  await signIn('hospital');
  await shown(page)
    .getByRole('button', { name: /医院拜访/ })
    .click();
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
  const title = shown(page).getByRole('heading', { name: '拜访任务-任务详情' });
  await expect(title).toBeVisible();
  // Content wider than its box counts as cut, with one pixel allowed for rounding: in a box of
  // 200, a content width of 201 passes and 202 does not. The function is sent to the browser, so
  // it may use nothing but its argument.
  const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1;
  expect(await title.evaluate(cut)).toBe(false);
  const row = shown(page).locator('.record-row').first();
  // `all()` does not wait for elements, so without this check an unloaded list would give no spans
  // and the loop would pass without testing anything.
  await expect(row).toBeVisible();
  for (const part of await row.locator('span').all()) expect(await part.evaluate(cut)).toBe(false);
});
