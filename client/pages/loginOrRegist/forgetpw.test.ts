/*
 * Runs the password screen in a test app with a fake network, fake feedback and fake timers, in
 * both of its variants: reset by SMS code and change of a known password. The tests fill the page
 * state directly, call the page's methods and then look at the requests sent, the toasts, the
 * route stack and the count-down. An answer has to be registered before the call that needs it,
 * and flushing the app lets navigation and pending answers settle before the checks.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type ForgetpwPage from './forgetpw';

const CODE = '/medical/api/representative/auth/resetPasswordCode';
const RESET = '/medical/api/representative/auth/resetPassword';
const CHANGE = '/medical/api/representative/user/resetPassword';
const KAPTCHA = '/medical/api/representative/auth/getKaptcha';

/**
 * Opens login first and the password screen on top, as a user would reach it, so a relaunch at
 * login shows as a stack that shrinks from two routes to one. The picture code answer is there for
 * the login screen, which fetches one when shown.
 */
async function openForgetpw(query = '', storage?: Record<string, unknown>) {
  const app = createTestApp({ storage });
  app.platform.http.reply(KAPTCHA, ok({ kaptchaId: 'k', image: 'AA' }));
  await app.open('pages/loginOrRegist/login');
  app.stack.navigateTo(`pages/loginOrRegist/forgetpw${query}`);
  await app.flush();
  const page = app.top() as ForgetpwPage;
  return { app, page, http: app.platform.http, feedback: app.platform.feedback, timers: app.platform.timers };
}

describe('variant', () => {
  // Only the exact text "1" opens the change variant; "true", "2" or a missing value fall back to
  // the reset by code.
  it.each([
    ['?isChild=1', true],
    ['?isChild=0', false],
    ['?isChild=2', false],
    ['?isChild=true', false],
    ['?isChild=', false],
    ['', false],
  ])('query %j opens the change variant: %s', async (query, isChild) => {
    const { page } = await openForgetpw(query);
    expect(page.state.isChild).toBe(isChild);
  });
});

describe('forgotten password', () => {
  // Input that passes every check of the reset; each case below spoils only the fields it names.
  const valid = { userNameStr: '13912345678', codeStr: '654321', newPassWordStr: 'abcdef' };

  // Several fields are wrong at once in the first two rows, which pins the order of the checks:
  // account, code, then new password. With all three empty, only the account is asked for.
  it.each([
    ['no account', { userNameStr: '', codeStr: '', newPassWordStr: '' }, '请输入账号'],
    ['no code', { codeStr: '', newPassWordStr: '' }, '请输入验证码'],
    ['no new password', { newPassWordStr: '' }, '请输入新密码'],
    ['a new password of five characters', { newPassWordStr: 'ab12c' }, '新密码请输入至少6位字母加数字'],
  ])('stops with a toast for %s and sends nothing', async (_case, fields, message) => {
    const { page, http, feedback } = await openForgetpw();
    // Later arguments win, so the fields of the case replace the valid ones.
    Object.assign(page.state, valid, fields);
    await page.submit();
    // The whole list is compared, so a second toast for another wrong field would fail too.
    expect(feedback.toastTitles).toEqual([message]);
    expect(http.sent(RESET)).toHaveLength(0);
  });

  it('sends the new password untrimmed, then relaunches at login and keeps the stored token', async () => {
    const { app, page, http, feedback } = await openForgetpw('', { accessToken: 'old' });
    http.reply(RESET, ok());
    // The spaces around the password must reach the service unchanged; trimming here would set a
    // password other than the one typed.
    Object.assign(page.state, valid, { newPassWordStr: ' abcdef ' });
    await page.submit();
    await app.flush();
    expect(http.last(RESET)).toMatchObject({
      method: 'POST',
      data: { phone: '13912345678', password: ' abcdef ', code: '654321' },
    });
    expect(feedback.lastToast()).toBe('重置密码成功，请重新登录');
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    // A reset does not sign the account out on the device: the token stored beforehand is still
    // there after the relaunch.
    expect(app.platform.storage.get('accessToken')).toBe('old');
  });

  // The toast speaks of letters and digits, but the page checks the length alone, so "abcdef"
  // without a digit goes through.
  it('accepts a new password of six letters: the finer rule is the service’s', async () => {
    const { app, page, http } = await openForgetpw();
    http.reply(RESET, ok());
    Object.assign(page.state, valid, { newPassWordStr: 'abcdef' });
    await page.submit();
    await app.flush();
    expect(http.sent(RESET)).toHaveLength(1);
  });

  it('keeps the typed values and stays when the service refuses', async () => {
    const { app, page, http, feedback } = await openForgetpw();
    http.reply(RESET, refused('验证码已失效'));
    Object.assign(page.state, valid);
    await page.submit();
    await app.flush();
    expect(feedback.lastToast()).toBe('验证码已失效');
    expect(app.routes()).toEqual(['pages/loginOrRegist/login', 'pages/loginOrRegist/forgetpw']);
    expect(page.state).toMatchObject(valid);
  });
});

