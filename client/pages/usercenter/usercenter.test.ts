/*
 * Exercises the user centre against fake HTTP, storage, dialogs and offline stores. The account
 * record is loaded when the page opens, so a helper registers its answer first and hands back the
 * fakes for inspection. The groups cover the version check, the log-out with its warnings about
 * unsent work, and the screens reached from the account record. Several tests compare the state
 * before and after an action that must change nothing, or hold a request open to prove that the
 * page does not wait for it.
 */
import { setLastAccount } from '@/utils/account';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused, type FakeHttp } from '@/platform/fake';
import { isClosable } from '@/components/common/updateAlert';
import type UserCenterPage from './usercenter';
import type AccountInfoPage from './accountInfo';

const ACCOUNT = '/medical/api/user/index';
const VERSION = '/medical/api/representative/version/check';
const LOGOUT = '/medical/api/representative/auth/logout';
const ROUTE = 'pages/usercenter/usercenter';

/**
 * Describes a main account by default. The overrides are spread last, so a test states only the
 * field it is about.
 */
const account = (fields: Record<string, unknown> = {}) => ({
  identityType: 1,
  username: '13800000001',
  phone: '13800000001',
  realname: '林晓',
  sex: '2',
  certificateNo: '11010519491231002X',
  email: 'linxiao@tavora.example',
  registerStatus: '0',
  registerStatusText: '未认证',
  mainFlag: 1,
  ...fields,
});

/**
 * Opens the page signed in with "token-1" unless the given storage replaces it. The `account`
 * option takes a whole answer rather than a record, so a failed load can be set up as well.
 */
async function openUserCenter(
  options: { storage?: Record<string, unknown>; account?: Parameters<FakeHttp['reply']>[1] } = {},
) {
  const app = createTestApp({ storage: { accessToken: 'token-1', ...options.storage } });
  app.platform.http.reply(ACCOUNT, options.account ?? ok(account()));
  const page = await app.open<UserCenterPage>(ROUTE);
  return { app, page, http: app.platform.http, feedback: app.platform.feedback, storage: app.platform.storage };
}

describe('user centre', () => {
  it('shows the version the phone reports', async () => {
    const { page } = await openUserCenter();
    expect(page.state.curVersion).toBe('1.0.1');
  });

  it('answers a tap on the avatar with a toast only', async () => {
    const { app, page, feedback, http } = await openUserCenter();
    // Opening the page has already sent requests, so the tap is measured against this count and
    // not against zero.
    const sent = http.requests.length;
    page.avatarClick();
    expect(feedback.toastTitles).toEqual(['研发小哥哥小姐姐正在做哦！']);
    expect(http.requests).toHaveLength(sent);
    expect(app.routes()).toEqual([ROUTE]);
  });
});

