/*
 * Drives the task detail screen inside a test app with a fake service, and judges it by the
 * requests sent, the page state, the toasts and the routes on the stack. Most cases start from
 * openDetail, which scripts a header and a first page of records before opening the screen. They
 * then script, refuse or hold further answers and call the page's methods; holding lets a case
 * look at the state in between or release answers out of order. What a record form would report
 * back is imitated by emitting its event from the page on top.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type { PageContext } from '@/framework/page';
import type { TaskDetailPage } from './taskDetailPage';

const FAMILY = '/medical/api/representative/visit';
const HEADER = `${FAMILY}/getTaskDetail`;
const RECORDS = `${FAMILY}/getRecordList`;
const DETAIL_ROUTE = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';

/**
 * `extra` is spread last, so a case can replace any field: header('2', { status: 'finish' }) is a
 * finished task. The finishCount of 4 differs from the 0 and 1 that the inquiry case tells apart.
 */
const header = (id: string, extra: Record<string, unknown> = {}) => ({
  taskAcceptId: id,
  taskNo: `T${id}`,
  taskName: `拜访任务${id}`,
  enterpriseId: 'e7',
  enterpriseName: '华康药业',
  status: 'progress',
  statusText: '进行中',
  finishCount: 4,
  taskMemo: '每月至少拜访四次',
  memo: '',
  assessStandard: '',
  ...extra,
});

/**
 * Ids count up from `from`, so the ids alone tell which page a row came from: rows(20, 21) holds
 * '21' to '40'. Twenty rows make a full page, because the screen asks with size 20.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    recordId: String(from + i),
    auditStatus: '1',
    status: '1',
    statusText: '待审核',
    hospitalName: `医院${from + i}`,
    departmentName: '心内科',
    visitDate: '2026-05-10',
    startTime: '09:00',
    endTime: '10:00',
  }));

/**
 * Both answers are scripted before the screen opens, since opening already requests them. The
 * header echoes the task id it was asked for, so it still fits after the next-task button moves
 * on. The record list is fixed and ignores task, filter and page; a case that needs other rows
 * scripts them itself.
 */
async function openDetail(query: string, firstPage = rows(3), route = DETAIL_ROUTE, family = FAMILY) {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http.reply(`${family}/getTaskDetail`, (r) => ok(header(String(r.data.taskAcceptId))));
  app.platform.http.reply(`${family}/getRecordList`, ok(firstPage));
  const page = await app.open<TaskDetailPage>(`${route}?${query}`);
  return { app, page, http: app.platform.http, feedback: app.platform.feedback };
}

/** Emits an event from the page on top to its opener, as a record form does before going back. */
function emitFromTop(app: TestApp, event: string): void {
  // The event leaves from whichever page is on top at that moment, so a case must open the form
  // and flush first. The cast goes through unknown, so the compiler does not check that the page
  // has a ctx.
  (app.top() as unknown as { ctx: PageContext }).ctx.nav.emit(event);
}

describe('opening a task', () => {
  it('fetches the header and the first page of all records', async () => {
    const { page, http } = await openDetail('taskAcceptId=2&taskAcceptIdStr=1,2,3');
    expect(http.last(HEADER)?.data).toMatchObject({ taskAcceptId: '2' });
    // For hospital visits the filter "全部" travels as status '1', while online meetings send '0'
    // for it. The value sent is therefore not the filter's position in the list.
    expect(http.last(RECORDS)?.data).toMatchObject({ taskAcceptId: '2', status: '1', page: 1, size: 20 });
    expect(page.state.detailInfo.taskName).toBe('拜访任务2');
    expect(page.state.taskListIdArr).toEqual(['1', '2', '3']);
    expect(page.state.statusText).toBe('全部');
  });

  it('shows a completion count of 1 for a medical inquiry until its header arrives, 0 for others', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    // Opening returns although this header is still held, so the count read next is the one shown
    // before any header. The header then brings 0, which shows that a real zero replaces the
    // initial 1 instead of being taken for a missing value.
    app.platform.http.hold('/medical/api/representative/inquiry/getTaskDetail');
    app.platform.http.reply('/medical/api/representative/inquiry/getRecordList', ok([]));
    const inquiry = await app.open<TaskDetailPage>('pages/task/medicalInquiry/inquiryTaskDetail?taskAcceptId=5');
    expect(inquiry.state.detailInfo.finishCount).toBe(1);
    app.platform.http.release('/medical/api/representative/inquiry/getTaskDetail', ok(header('5', { finishCount: 0 })));
    await app.flush();
    expect(inquiry.state.detailInfo.finishCount).toBe(0);

    const { page } = await openDetail('taskAcceptId=2');
    expect(page.state.detailInfo.finishCount).toBe(4);
  });

  it('keeps the header and records when the service refuses', async () => {
    const { page, http, app } = await openDetail('taskAcceptId=2&taskAcceptIdStr=2,3');
    // The opening of task 2 has already succeeded; only the requests made by moving on to task 3
    // are refused. What is checked below is thus the first task's data outliving a failed reload,
    // and three rows are still less than a page, hence 'noMore'.
    http.reply(HEADER, refused('任务不存在'));
    http.reply(RECORDS, refused('任务不存在'));
    await page.onNavigationBarButtonTap();
    await app.flush();
    expect(page.state.detailInfo.taskName).toBe('拜访任务2');
    expect(page.state.detailLists).toHaveLength(3);
    expect(page.state.requestListStatus).toBe('noMore');
  });
});

