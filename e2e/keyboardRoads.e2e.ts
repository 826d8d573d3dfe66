// The keyboard as the only input on the roads the first pass left closed: binding a hospital outside the first
// region through the area picker, pinning and deleting bound entries, and every record form walked with Tab —
// where each focused control must show its ring and none may lie under the form's fixed bar.
import type { Page } from '@playwright/test';
import { expect, expectRoute, openTab, shown, test } from './fixtures';
import { expectAccessible } from './axe';
import { CHOOSER, HOSPITAL_VISIT, openNewRecord, registerNewAccount, tapNew } from './forms';
import { focusFault, selectedIn, tabThrough, tabTo, turnTo } from './keyboard';
import { adverseReaction, businessVisit, hospitalVisit, meeting, onlineMeeting } from './recordCases';

/**
 * Route prefix shared by the hospital list and the add form; `expectRoute` gets it joined with the
 * page's own name.
 */
const BASE = 'pages/task/basedata/';
/**
 * Matches on the start of the accessible name, because a row's name goes on with its value: `所属地区`
 * still finds the row once it also reads `天津市 市辖区`. The label goes into the pattern as it is, so a
 * character with a meaning in regular expressions would act as one.
 */
const rowOf = (page: Page, label: string) => shown(page).getByRole('button', { name: new RegExp(`^${label}`) });
const listNames = (page: Page) => shown(page).locator('.bound-row__name');
/** The add-hospital form by keyboard: the area picker turned to 天津市, then the `nth` hospital there. */
async function bindTianjinHospital(page: Page, nth: number): Promise<string> {
  // `tabTo` presses nothing when the target already has the focus, so this works both on the first
  // visit and after a save that came back to the list.
  await tabTo(page, shown(page).getByRole('button', { name: '添加医院' }));
  await page.keyboard.press('Enter');
  await expectRoute(page, `${BASE}addHospital`);

  await tabTo(page, rowOf(page, '所属地区'));
  await page.keyboard.press('Enter');
  const area = page.getByRole('dialog', { name: '所属地区' });
  // The dialog itself takes the focus on opening. Waiting for that keeps the next Tab from being
  // pressed while the focus is still on the row behind it.
  await expect(area).toBeFocused();
  // The picker is the same on the second binding, so one accessibility scan is enough.
  if (nth === 0) await expectAccessible(page, 'the area picker');
  const columns = area.locator('.van-picker-column');
  await turnTo(page, columns.nth(0), '天津市');
  // The cities of the province come with the service's answer.
  await expect(selectedIn(columns.nth(1))).toHaveText('市辖区');
  // A single Tab must lead from the province column to the city column, which holds only while a
  // column is one stop however many entries it has.
  await page.keyboard.press('Tab');
  await expect(selectedIn(columns.nth(1))).toBeFocused();
  // The buttons come before the columns in Tab order, so the way back is short: from the city
  // column Shift+Tab gives the province column, then 确认.
  await tabTo(page, area.getByRole('button', { name: '确认' }), true);
  await page.keyboard.press('Enter');
  await expect(area).toBeHidden();
  // The closed picker must hand the focus back to the row that opened it; the Tab that follows
  // starts from there.
  await expect(rowOf(page, '所属地区')).toBeFocused();
  await expect(rowOf(page, '所属地区')).toContainText('天津市 市辖区');

  await page.keyboard.press('Tab');
  await tabTo(page, rowOf(page, '医院'));
  await page.keyboard.press('Enter');
  const hospitals = page.getByRole('dialog', { name: '医院' });
  await expect(hospitals).toBeFocused();
  const column = hospitals.locator('.van-picker-column');
  await tabTo(page, selectedIn(column));
  // The column opens on its first entry, so `nth` 0 presses nothing and takes that one, while 1
  // presses ArrowDown once and takes the second.
  for (let i = 0; i < nth; i += 1) await page.keyboard.press('ArrowDown');
  // The name is read from the picker instead of being written in the test, so it doesn't matter
  // which hospitals the service offers. The row, the list and the caller are all compared with it.
  const name = await selectedIn(column).innerText();
  await tabTo(page, hospitals.getByRole('button', { name: '确认' }), true);
  await page.keyboard.press('Enter');
  await expect(rowOf(page, '医院')).toBeFocused();
  await expect(rowOf(page, '医院')).toContainText(name);

  // This button is looked up in the whole page and not in `shown(page)`, so the filter is what
  // leaves out a hidden one of the same name.
  await tabTo(page, page.getByRole('button', { name: '保存' }).filter({ visible: true }), true);
  await page.keyboard.press('Enter');
  await expectRoute(page, `${BASE}hospitalInfo`);
  // `hasText` matches part of a text, so this asks for exactly one row that contains the name.
  await expect(listNames(page).filter({ hasText: name })).toHaveCount(1);
  return name;
}

