/*
 * Drives the task list screen through a test app whose platform answers HTTP calls from canned
 * replies. Most tests open the screen through one helper, act on the page object, then check both
 * the requests that went out and the state the page kept. The screen fetches as soon as it is
 * shown, so a reply has to be registered before the page opens, and request counts are compared
 * against a number taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type { TaskListPage } from './taskListPage';

const VISIT_LIST = '/medical/api/representative/visit/getTaskList';
const INQUIRY_LIST = '/medical/api/representative/inquiry/getTaskList';
const VISIT_ROUTE = 'pages/task/terminalVisit/visitHospital/visitTask';

const task = (id: string, extra: Record<string, unknown> = {}) => ({
  taskAcceptId: id,
  taskNo: `T${id}`,
  taskName: `任务${id}`,
  enterpriseId: 'e1',
  enterpriseName: '华康药业',
  status: 'progress',
  statusText: '进行中',
  finishCount: 2,
  taskStartDate: '2026-05-01',
  taskEndDate: '2026-05-31',
  ...extra,
});

/**
 * Month indexes start at 0, so the default clock stands at 17 May 2026, and the expected months
 * and picker bounds below follow from it.
 */
async function openList(query = '', now = new Date(2026, 4, 17)) {
  const app = createTestApp({ storage: { accessToken: 't' }, now });
  app.platform.http.reply(VISIT_LIST, ok([task('1'), task('2'), task('3')]));
  const page = await app.open<TaskListPage>(`${VISIT_ROUTE}${query}`);
  return { app, page, http: app.platform.http };
}

describe('task list month', () => {
  // Only the month number travels in the query; the year comes from the clock: "3" keeps "2026-"
  // of "2026-05" and appends "03". An absent month or 13 fails the range check and leaves May.
  it.each([
    ['3', '2026-03', '2026年03月'],
    ['11', '2026-11', '2026年11月'],
    ['', '2026-05', '2026年05月'],
    ['13', '2026-05', '2026年05月'],
  ])('opened with month %j asks for %s and shows %s', async (month, asked, shown) => {
    const { page, http } = await openList(month ? `?month=${month}` : '');
    expect(http.last(VISIT_LIST)).toMatchObject({ method: 'GET', data: { selectMonth: asked, status: 'progress' } });
    expect(page.state.questionShowDate).toBe(shown);
  });

  it('bounds the picker sixty years back and two years ahead', async () => {
    const { page } = await openList();
    expect(page.state).toMatchObject({ startDate: '1966-05', endDate: '2028-05' });
  });

  it('fetches the chosen month and ignores a month outside the bounds', async () => {
    const { page, http } = await openList();
    await page.changeMonth('2025-12');
    expect(http.last(VISIT_LIST)?.data.selectMonth).toBe('2025-12');
    expect(page.state.questionShowDate).toBe('2025年12月');
    const sent = http.sent(VISIT_LIST).length;
    // Each is one month past a bound. Zero-padded YYYY-MM strings compare in date order, so
    // changeMonth returns before it touches the state or sends anything.
    await page.changeMonth('2028-06');
    await page.changeMonth('1966-04');
    expect(http.sent(VISIT_LIST)).toHaveLength(sent);
    expect(page.state.questionDate).toBe('2025-12');
  });
});

describe('task list tabs', () => {
  it.each([
    [true, 'finish'],
    [false, 'progress'],
  ])('tab finished=%s asks with status %s, also when it was already selected', async (isFinish, status) => {
    const { page, http } = await openList();
    await page.selectTab(isFinish);
    await page.selectTab(isFinish);
    // The last two requests belong to the two taps; the fetch made on opening comes before them
    // and is cut off.
    const sent = http.sent(VISIT_LIST);
    expect(sent.slice(-2).map((r) => r.data.status)).toEqual([status, status]);
    expect(page.state.isFinish).toBe(isFinish);
  });

  // A failed answer makes fetchList return before it assigns questionLists, so the three tasks
  // from opening stay.
  it('keeps the shown list when the service refuses', async () => {
    const { page, http, app } = await openList();
    http.reply(VISIT_LIST, refused('服务繁忙'));
    await page.selectTab(true);
    expect(app.platform.feedback.lastToast()).toBe('服务繁忙');
    expect(page.state.questionLists.map((t) => t.taskAcceptId)).toEqual(['1', '2', '3']);
  });

  it('fetches again when shown after a return, month and tab kept', async () => {
    const { app, page, http } = await openList('?month=3');
    await page.selectTab(true);
    page.openTask(page.state.questionLists[0]);
    await app.flush();
    // Counted after the detail screen has opened, so the one extra request can only come from the
    // list being shown again.
    const before = http.sent(VISIT_LIST).length;
    await app.back();
    expect(http.sent(VISIT_LIST)).toHaveLength(before + 1);
    expect(http.last(VISIT_LIST)?.data).toMatchObject({ selectMonth: '2026-03', status: 'finish' });
  });
});

describe('quick changes', () => {
  // Both changes stay unawaited because their answers are held back. Index 1 releases February's
  // request first and index 0 then releases January's, which is no longer the latest one begun and
  // is dropped.
  it('shows the newest month even when an older answer arrives last', async () => {
    const { page, http, app } = await openList();
    http.hold(VISIT_LIST);
    void page.changeMonth('2026-01');
    void page.changeMonth('2026-02');
    await app.flush();
    http.release(VISIT_LIST, ok([task('feb')]), 1);
    await app.flush();
    http.release(VISIT_LIST, ok([task('jan')]), 0);
    await app.flush();
    expect(page.state.questionLists.map((t) => t.taskAcceptId)).toEqual(['feb']);
    expect(page.state.questionDate).toBe('2026-02');
  });
});

describe('opening a task', () => {
  it('opens the type detail screen with the task and every id of the list in order', async () => {
    const { app, page } = await openList();
    // openTask returns nothing to await, so the navigation has to be flushed before the stack is
    // read.
    page.openTask(page.state.questionLists[1]);
    await app.flush();
    const top = app.stack.top.value!;
    expect(top.route).toBe('pages/task/terminalVisit/visitHospital/visitTaskDetail');
    expect(top.query).toEqual({ taskAcceptId: '2', taskAcceptIdStr: '1,2,3' });
  });
});

describe('empty month', () => {
  // listLoaded turning true is what tells an empty month from one whose answer is still on its
  // way.
  it('holds no entries and the type empty text after an empty answer', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(INQUIRY_LIST, ok([]));
    const page = await app.open<TaskListPage>('pages/task/medicalInquiry/inquiryTask');
    expect(page.state.listLoaded).toBe(true);
    expect(page.state.questionLists).toEqual([]);
    expect(page.type.emptyText).toBe('本月还没有问询任务哦');
    expect(page.type.cardLayout).toBe('inquiry');
  });
});
