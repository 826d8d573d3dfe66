/*
 * Runs the login screen in a test app against a fake network: the form checks, signing in, the
 * picture code, the switch between the two services and the links to other screens. The picture
 * code ties these together, since its id is kept in page state and sent with the login, and it is
 * fetched anew whenever the screen is shown. Tests that need another answer register it after the
 * screen has opened, so the first fetch still gets the default one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { lastAccount, setLastAccount } from '@/utils/account';
import { ok, refused } from '@/platform/fake';
import type LoginPage from './login';
import type ChangeApiPage from './changeApi';
import { AGREEMENT_TEXT } from './login';

const KAPTCHA = '/medical/api/representative/auth/getKaptcha';
const LOGIN = '/medical/api/representative/auth/login';

// Two distinct services, so a test can tell which one a request went to.
const PRODUCTION = 'http://127.0.0.1:18001';
const TESTING = 'http://127.0.0.1:18002';

/**
 * The picture code answer is registered before the page opens because the first show already
 * requests it. After the flush, the state holds the id k-1 and its image.
 */
async function openLogin(storage?: Record<string, unknown>) {
  const app = createTestApp({ storage, settings: { productionBaseUrl: PRODUCTION, testBaseUrl: TESTING } });
  app.platform.http.reply(KAPTCHA, ok({ kaptchaId: 'k-1', image: 'AAAA' }));
  const page = (await app.open('pages/loginOrRegist/login')) as LoginPage;
  await app.flush();
  return { app, page, http: app.platform.http, feedback: app.platform.feedback };
}

/**
 * Fills in a form that passes every check; a case passes only the fields it wants to differ.
 */
function fill(page: LoginPage, fields: Partial<LoginPage['state']>): void {
  Object.assign(page.state, { userNameStr: 'rep01', passWordStr: 'secret1', codeStr: 'x7k2', isAgree: true }, fields);
}

describe('login form checks', () => {
  // Each row leaves the later fields wrong where it can, so the table also fixes the order:
  // account, code, password, agreement. The first row fails all four checks and still reports the
  // account.
  it.each([
    ['the account is empty', { userNameStr: '', codeStr: '', passWordStr: '', isAgree: false }, '请输入账号'],
    ['the code is empty, before any password check', { codeStr: '', passWordStr: '' }, '请输入验证码'],
    ['the password is empty', { passWordStr: '' }, '请输入密码'],
    ['the agreement box is unticked', { isAgree: false }, AGREEMENT_TEXT],
  ])('stops with a toast when %s and sends nothing', async (_case, fields, message) => {
    const { page, http, feedback } = await openLogin();
    fill(page, fields);
    await page.login();
    expect(feedback.lastToast()).toBe(message);
    expect(http.sent(LOGIN)).toHaveLength(0);
  });

  it('names all three agreements in the agreement toast', () => {
    expect(AGREEMENT_TEXT).toBe('请阅读并同意《用户协议》《隐私协议》《自由职业者平台注册协议》');
  });
});

