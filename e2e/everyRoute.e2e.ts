// axe-core over every screen of the app, reached as a person reaches it (the app has no deep links): before
// signing in, as the hospital representative, as the store salesman and as a new account. Each check notes the
// route it was made on; the last test holds that union against the app's route table, so a screen added to the
// table fails here until the walk reaches it. The tests run in order, and a retry walks them all again.
import type { Page } from '@playwright/test';
import { pageTable } from '../client/app/pageTable';
import { expectAccessible } from './axe';
import { expect, expectRoute, routeOf, shown, test } from './fixtures';
import { HOSPITAL_VISIT, field, formRow, openNewRecord, openServerSwitch, registerNewAccount, tapNew } from './forms';
import { appKeptOffline, badge, queueOffline } from './offline';
import { businessVisit, hospitalVisit, onlineMeeting, openNew } from './recordCases';
import {
  ID_CARD_STEP,
  SELFIE_STEP,
  STATUS_SCREEN,
  fillBankCard,
  sendIdCard,
  sendSelfie,
  shownButton,
} from './verification';

const BASE = 'pages/task/basedata/';

// The route set below lives in module memory, so the tests must share one worker and run in file
// order. Serial mode gives both, and it skips the rest after a failure, so the closing comparison
// never runs on a walk that broke off halfway.
test.describe.configure({ mode: 'serial' });
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.913, longitude: 116.404 } });

/**
 * Filled by check() and read by the last test alone. A worker started for a retry loads this
 * module afresh with an empty set, which is why the whole walk has to be repeated rather than the
 * failed test.
 */
const checkedRoutes = new Set<string>();

/**
 * axe over the screen once its answers are in (`idle: false` where the caller has waited for what the screen
 * shows: a framed page keeps the network check from ever settling); its route counts as visited.
 */
async function check(page: Page, state: string, { idle } = { idle: true }): Promise<void> {
  // Resolves once there has been no network traffic for half a second. Callers should already have
  // reached the screen they mean, since nothing here waits for a particular route.
  if (idle) await page.waitForLoadState('networkidle');
  // Also passes when the page has no loading text at all, so screens that never show it are not
  // held up.
  await expect(page.getByText('加载中。。。')).toBeHidden();
  await expectAccessible(page, state);
  // Reached only after axe has passed, so a screen with findings is not counted. The route is read
  // from the page, not from the caller's label: two states of one screen add a single entry.
  checkedRoutes.add(routeOf(page));
}

/**
 * Names match as substrings, so '任务' would also match an entry such as '拜访任务'. Looking only inside
 * the navigation landmark keeps the page's own buttons out.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

/** From anywhere: the task tab, then its entry `entry`. */
async function openHubEntry(page: Page, entry: string, route?: string): Promise<void> {
  // A full load drops whatever screens were open, including a half-filled form, and lands on the
  // home tab only with a stored login; the caller must have signed in first.
  await page.goto('./');
  await expectRoute(page, 'pages/index/index');
  await tab(page, '任务').click();
  await expectRoute(page, 'pages/task/task');
  await shown(page).getByRole('button', { name: entry, exact: true }).click();
  // Without a known route it is enough to see the task tab left behind; otherwise the caller's
  // next check could run on the tab itself.
  if (route) await expectRoute(page, route);
  else await expect.poll(() => routeOf(page)).not.toBe('pages/task/task');
}

test('the screens before signing in', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  await check(page, 'the login screen');
  for (const [link, route] of [
    ['忘记密码', 'pages/loginOrRegist/forgetpw'],
    ['新用户注册', 'pages/loginOrRegist/regist'],
  ]) {
    await page.getByRole('button', { name: link, exact: true }).click();
    await expectRoute(page, route);
    await check(page, `the screen of ${link}`);
    // Both links sit on the login screen, so each round has to end there before the next link can
    // be clicked.
    await page.goBack();
    await expectRoute(page, 'pages/loginOrRegist/login');
  }
  await page.getByText('《用户协议》').click();
  await expectRoute(page, 'pages/usercenter/showWebView');
  // Attached is enough here: the finished bar need not be visible, only present as the sign that
  // the framed page has loaded.
  await expect(page.locator('.web-frame__progress--done')).toBeAttached();
  await check(page, 'the user agreement', { idle: false });
  await page.goBack();
  await expectRoute(page, 'pages/loginOrRegist/login');
  await openServerSwitch(page);
  await check(page, 'the server switch');
});

