/*
 * Runs the network client and the kept answers together over one fake platform, to pin what a
 * screen gets when the service cannot be reached. A good GET answer passes through the client into
 * the answer store, and a later transport failure of the same call is answered from there instead
 * of with -1. Both halves share the platform's clock, token and last account, so the tests steer
 * them by queued outcomes, the timers and a change of account.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok } from '@/platform/fake';
import type { ApiPath } from '@contract/index';
import { createAnswers } from '@/outbox';
import { setLastAccount } from './account';
import { createNetWork } from './netWork';

const TASKS = '/medical/api/representative/visit/getTaskList';
const RECORDS = '/medical/api/representative/visit/getRecordList';
const ADD = '/medical/api/representative/visit/addRecordDetail';
const OFFLINE = { errMsg: '网络连接失败，请检查网络后重试' };

function setup() {
  const platform = createFakePlatform({ storage: { accessToken: 't-a' }, now: new Date(2026, 4, 17, 9, 5) });
  setLastAccount(platform.drafts, '13800000001');
  const answers = createAnswers(platform);
  const net = createNetWork({
    platform,
    settings: () => ({ productionBaseUrl: '', testBaseUrl: '' }),
    reLaunch: () => undefined,
    answers,
  });
  const get = (url: string, data: Record<string, unknown> = {}) => net.netWork({ url: url as ApiPath, data } as never);
  // Changes the token and the last account together and removes nothing itself, so what hides an
  // answer afterwards is the account it is kept under.
  const signIn = (account: string) => {
    platform.storage.set('accessToken', `t-${account}`);
    setLastAccount(platform.drafts, account);
  };
  return { platform, answers, net, get, signIn };
}

describe('kept answers', () => {
  it('draw a screen offline from the last good answer, marked with when it came, and not once fresh ones come', async () => {
    const { platform, answers, get } = setup();
    platform.http.reply(TASKS, ok([{ taskAcceptId: 7 }]), OFFLINE, ok([{ taskAcceptId: 8 }]));
    expect(await get(TASKS, { selectMonth: '2026-05', status: 'progress' })).toEqual([{ taskAcceptId: 7 }]);
    await Promise.resolve();
    platform.timers.advance(3_600_000);

    // The parameters come in the other order and must still find the same entry, since the key
    // sorts them by name.
    expect(await get(TASKS, { status: 'progress', selectMonth: '2026-05' })).toEqual([{ taskAcceptId: 7 }]);
    expect(platform.feedback.toastTitles).toEqual([]);
    // Fetched at 9:05 and drawn an hour later: the mark holds the hour of the fetch, 9, not 10.
    expect(new Date(answers.mark.at!).getHours()).toBe(9);

    expect(await get(TASKS, { selectMonth: '2026-05', status: 'progress' })).toEqual([{ taskAcceptId: 8 }]);
    expect(answers.mark.at).toBeNull();
  });

  it.each([
    ['another month', TASKS, { selectMonth: '2026-04', status: 'progress' }],
    ['a later page of records', RECORDS, { taskAcceptId: '7', status: '1', page: 2, size: 20 }],
  ])('say nothing for a call never kept (%s): the failure shows as before', async (_case, url, params) => {
    const { platform, get } = setup();
    platform.http.reply(TASKS, ok([{ taskAcceptId: 7 }])).reply(RECORDS, ok([{ recordId: 1 }]));
    await get(TASKS, { selectMonth: '2026-05', status: 'progress' });
    // Page 2 is answered well here and still not kept, because a record list keeps its first page
    // only; the other row misses because its month is part of the key.
    await get(RECORDS, params);
    platform.http.reply(url, OFFLINE);
    expect(await get(url, params)).toBe(-1);
    expect(platform.feedback.toastTitles).toEqual([OFFLINE.errMsg]);
  });

  it('are never handed to another account, and go with a log-out', async () => {
    const { platform, get, signIn, net } = setup();
    platform.http.reply(TASKS, ok([{ taskAcceptId: 7 }]), OFFLINE);
    await get(TASKS, { selectMonth: '2026-05' });
    await Promise.resolve();

    signIn('13800000002');
    expect(await get(TASKS, { selectMonth: '2026-05' })).toBe(-1);

    signIn('13800000001');
    expect(await get(TASKS, { selectMonth: '2026-05' })).toEqual([{ taskAcceptId: 7 }]);
    await net.forgetAnswers('13800000001');
    // The same account is still signed in, so this -1 comes from the clearing and not from a
    // change of account.
    expect(await get(TASKS, { selectMonth: '2026-05' })).toBe(-1);
  });

  it('never stand in for a record sent', async () => {
    const { platform, net } = setup();
    platform.http.reply(ADD, OFFLINE);
    const result = await net.netWork({ url: ADD, method: 'POST', data: {}, whenUnreachable: 'return' } as never);
    expect(result).toBe(-2);
    expect(platform.feedback.toastTitles).toEqual([]);
  });
});