/** The row's action button, its sheet, then the action named by `verb` and the entry. */
async function actOn(page: Page, name: string, verb: '置顶' | '删除'): Promise<void> {
  // `exact` matters because one hospital's name may be the beginning of another's.
  const more = shown(page).getByRole('button', { name: `操作 ${name}`, exact: true });
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  // The sheet is named after the entry, so finding it by that name also proves it was opened for
  // the right row.
  const sheet = page.getByRole('dialog', { name, exact: true });
  await expect(sheet).toBeFocused();
  await expectAccessible(page, `the actions of a bound hospital`);
  // The row's swiped-out action carries the same label, as in `删除 …`, so the search stays inside
  // the sheet.
  await tabTo(page, sheet.getByRole('button', { name: `${verb} ${name}`, exact: true }));
  await page.keyboard.press('Enter');
  // For 删除 the job isn't finished here: a question follows, and the caller answers it.
  await expect(sheet).toBeHidden();
}

test('hospitals in 天津市 are bound, pinned and deleted with the keyboard alone', async ({ page, request }) => {
  // Every Tab in `tabTo` costs two round trips to the browser, and two whole bindings are made of
  // such steps, so the test gets 90 seconds.
  test.setTimeout(90_000);
  // A fresh account has nothing bound yet; the counts of two and later one rely on that.
  await registerNewAccount(page, request);
  await page.getByRole('navigation').getByRole('button', { name: '任务' }).click();
  await tabTo(page, shown(page).getByRole('button', { name: '医院信息', exact: true }));
  await page.keyboard.press('Enter');
  await expectRoute(page, `${BASE}hospitalInfo`);

  // The elements are awaited in order, so the second binding starts only when the first is saved
  // and the list is back.
  const bound = [await bindTianjinHospital(page, 0), await bindTianjinHospital(page, 1)];
  await expect(listNames(page)).toHaveCount(2);
  // The order is taken from the screen, as the list need not follow the order of binding. Both
  // sides are therefore sorted before they are compared, and `first` and `second` mean positions
  // on the screen from here on.
  const [first, second] = await listNames(page).allInnerTexts();
  expect([first, second].sort()).toEqual(bound.sort());
  // The swiped-out actions are for fingers; Tab passes them by.
  await expect(shown(page).getByRole('button', { name: `删除 ${first}` })).toHaveAttribute('tabindex', '-1');

  // Pin the second: it moves to the top and keeps the focus, so the next action is on the entry the user means.
  await actOn(page, second, '置顶');
  // Given an array, `toHaveText` checks the number of rows and their order together, so this
  // proves the swap.
  await expect(listNames(page)).toHaveText([second, first]);
  await expect(shown(page).getByRole('button', { name: `操作 ${second}`, exact: true })).toBeFocused();
  await expect(page.getByRole('alert').filter({ hasText: '置顶成功' })).toBeVisible();

  // Delete the first: the question names it, and it is the one that goes.
  await actOn(page, first, '删除');
  // The dialog's accessible name is its title and its message joined, so the lookup already
  // depends on the right hospital being named.
  const ask = page.getByRole('dialog', { name: `提示：是否删除 ${first}？` });
  await expect(ask).toBeFocused();
  await expect(ask).toContainText(`是否删除 ${first}？`);
  await expectAccessible(page, 'the delete question');
  await tabTo(page, ask.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(listNames(page)).toHaveText([second]);
  // The button that started this went away with its row, so the focus must move to the entry that
  // is left and not drop to the page body.
  await expect(shown(page).getByRole('button', { name: `操作 ${second}`, exact: true })).toBeFocused();
});

for (const form of [hospitalVisit, businessVisit, adverseReaction, meeting, onlineMeeting]) {
  test(`Tab through a new ${form.name}: every stop shows its ring and none lies under the fixed bar`, async ({
    page,
    signIn,
  }) => {
    await signIn('hospital');
    await form.openTask(page);
    await expectRoute(page, form.routes.detail);
    // 40 is an upper bound: `tabThrough` ends sooner, at the first stop it meets a second time.
    await tabThrough(page, 40, `the task of the ${form.name}`);
    // The walk may have ended anywhere on the screen; `tabTo` goes on from there and comes round
    // to the button.
    await tabTo(page, shown(page).getByRole('button', { name: '新建', exact: true }));
    await page.keyboard.press('Enter');
    await expectRoute(page, form.routes.form);
    // A new form puts the focus on its title, so the walk below starts at the top and meets the
    // controls in order.
    await expect(shown(page).getByRole('heading', { level: 1 })).toBeFocused();
    // Forms have more stops than a task, hence the higher bound. A form with more than 120 would
    // be walked only that far, so the number has to grow with the longest form.
    await tabThrough(page, 120, `the form of a ${form.name}`);
  });
}

test('a picker open by keyboard shows the ring on its entries and its buttons', async ({ page, signIn }) => {
  await signIn('hospital');
  await hospitalVisit.openTask(page);
  await tabTo(page, shown(page).getByRole('button', { name: '新建', exact: true }));
  await page.keyboard.press('Enter');
  await expectRoute(page, hospitalVisit.routes.form);
  await tabTo(page, rowOf(page, '拜访开始时间'));
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '拜访开始时间' });
  await expect(picker).toBeFocused();
  // 取消, 确认 and one stop for each of the two columns, then round again.
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    // Inside a dialog `focusFault` skips its search for covering bars, so what is tested here is
    // the ring alone.
    expect(await focusFault(page), `Tab ${i + 1} in the picker`).toBeNull();
  }
  // Four stops and five presses: the fifth comes back to the first stop, which shows that Tab
  // stays within the dialog.
  await expect(picker.getByRole('button', { name: '取消' })).toBeFocused();
});