test('the tabs, the account and every entry of the task tab with its lists, details and new records', async ({
  page,
  signIn,
}) => {
  // Ten entries with up to three axe runs each, plus the home tab, user centre, account
  // information and task tab, make up to 34 checks in one test.
  test.setTimeout(180_000);
  await signIn('hospital');
  await check(page, 'the home tab');
  await tab(page, '我的').click();
  await expectRoute(page, 'pages/usercenter/usercenter');
  await check(page, 'the user centre');
  await shown(page)
    .getByRole('button', { name: /账户信息/ })
    .click();
  await expectRoute(page, 'pages/usercenter/accountInfo');
  await check(page, 'the account information');

  const entries = [
    '客户产品',
    '医院信息',
    '科室信息',
    '医生信息',
    '拜访任务',
    '填报任务',
    '会议任务',
    '问询任务',
    '策划咨询',
    '在线会议',
  ];
  for (const entry of entries) {
    // Each screen from a fresh start: the stored login opens the home tab.
    await openHubEntry(page, entry);
    await check(page, `the screen of ${entry}`);
    const card = shown(page).locator('.task-card').first();
    // count() does not wait, so it relies on the check before it having let the list settle. An
    // entry whose screen shows no task card ends after that one check.
    if ((await card.count()) === 0) continue;
    await card.click();
    await check(page, `a task of ${entry}`);
    const create = shown(page).getByRole('button', { name: '新建', exact: true });
    // The count comes first because isEnabled() would wait for a missing button until it timed
    // out. A task without the button, or with it disabled, ends after its second check.
    if ((await create.count()) === 0 || !(await create.isEnabled())) continue;
    await create.click();
    await check(page, `a new record of ${entry}`);
  }
  // The loop only passes through the task tab on its way to an entry, so the tab gets its own
  // check here.
  await page.goto('./');
  await tab(page, '任务').click();
  await expectRoute(page, 'pages/task/task');
  await check(page, 'the task tab');
});

test('a task information page, the hospital chooser, a read-only record and the business-company visits', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await shown(page).getByRole('button', { name: HOSPITAL_VISIT.card }).click();
  await shown(page).locator('.task-card').first().click();
  await expectRoute(page, HOSPITAL_VISIT.detail);
  await shown(page).getByRole('button', { name: '任务详情' }).click();
  await expectRoute(page, 'pages/task/showTaskDetail');
  await check(page, 'the task information');
  await page.goBack();

  // A record that passed review opens read-only.
  await expectRoute(page, HOSPITAL_VISIT.detail);
  // Needs the account to have at least one finished record under the first task.
  await shown(page).locator('.record-row', { hasText: '已完成' }).first().click();
  await expect(shown(page).getByRole('heading', { name: '详情' })).toBeVisible();
  await check(page, 'a read-only record');
  await page.goBack();

  await expectRoute(page, HOSPITAL_VISIT.detail);
  await tapNew(page, HOSPITAL_VISIT.form, HOSPITAL_VISIT.title);
  await formRow(page, '医院').click();
  await expectRoute(page, 'pages/task/channelSelectView');
  // The route changes before the list is filled; waiting for a first radio makes axe see the rows
  // as well as the frame around them.
  await expect(shown(page).getByRole('radio').first()).toBeVisible();
  await check(page, 'the hospital chooser');

  await page.goto('./');
  await businessVisit.openTask(page);
  await expectRoute(page, businessVisit.routes.detail);
  await check(page, 'a business-company visit task');
  await tapNew(page, businessVisit.routes.form);
  await check(page, 'a new business-company visit');
  // Two steps back, from the form to the task and from the task to the list that openTask came
  // through.
  await page.goBack();
  await page.goBack();
  await expectRoute(page, 'pages/task/terminalVisit/visitBusiness/visitBusinessTask');
  await check(page, 'the business-company visit tasks');
});

test('the hospital representative’s base data: the add forms and a doctor’s detail and edit', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  for (const [entry, list, add, form] of [
    ['医院信息', 'hospitalInfo', '添加医院', 'addHospital'],
    ['科室信息', 'departmentInfo', '添加科室', 'addDepartment'],
    ['医生信息', 'doctorInfo', '添加医生', 'addDoctor'],
  ]) {
    await openHubEntry(page, entry, `${BASE}${list}`);
    await shownButton(page, add).click();
    await expectRoute(page, `${BASE}${form}`);
    await check(page, `the form of ${add}`);
  }
  // The loop ends on the doctor form, so one step back gives the doctor list. The doctor row must
  // stay last in the table above.
  await page.goBack();
  await expectRoute(page, `${BASE}doctorInfo`);
  await shown(page).locator('.bound-list__row').first().click();
  await expectRoute(page, `${BASE}doctorDetail`);
  await check(page, 'a doctor’s detail');
  await shownButton(page, '修改').click();
  await expectRoute(page, `${BASE}editDoctorDetail`);
  await check(page, 'a doctor’s detail being edited');
});