describe('record paging', () => {
  it('asks for page 2 after a full first page, then stops at an empty page 2', async () => {
    // Exactly 20 rows is the edge case: a full page cannot tell whether another follows, so the
    // state stays 'more' and only the empty page 2 settles it.
    const { page, http } = await openDetail('taskAcceptId=2', rows(20));
    expect(page.state.requestListStatus).toBe('more');
    http.reply(RECORDS, ok([]));
    await page.onReachBottom();
    expect(http.last(RECORDS)?.data.page).toBe(2);
    expect(page.state.requestListStatus).toBe('noMore');
    expect(page.state.detailLists).toHaveLength(20);
    // Counted after the end was reached, so one more scroll to the bottom must leave the number
    // unchanged.
    const sent = http.sent(RECORDS).length;
    await page.onReachBottom();
    expect(http.sent(RECORDS)).toHaveLength(sent);
  });

  it('appends further pages in order', async () => {
    const { page, http } = await openDetail('taskAcceptId=2', rows(20));
    http.reply(RECORDS, ok(rows(20, 21)), ok(rows(5, 41)));
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.state.detailLists.map((r) => r.recordId)).toEqual(rows(45).map((r) => r.recordId));
    // `page` holds the next page to ask for, not the last one loaded: pages of 20, 20 and 5 rows
    // were fetched as 1, 2 and 3, which leaves 4. The short third page ends the paging without a
    // further empty request.
    expect(page.state.page).toBe(4);
    expect(page.state.requestListStatus).toBe('noMore');
  });

  it('says there is no more at once after a first page of 7', async () => {
    const { page, http } = await openDetail('taskAcceptId=2', rows(7));
    expect(page.state.requestListStatus).toBe('noMore');
    await page.onReachBottom();
    // The one request is the opening's own; reaching the bottom added none.
    expect(http.sent(RECORDS)).toHaveLength(1);
  });

  it('shows the loading indicator for the first page only: later pages have the list footer', async () => {
    const { page, http, feedback } = await openDetail('taskAcceptId=2', rows(20));
    const shown = feedback.loadings.length;
    // Without this check the comparison at the end would also pass if the loading indicator had
    // not been shown at all.
    expect(shown).toBeGreaterThan(0);
    http.reply(RECORDS, ok(rows(20, 21)), ok(rows(20, 41)));
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.state.detailLists).toHaveLength(60);
    expect(feedback.loadings).toHaveLength(shown);
  });

  it('fetches nothing while a page is loading', async () => {
    const { page, http, app } = await openDetail('taskAcceptId=2', rows(20));
    http.hold(RECORDS);
    // Not awaited, because the answer is held and the promise could not settle before the release
    // below. The state must already read 'loading' when the call returns, since that is what turns
    // away the two calls that follow in the same tick.
    void page.onReachBottom();
    expect(page.state.requestListStatus).toBe('loading');
    void page.onReachBottom();
    void page.onReachBottom();
    await app.flush();
    expect(http.pending(RECORDS)).toHaveLength(1);
    http.release(RECORDS, ok(rows(20, 21)));
    await app.flush();
    expect(page.state.detailLists).toHaveLength(40);
    expect(page.state.requestListStatus).toBe('more');
  });

  it('lets the person try again after a failed further page', async () => {
    const { page, http } = await openDetail('taskAcceptId=2', rows(20));
    http.reply(RECORDS, refused('服务繁忙'), ok(rows(3, 21)));
    await page.onReachBottom();
    // The failed page must not be counted: `page` stays 2 and the state goes back to 'more', so
    // the next scroll asks for page 2 again instead of skipping its rows. The 20 rows on screen
    // plus the 3 of the retry make 23.
    expect(page.state).toMatchObject({ requestListStatus: 'more', page: 2 });
    await page.onReachBottom();
    expect(http.last(RECORDS)?.data.page).toBe(2);
    expect(page.state.detailLists).toHaveLength(23);
  });
});