describe('version check', () => {
  const optional = { memo: '修复了拜访记录的定位问题', coerceFlag: '0', updateUrl: 'https://tavora.example/app.apk' };
  // Differs from the optional update in `coerceFlag` alone, so any difference in behaviour comes
  // from that flag.
  const forced = { ...optional, coerceFlag: '1' };
  const earlier = { memo: 'earlier', coerceFlag: '0', updateUrl: 'https://tavora.example/old.apk' };

  it.each([
    ['no newer version (empty record)', ok({})],
    ['no newer version (no data)', ok()],
  ])('with %s says so and leaves the stored record and the tab bar alone', async (_case, answer) => {
    // An older record is stored beforehand; without it, a check that wrongly overwrote the record
    // could go unnoticed.
    const { page, http, feedback, storage } = await openUserCenter({ storage: { updateInfo: earlier } });
    http.reply(VERSION, answer);
    await page.checkVersion();
    expect(feedback.toastTitles).toEqual(['已经是最新版本']);
    expect(page.state.isShowUpdate).toBe(false);
    expect(feedback.tabBarVisible).toBe(true);
    expect(storage.get('updateInfo')).toEqual(earlier);
  });

  // The last column says whether the user may close the alert: yes for `coerceFlag` "0", no for
  // "1".
  it.each([
    ['an optional update', optional, true],
    ['a required update', forced, false],
  ])('with %s stores it, shows the alert and hides the tab bar', async (_case, record, closable) => {
    const { page, http, feedback, storage } = await openUserCenter();
    http.reply(VERSION, ok(record));
    await page.checkVersion();
    expect(http.last(VERSION)?.method).toBe('GET');
    expect(storage.get('updateInfo')).toEqual(record);
    expect(page.state).toMatchObject({ isShowUpdate: true, updateInfo: record });
    expect(feedback.tabBarVisible).toBe(false);
    expect(isClosable(page.state.updateInfo)).toBe(closable);
    // The alert replaces the "already up to date" toast; the two must not appear together.
    expect(feedback.toasts).toHaveLength(0);
  });

  it('brings the tab bar back when the optional alert is closed', async () => {
    const { page, http, feedback } = await openUserCenter();
    http.reply(VERSION, ok(optional));
    await page.checkVersion();
    page.updateAlertClose();
    expect(page.state.isShowUpdate).toBe(false);
    expect(feedback.tabBarVisible).toBe(true);
  });

  it('opens the update address in the system and keeps the alert up', async () => {
    const { app, page, http } = await openUserCenter();
    http.reply(VERSION, ok(forced));
    await page.checkVersion();
    page.updateNow();
    expect(app.platform.device.openedUrls).toEqual(['https://tavora.example/app.apk']);
    // Opening the address does not install anything by itself, so the alert has to remain for a
    // user who comes back to the app.
    expect(page.state.isShowUpdate).toBe(true);
  });

  it('changes nothing when the check fails', async () => {
    const { page, http, feedback, storage } = await openUserCenter({ storage: { updateInfo: earlier } });
    // A refused answer carries its own message, which is the one toast expected. It must not be
    // mistaken for "no newer version".
    http.reply(VERSION, refused('服务维护中'));
    await page.checkVersion();
    expect(feedback.toastTitles).toEqual(['服务维护中']);
    expect(page.state.isShowUpdate).toBe(false);
    expect(feedback.tabBarVisible).toBe(true);
    expect(storage.get('updateInfo')).toEqual(earlier);
  });
});

