/*
 * Runs the real createApp and the real network client over a fake platform, so one start-up can be
 * checked by what it leaves behind: stack calls, stored values, requests, dialogs and toasts. A
 * case seeds storage, network state and dialog answers before it calls start or alertNoNetwork,
 * because these read them as they run. Work that start sets off without awaiting, such as the
 * version check, needs a flush before its effects are compared.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok } from '@/platform/fake';
import type { HttpOutcome } from '@/platform/ports';
import { createNetWork } from '@/utils/netWork';
import { BROWSER_NETWORK_HELP, createApp } from './App';

// The routes the page table and the other screens know these two by.
const ENTRY_PAGE = '/pages/loginOrRegist/login';
/**
 * Both routes are spelled out instead of imported from App.ts, so changing a constant there fails
 * these cases.
 */
const HOME_PAGE = '/pages/index/index';

const CHECK = '/medical/api/representative/version/check';
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(storage: Record<string, unknown> = {}, check: HttpOutcome = ok()) {
  const platform = createFakePlatform({ storage });
  // Entries hold the method name and the URL, so one comparison covers which call was made, its
  // target and the number of calls.
  const opened: string[] = [];
  const stack = {
    switchTab: (url: string) => void opened.push(`switchTab ${url}`),
    reLaunch: (url: string) => void opened.push(`reLaunch ${url}`),
  };
  // The client shares the app's platform, so the isDebug flag start writes is in the storage this
  // client is given.
  const net = createNetWork({
    platform,
    settings: () => ({ productionBaseUrl: 'https://prod', testBaseUrl: 'https://test' }),
    reLaunch: stack.reLaunch,
  });
  platform.http.reply(CHECK, check);
  return { platform, opened, app: createApp({ platform, net, stack }) };
}

describe('start-up', () => {
  it.each([
    ['a stored token opens the home tab', { accessToken: 'tok' }, [`switchTab ${HOME_PAGE}`]],
    ['no token keeps the login screen', {}, [`reLaunch ${ENTRY_PAGE}`]],
    ['an empty token keeps the login screen', { accessToken: '' }, [`reLaunch ${ENTRY_PAGE}`]],
  ])('%s', async (_name, storage, opened) => {
    const s = setup(storage);
    await s.app.start();
    expect(s.opened).toEqual(opened);
    // The portrait lock comes before the token is looked at, so it is expected once on either
    // path.
    expect(s.platform.device.portraitLocks).toBe(1);
  });

  it('talks to the production service again after the test service had been chosen', async () => {
    const s = setup({ isDebug: true });
    await s.app.start();
    // start does not wait for judgeVersion, so the request may still be under way when it
    // resolves.
    await flush();
    expect(s.platform.storage.get('isDebug')).toBe(false);
    expect(s.platform.http.last(CHECK)!.url).toBe(`https://prod${CHECK}`);
  });

  it.each([
    [
      'an update record',
      ok({ memo: '修复问题', coerceFlag: 1, updateUrl: 'https://x/app.apk' }),
      { memo: '修复问题', coerceFlag: 1, updateUrl: 'https://x/app.apk' },
    ],
    ['no newer version', ok(null), {}],
  ])('stores the version check result under updateInfo: %s', async (_n, answer, stored) => {
    // The old record is seeded so that {} after a null answer proves an overwrite, not merely an
    // absent value.
    const s = setup({ updateInfo: { memo: 'old' } }, answer);
    await s.app.start();
    await flush();
    expect(s.platform.storage.get('updateInfo')).toEqual(stored);
  });

  it('leaves updateInfo as it was when the check fails, showing why', async () => {
    const s = setup({ updateInfo: { memo: 'old' } }, { errMsg: 'request:fail timeout' });
    await s.app.start();
    await flush();
    expect(s.platform.storage.get('updateInfo')).toEqual({ memo: 'old' });
    expect(s.platform.feedback.toastTitles).toEqual(['request:fail timeout']);
  });
});

describe('no network', () => {
  const alert = { title: '友情提示', content: '网络不给力，请检查网络设置', showCancel: true, confirmText: '去设置' };

  it('alerts at start without network and again at every change that reports no connection', async () => {
    const s = setup();
    s.platform.device.networkType = 'none';
    // One answer per expected dialog: one at the end of start and one for each change to none. The
    // change to wifi asks nothing, which gives 1 + 1 + 0 + 1 = 3. Answering false keeps the
    // settings branch out of the count.
    s.platform.feedback.modalAnswers.push(false, false, false);
    await s.app.start();
    expect(s.platform.feedback.modals).toMatchObject([alert]);
    s.platform.device.changeNetwork('none');
    s.platform.device.changeNetwork('wifi');
    s.platform.device.changeNetwork('none');
    expect(s.platform.feedback.modals).toHaveLength(3);
  });

  it('checks again each time the app comes to the foreground', async () => {
    const s = setup();
    await s.app.start();
    expect(s.platform.feedback.modals).toHaveLength(0);
    s.platform.device.networkType = 'none';
    s.platform.feedback.modalAnswers.push(false);
    s.platform.device.changeAppState('foreground');
    // The foreground listener drops its promise and awaits the network type first, so the dialog
    // comes after changeAppState has returned.
    await flush();
    expect(s.platform.feedback.modals).toMatchObject([alert]);
  });

  it.each([
    ['android', true, 1],
    ['ios', true, 1],
    ['', true, 0],
    ['android', false, 0],
  ])('on %j, answering %s opens the settings %i times', async (platformName, confirm, openings) => {
    const s = setup();
    s.platform.device.platformName = platformName;
    s.platform.feedback.modalAnswers.push(confirm);
    await s.app.alertNoNetwork();
    expect(s.platform.device.settingsOpenings).toBe(openings);
  });

  it('in a browser, 去设置 says what to check instead of opening nothing', async () => {
    const s = setup();
    s.platform.device.platformName = '';
    // The first answer confirms 去设置, the second closes the help dialog which that opens, hence the
    // check on the last modal.
    s.platform.feedback.modalAnswers.push(true, true);
    await s.app.alertNoNetwork();
    expect(s.platform.feedback.modals.at(-1)).toEqual({
      title: '友情提示',
      content: BROWSER_NETWORK_HELP,
      showCancel: false,
      confirmText: '我知道了',
    });
  });
});