describe('status drawer', () => {
  it('restarts at page 1 with the chosen filter and replaces the list', async () => {
    const { page, http } = await openDetail('taskAcceptId=2', rows(20));
    http.reply(RECORDS, ok(rows(20, 21)));
    await page.onReachBottom();
    // Loading a second page first makes the restart visible: without it, page 1 and a replaced
    // list would look much like the state after opening.
    expect(page.state.page).toBe(3);
    page.openDrawer();
    expect(page.state.isShowDrawer).toBe(true);
    http.reply(RECORDS, ok(rows(2, 100)));
    const headers = http.sent(HEADER).length;
    await page.chooseStatus(page.type.statusFilters[2]);
    expect(http.last(RECORDS)?.data).toMatchObject({ status: '3', page: 1 });
    // Choosing a filter is a full reload, so the header is fetched again along with the records.
    expect(http.sent(HEADER)).toHaveLength(headers + 1);
    expect(page.state).toMatchObject({ status: '3', statusText: '核验未通过', isShowDrawer: false, page: 2 });
    expect(page.state.detailLists.map((r) => r.recordId)).toEqual(['100', '101']);
  });

  it('offers the six meeting states for online meetings, "全部" sending 0', async () => {
    const family = '/medical/api/representative/onlineMeeting';
    const route = 'pages/task/meeting/onlineMeeting/onlineMeetingTaskDetail';
    const { page, http } = await openDetail('taskAcceptId=9', [], route, family);
    expect(http.last(`${family}/getRecordList`)?.data.status).toBe('0');
    expect(page.type.statusFilters.map((f) => f.text)).toEqual([
      '全部',
      '未开始',
      '进行中',
      '已结束',
      '已取消',
      '核验未通过',
    ]);
    // Here the filter at index 4 sends '4', whereas in the hospital visit family the one at index
    // 2 sends '3'. Code that needs the value must read it from the filter, not work it out from
    // the index.
    await page.chooseStatus(page.type.statusFilters[4]);
    expect(http.last(`${family}/getRecordList`)?.data).toMatchObject({ status: '4', page: 1 });
  });

  it('never lets a slower answer for an earlier filter replace the newer one', async () => {
    const { page, http, app } = await openDetail('taskAcceptId=2');
    http.hold(RECORDS);
    void page.chooseStatus(page.type.statusFilters[1]);
    void page.chooseStatus(page.type.statusFilters[2]);
    await app.flush();
    // The last argument picks the held request by its position: 1 is the later filter, 0 the
    // earlier. Answering the later one first recreates a slow service, and the rows with id 200
    // must then be dropped.
    http.release(RECORDS, ok(rows(1, 300)), 1);
    await app.flush();
    http.release(RECORDS, ok(rows(1, 200)), 0);
    await app.flush();
    expect(page.state.detailLists.map((r) => r.recordId)).toEqual(['300']);
    expect(page.state.requestListStatus).toBe('noMore');
  });

  it('drops a further page that arrives after a reload started', async () => {
    const { page, http, app } = await openDetail('taskAcceptId=2', rows(20));
    http.hold(RECORDS);
    void page.onReachBottom();
    void page.chooseStatus(page.type.statusFilters[1]);
    await app.flush();
    http.release(RECORDS, ok(rows(2, 500)), 1);
    await app.flush();
    // This is the page asked for before the reload, arriving last. Had it been accepted, the list
    // would hold 22 rows and `page` would have moved on to 3.
    http.release(RECORDS, ok(rows(20, 21)), 0);
    await app.flush();
    expect(page.state.detailLists.map((r) => r.recordId)).toEqual(['500', '501']);
    expect(page.state.page).toBe(2);
  });
});

