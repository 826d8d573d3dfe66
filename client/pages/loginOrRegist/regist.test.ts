/*
 * Tests the registration screen inside a test app with scripted service answers and hand-driven
 * timers. Each test goes through openRegist, which puts the login screen beneath the registration
 * screen, then sets page state directly and calls the page's methods. The results are read from
 * the requests sent, the toasts, the stored token and account, and the route stack. Three groups
 * cover the field checks, the registration request with its outcomes, and the SMS code with its
 * count-down.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { lastAccount, setLastAccount } from '@/utils/account';
import { ok, refused } from '@/platform/fake';
import type RegistPage from './regist';

const CODE = '/medical/api/representative/auth/registerCode';
const REGISTER = '/medical/api/representative/auth/register';
const KAPTCHA = '/medical/api/representative/auth/getKaptcha';

/**
 * The login screen is opened first so that going back has somewhere to land. It asks for a picture
 * code as soon as it shows, hence the reply set up before opening. The flush lets the navigation
 * finish before the top page is taken as the registration page.
 */
async function openRegist() {
  const app = createTestApp();
  app.platform.http.reply(KAPTCHA, ok({ kaptchaId: 'k', image: 'AA' }));
  await app.open('pages/loginOrRegist/login');
  app.stack.navigateTo('pages/loginOrRegist/regist');
  await app.flush();
  const page = app.top() as RegistPage;
  return { app, page, http: app.platform.http, feedback: app.platform.feedback, timers: app.platform.timers };
}

/**
 * Passes every check as it stands, so a case that overrides one field fails for that field alone.
 */
const valid = { telStr: '13912345678', codeStr: '123456', pwStr: 'abc123', nameStr: '张三' };

describe('registration checks', () => {
  // The password cases sit just outside the rule: "ab123" has 5 characters where 6 are needed, and
  // the long one has 10 letters, 10 digits and one more letter, 21 where 20 are allowed. The
  // spaces-only case gets the message for a missing password because the value is trimmed before
  // it is tested.
  it.each([
    ['no number', { telStr: '' }, '请输入手机号'],
    ['a number that is not a mobile number', { telStr: '15412345678' }, '请输入正确的手机号'],
    ['no code', { codeStr: '' }, '请输入验证码'],
    ['no password', { pwStr: '' }, '请输入密码'],
    ['a password of spaces only', { pwStr: '   ' }, '请输入密码'],
    ['a password of letters only', { pwStr: 'abcdefg' }, '密码长度6-20，必须包含字母和数字'],
    ['a password of digits only', { pwStr: '1234567' }, '密码长度6-20，必须包含字母和数字'],
    ['a password of five characters', { pwStr: 'ab123' }, '密码长度6-20，必须包含字母和数字'],
    ['a password of 21 characters', { pwStr: 'abcdefghij1234567890a' }, '密码长度6-20，必须包含字母和数字'],
    ['a password with a sign in it', { pwStr: 'abc-123' }, '密码长度6-20，必须包含字母和数字'],
    ['no name', { nameStr: '' }, '请输入姓名'],
  ])('stops with a toast for %s and sends nothing', async (_case, fields, message) => {
    const { page, http, feedback } = await openRegist();
    // Later arguments win, so the case's fields replace the valid ones.
    Object.assign(page.state, valid, fields);
    await page.regist();
    // Comparing the whole list also proves that checking stops at the first failure, as a second
    // toast would break it.
    expect(feedback.toastTitles).toEqual([message]);
    expect(http.sent(REGISTER)).toHaveLength(0);
  });

  it('checks the fields in order: number before code before password before name', async () => {
    const { page, feedback } = await openRegist();
    await page.regist();
    Object.assign(page.state, { telStr: '13912345678' });
    await page.regist();
    // One character is enough here: the page checks only that a code is present, not its length.
    Object.assign(page.state, { codeStr: '1' });
    await page.regist();
    Object.assign(page.state, { pwStr: 'abc123' });
    await page.regist();
    expect(feedback.toastTitles).toEqual(['请输入手机号', '请输入验证码', '请输入密码', '请输入姓名']);
  });
});

