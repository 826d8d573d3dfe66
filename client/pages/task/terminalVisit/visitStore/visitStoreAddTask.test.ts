/*
 * Drives the store visit form through a test app whose HTTP layer answers from small fixture
 * tables. The store and region lookups are keyed by the code the form sends, so an assertion on
 * the offered stores also proves which region was asked for. The tests follow the form from
 * opening through region choice and validation to saving, and then reopen a stored record as
 * editable and as read-only. Form actions start requests without returning them, so the tests
 * flush the app before looking at results.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { openNew as openNewForm, walkChecks } from '@/records/testing';
import { ok } from '@/platform/fake';
import type { HttpRequest } from '@/platform/ports';
import type VisitStoreAddTask from './visitStoreAddTask';
import type { StoreVisitRecord } from './visitStoreAddTask';

const FORM = 'pages/task/terminalVisit/visitStore/visitStoreAddTask';
const STORES = '/medical/api/representative/binding/getBindedStoreList';
const REGIONS = '/medical/api/representative/common/listSubAreaAndHospital';
const ADD = '/medical/api/representative/storeVisit/addRecordDetail';
const DETAIL = '/medical/api/representative/storeVisit/getRecordDetail';
const TASK = { taskAcceptId: '51', enterpriseName: '华康制药', enterpriseId: '31' };
const COMMON = ['version', 'versionCode', 'appChannel', 'platform', 'source'];

/**
 * Works on a shallow copy, so deleting the common parameters leaves the recorded request as it was
 * sent. A missing request gives an empty record, which makes the comparison fail instead of
 * throwing.
 */
function own(request: HttpRequest | undefined): Record<string, unknown> {
  const data = { ...((request?.data ?? {}) as Record<string, unknown>) };
  for (const key of COMMON) delete data[key];
  return data;
}

const s = (storeId: number, storeName: string) => ({ storeId, storeName });
/**
 * Keys are the `countyCode` values the form can send, at province, city or county level. "1102" is
 * a known region without stores, so choosing it must empty the list.
 */
const STORES_BY_CODE: Record<string, ReturnType<typeof s>[]> = {
  '': [s(1, '东城大药房'), s(2, '西城大药房'), s(3, '港岛药房')],
  '1101': [s(1, '东城大药房'), s(2, '西城大药房')],
  '1102': [],
  '110101': [s(1, '东城大药房')],
  '81': [s(3, '港岛药房')],
};
const e = (addressCode: string, addressValue: string) => ({ addressCode, addressValue });
/**
 * "81" has no entry here, so its lookup answers with an empty list. That makes it the province
 * without cities.
 */
const TREE: Record<string, ReturnType<typeof e>[]> = {
  '0': [e('11', '北京市'), e('81', '香港特别行政区')],
  '11': [e('1101', '市辖区'), e('1102', '县')],
  '1101': [e('110101', '东城区'), e('110102', '西城区')],
};

function service(app: TestApp): void {
  // The code is turned into text because table keys are strings; an unlisted code answers with an
  // empty list, not an error.
  app.platform.http.reply(STORES, (r) => ok(STORES_BY_CODE[String(own(r).countyCode)] ?? []));
  app.platform.http.reply(REGIONS, (r) => ok({ subAddresses: TREE[String(own(r).addressCode)] ?? [] }));
  app.platform.http.reply(ADD, ok());
}

function openNew(app: TestApp): Promise<VisitStoreAddTask> {
  // The replies must be in place before the form opens, because `onLoad` already asks for the
  // stores.
  service(app);
  return openNewForm<VisitStoreAddTask>(app, FORM, TASK);
}

const storeNames = (form: VisitStoreAddTask) => form.state.storeArr.map((x) => x.storeName);

