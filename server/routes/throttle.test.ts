import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_REP, DEMO_SALESMAN, startService, type TestService } from '../test/helpers';

// Password tries, request limits and the end of a session. Each case starts a fresh service: the counters live in
// its database and would carry over.

const AUTH = '/medical/api/representative/auth';
const ACCOUNT = '/medical/api/representative/user/index';
const TOO_MANY = '尝试次数过多，请稍后再试';

let s: TestService;
beforeEach(async () => {
  s = await startService();
});
afterEach(() => s.close());

async function login(username: string, password: string, remoteAddress = '127.0.0.1') {
  const { kaptchaId } = await s.ok(`${AUTH}/getKaptcha`);
  const row = await s.db.selectFrom('kaptchas').select('code').where('id', '=', kaptchaId).executeTakeFirstOrThrow();
  const res = await s.app.inject({
    method: 'POST',
    url: `${AUTH}/login`,
    remoteAddress,
    payload: { username, password, kaptchaId, kaptchaCode: row.code },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: string } };
}

describe('wrong passwords', () => {
  it.each([
    ['an account', DEMO_REP, ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']],
    ['a client address', '', ['127.0.0.9', '127.0.0.9', '127.0.0.9', '127.0.0.9', '127.0.0.9']],
  ])(
    'lock %s after five, refuse the right password then, and allow it after fifteen minutes',
    async (_c, who, from) => {
      // From one address, five different names; from five addresses, one name.
      for (const [i, address] of from.entries()) {
        const res = await login(who || `1390000000${i}`, 'wrong1234', address);
        expect(res.body).toMatchObject({ code: 1, msg: '账号或密码错误' });
      }
      const address = who ? '127.0.0.1' : '127.0.0.9';
      const locked = await login(DEMO_REP, s.config.demoPassword, address);
      expect(locked.status).toBe(429);
      expect(locked.body).toMatchObject({ code: 1, msg: TOO_MANY });
      expect(locked.body.data).toBeUndefined();

      s.advance(14 * 60_000);
      expect((await login(DEMO_REP, s.config.demoPassword, address)).body.msg).toBe(TOO_MANY);
      // The refused try restarted the lock; fifteen minutes after the last one the right password works again.
      s.advance(15 * 60_000);
      expect((await login(DEMO_REP, s.config.demoPassword, address)).body.code).toBe(0);
    },
  );

  it('lets four wrong passwords and a right one through, and the other account is not locked', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_REP, 'wrong1234', `127.0.1.${i}`);
    expect((await login(DEMO_REP, s.config.demoPassword, '127.0.1.9')).body.code).toBe(0);
    for (let i = 0; i < 5; i++) await login(DEMO_REP, 'wrong1234', `127.0.2.${i}`);
    expect((await login(DEMO_REP, s.config.demoPassword, '127.0.2.9')).body.msg).toBe(TOO_MANY);
    expect((await login(DEMO_SALESMAN, s.config.demoPassword, '127.0.2.9')).body.code).toBe(0);
  });

  it('counts an unknown account like a known one', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login('13711112222', 'wrong1234', `127.0.3.${i}`)).body.msg).toBe('账号或密码错误');
    }
    expect((await login('13711112222', 'wrong1234', '127.0.3.9')).body.msg).toBe(TOO_MANY);
  });

  it('holds against a burst of concurrent guesses', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(DEMO_REP, `wrong${i}abc`, `127.0.4.${i}`)),
    );
    expect(results.filter((r) => r.body.msg === '账号或密码错误')).toHaveLength(5);
    expect(results.filter((r) => r.body.msg === TOO_MANY)).toHaveLength(7);
  });

  it('lock the in-app change of the password after five wrong current passwords', async () => {
    const token = await s.signIn(DEMO_SALESMAN);
    const change = (oriPassword: string) =>
      s.call('/medical/api/representative/user/resetPassword', { oriPassword, newPassword: 'xyz98765' }, token);
    for (let i = 0; i < 5; i++) expect((await change('wrong1234')).body.msg).toBe('当前密码不正确');
    const locked = await change(s.config.demoPassword);
    expect(locked).toMatchObject({ status: 429, body: { code: 1, msg: TOO_MANY } });
    // Still the old password and a live session.
    expect((await s.call(ACCOUNT, {}, token)).status).toBe(200);
  });
});

