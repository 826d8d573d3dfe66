/*
 * Puts the four bound-object lists through one shared set of tests, then uses single lists for
 * behaviour that needs no repeating. A table holds what differs between them: route, endpoints, id
 * and name fields, pin codes and the add form. openList registers the replies, opens the task page
 * and then the list, and returns the app with the page. The tests call the page's methods and
 * compare the order of entries, their action labels, the requests sent and the toasts shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type { HttpRequest } from '@/platform/ports';
import type { BoundListPage } from './boundList';

const B = '/medical/api/representative/binding/';
/**
 * One endpoint pins entries of all four lists; the `dataType` in the request tells them apart.
 */
const PIN = `${B}topOrCancelTop`;
const COMMON = ['version', 'versionCode', 'appChannel', 'platform', 'source'];

/**
 * toEqual compares whole objects, so the common parameters have to go first; they are removed from
 * a copy, which leaves the recorded request as it was.
 */
function own(request: HttpRequest | undefined): Record<string, unknown> {
  const data = { ...((request?.data ?? {}) as Record<string, unknown>) };
  for (const key of COMMON) delete data[key];
  return data;
}

// The four lists, as a person reaches them from the task hub, with what goes over the wire for each.
const LISTS = [
  {
    route: 'pages/task/basedata/hospitalInfo',
    list: 'getBindedHospitalList',
    del: 'delBindedHospital',
    id: 'hospitalRelationId',
    dataType: 'hospital',
    name: 'hospitalName',
    pin: '1',
    unpin: '2',
    add: 'pages/task/basedata/addHospital',
  },
  {
    route: 'pages/task/basedata/departmentInfo',
    list: 'getBindedDepartmentList',
    del: 'delBindedDepartment',
    id: 'departmentRelationId',
    dataType: 'department',
    name: 'departmentName',
    pin: 1,
    unpin: 2,
    add: 'pages/task/basedata/addDepartment',
  },
  {
    route: 'pages/task/basedata/doctorInfo',
    list: 'getBindedDoctorList',
    del: 'delBindedDoctor',
    id: 'doctorRelationId',
    dataType: 'doctor',
    name: 'doctorName',
    pin: '1',
    unpin: '2',
    add: 'pages/task/basedata/addDoctor',
  },
  {
    route: 'pages/task/basedata/storeManagement',
    list: 'getBindedStoreList',
    del: 'delBindedStore',
    id: 'storeRelationId',
    dataType: 'store',
    name: 'storeName',
    pin: '1',
    unpin: '2',
    add: 'pages/task/basedata/addStoreManagement',
  },
] as const;

/**
 * `as const` keeps the literal types, so `pin` stays '1' or 1. The department list sends a number
 * and the others a string, and toEqual tells the two apart.
 */
type ListCase = (typeof LISTS)[number];

/**
 * Chosen for the search test: two names contain 朝阳 and one is written in full-width capitals.
 * Names repeat after five ids, so id 7 gets the second one.
 */
const NAMES = ['北京协和医院', '朝阳医院', 'ＰＵＭＣ 国际部', '北京朝阳医院', '天坛医院'];
const entries = (c: ListCase, ids: number[], pinned: number[] = []) =>
  ids.map((id) => ({ [c.id]: id, [c.name]: NAMES[(id - 1) % NAMES.length], pinned: pinned.includes(id) }));

/**
 * Replies are registered before the list opens because opening it already fetches; the tests read
 * the entries straight afterwards.
 */
async function openList(
  c: ListCase,
  ids = [1, 2, 3, 4, 5],
  pinned: number[] = [],
): Promise<{ app: TestApp; page: BoundListPage }> {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http.reply(`${B}${c.list}`, ok(entries(c, ids, pinned)));
  app.platform.http.reply(PIN, ok());
  app.platform.http.reply(`${B}${c.del}`, ok());
  await app.open('pages/task/task');
  const page = await app.open<BoundListPage>(c.route);
  return { app, page };
}

/**
 * Reads `state.list`, not the searched view `page.shown`. Ids come out as strings although the
 * replies carry numbers.
 */
const shown = (page: BoundListPage) => page.state.list.map((item) => page.relationIdOf(item));
/**
 * Option 0 is the pin action, whose text changes with the pin; option 1 is the delete.
 */
const firstLabels = (page: BoundListPage) => page.state.list.map((item) => item.options[0].text);

