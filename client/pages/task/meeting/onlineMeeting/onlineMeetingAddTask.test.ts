/*
 * Runs the online meeting form against scripted service replies: which controls a meeting status
 * brings, what is copied and watched, and what saving and cancelling send. openForm prepares the
 * replies, puts a task page below and opens the form with a query. The status in that query sets
 * the mode, while the record fields come from the scripted detail. The tests then act on the page
 * object and read the recorded requests, toasts, modals and routes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type LiveHtml from './liveHtml';
import OnlineMeetingAddTask, { copyText, type OnlineMeetingRecord } from './onlineMeetingAddTask';

const FORM = 'pages/task/meeting/onlineMeeting/onlineMeetingAddTask';
const API = '/medical/api/representative/onlineMeeting/';
const TASK = { taskAcceptId: '41', enterpriseName: '华康药业', enterpriseId: '9' };
/**
 * The "=" inside the value of sign and the two "&" are there on purpose: an address that is not
 * encoded on its way to the live page would arrive changed.
 */
const WATCH = 'https://live.example/watch?room=7&sign=a=b&lang=zh';

/**
 * A saved meeting that is broadcast live, with every checked field filled, so a test changes just
 * the field it is about. The extra fields are spread last and therefore win.
 */
const meeting = (extra: Partial<OnlineMeetingRecord> = {}): OnlineMeetingRecord => ({
  recordId: '700',
  taskAcceptId: '41',
  taskName: '线上学术会',
  auditStatus: '1',
  auditStatusText: '',
  enterpriseId: '9',
  enterpriseName: '华康药业',
  meetingType: '1',
  meetingTypeText: '线上学术会',
  meetingTheme: '高血压新指南解读',
  meetingDate: '2026-06-15',
  startTime: '19:00',
  endTime: '20:30',
  guestNum: '3',
  liveBroadcastSwitch: '1',
  guestLoginAddr: 'https://meet.example/guest/7',
  guestLoginToken: 'g-4821',
  hostLoginAddr: 'https://meet.example/host/7',
  hostLoginToken: 'h-9930',
  pc: WATCH,
  meetingAgendaImgUrls: ['/files/onlineMeeting/agenda.jpg'],
  guestsIntroductionImgUrls: ['/files/onlineMeeting/guests.jpg'],
  ...extra,
});

/**
 * The replies are registered before the form opens because it already asks for the meeting types
 * while opening. The task page goes first so that a successful save or cancel has a page to return
 * to, and the reloadPage listener stands in for that opener.
 */
async function openForm(query: string, detail: unknown = meeting()) {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http
    .reply(`${API}getMeetingTypes`, ok([{ meetingType: '1', meetingTypeText: '线上学术会' }]))
    .reply(`${API}getRecordDetail`, ok(detail))
    .reply(`${API}addRecordDetail`, ok())
    .reply(`${API}updateRecordDetail`, ok())
    .reply(`${API}cancelRecordDetail`, ok());
  const events: string[] = [];
  await app.open('pages/test/taskDetail');
  const page = await app.open<OnlineMeetingAddTask>(`${FORM}?${query}`, {
    events: { reloadPage: () => events.push('reloadPage') },
  });
  return { app, page, events, http: app.platform.http, feedback: app.platform.feedback };
}

/**
 * A new meeting arrives as its task in JSON, without a recordId or auditStatus, which leaves
 * isEditStatus at "" and the form in its new mode.
 */
const newQuery = `showInfo=${encodeURIComponent(JSON.stringify(TASK))}`;
const withStatus = (status: string) => `recordId=700&auditStatus=${status}&taskAcceptId=41`;