/** Elements of the shown page whose text runs past their box (cut, or off the screen). */
function cutTexts(page: Page): Promise<string[]> {
  // Runs in the browser and returns plain strings, since elements can't be handed back to the
  // test. It measures once without retrying, so callers first wait until the screen is drawn.
  return page.evaluate(() => {
    const out: string[] = [];
    // Inside this callback `page` is an element, not the Playwright page. Pages kept hidden in the
    // shell are left out, and the body stands in when there is no shell page.
    const page = document.querySelector('.shell__page:not(.shell__page--hidden)') ?? document.body;
    for (const el of page.querySelectorAll<HTMLElement>('*')) {
      // An element without client rects isn't drawn, and text meant for screen readers alone is
      // clipped on purpose; neither counts as cut.
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"], .tavora-sr-only')) continue;
      const box = el.getBoundingClientRect();
      // Only elements with a text node of their own are judged, so a long text is reported where
      // it stands and not again for each container around it.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // One pixel is allowed for rounding: in a box 100 wide, a content width of 101 passes and
      // 102 is reported. Only the width is checked, not the height.
      if (ownText && (el.scrollWidth > el.clientWidth + 1 || box.right > window.innerWidth + 1))
        out.push(`${el.className}: ${el.textContent?.trim().slice(0, 30)}`);
      // A placeholder is drawn in the field's box: it must fit there.
      if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
        // A placeholder is no text node and the test above can't see it, so its width is measured
        // on a canvas that is never added to the page, with the field's own font size and family.
        const ctx = document.createElement('canvas').getContext('2d')!;
        const style = getComputedStyle(el);
        ctx.font = `${style.fontSize} ${style.fontFamily}`;
        if (ctx.measureText(el.placeholder).width > el.clientWidth + 1) out.push(`placeholder ${el.placeholder}`);
      }
    }
    return out;
  });
}