test('a live online meeting’s watch page', async ({ page, signIn }) => {
  // A theme of its own: a retry finds its own meeting, and no other test's case matches it.
  const theme = `直播观看页${Date.now() % 1_000_000}`;
  await signIn('hospital');
  await openNew(page, onlineMeeting);
  await onlineMeeting.fill(page, 0, true);
  // Set after the case has filled the form, so that this theme replaces any the case put in; the
  // record is found by it below.
  await field(page, '会议主题').fill(theme);
  await page.getByRole('switch', { name: '是否开启直播' }).click();
  await shownButton(page, '提交').click();
  await expectRoute(page, onlineMeeting.routes.detail);
  await shown(page).locator('.record-row', { hasText: theme }).click();
  await expectRoute(page, onlineMeeting.routes.form);
  await shownButton(page, '观看直播').click();
  await expectRoute(page, 'pages/task/meeting/onlineMeeting/liveHtml');
  await expect(page.locator('.web-frame__progress--done')).toBeAttached();
  await check(page, 'the live page', { idle: false });
});

test.describe('with the app kept for offline use', () => {
  // Applies to this group only, as the kept copy of the app depends on a service worker.
  test.use({ serviceWorkers: 'allow' });

  test('the outbox with a record waiting for the network', async ({ page, context, signIn }) => {
    await signIn('hospital');
    // Must come before the record is queued: with the network gone, the app can only run from what
    // was kept.
    await appKeptOffline(page);
    // Case 13's times are no other test's; the record is never sent.
    await queueOffline(page, context, hospitalVisit, 13);
    await badge(page).click();
    await expectRoute(page, 'pages/outbox/outbox');
    await expect(shown(page).locator('.outbox__entry')).toContainText('等待网络');
    await check(page, 'the outbox');
  });
});

test('the store salesman’s store visits and stores', async ({ page, signIn }) => {
  await signIn('store');
  await check(page, 'the store salesman’s home tab');
  await openNewRecord(page, {
    card: /门店拜访/,
    list: 'pages/task/terminalVisit/visitStore/visitStoreTask',
    detail: 'pages/task/terminalVisit/visitStore/visitStoreTaskDetail',
    form: 'pages/task/terminalVisit/visitStore/visitStoreAddTask',
  });
  await check(page, 'a new store visit');
  // openNewRecord leaves the form open on top of its task and list, so each step back uncovers the
  // next screen to check.
  await page.goBack();
  await check(page, 'a store visit task');
  await page.goBack();
  await check(page, 'the store visit tasks');

  await openHubEntry(page, '门店管理', `${BASE}storeManagement`);
  await check(page, 'the stores');
  await shownButton(page, '添加门店').click();
  await expectRoute(page, `${BASE}addStoreManagement`);
  await check(page, 'the form of a new store');
});

test('a new account’s real-name verification, step by step', async ({ page, request }) => {
  // Verification is walked from its first step, which takes an account that has not been through
  // it; the registration also leaves the page signed in.
  await registerNewAccount(page, request);
  await tab(page, '我的').click();
  await shown(page).getByText('实名认证', { exact: true }).click();
  await expectRoute(page, ID_CARD_STEP);
  await check(page, 'the identity card step');
  await sendIdCard(page);
  // The same route a second time: the uploaded pictures add content that the empty step did not
  // have.
  await check(page, 'the identity card step with both sides');
  await shownButton(page, '下一步').click();
  await expectRoute(page, SELFIE_STEP);
  await check(page, 'the selfie step');
  await sendSelfie(page);
  await fillBankCard(page, '11010519491231002X');
  await check(page, 'the bank card step');
  await shownButton(page, '完成').click();
  await expectRoute(page, STATUS_SCREEN);
  await check(page, 'the verification status');
});

// Opens no page and only compares. Run on its own it would report every path, because the set is
// filled by the tests before it.
test('every route of the app has been checked', () => {
  // Compared one way, by exact path: a table entry nobody visited is reported, while a visited
  // route absent from the table is not.
  const missing = pageTable.map((route) => route.path).filter((path) => !checkedRoutes.has(path));
  expect(missing, 'routes no accessibility check reached').toEqual([]);
});