describe('next-task button', () => {
  it.each([
    ['the middle of the list', 'taskAcceptId=2&taskAcceptIdStr=1,2,3', '3'],
    ['an id outside the list', 'taskAcceptId=9&taskAcceptIdStr=1,2,3', '1'],
  ])('moves on from %s', async (_case, query, next) => {
    const { page, http, feedback } = await openDetail(query);
    // A filter other than the opening one is chosen first, to show that it survives the move: the
    // next task's records are asked for with status '2', not with the '1' of "全部".
    await page.chooseStatus(page.type.statusFilters[1]);
    await page.onNavigationBarButtonTap();
    expect(page.state.taskAcceptId).toBe(next);
    expect(http.last(HEADER)?.data.taskAcceptId).toBe(next);
    expect(http.last(RECORDS)?.data).toMatchObject({ taskAcceptId: next, page: 1, status: '2' });
    expect(page.state.detailInfo.taskAcceptId).toBe(next);
    expect(feedback.toasts).toHaveLength(0);
  });

  it('offers "新建" for the next task only once its own header has arrived', async () => {
    const { app, page, http } = await openDetail('taskAcceptId=1&taskAcceptIdStr=1,2');
    // Only the header is held; the records of the next task may arrive. That leaves the screen
    // already on task 2 while its header still describes task 1.
    http.hold(HEADER);
    void page.onNavigationBarButtonTap();
    await app.flush();
    // The first task's header is still on screen: a record made now would be filed under the wrong task.
    expect(page.canCreate).toBe(false);
    // Called although canCreate is false: the method has to refuse by itself, and the single route
    // on the stack shows that no form opened.
    page.createRecord();
    await app.flush();
    expect(app.routes()).toEqual([DETAIL_ROUTE]);
    http.release(HEADER, ok(header('2')));
    await app.flush();
    expect(page.canCreate).toBe(true);
    page.createRecord();
    await app.flush();
    expect(JSON.parse(app.stack.top.value!.query.showInfo)).toMatchObject({ taskAcceptId: '2' });
  });

  it.each([
    ['the last task', 'taskAcceptId=3&taskAcceptIdStr=1,2,3'],
    ['a list of one task', 'taskAcceptId=3&taskAcceptIdStr=3'],
    ['no list at all', 'taskAcceptId=3'],
    ['an empty list', 'taskAcceptId=3&taskAcceptIdStr='],
  ])('on %s only says it is the last one', async (_case, query) => {
    const { page, http, feedback } = await openDetail(query);
    // Counts requests to every path, so neither a header nor a record request may slip out behind
    // the toast.
    const sent = http.requests.length;
    await page.onNavigationBarButtonTap();
    expect(feedback.lastToast()).toBe('当前任务是最后一个');
    expect(page.state.taskAcceptId).toBe('3');
    expect(http.requests).toHaveLength(sent);
  });
});

