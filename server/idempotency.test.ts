import { describe, expect, it } from 'vitest';
import { DEMO_REP, DEMO_SALESMAN } from './test/helpers';
import { makeTask, path, recordCount, signedInService, validRecord } from './test/taskFixtures';

// A creating request sent again with its key (a retry on a bad network, two taps at once) stores one record and
// answers the repeat as the first.

const ctx = signedInService(DEMO_REP);

const ADD = path('visit', 'addRecordDetail');

function post(url: string, body: Record<string, unknown>, key?: string, as = ctx.token) {
  return ctx.svc.app.inject({
    method: 'POST',
    url,
    headers: { authorization: as, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
}

describe('repeated creating requests', () => {
  it.each([
    ['one after the other', false],
    ['at the same moment', true],
  ])('with one key, %s, store one record and answer alike', async (_case, together) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    const key = `k-${task}-submission`;
    const answers = together
      ? await Promise.all([post(ADD, body, key), post(ADD, body, key), post(ADD, body, key)])
      : [await post(ADD, body, key), await post(ADD, body, key)];
    for (const a of answers) expect(a.json()).toEqual(answers[0].json());
    expect(answers[0].json()).toMatchObject({ code: 0 });
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });

  it('stores two records for two keys, and without a key behaves as before', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    await post(ADD, body, 'first-key-1');
    await post(ADD, body, 'second-key-2');
    await post(ADD, body);
    await post(ADD, body);
    expect(await recordCount(ctx.svc.db, task)).toBe(4);
  });

  it('runs a repeat of a refused request again, so a corrected retry can pass', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    expect((await post(ADD, { ...body, hospitalName: '' }, 'retry-key-1')).json()).toMatchObject({ code: 1 });
    expect((await post(ADD, body, 'retry-key-1')).json()).toMatchObject({ code: 0 });
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });

  it('keeps a key for a day only, and apart per representative', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    await post(ADD, body, 'day-key-123');
    ctx.svc.advance(24 * 3_600_000 + 1);
    await post(ADD, body, 'day-key-123');
    expect(await recordCount(ctx.svc.db, task)).toBe(2);
    // Another account's same key is his own: here it finds no task of his and is refused as such.
    const other = await ctx.svc.signIn(DEMO_SALESMAN);
    expect((await post(ADD, body, 'day-key-123', other)).json()).toMatchObject({ code: 1, msg: '任务不存在' });
  });

  it.each([['short'], ['with blanks in it'], ['x'.repeat(101)]])('refuses the key %s', async (key) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const res = await post(ADD, { ...validRecord('visit'), taskAcceptId: task, recordId: '' }, key);
    expect(res.json()).toMatchObject({ code: 1, msg: '请求标识格式不正确' });
    expect(await recordCount(ctx.svc.db, task)).toBe(0);
  });
});

describe('the same store twice', () => {
  it('is refused with a clear message, and a store of the same name elsewhere is not', async () => {
    const sales = await ctx.svc.signIn(DEMO_SALESMAN);
    const [enterprise] = await ctx.svc.ok('/medical/api/representative/task/getEnterprises', {}, sales);
    const store = {
      enterpriseId: enterprise.enterpriseId,
      storeName: '街角药房',
      provinceCode: '44',
      cityCode: '4401',
      countyCode: '440106',
    };
    const ADD_STORE = '/medical/api/representative/binding/addStore';
    await ctx.svc.ok(ADD_STORE, store, sales);
    expect(await ctx.svc.refused(ADD_STORE, { ...store, storeName: ' 街角药房 ' }, sales)).toBe(
      '该门店已添加，请勿重复添加',
    );
    await ctx.svc.ok(ADD_STORE, { ...store, countyCode: '440103' }, sales);
    const list = await ctx.svc.ok('/medical/api/representative/binding/getBindedStoreList', {}, sales);
    expect(list.filter((x) => x.storeName === '街角药房')).toHaveLength(2);
  });
});
