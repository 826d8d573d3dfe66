/*
 * Drives the home page through the test app with scripted answers for its two calls, one for the
 * person and one for the month's tasks. `openHome` sets both answers before the page opens; a test
 * then changes, holds or refuses them and shows the page again or steps the month. The checks
 * cover which cards an identity sees, what survives when one call fails, the limits of the month
 * selector, where the planning card leads and how a stored update is shown. Each test builds its
 * own app, so storage and requests are not shared.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type HomePage from './index';

const PERSON = '/medical/api/representative/user/index';
const HOME = '/medical/api/representative/home/getRepresentativeTaskList';

const ALL_CODES = ['11', '12', '13', '14', '15', '16', '17', '18'];
/**
 * `finishCount` is the position in the list, so the cards carry different counts: for 11 and 15
 * they are 0 and 1.
 */
const statistics = (codes: string[]) =>
  codes.map((taskType, i) => ({ taskType, taskTypeText: `类型${taskType}`, finishCount: i }));

const plan = { taskAcceptId: 'p9', enterpriseAvatar: '', enterpriseName: '华康药业', taskName: '年度策划' };

/**
 * Defaults: identity 1, all eight codes and 17 May 2026 (months count from 0 in `Date`, so 4 is
 * May). The date is fixed because the page starts at the current month.
 */
async function openHome(
  options: { identity?: unknown; codes?: string[]; now?: Date; storage?: Record<string, unknown> } = {},
) {
  const app = createTestApp({
    storage: { accessToken: 't', ...options.storage },
    now: options.now ?? new Date(2026, 4, 17),
  });
  // `??` replaces only null and undefined, so the empty identity of the table below really reaches
  // the page instead of turning into 1.
  app.platform.http.reply(PERSON, ok({ identityType: options.identity ?? 1 }));
  app.platform.http.reply(HOME, ok({ statistics: statistics(options.codes ?? ALL_CODES), plan: { plan, count: 3 } }));
  const page = await app.open<HomePage>('pages/index/index');
  return { app, page, http: app.platform.http, feedback: app.platform.feedback };
}

/**
 * The cards the user sees, in order; `state.cardData` also holds the hidden ones.
 */
const shownCodes = (page: HomePage) => page.shownCards.map((c) => c.taskType);

describe('cards by identity', () => {
  // Identity 2 loses 11, 12 and 14 and is the one that sees 15, whether it comes as a number or as
  // text. The empty identity gets the same cards as 1.
  it.each([
    [2, ['13', '15', '16', '17', '18']],
    ['2', ['13', '15', '16', '17', '18']],
    [1, ['11', '12', '13', '14', '16', '17', '18']],
    ['', ['11', '12', '13', '14', '16', '17', '18']],
  ])('identity %j sees the cards %j', async (identity, codes) => {
    const { page, app } = await openHome({ identity });
    expect(shownCodes(page)).toEqual(codes);
    // `toBe` is strict: the identity is stored with the type it came in, so '2' stays text.
    expect(app.platform.storage.get('identityType')).toBe(identity);
  });

  it('never shows a code outside the task-type table', async () => {
    const { page } = await openHome({ codes: ['99', '11', ''] });
    expect(shownCodes(page)).toEqual(['11']);
    // An unknown code keeps its place in `cardData` as a hidden card with no page or picture, so
    // code that walks `cardData` must check `isShow`.
    expect(page.state.cardData[0]).toMatchObject({ isShow: false, page: '', picture: '' });
  });

  it('waits for both calls before storing the identity and laying out the cards', async () => {
    const { page, http, app } = await openHome({ identity: 1 });
    http.reply(PERSON, ok({ identityType: 2 }));
    // The person's answer can arrive while the task call stays open. `onShow` is not awaited
    // below, since it could not finish until the release.
    http.hold(HOME);
    void page.onShow();
    await app.flush();
    // Identity 2 has been answered by now, yet the old identity and its card 11 stay until both
    // calls are in. Otherwise the old month's cards would briefly be laid out for the new
    // identity.
    expect(app.platform.storage.get('identityType')).toBe(1);
    expect(shownCodes(page)).toContain('11');
    http.release(HOME, ok({ statistics: statistics(ALL_CODES), plan: { count: 0 } }));
    await app.flush();
    expect(app.platform.storage.get('identityType')).toBe(2);
    expect(shownCodes(page)).toEqual(['13', '15', '16', '17', '18']);
  });

  it('keeps the earlier cards when the task call fails and lays them out for the identity just learnt', async () => {
    const { page, http, app } = await openHome({ identity: 1 });
    http.reply(PERSON, ok({ identityType: 2 }));
    http.reply(HOME, refused('服务繁忙'));
    await page.onShow();
    expect(app.platform.feedback.lastToast()).toBe('服务繁忙');
    // All eight earlier codes are still held; only their visibility is worked out again, for
    // identity 2. The earlier plan stays as well.
    expect(page.state.cardData.map((c) => c.taskType)).toEqual(ALL_CODES);
    expect(shownCodes(page)).toEqual(['13', '15', '16', '17', '18']);
    expect(page.state.planObj).toEqual(plan);
  });

  it('keeps the earlier identity when the person call fails and still lays the cards out', async () => {
    const { page, http, app } = await openHome({ identity: 2 });
    http.reply(PERSON, refused('服务繁忙'));
    http.reply(HOME, ok({ statistics: statistics(['11', '15']), plan: { count: 0 } }));
    await page.onShow();
    // Code 11 arrived too but is hidden, because the stored identity 2 still decides.
    expect(shownCodes(page)).toEqual(['15']);
    expect(app.platform.storage.get('identityType')).toBe(2);
    // A successful answer without a plan clears the earlier one; only a failed call keeps it.
    expect(page.state.planObj).toBeNull();
  });
});