describe('modes by meeting status', () => {
  it.each([
    // status, title (undefined: the page's own), editable, buttons, switch locked, address rows, watch row
    ['', undefined, true, ['提交'], false, false, false],
    ['1', '编辑', true, ['修改会议', '取消会议'], true, true, true],
    ['2', '详情', false, [], true, true, true],
    ['3', '详情', false, [], true, true, true],
    ['4', '详情', false, [], true, true, true],
    ['5', '详情', false, [], true, true, true],
  ])('status %j: title %s, editable %s, buttons %j', async (status, title, editable, buttons, locked, rows, watch) => {
    // The detail reply keeps auditStatus "1" in all rows, so a read-only result for "2" to "5" can
    // come only from the status in the query.
    const { page, app, http } = await openForm(status === '' ? newQuery : withStatus(status));
    // For a new meeting no title is set from code, so the list of titles has no last entry and
    // at(-1) gives undefined.
    expect(app.platform.feedback.titles.at(-1)).toBe(title);
    expect(page.isAbleUpdate).toBe(editable);
    expect(page.bottomButtons.map((b) => b.text)).toEqual(buttons);
    expect(page.isLiveSwitchLocked).toBe(locked);
    expect(page.showsAddresses).toBe(rows);
    expect(page.showsWatchAddress).toBe(watch);
    expect(page.attachmentLists.canAdd('meetingAgendaImgUrls')).toBe(editable);
    // Every opening asks for the meeting types, read-only ones too.
    expect(http.sent(`${API}getMeetingTypes`)).toHaveLength(1);
  });

  // The task in the query does carry an enterprise id, yet the new record leaves it empty. The
  // expected day is a constant, so this test depends on the clock of the test app standing still.
  it('starts a new meeting today, not live, with the task and enterprise name but no enterprise id', async () => {
    const { page } = await openForm(newQuery);
    expect(page.state.showInfo).toMatchObject({
      taskAcceptId: '41',
      enterpriseName: '华康药业',
      enterpriseId: '',
      meetingDate: '2026-05-17',
      liveBroadcastSwitch: '0',
    });
  });

  it('lets a new meeting switch live on and off, and keeps a saved one as it was saved', async () => {
    const fresh = await openForm(newQuery);
    fresh.page.switchLive(true);
    expect(fresh.page.state.showInfo.liveBroadcastSwitch).toBe('1');
    // Still a new record: no address rows even with the switch on.
    expect(fresh.page.showsWatchAddress).toBe(false);
    fresh.page.switchLive(false);
    expect(fresh.page.state.showInfo.liveBroadcastSwitch).toBe('0');

    // Saved with the switch at "0": switchLive finds the switch locked and returns before writing,
    // so the value stays "0" and the watch row stays hidden although the address rows are shown.
    const saved = await openForm(withStatus('1'), meeting({ liveBroadcastSwitch: '0' }));
    saved.page.switchLive(true);
    expect(saved.page.state.showInfo.liveBroadcastSwitch).toBe('0');
    expect(saved.page.showsWatchAddress).toBe(false);
  });

  // Two different codes meet here: "5" in the query is the meeting status that sets the mode, "3"
  // in the record is the review result that isCheckFail reads.
  it('shows the reviewer remark of a meeting that failed review', async () => {
    const { page, feedback } = await openForm(
      withStatus('5'),
      meeting({ auditStatus: '3', auditStatusText: '主题不符' }),
    );
    expect(page.isCheckFail).toBe(true);
    page.showCheckFailReason();
    expect(feedback.modals.at(-1)).toMatchObject({ title: '友情提示', content: '主题不符', confirmText: '我知道了' });
  });
});