describe('store visit form', () => {
  it('a new record offers all bound stores before any region; the area row loads its columns on each tap', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const form = await openNew(app);
    expect(form.state.showInfo).toMatchObject({ ...TASK, storeId: '', visitDate: '2026-05-17', auditStatus: '1' });
    expect(own(app.platform.http.last(STORES))).toEqual({ countyCode: '' });
    expect(storeNames(form)).toEqual(['东城大药房', '西城大药房', '港岛药房']);
    // Opening the form must not load regions; they wait for the first tap on the area row.
    expect(app.platform.http.sent(REGIONS)).toHaveLength(0);
    form.openArea();
    await app.flush();
    form.openArea();
    await app.flush();
    // The top level is asked for with the number 0, not the text "0". Two taps give two such
    // requests, so the columns are not cached between taps.
    expect(app.platform.http.sent(REGIONS).filter((r) => own(r).addressCode === 0)).toHaveLength(2);
    // Nothing is looked up for the first city.
    expect(app.platform.http.sent(STORES)).toHaveLength(1);
  });

  it('turning the city column narrows the stores at once and keeps the chosen store; confirming clears it', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const form = await openNew(app);
    // Index 2 is 港岛药房, a store outside the region turned to below, so keeping it cannot be a side
    // effect of the narrowed list.
    form.chooseStore(2);
    form.openArea();
    await app.flush();
    // Column 1 is the city and row 1 is 县, so the lookup carries "1102" before anything is
    // confirmed.
    await form.area.columnChange(1, 1);
    await app.flush();
    expect(own(app.platform.http.last(STORES))).toEqual({ countyCode: '1102' });
    expect(storeNames(form)).toEqual([]);
    // The city callback only fetches stores; the chosen store is left alone although the list is
    // now empty.
    expect(form.state.showInfo.storeName).toBe('港岛药房');

    await form.area.columnChange(1, 0);
    // Rows 0, 0, 0 stand for 北京市, 市辖区 and 东城区. The most detailed code, "110101", is the one sent.
    form.area.confirm([0, 0, 0]);
    await app.flush();
    expect(own(app.platform.http.last(STORES))).toEqual({ countyCode: '110101' });
    expect(storeNames(form)).toEqual(['东城大药房']);
    expect(form.state.showInfo).toMatchObject({ storeId: '', storeName: '' });
  });

  it('a province without cities asks the stores with the province’s code', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const form = await openNew(app);
    form.openArea();
    await app.flush();
    await form.area.columnChange(0, 1);
    // With the city and county columns empty, rows 0 and 0 point at nothing, and the province's
    // own code is used.
    form.area.confirm([1, 0, 0]);
    await app.flush();
    expect(form.state.areaInfosStr).toBe('香港特别行政区');
    expect(own(app.platform.http.last(STORES))).toEqual({ countyCode: '81' });
  });

  // Each row holds the message expected next and the values that then satisfy that check. The end
  // time 09:59 passes the "is filled" check but lies before the 10:00 start, so it leads to the
  // order message, which 10:30 resolves.
  const steps: Array<[string, Partial<StoreVisitRecord>]> = [
    ['请选择拜访门店', { storeId: '1', storeName: '东城大药房' }],
    ['请选择开始时间', { startTime: '10:00' }],
    ['请选择结束时间', { endTime: '09:59' }],
    ['拜访结束时间必须大于拜访开始时间', { endTime: '10:30' }],
    ['请选择位置', { positionStr: '北京市东城区王府井大街1号' }],
    ['请上传图片', { imgUrls: ['/files/a.jpg'] }],
    ['请输入拜访目的', { visitObjective: '新品陈列' }],
    ['请输入达成情况', { visitResult: '已上架' }],
  ];

  it('checks in order, then sends every field of the record without the region', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const form = await openNew(app);
    form.openArea();
    await app.flush();
    // Confirming a region sets the area text, so its absence from the sent body below means
    // something.
    form.area.confirm([0, 0, 0]);
    // Emptied by hand so that the start time check has something to complain about.
    form.state.showInfo.startTime = '';
    await walkChecks(app, form, steps);
    // A failed check must stop before the request, so nothing has been sent after the whole walk.
    expect(app.platform.http.sent(ADD)).toHaveLength(0);
    await form.saveBtnClick();
    await app.flush();
    const body = own(app.platform.http.last(ADD));
    // The photo list travels as text: one uploaded path arrives as that plain string, not as an
    // array.
    expect(body).toMatchObject({ ...TASK, storeId: '1', imgUrls: '/files/a.jpg', visitResult: '已上架' });
    expect(Object.keys(body)).not.toContain('areaInfosStr');
    expect(app.routes().at(-1)).toBe('pages/test/taskDetail');
  });

  it('an existing record shows its store, an empty area row and all bound stores; a read-only one asks nothing', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    service(app);
    app.platform.http.reply(DETAIL, ok({ ...TASK, recordId: '900', storeId: 2, storeName: '西城大药房' }));
    // The task detail page goes on the stack first, so the form is opened above it.
    await app.open('pages/test/taskDetail');
    const form = await app.open<VisitStoreAddTask>(`${FORM}?recordId=900&auditStatus=3&taskAcceptId=51`);
    expect(form.state.showInfo.storeName).toBe('西城大药房');
    expect(form.state.areaInfosStr).toBe('');
    expect(storeNames(form)).toHaveLength(3);

    const readOnly = await app.open<VisitStoreAddTask>(`${FORM}?recordId=900&auditStatus=2&taskAcceptId=51`);
    // Counted after opening, so only requests caused by the two taps below would change the
    // number.
    const before = app.platform.http.requests.length;
    readOnly.openArea();
    readOnly.chooseStore(0);
    await app.flush();
    expect(app.platform.http.requests.length).toBe(before);
    // The list stays empty because a read-only record does not look up the stores on opening
    // either; the name shown comes from the record itself.
    expect(readOnly.state.storeArr).toEqual([]);
    expect(readOnly.state.showInfo.storeName).toBe('西城大药房');
  });
});