describe('record form roads', () => {
  it('opens a new record form with the task and enterprise as JSON and reloads on addReloadPage', async () => {
    const { app, page, http } = await openDetail('taskAcceptId=2', rows(20));
    http.reply(RECORDS, ok(rows(20, 21)));
    // A second page is loaded so that the reload after saving has something to undo: it must
    // return to page 1 and replace all 40 rows.
    await page.onReachBottom();
    page.createRecord();
    await app.flush();
    const form = app.stack.top.value!;
    expect(form.route).toBe('pages/task/terminalVisit/visitHospital/visitAddTask');
    // An exact comparison: a field added to or dropped from what the form is handed fails here.
    expect(JSON.parse(form.query.showInfo)).toEqual({
      taskAcceptId: '2',
      enterpriseName: '华康药业',
      enterpriseId: 'e7',
      taskName: '拜访任务2',
    });
    const headers = http.sent(HEADER).length;
    http.reply(RECORDS, ok(rows(1, 900)));
    // A form opened for a new record is heard on addReloadPage only, so this event must pass
    // without a request. An existing record, as in the next case, is heard on editReloadPage.
    emitFromTop(app, 'editReloadPage');
    await app.flush();
    expect(http.sent(HEADER)).toHaveLength(headers);
    emitFromTop(app, 'addReloadPage');
    await app.flush();
    expect(http.sent(HEADER)).toHaveLength(headers + 1);
    expect(http.last(RECORDS)?.data.page).toBe(1);
    expect(page.state.detailLists.map((r) => r.recordId)).toEqual(['900']);
  });

  it('opens a record with its id and review state and reloads on editReloadPage', async () => {
    const { app, page, http } = await openDetail('taskAcceptId=2');
    // The spread makes a copy, so the row in the list keeps its '1' while the opened record
    // carries '3'. A value different from the list's shows that the query takes it from the record
    // passed in.
    page.openRecord({ ...page.state.detailLists[1], auditStatus: '3' });
    await app.flush();
    expect(app.stack.top.value!.query).toEqual({ recordId: '2', auditStatus: '3', taskAcceptId: '2' });
    const headers = http.sent(HEADER).length;
    emitFromTop(app, 'editReloadPage');
    await app.flush();
    expect(http.sent(HEADER)).toHaveLength(headers + 1);
  });

  it.each([
    ['a hospital visit', DETAIL_ROUTE, FAMILY],
    [
      'an online meeting',
      'pages/task/meeting/onlineMeeting/onlineMeetingTaskDetail',
      '/medical/api/representative/onlineMeeting',
    ],
  ])('does not listen to a record of %s that passed review', async (_case, route, family) => {
    const { app, page, http } = await openDetail('taskAcceptId=2', rows(3), route, family);
    // An online meeting still open for changes (status "1") but passed review: the review state decides.
    page.openRecord({ ...page.state.detailLists[0], auditStatus: '2', status: '1' });
    await app.flush();
    // Two routes prove that the record did open, so the silence below comes from the missing
    // listeners and not from a form that was never there.
    expect(app.routes()).toHaveLength(2);
    const sent = http.requests.length;
    emitFromTop(app, 'editReloadPage');
    emitFromTop(app, 'addReloadPage');
    emitFromTop(app, 'reloadPage');
    await app.flush();
    expect(http.requests).toHaveLength(sent);
  });

  it('passes the meeting status as the form mode for online meetings and reloads on reloadPage', async () => {
    const family = '/medical/api/representative/onlineMeeting';
    const route = 'pages/task/meeting/onlineMeeting/onlineMeetingTaskDetail';
    const { app, page, http } = await openDetail('taskAcceptId=9', [], route, family);
    // The two states differ on purpose: the query's auditStatus must be '4', the meeting's status,
    // and not '1', its review state. The review state still decides whether the screen listens, as
    // the case above shows.
    page.openRecord({ recordId: '77', auditStatus: '1', status: '4', statusText: '已取消' });
    await app.flush();
    expect(app.stack.top.value!.query).toEqual({ recordId: '77', auditStatus: '4', taskAcceptId: '9' });
    const headers = http.sent(`${family}/getTaskDetail`).length;
    emitFromTop(app, 'editReloadPage');
    await app.flush();
    expect(http.sent(`${family}/getTaskDetail`)).toHaveLength(headers);
    emitFromTop(app, 'reloadPage');
    await app.flush();
    expect(http.sent(`${family}/getTaskDetail`)).toHaveLength(headers + 1);
  });

  it('offers no "新建" for a finished task, nor before the header has arrived', async () => {
    // Built by hand instead of through openDetail, which scripts an immediate header answer and
    // would leave no moment without one. The first canCreate is false for want of a header, the
    // second because the task is finished.
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.hold(HEADER);
    app.platform.http.reply(RECORDS, ok([]));
    const page = await app.open<TaskDetailPage>(`${DETAIL_ROUTE}?taskAcceptId=2`);
    expect(page.canCreate).toBe(false);
    app.platform.http.release(HEADER, ok(header('2', { status: 'finish' })));
    await app.flush();
    expect(page.canCreate).toBe(false);
    page.createRecord();
    await app.flush();
    expect(app.routes()).toEqual([DETAIL_ROUTE]);
  });

  it('opens the task information page with the header as JSON', async () => {
    const { app, page } = await openDetail('taskAcceptId=2');
    page.openTaskInfo();
    await app.flush();
    const info = app.stack.top.value!;
    expect(info.route).toBe('pages/task/showTaskDetail');
    // The whole header travels in the query as text; these three fields are only a sample of it.
    expect(JSON.parse(info.query.taskDetails)).toMatchObject({
      taskAcceptId: '2',
      taskName: '拜访任务2',
      taskNo: 'T2',
    });
  });
});