describe.each(LISTS)('bound-object list $dataType', (c) => {
  it('pins the third of five to the front, cancels that pin, then deletes the entry shown first', async () => {
    const { app, page } = await openList(c);
    const http = app.platform.http;
    expect(shown(page)).toEqual(['1', '2', '3', '4', '5']);
    expect(page.state.list[0].options.map((o) => o.text)).toEqual(['置顶', '删除']);

    page.openSwipe(2);
    // The second argument is the position of the action: 0 pins or cancels, 1 asks for the delete.
    await page.tapAction(page.state.list[2], 0);
    expect(own(http.last(PIN))).toEqual({ opeType: c.pin, dataType: c.dataType, id: '3' });
    expect(shown(page)).toEqual(['3', '1', '2', '4', '5']);
    expect(firstLabels(page)).toEqual(['取消置顶', '置顶', '置顶', '置顶', '置顶']);
    expect(app.platform.feedback.toasts.at(-1)).toMatchObject({ title: '置顶成功', mask: true });

    // Pin another one: the first keeps its own labels.
    page.openSwipe(4);
    await page.tapAction(page.state.list[4], 0);
    // Position 4 still held entry 5 after the first move, so 3 1 2 4 5 becomes 5 3 1 2 4.
    expect(shown(page)).toEqual(['5', '3', '1', '2', '4']);
    expect(firstLabels(page)).toEqual(['取消置顶', '取消置顶', '置顶', '置顶', '置顶']);

    // Cancelling a pin also moves the entry to the front, and restores "置顶".
    page.openSwipe(1);
    await page.tapAction(page.state.list[1], 0);
    // Position 1 now holds the pinned entry 3, so the same action 0 sends the cancelling code.
    expect(own(http.last(PIN))).toEqual({ opeType: c.unpin, dataType: c.dataType, id: '3' });
    expect(shown(page)).toEqual(['3', '5', '1', '2', '4']);
    expect(firstLabels(page)[0]).toBe('置顶');
    expect(app.platform.feedback.lastToast()).toBe('置顶成功');

    // The actions last opened were those at position 1 (now entry 5); the delete acts on the one tapped.
    await page.tapAction(page.state.list[0], 1);
    expect(page.state.isShowDeleteDialog).toBe(true);
    await page.confirmDelete();
    expect(own(http.last(`${B}${c.del}`))).toEqual({ [c.id]: '3' });
    expect(shown(page)).toEqual(['5', '1', '2', '4']);
    expect(page.state.isShowDeleteDialog).toBe(false);
    expect(app.platform.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', mask: true });
  });

  it('pins the entry already shown first, which then offers to cancel that pin', async () => {
    const { app, page } = await openList(c);
    // Works without openSwipe, since the entry itself is passed. It is already in front, so only
    // its label shows that it was pinned.
    await page.tapAction(page.state.list[0], 0);
    expect(own(app.platform.http.last(PIN))).toEqual({ opeType: c.pin, dataType: c.dataType, id: '1' });
    expect(shown(page)).toEqual(['1', '2', '3', '4', '5']);
    expect(firstLabels(page)).toEqual(['取消置顶', '置顶', '置顶', '置顶', '置顶']);
    await page.tapAction(page.state.list[0], 0);
    expect(own(app.platform.http.last(PIN))).toMatchObject({ opeType: c.unpin, id: '1' });
  });

  it('cancelling the delete dialog sends nothing; the add button opens the form; a reload gives fresh labels', async () => {
    const { app, page } = await openList(c);
    // Pinning the fourth entry changes order and labels, which gives the later reload something to
    // reset.
    await page.tapAction(page.state.list[3], 0);
    await page.tapAction(page.state.list[1], 1);
    // The delete action only opens the dialog; the request waits for confirmDelete, so cancelling
    // leaves all five entries.
    page.cancelDelete();
    expect(app.platform.http.sent(`${B}${c.del}`)).toHaveLength(0);
    expect(shown(page)).toHaveLength(5);

    page.add();
    // add() is not awaited, so the flush lets the navigation finish before the routes are read.
    await app.flush();
    expect(app.routes().at(-1)).toBe(c.add);
    await app.back();
    // Shown again: fetched again, in the service's order, every entry "置顶" again.
    expect(app.platform.http.sent(`${B}${c.list}`)).toHaveLength(2);
    expect(shown(page)).toEqual(['1', '2', '3', '4', '5']);
    // The reply still says `pinned: false` for entry 4, and the labels follow the reply, not the
    // earlier local pin.
    expect(firstLabels(page)).toEqual(['置顶', '置顶', '置顶', '置顶', '置顶']);
  });

  it('offers to cancel the pins the service names and marks those entries', async () => {
    const { app, page } = await openList(c, [2, 1, 3], [2]);
    expect(firstLabels(page)).toEqual(['取消置顶', '置顶', '置顶']);
    expect(page.state.list.map((item) => page.isPinned(item))).toEqual([true, false, false]);

    // An entry the service reports as pinned is cancelled by its very first tap; no local pin has
    // to come before.
    await page.tapAction(page.state.list[0], 0);
    expect(own(app.platform.http.last(PIN))).toMatchObject({ opeType: c.unpin, id: '2' });
    expect(page.isPinned(page.state.list[0])).toBe(false);
    expect(page.state.list[0].options[1]).toEqual({ text: '删除', color: '#C9302C' });
  });

  it('the search box shows the entries whose name contains the text, case and width aside', async () => {
    const { page } = await openList(c);
    const names = () => page.shown.map((item) => page.nameOf(item));
    // The blanks around the text must not count, or neither name would match.
    page.state.query = ' 朝阳 ';
    expect(names()).toEqual(['朝阳医院', '北京朝阳医院']);
    // Lower-case ASCII has to find full-width capitals, so a plain substring comparison would miss
    // this entry.
    page.state.query = 'pumc';
    expect(names()).toEqual(['ＰＵＭＣ 国际部']);
    page.state.query = '上海';
    expect(names()).toEqual([]);
    page.state.query = '';
    expect(page.shown).toHaveLength(5);
  });
});

describe('bound-object list', () => {
  const hospitals = LISTS[0];

  it('a failed pin or delete keeps the local move and removal, with only the service’s message', async () => {
    const { app, page } = await openList(hospitals);
    // The refusals replace the good replies only after the list has loaded, so just the pin and
    // the delete fail.
    app.platform.http.reply(PIN, refused('置顶失败了'));
    app.platform.http.reply(`${B}delBindedHospital`, refused('删除失败了'));
    await page.tapAction(page.state.list[2], 0);
    expect(shown(page)).toEqual(['3', '1', '2', '4', '5']);
    // After the move position 4 still holds entry 5, so its removal leaves 3 1 2 4.
    await page.tapAction(page.state.list[4], 1);
    await page.confirmDelete();
    expect(shown(page)).toEqual(['3', '1', '2', '4']);
    // Compares all toasts, so a success message beside a refusal would fail the test.
    expect(app.platform.feedback.toastTitles).toEqual(['置顶失败了', '删除失败了']);
  });

  it('deleting the only entry leaves the no-data state; a failed first fetch shows it too', async () => {
    const { page } = await openList(hospitals, [7]);
    expect(page.state.loaded).toBe(true);
    await page.tapAction(page.state.list[0], 1);
    await page.confirmDelete();
    expect(page.state.list).toEqual([]);

    // Needs a new app: a list that has loaded once keeps its entries when a later fetch fails.
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(`${B}getBindedHospitalList`, refused('网络繁忙'));
    const failed = await app.open<BoundListPage>(hospitals.route);
    expect(failed.state).toMatchObject({ list: [], loaded: true });
  });

  it('a failed fetch keeps the list shown before', async () => {
    const { app, page } = await openList(hospitals);
    // Going to the form and back shows the list again, which fetches again and now meets the
    // refusal.
    app.platform.http.reply(`${B}getBindedHospitalList`, refused('网络繁忙'));
    await app.open('pages/task/basedata/addHospital');
    await app.back();
    expect(shown(page)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('closes the open swipe items when hidden, and only once some were opened', async () => {
    const { app, page } = await openList(hospitals);
    await app.open('pages/task/basedata/addHospital');
    await app.back();
    // Hiding the page without an opened item leaves the counter at 0; the openSwipe below makes
    // the next hide raise it to 1.
    expect(page.state.closeSwipes).toBe(0);
    page.openSwipe(1);
    await app.open('pages/task/basedata/addHospital');
    expect(page.state.closeSwipes).toBe(1);
  });

  it('a doctor row opens his detail; the other lists’ rows do nothing', async () => {
    // Ids 41 and 42 differ from the positions 0 and 1, so the query below proves that the relation
    // id is passed on.
    const { app, page } = await openList(LISTS[2], [41, 42]);
    page.openRow(page.state.list[1]);
    await app.flush();
    expect(app.routes().at(-1)).toBe('pages/task/basedata/doctorDetail');
    expect(app.stack.pages.at(-1)?.query).toEqual({ doctorRelationId: '42' });

    const stores = await openList(LISTS[3]);
    stores.page.openRow(stores.page.state.list[0]);
    await stores.app.flush();
    // The list itself is still on top, so the tap opened nothing.
    expect(stores.app.routes().at(-1)).toBe('pages/task/basedata/storeManagement');
  });
});