describe('log-out', () => {
  it('asks first, then clears the whole storage (the test-service choice too) and relaunches at login', async () => {
    // Puts keys beside the token that have nothing to do with the session, so clearing only the
    // token would fail the checks below.
    const { app, page, feedback, storage, http } = await openUserCenter({
      storage: { isDebug: true, identityType: 2, updateInfo: { memo: 'x' } },
    });
    http.reply(LOGOUT, ok());
    await page.logout();
    await app.flush();
    expect(feedback.modals).toEqual([
      expect.objectContaining({ title: '友情提示', content: '确认是否去切换用户', showCancel: true }),
    ]);
    expect(storage.get('accessToken')).toBe('');
    expect(storage.get('isDebug')).toBe('');
    expect(storage.get('identityType')).toBe('');
    expect(storage.get('updateInfo')).toBe('');
    // A single route remains: the user centre is gone from the stack, so going back cannot return
    // to it.
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    expect(http.sent(LOGOUT)).toHaveLength(1);
  });

  it('ends the session on the service with the token it held, without waiting for the answer', async () => {
    const { app, page, storage, http } = await openUserCenter({ storage: { isDebug: true } });
    // The held request stays unanswered for the whole test, so a log-out that waited for it would
    // never get to the login screen.
    http.hold(LOGOUT);
    await page.logout();
    await app.flush();
    // Still unanswered, yet the phone is already logged out.
    expect(http.pending(LOGOUT)).toHaveLength(1);
    const [request] = http.pending(LOGOUT);
    expect(request.method).toBe('POST');
    // The request still carries the token although the storage is already empty. The token
    // therefore has to be read before the clearing; in the reverse order the service could not
    // tell which session to end.
    expect(request.header.Authorization).toBe('token-1');
    expect(storage.get('accessToken')).toBe('');
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
  });

  it.each([
    ['a dead token (401)', { status: 401, body: { code: 401, msg: '登录已失效' } }],
    ['a dropped connection', { errMsg: 'request:fail' }],
    ['a server error', { status: 500, body: 'oops' }],
  ])('logs out locally all the same after %s, without a message', async (_case, answer) => {
    const { app, page, http, feedback } = await openUserCenter();
    // Gives this separate request a proper answer, so that it cannot add a toast to the list
    // expected to be empty below.
    http.reply('/medical/api/representative/auth/getKaptcha', ok({ kaptchaId: 'k1', image: '' }));
    http.hold(LOGOUT);
    await page.logout();
    // The failure arrives only after `logout` has returned, when the local log-out no longer
    // depends on it. Even the 401 must not produce a message or a second move to the login screen.
    http.release(LOGOUT, answer);
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    expect(feedback.toastTitles).toEqual([]);
  });

  it('keeps everything when the dialog is cancelled', async () => {
    const { app, page, feedback, storage, http } = await openUserCenter({ storage: { isDebug: true } });
    // Queues the answer for the next dialog. The tests above queue nothing and still log out, so
    // an unanswered dialog counts as confirmed.
    feedback.modalAnswers.push(false);
    await page.logout();
    await app.flush();
    expect(storage.get('accessToken')).toBe('token-1');
    expect(storage.get('isDebug')).toBe(true);
    expect(app.routes()).toEqual([ROUTE]);
    // The service must not be told either; otherwise the session would end there while the phone
    // still holds its token.
    expect(http.sent(LOGOUT)).toEqual([]);
  });

  // The columns are the label, the answer to the second dialog, the routes afterwards, and how
  // many kept answers are left for the account.
  it.each([
    ['confirmed', true, ['pages/loginOrRegist/login'], 0],
    ['cancelled', false, [ROUTE], 1],
  ])(
    'with records waiting for the network warns that they go at the next sign-in (%s)',
    async (_case, leave, routes, keptAnswers) => {
      const { app, page, feedback, http } = await openUserCenter();
      // The offline entries below are filed under this account, so the page needs it as the last
      // account to find them.
      setLastAccount(app.platform.drafts, '13800000001');
      http.reply(LOGOUT, ok());
      await app.platform.offline.put('outbox', '13800000001', { id: 'waiting-1', at: 1 });
      await app.platform.offline.put('answers', '13800000001', { id: 'kept', at: 1, data: [] });
      // The first answer confirms the usual question, the second responds to the warning about
      // waiting records.
      feedback.modalAnswers.push(true, leave);
      await page.logout();
      await app.flush();
      // Two entries were stored but the text says 1, because only the outbox counts as unsent; a
      // kept answer is just a copy of loaded data.
      expect(feedback.modals[1]).toMatchObject({ content: '还有 1 条记录未发送，退出后将在下次登录时发送' });
      expect(app.routes()).toEqual(routes);
      // The records stay for the next sign-in; the account's kept answers go with a log-out.
      expect(await app.platform.offline.list('outbox', '13800000001')).toHaveLength(1);
      expect(await app.platform.offline.list('answers', '13800000001')).toHaveLength(keptAnswers);
    },
  );

  // The last column is the number of this account's drafts left: both go on a confirmed log-out,
  // and both stay when the warning is cancelled.
  it.each([
    ['confirmed', true, ['pages/loginOrRegist/login'], 0],
    ['cancelled', false, [ROUTE], 2],
  ])(
    'with unsent record forms says how many go with the log-out, and removes them only then (%s)',
    async (_case, leave, routes, left) => {
      const { app, page, feedback, http } = await openUserCenter();
      const drafts = app.platform.drafts;
      setLastAccount(drafts, '13800000001');
      http.reply(LOGOUT, ok());
      // The second part of the key is the account. Two of the three drafts belong to the one
      // logging out, so a count that ignored the account would give 3 instead of the 2 expected in
      // the warning.
      drafts.set('draft|13800000001|pages/a|31|', { values: { patientName: '张三' }, submissionKey: 'k', at: 1 });
      drafts.set('draft|13800000001|pages/b|32|900', { values: {}, submissionKey: '', at: 1 });
      drafts.set('draft|13800000002|pages/a|40|', { values: {}, submissionKey: '', at: 1 });
      // Confirming the first dialog must not delete anything yet, since the user can still turn
      // back at the second.
      feedback.modalAnswers.push(true, leave);
      await page.logout();
      await app.flush();
      expect(feedback.modals[1]).toMatchObject({ content: '有 2 条未提交的记录，退出后将删除', confirmText: '退出' });
      expect(app.routes()).toEqual(routes);
      expect(drafts.keys().filter((k) => k.startsWith('draft|13800000001|'))).toHaveLength(left);
      // Another account's are not this log-out's to remove.
      expect(drafts.keys()).toContain('draft|13800000002|pages/a|40|');
    },
  );

  it('still reaches the login screen when the storage refuses to clear', async () => {
    const { app, page, storage } = await openUserCenter();
    // Makes the clearing fail, to show that a storage error does not leave the user stuck on this
    // page.
    storage.failClear = true;
    await page.logout();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
  });
});