describe('password change', () => {
  const valid = { oldPassWordStr: 'old123', newPassWordStr: 'new456', confirmPassWordStr: 'new456' };

  // The order here is current password, new password, its length, then the confirmation. In the
  // third row "new45" and "x" differ as well, yet the length is what gets reported.
  it.each([
    ['no current password', { oldPassWordStr: '', newPassWordStr: '', confirmPassWordStr: '' }, '请输入当前密码'],
    ['no new password', { newPassWordStr: '', confirmPassWordStr: '' }, '请输入新密码'],
    [
      'a new password of five characters',
      { newPassWordStr: 'new45', confirmPassWordStr: 'x' },
      '新密码请输入至少6位字母加数字',
    ],
    ['a different confirmation', { confirmPassWordStr: 'new457' }, '两次输入的密码不一致'],
    ['a confirmation with an extra space', { confirmPassWordStr: 'new456 ' }, '两次输入的密码不一致'],
  ])('stops with a toast for %s and sends nothing', async (_case, fields, message) => {
    const { page, http, feedback } = await openForgetpw('?isChild=1');
    Object.assign(page.state, valid, fields);
    await page.submit();
    expect(feedback.toastTitles).toEqual([message]);
    expect(http.sent(CHANGE)).toHaveLength(0);
  });

  it('sends the current and the new password as typed, then relaunches at login', async () => {
    const { app, page, http, feedback } = await openForgetpw('?isChild=1');
    http.reply(CHANGE, ok());
    // Both fields carry the same trailing space, so they match exactly and the space is sent with
    // the new password.
    Object.assign(page.state, valid, { newPassWordStr: 'new456 ', confirmPassWordStr: 'new456 ' });
    await page.submit();
    await app.flush();
    expect(http.last(CHANGE)).toMatchObject({
      method: 'POST',
      data: { oriPassword: 'old123', newPassword: 'new456 ' },
    });
    // The two variants use different endpoints; the change must not touch the one that expects an
    // SMS code.
    expect(http.sent(RESET)).toHaveLength(0);
    expect(feedback.lastToast()).toBe('重置密码成功，请重新登录');
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
  });
});

describe('reset SMS code', () => {
  it('asks for a number first, without a request', async () => {
    const { page, http, feedback } = await openForgetpw();
    await page.getCode();
    expect(feedback.lastToast()).toBe('请输入手机号');
    expect(http.sent(CODE)).toHaveLength(0);
  });

  it('sends any non-empty number and counts down only after the code was sent', async () => {
    const { app, page, http, timers } = await openForgetpw();
    // The answer is held back so that the state between request and reply can be seen: sendcheck
    // is still 1, and turns 0 only once the code was sent.
    http.hold(CODE);
    // Five digits are no real mobile number; the page only refuses an empty one.
    page.state.userNameStr = '12345';
    const pending = page.getCode();
    await app.flush();
    expect(http.last(CODE)).toMatchObject({ method: 'GET', data: { phone: '12345' } });
    expect(page.state.sendcheck).toBe(1);
    http.release(CODE, ok());
    await pending;
    expect(page.state.sendcheck).toBe(0);
    const texts: string[] = [];
    for (let i = 0; i < 60; i++) {
      timers.advance(1000);
      texts.push(page.state.sendCodeTips);
    }
    // Sixty ticks of one second give "59s" after the first and "1s" after the 59th; the 60th
    // restores the button text.
    expect(texts).toEqual([...Array.from({ length: 59 }, (_, i) => `${59 - i}s`), '获取验证码']);
  });

  it('starts no count-down after a failed request, so the user may ask again at once', async () => {
    const { app, page, http, feedback } = await openForgetpw();
    // Two answers are queued: the first request is refused, the second succeeds.
    http.reply(CODE, refused('该手机号未注册'), ok());
    page.state.userNameStr = '13912345678';
    await page.getCode();
    await app.flush();
    expect(feedback.lastToast()).toBe('该手机号未注册');
    expect(page.state).toMatchObject({ sendcheck: 1, sendCodeTips: '获取验证码' });
    await page.getCode();
    await app.flush();
    expect(http.sent(CODE)).toHaveLength(2);
    expect(page.state.sendcheck).toBe(0);
  });

  it('refuses a second tap while counting down', async () => {
    const { app, page, http, feedback } = await openForgetpw();
    http.reply(CODE, ok());
    page.state.userNameStr = '13912345678';
    await page.getCode();
    await app.flush();
    // The number is still filled in, so it is the running count-down that stops this call, before
    // any request is made.
    await page.getCode();
    expect(feedback.lastToast()).toBe('已经发送验证码，请等待');
    expect(http.sent(CODE)).toHaveLength(1);
  });

  it('ends the count-down when the reset relaunches at login', async () => {
    const { app, page, http, timers } = await openForgetpw();
    http.reply(CODE, ok());
    http.reply(RESET, ok());
    Object.assign(page.state, { userNameStr: '13912345678', codeStr: '1', newPassWordStr: 'abc123' });
    await page.getCode();
    await app.flush();
    await page.submit();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    // The relaunch unloads the page, and unloading stops the count-down; otherwise its timer would
    // go on ticking for a page that is gone.
    expect(timers.active).toBe(0);
  });
});
