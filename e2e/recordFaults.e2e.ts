// The hospital visit form against faults between the app and the service: whatever goes wrong on the way, what
// the representative typed and the photos he took stay in the form (through the draft where the page itself goes:
// an expired login, a reload), a Chinese message says what happened, and one retry stores exactly one record.
import type { Page, Route } from '@playwright/test';
import { expect, expectRoute, signIn, test } from './fixtures';
import { addPhotos, chooseHospital, chooseTime, expectToast, formRow, pick } from './forms';

const LIST = 'pages/task/terminalVisit/visitHospital/visitTask';
const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const ADD = '**/medical/api/representative/visit/addRecordDetail';
const UPLOAD = '**/medical/api/representative/common/taskFileUpload';
const HOSPITAL = '北京市第一人民医院';
const CONTENT = '介绍新剂型的临床数据';
const NETWORK_ERROR = '网络错误，请重试';
/** The app's request time-out in these tests (config.json), so a time-out takes seconds, not a minute. */
const TIMEOUT_MS = 4000;

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.913, longitude: 116.404 } });

async function openNewVisit(page: Page): Promise<void> {
  await page.getByRole('button', { name: /医院拜访/ }).click();
  await expectRoute(page, LIST);
  await page.locator('.task-card').first().click();
  await expectRoute(page, DETAIL);
  await page.getByRole('button', { name: '新建', exact: true }).click();
  await expectRoute(page, FORM);
}

const remark = (page: Page) => page.getByPlaceholder('请输入拜访内容，结束打卡时可以继续修改完善');
const photos = (page: Page) => page.getByRole('img', { name: '附件图片' });

/** Fills every field the visit needs; the start time tells this case's record from the others. */
async function fillVisit(page: Page, start: [string, string], withPhotos = true): Promise<void> {
  await pick(page, '产品');
  await chooseHospital(page, FORM, HOSPITAL);
  await pick(page, '拜访开始时间', (picker) => chooseTime(picker, ...start));
  await pick(page, '拜访结束时间', (picker) => chooseTime(picker, '12', '05'));
  await page.getByText('请选择位置').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.getByPlaceholder('请输入地址').fill('北京市东城区东长安街1号');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  await remark(page).fill(CONTENT);
  if (withPhotos) await addPhotos(page, page.getByRole('button', { name: '添加图片' }), ['door.png', 'ward.png']);
  if (withPhotos) await expect(photos(page)).toHaveCount(2);
}

/** Everything typed is still on the form. */
async function expectFilled(page: Page, start: [string, string], photoCount = 2): Promise<void> {
  await expectRoute(page, FORM);
  await expect(formRow(page, '医院')).toContainText(HOSPITAL);
  await expect(formRow(page, '拜访开始时间')).toContainText(start.join(':'));
  await expect(formRow(page, '拜访结束时间')).toContainText('12:05');
  await expect(formRow(page, '位置')).toContainText('北京市东城区东长安街1号');
  await expect(remark(page)).toHaveValue(CONTENT);
  await expect(photos(page)).toHaveCount(photoCount);
}

/** Submits, and checks that the task lists exactly one record of this case. */
async function submitOnce(page: Page, start: [string, string]): Promise<void> {
  await page.getByRole('button', { name: '提交' }).click();
  await expectRoute(page, DETAIL);
  await expect(page.locator('.record-row', { hasText: `${start.join(':')}-12:05` })).toHaveCount(1);
}

/** The form of the task opened again offers the draft; taking it brings everything back. */
async function restoreDraft(page: Page, start: [string, string]): Promise<void> {
  await openNewVisit(page);
  const offer = page.locator('.van-dialog', { hasText: '恢复未提交的记录' });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: '恢复' }).click();
  await expectFilled(page, start);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first submit meets `fault`; later ones reach the service untouched. */
async function firstSubmitMeets(page: Page, fault: (route: Route) => Promise<void>): Promise<void> {
  let met = false;
  await page.route(ADD, async (route) => {
    if (met) return route.continue();
    met = true;
    await fault(route);
  });
}

test.beforeEach(async ({ page }) => {
  // A short request time-out, as a setting of the served app.
  await page.route('**/config.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ requestTimeoutMs: TIMEOUT_MS }) }),
  );
});

const ANSWER_FAULTS: Array<[string, [string, string], string, (route: Route) => Promise<void>]> = [
  [
    'a server error (500)',
    ['10', '01'],
    NETWORK_ERROR,
    (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }),
  ],
  [
    'an answer that is no JSON',
    ['10', '02'],
    NETWORK_ERROR,
    (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }),
  ],
  [
    'an HTML error page',
    ['10', '03'],
    NETWORK_ERROR,
    (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
  ],
  [
    'a connection dropped after the service stored the record',
    ['10', '04'],
    '网络连接失败，请检查网络后重试',
    async (r) => {
      await r.fetch();
      await r.abort('connectionreset');
    },
  ],
  [
    'a time-out while the service stores the record',
    ['11', '01'],
    '请求超时，请稍后重试',
    async (r) => {
      const answer = await r.fetch();
      await sleep(TIMEOUT_MS + 1500);
      await r.fulfill({ response: answer }).catch(() => undefined);
    },
  ],
];

for (const [fault, start, message, meet] of ANSWER_FAULTS) {
  test(`a visit submitted into ${fault} keeps everything, says so, and is stored once after the retry`, async ({
    page,
    signIn,
  }) => {
    await signIn('hospital');
    await openNewVisit(page);
    await fillVisit(page, start);
    await firstSubmitMeets(page, meet);
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, message);
    await expectFilled(page, start);
    await submitOnce(page, start);
  });
}

test('a login that expires while the visit is filled in ends on the login screen; signed in again, the draft comes back and is stored once', async ({
  page,
  request,
}) => {
  const start: [string, string] = ['11', '02'];
  await signIn(page, request, 'hospital');
  await openNewVisit(page);
  await fillVisit(page, start);
  // The session ends on the service (another device logged out, the token expired).
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tavora:accessToken') ?? '""') as string);
  const ended = await request.post('medical/api/representative/auth/logout', { headers: { Authorization: token } });
  expect((await ended.json()).code).toBe(0);
  await page.getByRole('button', { name: '提交' }).click();
  await expectRoute(page, 'pages/loginOrRegist/login');

  await signIn(page, request, 'hospital');
  await restoreDraft(page, start);
  await submitOnce(page, start);
});

test('a reload of the page while the visit is filled in brings the draft back, stored once', async ({
  page,
  signIn,
}) => {
  const start: [string, string] = ['11', '03'];
  await signIn('hospital');
  await openNewVisit(page);
  await fillVisit(page, start);
  await page.reload();
  await expectRoute(page, 'pages/index/index');
  await restoreDraft(page, start);
  await submitOnce(page, start);
});

test('a failed photo upload keeps what was typed, says so, and the visit is stored once with the photos sent again', async ({
  page,
  signIn,
}) => {
  const start: [string, string] = ['11', '04'];
  await signIn('hospital');
  await openNewVisit(page);
  await fillVisit(page, start, false);
  let failed = false;
  await page.route(UPLOAD, (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.abort('connectionreset');
  });
  await addPhotos(page, page.getByRole('button', { name: '添加图片' }), ['door.png', 'ward.png']);
  await expectToast(page, '上传失败');
  await expectFilled(page, start, 0);
  await addPhotos(page, page.getByRole('button', { name: '添加图片' }), ['door.png', 'ward.png']);
  await expectFilled(page, start, 2);
  await submitOnce(page, start);
});