describe('request limits per client', () => {
  it('limits picture codes per minute', async () => {
    const fetch = () => s.app.inject({ method: 'GET', url: `${AUTH}/getKaptcha`, remoteAddress: '127.0.5.1' });
    for (let i = 0; i < s.config.kaptchaPerMinute; i++) expect((await fetch()).statusCode).toBe(200);
    const refused = await fetch();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 1, msg: '请求过于频繁，请稍后再试' });
    // Another client is not held back.
    expect(
      (await s.app.inject({ method: 'GET', url: `${AUTH}/getKaptcha`, remoteAddress: '127.0.5.2' })).statusCode,
    ).toBe(200);
    s.advance(60_000);
    expect((await fetch()).statusCode).toBe(200);
  });

  it.each([['registerCode'], ['resetPasswordCode']])(
    'limits %s per minute whatever the numbers, so accounts cannot be listed quickly',
    async (path) => {
      const answers: number[] = [];
      for (let i = 0; i < s.config.accountCallsPerMinute + 3; i++) {
        const res = await s.app.inject({
          method: 'GET',
          url: `${AUTH}/${path}?phone=1370000${String(i).padStart(4, '0')}`,
          remoteAddress: '127.0.6.1',
        });
        answers.push(res.statusCode);
      }
      expect(answers.filter((a) => a === 200)).toHaveLength(s.config.accountCallsPerMinute);
      expect(answers.slice(s.config.accountCallsPerMinute)).toEqual([429, 429, 429]);
    },
  );

  it('sends at most the hourly number of SMS codes to one client over all numbers', async () => {
    let sent = 0;
    for (let minute = 0; sent < s.config.smsPerHour + 5 && minute < 30; minute++) {
      for (let i = 0; i < s.config.accountCallsPerMinute; i++) {
        const phone = `136${String(minute).padStart(2, '0')}${String(i).padStart(6, '0')}`;
        await s.app.inject({ method: 'GET', url: `${AUTH}/registerCode?phone=${phone}`, remoteAddress: '127.0.7.1' });
        sent += 1;
      }
      s.advance(60_000);
    }
    expect(s.sms.sent).toHaveLength(s.config.smsPerHour);
    s.advance(3_600_000);
    await s.ok(`${AUTH}/registerCode`, { phone: '13599990000' });
    expect(s.sms.sent).toHaveLength(s.config.smsPerHour + 1);
  });
});

describe('the code calls over a day', () => {
  it("answer one client at most the day's number, whether or not the numbers have accounts", async () => {
    const statuses: number[] = [];
    // Within every limit of the minute and the hour: a slow listing of numbers, a few each hour.
    for (let hour = 0; hour < 6; hour++) {
      for (let i = 0; i < 10; i++) {
        const phone = i % 2 ? `135${String(hour).padStart(2, '0')}${String(i).padStart(6, '0')}` : '13800000001';
        const path = i % 2 ? 'registerCode' : 'resetPasswordCode';
        const res = await s.app.inject({ url: `${AUTH}/${path}?phone=${phone}`, remoteAddress: '127.0.8.1' });
        statuses.push(res.statusCode);
        s.advance(61_000);
      }
      s.advance(3_600_000);
    }
    expect(statuses.filter((c) => c !== 429)).toHaveLength(s.config.accountCallsPerDay);
    s.advance(24 * 3_600_000);
    const next = await s.app.inject({ url: `${AUTH}/registerCode?phone=13599990001`, remoteAddress: '127.0.8.1' });
    expect(next.statusCode).toBe(200);
  });
});

describe('log-out', () => {
  it('ends the session of the token sent and no other', async () => {
    const first = await s.signIn();
    const second = await s.signIn();
    await s.ok(`${AUTH}/logout`, {}, first);
    expect((await s.call(ACCOUNT, {}, first)).status).toBe(401);
    expect((await s.call(ACCOUNT, {}, second)).status).toBe(200);
    // A second log-out of the same token is a dead token.
    expect((await s.call(`${AUTH}/logout`, {}, first)).status).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up'],
  ])('answers 401 with %s', async (_c, token) => {
    expect((await s.call(`${AUTH}/logout`, {}, token)).status).toBe(401);
  });
});