// `as const` keeps each pair a tuple, so `setUp` is typed as a function and not as a string or a
// function.
for (const [name, setUp] of [
  ['320 px wide', (page: Page) => page.setViewportSize({ width: 320, height: 640 })],
  [
    'twice the text size',
    async (page: Page) => {
      // The browser's default text size can be changed only through the DevTools protocol, which
      // ties this case to Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    },
  ],
] as const) {
  test(`at ${name}, the login, home and a task detail fit the screen without cutting their texts`, async ({
    page,
    signIn,
  }) => {
    // Has to come before the first `goto`, so that the login screen is already laid out at this
    // size.
    await setUp(page);
    await page.goto('./');
    await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
    // The case's name becomes part of the file name: `320 px wide` with `login` gives
    // `login-320-px-wide.png`.
    const shot = (what: string) =>
      page.screenshot({ path: test.info().outputPath(`${what}-${name.replace(/\W+/g, '-')}.png`) });
    await shot('login');
    // Comparing with an empty list makes a failure print each cut text, not just their number.
    expect(await cutTexts(page), 'the login').toEqual([]);
    await signIn('hospital');
    await expect(shown(page).getByText('工作完成情况')).toBeVisible();
    await shot('home');
    expect(await cutTexts(page), 'home').toEqual([]);
    await shown(page)
      .getByRole('button', { name: /医院拜访/ })
      .click();
    await shown(page).locator('.task-card').first().click();
    await expect(shown(page).locator('.record-row').first()).toBeVisible();
    await shot('task-detail');
    expect(await cutTexts(page), 'a task detail').toEqual([]);
  });
}

test('by keyboard, a refused save, the hospital chooser and a question leave the focus where the user goes on', async ({
  page,
  signIn,
}) => {
  test.setTimeout(90_000);
  await signIn('hospital');
  await openNewRecord(page, HOSPITAL_VISIT);
  // 科室 waits for a hospital: still a control, marked disabled, whose tap says why.
  await expect(rowOf(page, '科室')).toHaveAttribute('aria-disabled', 'true');
  await expect(rowOf(page, '医生')).toHaveAttribute('aria-disabled', 'true');

  const submit = shown(page).getByRole('button', { name: '提交', exact: true });
  // The form is still empty here, so this press must be refused.
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  // The first failing check's row is marked and focused, so the user lands where the fix is.
  await expect(rowOf(page, '产品')).toBeFocused();
  await expect(rowOf(page, '产品')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'a refused save');
  // The refusal left the focus on the row, so Enter opens its picker without a Tab.
  await page.keyboard.press('Enter');
  const products = page.getByRole('dialog', { name: '产品' });
  await expect(products).toBeFocused();
  // Confirmed just as it opened, with nothing chosen by hand; that alone must clear the mark on
  // the row.
  await tabTo(page, products.getByRole('button', { name: '确认' }), true);
  await page.keyboard.press('Enter');
  await expect(products).toBeHidden();
  await expect(rowOf(page, '产品')).toBeFocused();
  await expect(rowOf(page, '产品')).not.toHaveAttribute('aria-invalid');

  // The checks stop at the first gap: with the product settled, the same button now gets as far as
  // the hospital.
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  const hospital = rowOf(page, '医院');
  await expect(hospital).toBeFocused();
  await expect(hospital).toHaveAttribute('aria-invalid', 'true');
  await page.keyboard.press('Enter');
  await expectRoute(page, CHOOSER);
  await tabTo(page, shown(page).getByRole('radio').first());
  await page.keyboard.press('Space');
  await expect(shown(page).getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, shown(page).getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expectRoute(page, HOSPITAL_VISIT.form);
  // Back from the chooser on the row that opened it, now without the mark.
  await expect(hospital).toBeFocused();
  await expect(hospital).not.toHaveAttribute('aria-invalid');
  // Choosing a hospital unlocks the department row. Without a value, the assertion asks that the
  // attribute be absent, so `aria-disabled="false"` would fail too.
  await expect(rowOf(page, '科室')).not.toHaveAttribute('aria-disabled');
});

test('a save refused for a typed field puts the focus in that field, marked invalid until it is typed in', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await businessVisit.openTask(page);
  await tapNew(page, businessVisit.routes.form);
  await tabTo(page, shown(page).getByRole('button', { name: '提交', exact: true }));
  await page.keyboard.press('Enter');
  const department = shown(page).getByRole('textbox', { name: '拜访部门', exact: true });
  await expect(department).toBeFocused();
  await expect(department).toHaveAttribute('aria-invalid', 'true');
  // `keyboard.type` writes to whatever has the focus, so the focus check above must have passed
  // first.
  await page.keyboard.type('物流部');
  await expect(department).not.toHaveAttribute('aria-invalid');
  // The next refusal moves on to the next field.
  await tabTo(page, shown(page).getByRole('button', { name: '提交', exact: true }));
  await page.keyboard.press('Enter');
  await expect(shown(page).getByRole('textbox', { name: '被拜访人', exact: true })).toBeFocused();
});

test('Escape answers a question of the app as its cancel, and the focus goes back to the button that asked', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openTab(page, '我的');
  const logout = shown(page).getByRole('button', { name: '切换账户' });
  await tabTo(page, logout);
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog');
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  // Still on the same screen: Escape counted as the cancel, and the account was not switched.
  await expectRoute(page, 'pages/usercenter/usercenter');
  await expect(logout).toBeFocused();
});