describe('copying the addresses', () => {
  // The watch text ends in a blank because copyText writes the blank after the address before it
  // looks for a pass phrase, and the watch row has none.
  it.each([
    ['guest', '地址：https://meet.example/guest/7 口令：g-4821'],
    ['host', '地址：https://meet.example/host/7 口令：h-9930'],
    ['watch', `地址：${WATCH} `],
  ] as const)('copies the %s row as %j and says so', async (row, text) => {
    const { page, app } = await openForm(withStatus('3'));
    await page.copy(row);
    expect(app.platform.clipboard.texts).toEqual([text]);
    expect(app.platform.feedback.lastToast()).toBe('复制成功');
  });

  // addressOf puts the service's base address before a path with a single leading slash. The host
  // address starts with two slashes, which the pattern excludes, so it stays as it came.
  it('shows, copies and watches the stand-in rooms of the service as addresses on the current service', async () => {
    const app = createTestApp({
      storage: { accessToken: 't' },
      settings: { productionBaseUrl: 'http://svc.example', testBaseUrl: 'http://test.example' },
    });
    app.platform.http
      .reply(`${API}getMeetingTypes`, ok([]))
      .reply(
        `${API}getRecordDetail`,
        ok(meeting({ guestLoginAddr: '/live/room/5?role=guest', pc: '/live/watch/5', hostLoginAddr: '//x.example/h' })),
      );
    const page = await app.open<OnlineMeetingAddTask>(`${FORM}?${withStatus('2')}`);
    expect(page.addressOf('guest')).toBe('http://svc.example/live/room/5?role=guest');
    expect(page.addressOf('host')).toBe('//x.example/h');
    await page.copy('guest');
    expect(app.platform.clipboard.texts).toEqual(['地址：http://svc.example/live/room/5?role=guest 口令：g-4821']);
    page.watch();
    // watch() returns nothing to wait for, so the flush lets the navigation finish before the top
    // page is read.
    await app.flush();
    expect(app.top<LiveHtml>().state.websrc).toBe('http://svc.example/live/watch/5');
  });

  // The blank belongs to the fixed part of the text: an empty address still gives "地址：", the
  // blank, and then the pass phrase.
  it('leaves out an empty pass phrase, keeping the blank', () => {
    expect(copyText('https://meet.example/g', '')).toBe('地址：https://meet.example/g ');
    expect(copyText('', 'x')).toBe('地址： 口令：x');
  });

  it('names the clipboard failure', async () => {
    const { page, app } = await openForm(withStatus('1'));
    // Set after opening, so just the copy meets it. copy() catches the failure and returns before
    // the success toast, which is why the last toast is the failure with its description.
    app.platform.clipboard.failure = 'setClipboardData:fail the browser refused to copy';
    await page.copy('host');
    expect(app.platform.feedback.lastToast()).toBe('赋值失败，setClipboardData:fail the browser refused to copy');
  });
});

describe('watching', () => {
  it('hands the watch address with "?", "=" and "&" whole to the live page', async () => {
    const { page, app } = await openForm(withStatus('2'));
    page.watch();
    await app.flush();
    expect(app.routes().at(-1)).toBe('pages/task/meeting/onlineMeeting/liveHtml');
    const live = app.top<LiveHtml>();
    expect(live.state.liveUrl).toBe(WATCH);
    expect(live.state.websrc).toBe(WATCH);
  });

  // The form passes on what the service gave without judging it: addressOf changes nothing but
  // paths, and the decision falls in liveAddress on the live page.
  it('a watch address that is no web address reaches the live page, which refuses it', async () => {
    const { page, app } = await openForm(withStatus('2'), meeting({ pc: 'javascript:alert(1)//?a=1&b=2' }));
    page.watch();
    await app.flush();
    const live = app.top<LiveHtml>();
    expect(live.state.liveUrl).toBe('javascript:alert(1)//?a=1&b=2');
    expect(live.state.websrc).toBe('');
    expect(live.state.message).toBe('直播观看地址无效，无法打开');
  });
});