describe('registering', () => {
  // The taps are method names called in turn. "as const" keeps them as literal types, which lets
  // page[tap] be type-checked as a call to one of the two toggles.
  it.each([
    ['男 ticked', ['toggleMale'], '1'],
    ['女 ticked', ['toggleFemale'], '2'],
    ['neither ticked', [], ''],
    ['男 ticked twice', ['toggleMale', 'toggleMale'], ''],
    ['男 then 女', ['toggleMale', 'toggleFemale'], '2'],
    ['女 then 男', ['toggleFemale', 'toggleMale'], '1'],
  ] as const)('sends sex for %s', async (_case, taps, sex) => {
    const { app, page, http } = await openRegist();
    http.reply(REGISTER, ok('tok'));
    Object.assign(page.state, valid);
    for (const tap of taps) page[tap]();
    // Holds after any sequence of taps: both flags may be false, but never both true.
    expect(page.state.isMale && page.state.isFMale).toBe(false);
    await page.regist();
    await app.flush();
    expect(http.last(REGISTER)?.data.sex).toBe(sex);
  });

  it('sends the password without surrounding spaces, signs in as the new account and switches to the home tab', async () => {
    const { app, page, http } = await openRegist();
    // An earlier account is stored first, so the later check shows that it is replaced and not
    // merely filled in.
    setLastAccount(app.platform.drafts, '13800000001');
    http.reply(REGISTER, ok('new-token'));
    // Two spaces before and one after: the trimmed "abc123" passes the password rule, and the same
    // trimmed value must be what is sent.
    Object.assign(page.state, valid, { pwStr: '  abc123 ' });
    page.toggleMale();
    await page.regist();
    await app.flush();
    expect(http.last(REGISTER)).toMatchObject({
      method: 'POST',
      data: { phone: '13912345678', code: '123456', password: 'abc123', realname: '张三', sex: '1' },
    });
    expect(app.platform.storage.get('accessToken')).toBe('new-token');
    expect(lastAccount(app.platform.drafts)).toBe('13912345678');
    // The home tab is the only route left, so neither the registration nor the login screen can be
    // returned to.
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  // An answer can fail to sign in in two ways: a refusal, whose text is shown, and a success
  // without a token, which shows no toast at all.
  it.each([
    ['the service refuses', refused('验证码错误'), '验证码错误'],
    ['the answer holds no token', ok(), undefined],
  ])('keeps every typed value and stays when %s', async (_case, reply, toast) => {
    const { app, page, http, feedback } = await openRegist();
    http.reply(REGISTER, reply);
    Object.assign(page.state, valid);
    await page.regist();
    await app.flush();
    expect(feedback.lastToast()).toBe(toast);
    expect(app.platform.storage.get('accessToken')).toBe('');
    expect(lastAccount(app.platform.drafts)).toBe('');
    expect(app.routes()).toEqual(['pages/loginOrRegist/login', 'pages/loginOrRegist/regist']);
    // The typed values must survive, so the user can correct one and try again without filling in
    // the form anew.
    expect(page.state).toMatchObject(valid);
  });

  it('goes back to the login screen on "返回登录"', async () => {
    const { app, page } = await openRegist();
    page.backToLogin();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
  });
});

describe('registration SMS code', () => {
  it('asks for a code for the number and counts down 59s to 1s, then offers a new code', async () => {
    const { app, page, http, timers } = await openRegist();
    http.reply(CODE, ok());
    page.state.telStr = '13912345678';
    await page.getCode();
    await app.flush();
    expect(http.last(CODE)).toMatchObject({ method: 'GET', data: { phone: '13912345678' } });
    const texts: string[] = [];
    // Each turn moves the clock by one second and notes the text: the first reads "59s", the 59th
    // "1s", and the 60th the offer of a new code.
    for (let i = 0; i < 60; i++) {
      timers.advance(1000);
      texts.push(page.state.sendCodeTips);
    }
    expect(texts).toEqual([...Array.from({ length: 59 }, (_, i) => `${59 - i}s`), '获取验证码']);
    // A sendcheck of 1 is the idle value, so a new code may be asked for again.
    expect(page.state.sendcheck).toBe(1);
  });

  it('refuses a second tap while counting down and sends nothing more', async () => {
    const { app, page, http, feedback } = await openRegist();
    http.reply(CODE, ok());
    page.state.telStr = '13912345678';
    await page.getCode();
    await app.flush();
    await page.getCode();
    // The second call is turned away by the running count-down before any request is made, which
    // the single recorded request confirms.
    expect(feedback.lastToast()).toBe('已经发送验证码，请等待');
    expect(http.sent(CODE)).toHaveLength(1);
  });

  // The last two cases have ten digits, and ten digits plus a letter. The %j in the title prints
  // the value in quotes, so the empty one stays visible.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '请输入正确的手机号'],
    ['1391234567a', '请输入正确的手机号'],
  ])('for the number %j shows "%s" and starts no count-down', async (tel, message) => {
    const { page, http, feedback, timers } = await openRegist();
    page.state.telStr = tel;
    await page.getCode();
    expect(feedback.lastToast()).toBe(message);
    expect(http.sent(CODE)).toHaveLength(0);
    expect(page.state.sendcheck).toBe(1);
    // No timer may be left behind, since the number is verified before the count-down starts.
    expect(timers.active).toBe(0);
  });

  it('runs the count-down to its end even when the request fails', async () => {
    const { app, page, http, feedback, timers } = await openRegist();
    http.reply(CODE, refused('发送过于频繁'));
    page.state.telStr = '13912345678';
    await page.getCode();
    await app.flush();
    expect(feedback.lastToast()).toBe('发送过于频繁');
    // Half of the 60 seconds have passed, so "30s" shows that the refusal neither stopped nor
    // reset the wait.
    timers.advance(30_000);
    expect(page.state.sendCodeTips).toBe('30s');
    await page.getCode();
    expect(feedback.lastToast()).toBe('已经发送验证码，请等待');
    expect(http.sent(CODE)).toHaveLength(1);
  });

  it('keeps counting while the screen is hidden and stops when it is left', async () => {
    const { app, page, http, timers } = await openRegist();
    http.reply(CODE, ok());
    page.state.telStr = '13912345678';
    await page.getCode();
    await app.flush();
    app.platform.device.changeAppState('background');
    timers.advance(10_000);
    // 60 minus the 10 seconds spent in the background: hiding the app does not pause the timer.
    expect(page.state.sendCodeTips).toBe('50s');
    app.platform.device.changeAppState('foreground');
    await app.back();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    // Leaving the screen unloads the page, and its onUnload must stop the timer that was still
    // running.
    expect(timers.active).toBe(0);
  });
});