describe('account record', () => {
  // Only a `mainFlag` of 0, as number or text, makes a sub-account. A missing flag or a failed
  // load falls back to "0", the value of a main account.
  it.each([
    ['a sub-account (mainFlag 0)', '1', ok(account({ mainFlag: 0 }))],
    ['a sub-account sent as text', '1', ok(account({ mainFlag: '0' }))],
    ['a main account (mainFlag 1)', '0', ok(account({ mainFlag: 1 }))],
    ['a record without mainFlag', '0', ok({ phone: '13800000001' })],
    ['a failed load', '0', refused('账号异常')],
  ])('with %s opens the password screen with isChild %s', async (_case, isChild, answer) => {
    const { app, page } = await openUserCenter({ account: answer });
    page.changePassword();
    await app.flush();
    expect(app.routes()).toEqual([ROUTE, 'pages/loginOrRegist/forgetpw']);
    expect(app.stack.top.value?.query).toEqual({ isChild });
  });

  it('is loaded again each time the screen is shown', async () => {
    const { app, page, http } = await openUserCenter({ account: ok(account({ mainFlag: 1 })) });
    expect(http.sent(ACCOUNT)).toHaveLength(1);
    // The answer changes while the page is open, so the new value can only arrive through a second
    // load.
    http.reply(ACCOUNT, ok(account({ mainFlag: 0 })));
    page.changePassword();
    await app.flush();
    await app.back();
    expect(http.sent(ACCOUNT)).toHaveLength(2);
    // The page holds the flag as the number 1, while the password screen receives it as the text
    // "1" in its query.
    expect(page.isChild).toBe(1);
  });

  it('opens the account information screen showing the four values', async () => {
    // The "&" and "=" in this address would split the query if the record were not encoded before
    // being passed on.
    const { app, page } = await openUserCenter({ account: ok(account({ email: 'a&b=c@tavora.example' })) });
    page.openAccountInfo();
    await app.flush();
    expect(app.routes()).toEqual([ROUTE, 'pages/usercenter/accountInfo']);
    expect(app.top<AccountInfoPage>().state.accountInfo).toEqual({
      realname: '林晓',
      phone: '13800000001',
      certificateNo: '11010519491231002X',
      email: 'a&b=c@tavora.example',
    });
  });

  // Statuses "0" and "1" both begin at the identity card screen without parameters; "3" goes to
  // the status screen, which is told through `isCanBack`.
  it.each([
    ['0', 'pages/usercenter/verifiedPage/idCardVerified', {}],
    ['1', 'pages/usercenter/verifiedPage/idCardVerified', {}],
    ['3', 'pages/usercenter/verifiedPage/verifiedInfoStatus', { isCanBack: '1' }],
  ])('with registerStatus %s starts the verification at %s', async (registerStatus, route, query) => {
    const { app, page, http } = await openUserCenter({ account: ok(account({ registerStatus })) });
    http.reply('/medical/api/user/getPersonInfo', ok({}));
    page.startVerified();
    await app.flush();
    expect(app.routes()).toEqual([ROUTE, route]);
    expect(app.stack.top.value?.query).toEqual(query);
  });
});