describe('saving and cancelling', () => {
  // Each row empties a required field of an otherwise complete meeting. The last one empties three
  // and expects the toast for the theme, because the first failed entry in the order of checks()
  // is the one reported.
  it.each([
    [{ meetingType: '' }, '请选择会议类型'],
    [{ meetingTheme: '' }, '请输入会议主题'],
    [{ startTime: '' }, '请选择会议开始时间'],
    [{ endTime: '' }, '请选择会议结束时间'],
    [{ guestNum: '' }, '请输入嘉宾（或讲师）人数'],
    [{ meetingAgendaImgUrls: [] }, '请上传会议议程照片'],
    [{ guestsIntroductionImgUrls: [] }, '请上传与会人员名单或签到照片表'],
    [{ meetingTheme: '', guestNum: '', meetingAgendaImgUrls: [] }, '请输入会议主题'],
  ])('refuses %j with %j', async (change, toast) => {
    const { page, feedback, http } = await openForm(withStatus('1'), meeting(change));
    await page.saveBtnClick();
    expect(feedback.lastToast()).toBe(toast);
    expect(http.sent(`${API}updateRecordDetail`)).toEqual([]);
  });

  it('"修改会议" updates the meeting with its pictures joined and asks the opener to reload', async () => {
    // The empty entry between the two pictures must drop out before joining: three entries become
    // "/files/g1.jpg,/files/g2.jpg", without a doubled comma.
    const { page, http, events, app } = await openForm(
      withStatus('1'),
      meeting({ guestsIntroductionImgUrls: ['/files/g1.jpg', '', '/files/g2.jpg'] }),
    );
    await page.saveBtnClick();
    await app.flush();
    expect(http.last(`${API}updateRecordDetail`)?.data).toMatchObject({
      recordId: '700',
      liveBroadcastSwitch: '1',
      meetingAgendaImgUrls: '/files/onlineMeeting/agenda.jpg',
      guestsIntroductionImgUrls: '/files/g1.jpg,/files/g2.jpg',
    });
    expect(events).toEqual(['reloadPage']);
    expect(app.routes().at(-1)).toBe('pages/test/taskDetail');
  });

  it('"提交" adds a new meeting', async () => {
    const { page, http, events, app } = await openForm(newQuery);
    // Index 0 picks the single type of the scripted reply, whose code "1" is expected in the
    // request below. The date is left alone, so the request shows the one the new record started
    // with.
    page.chooseMeetingType(0);
    page.state.showInfo.meetingTheme = '线上病例讨论';
    page.chooseStartTime('19:00');
    page.chooseEndTime('20:00');
    page.state.showInfo.guestNum = '2';
    page.switchLive(true);
    page.state.showInfo.meetingAgendaImgUrls.push('/files/a.jpg');
    page.state.showInfo.guestsIntroductionImgUrls.push('/files/b.jpg');
    await page.saveBtnClick();
    await app.flush();
    expect(http.last(`${API}addRecordDetail`)?.data).toMatchObject({
      enterpriseId: '',
      meetingType: '1',
      liveBroadcastSwitch: '1',
      meetingDate: '2026-05-17',
    });
    expect(events).toEqual(['reloadPage']);
  });

  it('"取消会议" asks first, then cancels (never deletes) and asks the opener to reload', async () => {
    const { page, http, events, feedback, app } = await openForm(withStatus('1'));
    // One answer is queued, a refusal for the first click. The second question gets the default
    // answer of the test app, which this test relies on being a yes.
    feedback.modalAnswers.push(false);
    await page.deleteBtnClick();
    expect(http.sent(`${API}cancelRecordDetail`)).toEqual([]);
    await page.deleteBtnClick();
    await app.flush();
    expect(feedback.modals.at(-1)).toMatchObject({ title: '友情提示', content: '是否确认删除' });
    expect(http.last(`${API}cancelRecordDetail`)?.data).toMatchObject({ recordId: '700' });
    // Cancelling shares the remove button and its question with deletion, so the absence of a
    // delete request is checked on its own.
    expect(http.sent(`${API}deleteRecordDetail`)).toEqual([]);
    expect(events).toEqual(['reloadPage']);
  });

  it('stays open when the cancel is refused', async () => {
    const { page, http, events, app } = await openForm(withStatus('1'));
    // Replaces the accepting reply from openForm. A refused cancel must neither tell the opener to
    // reload nor leave the form, since the meeting still stands.
    http.reply(`${API}cancelRecordDetail`, refused('会议已开始，不能取消'));
    await page.deleteBtnClick();
    await app.flush();
    expect(events).toEqual([]);
    expect(app.routes().at(-1)).toBe(FORM);
  });

  // The page shows no buttons in this status, so the handlers are called directly to prove that
  // they hold back by themselves.
  it('neither saves nor cancels a meeting that has ended', async () => {
    const { page, http } = await openForm(withStatus('3'));
    await page.saveBtnClick();
    await page.deleteBtnClick();
    expect(http.sent(`${API}updateRecordDetail`)).toEqual([]);
    expect(http.sent(`${API}cancelRecordDetail`)).toEqual([]);
  });
});