describe('month selector', () => {
  it('asks for the current year and the month without a leading zero', async () => {
    const { page, http } = await openHome();
    const common = ['appChannel', 'platform', 'source', 'version', 'versionCode'];
    // The keys are compared as complete sorted lists, so an extra field in either request fails.
    // The task call adds just `selectMonth`.
    expect(Object.keys(http.last(PERSON)!.data).sort()).toEqual(common);
    expect(Object.keys(http.last(HOME)!.data).sort()).toEqual([...common, 'selectMonth'].sort());
    // May is sent as 2026-5, not 2026-05.
    expect(http.last(HOME)?.data.selectMonth).toBe('2026-5');
    await page.prevMonth();
    expect(http.last(HOME)?.data.selectMonth).toBe('2026-4');
    expect(page.state.selectMonth).toBe(4);
  });

  it.each([
    ['January going back', new Date(2026, 0, 9), 'prevMonth', 1],
    ['December going forward', new Date(2026, 11, 9), 'nextMonth', 12],
  ] as const)('only shows the year toast at %s', async (_case, now, action, month) => {
    const { page, http, feedback } = await openHome({ now });
    // Opening the page has already asked for the month, so the count is taken first and compared
    // after the step.
    const sent = http.sent(HOME).length;
    await page[action]();
    expect(feedback.toasts.at(-1)).toMatchObject({ title: '仅能查看当前年份的月度数据！', mask: true });
    expect(page.state.selectMonth).toBe(month);
    expect(http.sent(HOME)).toHaveLength(sent);
  });

  // Two steps back from May give 3. The state holds the month as a number, while the opened page
  // receives it as text in its query.
  it('opens the March list with month 3 after stepping back to March', async () => {
    const { page, app } = await openHome();
    await page.prevMonth();
    await page.prevMonth();
    page.openCard(page.shownCards.find((c) => c.taskType === '11')!);
    await app.flush();
    expect(app.stack.top.value).toMatchObject({
      route: 'pages/task/terminalVisit/visitHospital/visitTask',
      query: { month: '3' },
    });
  });

  it('shows the counts of the newest month when an older answer arrives last', async () => {
    const { page, http, app } = await openHome();
    http.hold(HOME);
    void page.prevMonth();
    void page.prevMonth();
    await app.flush();
    // The April request is number 0 and the March request number 1. March is answered first with
    // 13, then April with 16; taking whatever arrives last would show April's counts under March.
    http.release(HOME, ok({ statistics: statistics(['13']), plan: { count: 0 } }), 1);
    await app.flush();
    http.release(HOME, ok({ statistics: statistics(['16']), plan: { count: 0 } }), 0);
    await app.flush();
    expect(shownCodes(page)).toEqual(['13']);
    expect(page.state.selectMonth).toBe(3);
  });
});

describe('planning card', () => {
  it('opens the month planning list from its count and the featured task from its body', async () => {
    const { page, app } = await openHome();
    expect(page.state).toMatchObject({ planCount: 3, planObj: plan });
    page.openPlanList();
    await app.flush();
    expect(app.stack.top.value).toMatchObject({
      route: 'pages/task/planConsultation/planConsultationTask',
      query: { month: '5' },
    });
    // Back to the home page first, so the second opening starts from there and not from the list.
    await app.back();
    page.openPlanDetail();
    await app.flush();
    expect(app.stack.top.value).toMatchObject({
      route: 'pages/task/planConsultation/planConsultationTaskDetail',
      query: { taskAcceptId: 'p9' },
    });
  });
});

describe('update alert', () => {
  it('shows a stored update, hides the tab bar, and closing it brings the tab bar back', async () => {
    const updateInfo = { memo: '修复若干问题', coerceFlag: '0', updateUrl: 'https://example.com/app.apk' };
    const { page, feedback, app } = await openHome({ storage: { updateInfo } });
    expect(page.state).toMatchObject({ isShowUpdate: true, updateInfo });
    expect(feedback.tabBarVisible).toBe(false);
    page.updateNow();
    expect(app.platform.device.openedUrls).toEqual(['https://example.com/app.apk']);
    // Opening the address does not close the alert; only `updateAlertClose` does, and it also
    // brings back the tab bar.
    expect(page.state.isShowUpdate).toBe(true);
    page.updateAlertClose();
    expect(page.state.isShowUpdate).toBe(false);
    expect(feedback.tabBarVisible).toBe(true);
    // A later show does not read the stored record again.
    app.platform.storage.set('updateInfo', { memo: 'x', coerceFlag: '1', updateUrl: '' });
    await page.onShow();
    expect(page.state.isShowUpdate).toBe(false);
  });

  // An empty object is truthy in JavaScript, so testing only whether something is stored would
  // open an empty alert for the first case.
  it.each([[{}], ['']])('shows nothing for the stored value %j', async (updateInfo) => {
    const { page, feedback } = await openHome({ storage: { updateInfo } });
    expect(page.state.isShowUpdate).toBe(false);
    expect(feedback.tabBarVisible).toBe(true);
  });
});