describe('signing in', () => {
  it('sends the fields as typed, stores the token, makes the drafts this account’s and switches to the home tab', async () => {
    const { app, page, http } = await openLogin();
    // The drafts belong to another account beforehand, so the check for rep01 below proves that
    // signing in changed the owner.
    setLastAccount(app.platform.drafts, '13800000002');
    http.reply(LOGIN, ok('token-abc'));
    // The spaces separate two treatments of the same input: the request carries " rep01 " as
    // typed, while the account recorded for the drafts is the trimmed "rep01".
    fill(page, { userNameStr: ' rep01 ', passWordStr: ' pw 1 ', codeStr: 'x7k2' });
    await page.login();
    await app.flush();
    expect(http.last(LOGIN)).toMatchObject({
      method: 'POST',
      data: { username: ' rep01 ', password: ' pw 1 ', kaptchaId: 'k-1', kaptchaCode: 'x7k2' },
    });
    expect(app.platform.storage.get('accessToken')).toBe('token-abc');
    expect(lastAccount(app.platform.drafts)).toBe('rep01');
    // Login is no longer in the stack, so going back from the home tab cannot return to it.
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('keeps everything and fetches no new picture code when the service refuses', async () => {
    const { app, page, http, feedback } = await openLogin();
    http.reply(LOGIN, refused('验证码错误'));
    fill(page, {});
    await page.login();
    await app.flush();
    expect(feedback.lastToast()).toBe('验证码错误');
    expect(app.platform.storage.get('accessToken')).toBe('');
    expect(lastAccount(app.platform.drafts)).toBe('');
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    expect(page.state).toMatchObject({ userNameStr: 'rep01', codeStr: 'x7k2', codeIdStr: 'k-1' });
    // The single request is the one from opening the screen. A refused login keeps the id k-1 and
    // the typed code together, and a new picture is fetched only on a tap or on the next show.
    expect(http.sent(KAPTCHA)).toHaveLength(1);
  });
});

describe('picture code', () => {
  it('is fetched on the first show and shown as a PNG data address', async () => {
    const { page, http } = await openLogin();
    expect(http.sent(KAPTCHA)).toHaveLength(1);
    expect(http.last(KAPTCHA)?.method).toBe('GET');
    expect(page.state.codeIdStr).toBe('k-1');
    expect(page.state.codeUrl).toBe('data:image/png;base64,AAAA');
  });

  it('is fetched again on every return to the screen, registration left unregistered included', async () => {
    const { app, page, http } = await openLogin();
    // Replaces the default answer after the first fetch, so k-2 in the state can only come from
    // the fetch made on return.
    http.reply(KAPTCHA, ok({ kaptchaId: 'k-2', image: 'BBBB' }));
    page.openRegist();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login', 'pages/loginOrRegist/regist']);
    await app.back();
    await app.flush();
    // One request from the first show and one from coming back; opening registration adds none.
    expect(http.sent(KAPTCHA)).toHaveLength(2);
    expect(page.state).toMatchObject({ codeIdStr: 'k-2', codeUrl: 'data:image/png;base64,BBBB' });
  });

  it('is fetched when the code box is tapped', async () => {
    const { app, page, http } = await openLogin();
    http.reply(KAPTCHA, ok({ kaptchaId: 'k-3', image: 'CCCC' }));
    await page.getCode();
    await app.flush();
    expect(page.state.codeIdStr).toBe('k-3');
  });

  it('leaves the box as it was when the fetch fails', async () => {
    const { app, page, http, feedback } = await openLogin();
    http.reply(KAPTCHA, refused('请求过于频繁'));
    await page.getCode();
    await app.flush();
    expect(feedback.lastToast()).toBe('请求过于频繁');
    // The old id and picture stay as a pair, so the code the user sees still matches the id that
    // would be sent.
    expect(page.state).toMatchObject({ codeIdStr: 'k-1', codeUrl: 'data:image/png;base64,AAAA' });
  });

  it('keeps "点击获取" (no picture) when no code could ever be fetched', async () => {
    // The app is built by hand here because the shared helper would prepare a successful answer.
    // The reply is a failure of the request itself, not a refusal by the service.
    const app = createTestApp();
    app.platform.http.reply(KAPTCHA, { errMsg: 'request:fail timeout' });
    const page = (await app.open('pages/loginOrRegist/login')) as LoginPage;
    await app.flush();
    expect(page.state.codeUrl).toBe('');
    expect(page.state.codeIdStr).toBe('');
  });

  it('empties the picture when an answer holds no image', async () => {
    const { app, page, http } = await openLogin();
    // A successful answer without its fields is not the same as a failed fetch: it clears both id
    // and picture instead of keeping the old pair.
    http.reply(KAPTCHA, ok({}));
    await page.getCode();
    await app.flush();
    expect(page.state).toMatchObject({ codeIdStr: '', codeUrl: '' });
  });
});

describe('server switch', () => {
  it('opens from the title and, once confirmed, sends the picture code and the login to the test service', async () => {
    const { app, page, http } = await openLogin();
    // Nothing is stored yet, so the first request goes to the production address.
    expect(http.last(KAPTCHA)!.url.startsWith(PRODUCTION + KAPTCHA)).toBe(true);
    page.openChangeApi();
    await app.flush();
    const change = app.top() as ChangeApiPage;
    expect(app.routes()).toEqual(['pages/loginOrRegist/login', 'pages/loginOrRegist/changeApi']);
    change.select(0);
    // Counted before confirming, so the slice below holds only the requests the confirmation
    // caused.
    const before = http.sent(KAPTCHA).length;
    change.confirm();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    expect(app.platform.storage.get('isDebug')).toBe(true);
    const renewed = http.sent(KAPTCHA).slice(before);
    // Guards the loop that follows, which would pass without checking anything if no request had
    // been made. The exact number is left open.
    expect(renewed.length).toBeGreaterThan(0);
    for (const request of renewed) expect(request.url.startsWith(TESTING + KAPTCHA)).toBe(true);

    http.reply(LOGIN, ok('t'));
    fill(page, {});
    await page.login();
    // The login follows the stored choice too, without the app being started again.
    expect(http.last(LOGIN)!.url.startsWith(TESTING + LOGIN)).toBe(true);
  });

  it('changes nothing when left without confirming', async () => {
    const { app, page, http } = await openLogin();
    page.openChangeApi();
    await app.flush();
    // Selecting changes only the state of the switch screen; the flag is stored on confirming, so
    // going back drops the choice.
    (app.top() as ChangeApiPage).select(0);
    await app.back();
    await app.flush();
    expect(app.platform.storage.get('isDebug')).not.toBe(true);
    // Coming back still fetches a new picture code, which makes two requests with the first show,
    // both to production.
    expect(http.sent(KAPTCHA)).toHaveLength(2);
    for (const request of http.sent(KAPTCHA)) expect(request.url.startsWith(PRODUCTION + KAPTCHA)).toBe(true);
  });
});

describe('links', () => {
  // The constant assertion keeps the action names as literal types, so that page[action] below is
  // known to be a method of the page.
  it.each([
    ['openRegist', 'pages/loginOrRegist/regist', {}],
    ['openForgetPassword', 'pages/loginOrRegist/forgetpw', {}],
    ['openUserProtocol', 'pages/usercenter/showWebView', { src: '../../static/localHtml/userprotocol' }],
    ['openPrivacyProtocol', 'pages/usercenter/showWebView', { src: '../../static/localHtml/privacyprotocol' }],
  ] as const)('%s opens %s', async (action, route, query) => {
    const { app, page } = await openLogin();
    page[action]();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login', route]);
    // The route and its query are checked apart: the web view screen is shared by both agreements,
    // and only src tells them apart.
    expect(app.stack.top.value?.query).toEqual(query);
  });
});
