// Record forms against faults between the app and the service, one table over the hospital visit form and one
// form of each later kind (a visit without photos, a report, meetings with picture groups): whatever goes wrong on the way,
// what the representative typed and the photos he took are kept (in the outbox when the service cannot be reached,
// through the draft where the page itself goes: an expired login, a reload), a Chinese message says what happened,
// and exactly one record is stored.
import type { Route } from '@playwright/test';
import { expect, expectRoute, shown, signIn, test } from './fixtures';
import { expectToast } from './forms';
import {
  adverseReaction,
  businessVisit,
  hospitalVisit,
  meeting,
  onlineMeeting,
  openNew,
  photos,
  restoreDraft,
  submitOnce,
} from './recordCases';

const UPLOAD = '**/medical/api/representative/common/taskFileUpload';
const QUEUED = '网络不可用，记录已保存，将在网络恢复后自动发送';
/** The app's request time-out in these tests (config.json), so a time-out takes seconds, not a minute. */
const TIMEOUT_MS = 8000;

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.913, longitude: 116.404 } });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fault of the first submit's answer; later sends reach the service untouched. */
type AnswerFault = [name: string, meet: (route: Route) => Promise<void>];

const ANSWER_FAULTS: AnswerFault[] = [
  ['a server error (500)', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' })],
  ['an answer that is no JSON', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' })],
  [
    'an HTML error page',
    (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
  ],
  [
    'a connection dropped after the service stored the record',
    async (r) => {
      await r.fetch();
      await r.abort('connectionreset');
    },
  ],
  [
    'a time-out while the service stores the record',
    async (r) => {
      const answer = await r.fetch();
      await sleep(TIMEOUT_MS + 1500);
      await r.fulfill({ response: answer }).catch(() => undefined);
    },
  ],
];

test.beforeEach(async ({ page }) => {
  // A short request time-out, as a setting of the served app.
  await page.route('**/config.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ requestTimeoutMs: TIMEOUT_MS }) }),
  );
});

for (const form of [hospitalVisit, businessVisit, adverseReaction, meeting, onlineMeeting]) {
  test.describe(`the ${form.name} form`, () => {
    ANSWER_FAULTS.forEach(([fault, meet], n) => {
      test(`submitted into ${fault} goes into the outbox with everything and is stored once when it is sent again`, async ({
        page,
        signIn,
      }) => {
        await signIn('hospital');
        await openNew(page, form);
        await form.fill(page, n, true);
        let met = false;
        await page.route(form.add, async (route) => {
          if (met) return route.continue();
          met = true;
          await meet(route);
        });
        await shown(page).getByRole('button', { name: '提交' }).click();
        await expectToast(page, QUEUED);
        await expectRoute(page, form.routes.detail);
        // The outbox sends it again by itself, with the same key: one record, with everything typed.
        await expect(form.row(page, n)).toHaveCount(1);
        await expect(form.row(page, n)).not.toContainText('待发送', { timeout: 20_000 });
        await form.row(page, n).click();
        await expectRoute(page, form.routes.form);
        await form.expectFilled(page, n, form.photoCount);
      });
    });

    test('left by an expired login comes back from its draft after signing in again, stored once', async ({
      page,
      request,
    }) => {
      const n = 5;
      await signIn(page, request, 'hospital');
      await openNew(page, form);
      await form.fill(page, n, true);
      // The session ends on the service (logged out elsewhere, expired).
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tavora:accessToken') ?? '""') as string);
      const ended = await request.post('medical/api/representative/auth/logout', { headers: { Authorization: token } });
      expect((await ended.json()).code).toBe(0);
      await shown(page).getByRole('button', { name: '提交' }).click();
      await expectRoute(page, 'pages/loginOrRegist/login');

      await signIn(page, request, 'hospital');
      await restoreDraft(page, form, n);
      await submitOnce(page, form, n);
    });

    test('left by a reload of the page comes back from its draft, stored once', async ({ page, signIn }) => {
      const n = 6;
      await signIn('hospital');
      await openNew(page, form);
      await form.fill(page, n, true);
      await page.reload();
      await expectRoute(page, 'pages/index/index');
      await restoreDraft(page, form, n);
      await submitOnce(page, form, n);
    });

    if (form.addPhotos) {
      test('keeps a photo whose upload is cut off on the phone, marked, and sends it with the record, stored once', async ({
        page,
        signIn,
      }) => {
        const n = 7;
        await signIn('hospital');
        await openNew(page, form);
        await form.fill(page, n, false);
        let failed = false;
        await page.route(UPLOAD, (route) => {
          if (failed) return route.continue();
          failed = true;
          return route.abort('connectionreset');
        });
        // The first photo's upload is cut off: it stays on the phone, the others go up.
        await form.addPhotos!(page);
        await expect(shown(page).getByText('未上传')).not.toHaveCount(0);
        await form.expectFilled(page, n, form.photoCount);
        await submitOnce(page, form, n);
        // The kept photos went up before the record: the record holds every photo, none of them waiting.
        await form.row(page, n).click();
        await expectRoute(page, form.routes.form);
        await expect(photos(page)).toHaveCount(form.photoCount);
        await expect(shown(page).getByText('未上传')).toHaveCount(0);
      });
    }
  });
}
