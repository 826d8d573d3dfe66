/*
 * Checks through real requests that repeated wrong passwords lock an account or an address, that
 * code calls are limited per client, and that a log-out ends one session. The cases share the
 * service in `s`, whose clock moves only by s.advance, so minutes and days pass without waiting.
 * Most cases send requests from invented remote addresses, because failures and calls are also
 * counted per address. The limits are mostly read from s.config, while the five tries and fifteen
 * minutes of a lock are written out in the expected texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_REP, DEMO_SALESMAN, startService, type TestService } from '../test/helpers';

// Password tries, request limits and the end of a session. Each case starts a fresh service: the counters live in
// its database and would carry over.

const AUTH = '/medical/api/representative/auth';
const ACCOUNT = '/medical/api/representative/user/index';

let s: TestService;
beforeEach(async () => {
  s = await startService();
});
afterEach(() => s.close());

/**
 * Makes one complete try: fetches a picture code, reads its answer from the database, and posts
 * the login. The remote address goes only with the login; the picture code is fetched without it.
 * The status is returned beside the body because a refusal by a lock is told by 429 as well as by
 * its text.
 */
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

const WRONG = '账号或密码错误';
const MINUTE = 60_000;
/**
 * Must match the service's text exactly, as the cases compare whole messages. Standing alone it
 * means the try was refused by a lock; after WRONG it means this very failure set the lock.
 */
const lockedFor = (minutes: number) => `尝试次数过多，请 ${minutes} 分钟后再试`;

describe('wrong passwords', () => {
  it('say from the third on how many tries are left, and at the fifth how long the lock lasts', async () => {
    const messages: string[] = [];
    // A new address for each try, so the count seen here is the account's. The tries left are five
    // minus the failures so far: the third leaves 2, the fourth leaves 1.
    for (let i = 0; i < 5; i++) messages.push((await login(DEMO_REP, 'wrong1234', `127.0.0.${i + 1}`)).body.msg);
    expect(messages).toEqual([
      WRONG,
      WRONG,
      `${WRONG}，还可尝试 2 次`,
      `${WRONG}，还可尝试 1 次`,
      `${WRONG}，${lockedFor(15)}`,
    ]);
  });

  it.each<[string, (i: number) => string]>([
    ['from one address', () => '127.0.0.9'],
    ['from changing addresses', (i) => `127.0.${i}.1`],
  ])('lock an account %s for fifteen minutes from the fifth, which refused tries do not extend', async (_c, from) => {
    for (let i = 0; i < 5; i++) await login(DEMO_REP, 'wrong1234', from(i));
    // The right password is refused too, and no token comes with the refusal.
    const refused = await login(DEMO_REP, s.config.demoPassword, from(5));
    expect(refused).toMatchObject({ status: 429, body: { code: 1, msg: lockedFor(15) } });
    expect(refused.body.data).toBeUndefined();
    s.advance(10 * MINUTE);
    // The lock began at minute 0, so 5 of its 15 minutes remain at minute 10. Had the refused try
    // before it extended the lock, the text would name a longer time.
    expect((await login(DEMO_REP, 'wrong1234', from(6))).body.msg).toBe(lockedFor(5));
    expect((await login(DEMO_REP, s.config.demoPassword, from(7))).body.msg).toBe(lockedFor(5));
    s.advance(5 * MINUTE);
    expect((await login(DEMO_REP, s.config.demoPassword, from(8))).body.code).toBe(0);
  });

  // Four failures, a fifth ten minutes later: the lock it announces runs its full fifteen minutes from the fifth.
  it.each([
    ['refuse', 14, { code: 1, msg: lockedFor(1) }],
    ['let in', 15, { code: 0 }],
  ])('%s the right password %i minutes after a fifth failure that came late', async (_c, minutes, answer) => {
    // The fifth failure comes at minute 10, so the lock ends at minute 25. Fourteen minutes later
    // it is minute 24 and one minute is left; fifteen minutes later the login succeeds.
    for (let i = 0; i < 4; i++) await login(DEMO_REP, 'wrong1234', `127.0.10.${i}`);
    s.advance(10 * MINUTE);
    expect((await login(DEMO_REP, 'wrong1234', '127.0.10.4')).body.msg).toBe(`${WRONG}，${lockedFor(15)}`);
    s.advance(minutes * MINUTE);
    expect((await login(DEMO_REP, s.config.demoPassword, '127.0.10.9')).body).toMatchObject(answer);
  });

  it('let the owner in once the window has passed, whatever an attacker tries every 40 s from changing addresses', async () => {
    let now = 0;
    let ownerAt: number | null = null;
    let ownerIn = 0;
    // Turns a point in time into the step s.advance takes. The points must not go backwards, which
    // the loop keeps by running whichever of the two clients is due first.
    const moveTo = (t: number) => {
      s.advance(t - now);
      now = t;
    };
    // Forty minutes of an attacker; the owner comes a second after each lock the attacker caused has ended.
    for (let i = 0, attackerAt = 0; attackerAt < 40 * MINUTE;) {
      // Traced in seconds: the fifth guess at 160 locks until 1060, and the owner gets in at 1061,
      // before the guess at 1080. His success clears the count, so the next lock is set at 1240
      // and he gets in again at 2141. The third lock's end lies past the 2400 at which the loop
      // stops, hence at least two entries.
      if (ownerAt !== null && ownerAt < attackerAt) {
        moveTo(ownerAt);
        expect((await login(DEMO_REP, s.config.demoPassword, '192.168.1.20')).body).toMatchObject({ code: 0 });
        ownerIn += 1;
        ownerAt = null;
        continue;
      }
      moveTo(attackerAt);
      const { msg } = (await login(DEMO_REP, `guess${i}abc`, `10.${i % 250}.${i % 7}.1`)).body;
      // Matches only the failure that sets a lock. Guesses refused during the lock get the shorter
      // text and so do not move the owner's time.
      if (msg === `${WRONG}，${lockedFor(15)}`) ownerAt = attackerAt + 15 * MINUTE + 1000;
      i += 1;
      attackerAt += 40_000;
    }
    expect(ownerIn).toBeGreaterThanOrEqual(2);
  });

  it('never lock an account for its right passwords sent at once', async () => {
    // Twelve is more than the five tries allowed, so logins still under way must not end up
    // counted as failures.
    const results = await Promise.all(Array.from({ length: 12 }, () => login(DEMO_REP, s.config.demoPassword)));
    expect(results.map((r) => r.body.code)).toEqual(Array(12).fill(0));
  });

  it('hold against a burst of concurrent guesses: at most five are compared', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(DEMO_REP, `wrong${i}abc`, `127.0.4.${i}`)),
    );
    // startsWith is needed because failures from the third on carry a suffix. The five compared
    // and the seven refused make up all twelve.
    expect(results.filter((r) => r.body.msg.startsWith(WRONG))).toHaveLength(5);
    expect(results.filter((r) => r.body.msg === lockedFor(15))).toHaveLength(7);
  });

  // The rows hold functions because the table is built before beforeEach has set `s`; they read it
  // only when the case runs.
  it.each<[string, () => Promise<unknown>]>([
    ['a right password', () => login(DEMO_REP, s.config.demoPassword, '127.0.5.9')],
    [
      'a password set anew by SMS',
      async () => {
        await s.ok(`${AUTH}/resetPasswordCode`, { phone: DEMO_REP });
        await s.ok(`${AUTH}/resetPassword`, {
          phone: DEMO_REP,
          code: s.sms.lastCode(DEMO_REP),
          password: s.config.demoPassword,
        });
      },
    ],
  ])('start the count again after %s', async (_c, clear) => {
    for (let i = 0; i < 4; i++) await login(DEMO_REP, 'wrong1234', `127.0.5.${i}`);
    await clear();
    const again: string[] = [];
    for (let i = 0; i < 4; i++) again.push((await login(DEMO_REP, 'wrong1234', `127.0.6.${i}`)).body.msg);
    // Four new failures leave one try. Without the fresh start, the first of them would have been
    // the fifth and set the lock.
    expect(again.at(-1)).toBe(`${WRONG}，还可尝试 1 次`);
  });

  it('lift the lock with a password set anew by SMS', async () => {
    for (let i = 0; i < 5; i++) await login(DEMO_REP, 'wrong1234', `127.0.7.${i}`);
    // Shows the lock is in force first, so that the later success can be put down to the reset.
    expect((await login(DEMO_REP, s.config.demoPassword)).body.msg).toBe(lockedFor(15));
    await s.ok(`${AUTH}/resetPasswordCode`, { phone: DEMO_REP });
    await s.ok(`${AUTH}/resetPassword`, { phone: DEMO_REP, code: s.sms.lastCode(DEMO_REP), password: 'Fresh2026' });
    expect((await login(DEMO_REP, 'Fresh2026')).body.code).toBe(0);
  });

  it('of one account do not stop another account behind the same address', async () => {
    // Five failures set the account's lock and the sixth is refused. The address stays open
    // because its own limit is higher.
    for (let i = 0; i < 6; i++) await login(DEMO_REP, 'wrong1234', '127.0.8.1');
    expect((await login(DEMO_REP, s.config.demoPassword, '127.0.8.1')).body.msg).toBe(lockedFor(15));
    expect((await login(DEMO_SALESMAN, s.config.demoPassword, '127.0.8.1')).body.code).toBe(0);
  });

  it('from one address over many accounts lock that address at its own, higher number', async () => {
    const max = s.config.loginMaxFailuresPerAddress;
    // The loop below relies on a far higher limit for addresses than for accounts. Each of its
    // numbers fails just once (i = 7 gives 13900000007), so no account comes near a lock and each
    // answer is the plain text.
    expect(max).toBeGreaterThan(s.config.loginMaxFailures * 5);
    for (let i = 0; i < max; i++) {
      expect((await login(`1390000${String(i).padStart(4, '0')}`, 'wrong1234', '127.0.9.1')).body.msg).toBe(WRONG);
      // Within the picture codes' own limit per minute.
      s.advance(3000);
    }
    expect((await login(DEMO_SALESMAN, s.config.demoPassword, '127.0.9.1')).body.msg).toBe(lockedFor(15));
    expect((await login(DEMO_SALESMAN, s.config.demoPassword, '127.0.9.2')).body.code).toBe(0);
  });

  it('count an unknown account like a known one', async () => {
    const messages: string[] = [];
    for (let i = 0; i < 6; i++) messages.push((await login('13711112222', 'wrong1234', `127.0.3.${i}`)).body.msg);
    // The first two answers are left out; the rest follow the sequence of an existing account,
    // with the sixth try refused by the lock.
    expect(messages.slice(2)).toEqual([
      `${WRONG}，还可尝试 2 次`,
      `${WRONG}，还可尝试 1 次`,
      `${WRONG}，${lockedFor(15)}`,
      lockedFor(15),
    ]);
  });

  it('lock the in-app change of the password after five wrong current passwords', async () => {
    const token = await s.signIn(DEMO_SALESMAN);
    const change = (oriPassword: string) =>
      s.call('/medical/api/representative/user/resetPassword', { oriPassword, newPassword: 'xyz98765' }, token);
    // The new password has to meet the password rule, which is checked before the current one;
    // otherwise these calls would fail without counting as tries.
    for (let i = 0; i < 4; i++) expect((await change('wrong1234')).body.msg).toMatch(/^当前密码不正确/);
    expect((await change('wrong1234')).body.msg).toBe(`当前密码不正确，${lockedFor(15)}`);
    const locked = await change(s.config.demoPassword);
    expect(locked).toMatchObject({ status: 429, body: { code: 1, msg: lockedFor(15) } });
    // Still the old password and a live session.
    expect((await s.call(ACCOUNT, {}, token)).status).toBe(200);
  });
});

describe('request limits per client', () => {
  it('limits picture codes per minute', async () => {
    const fetch = () => s.app.inject({ method: 'GET', url: `${AUTH}/getKaptcha`, remoteAddress: '127.0.5.1' });
    // The clock stands still during the loop, so all these calls fall within one minute.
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

  it('counts each route apart: picture codes used up leave the SMS-code calls of the address open', async () => {
    const from = (url: string) => s.app.inject({ method: 'GET', url, remoteAddress: '127.0.5.3' });
    // Uses up the picture codes, and the 429 that follows proves it before the other route is
    // tried from the same address.
    for (let i = 0; i < s.config.kaptchaPerMinute; i++) await from(`${AUTH}/getKaptcha`);
    expect((await from(`${AUTH}/getKaptcha`)).statusCode).toBe(429);
    const code = await from(`${AUTH}/registerCode?phone=13599990002`);
    expect(code.statusCode).toBe(200);
    expect(code.json()).toMatchObject({ code: 0 });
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
      // Taken together, the two checks fix the order too: exactly the allowed number succeeds and
      // the last three are refused, so no refusal comes early.
      expect(answers.filter((a) => a === 200)).toHaveLength(s.config.accountCallsPerMinute);
      expect(answers.slice(s.config.accountCallsPerMinute)).toEqual([429, 429, 429]);
    },
  );

  it('sends at most the hourly number of SMS codes to one client over all numbers', async () => {
    let sent = 0;
    // `sent` counts calls, not messages. Each round uses a full minute's allowance and then moves
    // on a minute, so only the hourly limit can hold messages back. The bound of 30 rounds keeps
    // the whole run within one hour.
    for (let minute = 0; sent < s.config.smsPerHour + 5 && minute < 30; minute++) {
      for (let i = 0; i < s.config.accountCallsPerMinute; i++) {
        const phone = `136${String(minute).padStart(2, '0')}${String(i).padStart(6, '0')}`;
        await s.app.inject({ method: 'GET', url: `${AUTH}/registerCode?phone=${phone}`, remoteAddress: '127.0.7.1' });
        sent += 1;
      }
      s.advance(60_000);
    }
    expect(s.sms.sent).toHaveLength(s.config.smsPerHour);
    // Another client's hour is his own.
    const other = await s.app.inject({
      method: 'GET',
      url: `${AUTH}/registerCode?phone=13599990001`,
      remoteAddress: '127.0.7.2',
    });
    expect(other.json()).toMatchObject({ code: 0 });
    expect(s.sms.sent).toHaveLength(s.config.smsPerHour + 1);
    s.advance(3_600_000);
    await s.ok(`${AUTH}/registerCode`, { phone: '13599990000' });
    // Of the two messages beyond the hourly number, one went to the other client and one was sent
    // after the hour had passed.
    expect(s.sms.sent).toHaveLength(s.config.smsPerHour + 2);
  });
});

describe('the code calls over a day', () => {
  it("answer one client at most the day's number, whether or not the numbers have accounts", async () => {
    const statuses: number[] = [];
    // Within every limit of the minute and the hour: a slow listing of numbers, a few each hour.
    for (let hour = 0; hour < 6; hour++) {
      // Six rounds of ten make 60 calls. A round takes 610 seconds plus an hour, so all six end
      // after about seven hours, well within a day.
      for (let i = 0; i < 10; i++) {
        // Odd turns ask to register a new number each time (hour 2, turn 3 gives 13502000003);
        // even turns ask to reset one fixed number. Both kinds draw on the same daily count.
        const phone = i % 2 ? `135${String(hour).padStart(2, '0')}${String(i).padStart(6, '0')}` : '13800000001';
        const path = i % 2 ? 'registerCode' : 'resetPasswordCode';
        const res = await s.app.inject({ url: `${AUTH}/${path}?phone=${phone}`, remoteAddress: '127.0.8.1' });
        statuses.push(res.statusCode);
        s.advance(61_000);
      }
      s.advance(3_600_000);
    }
    // Whatever is not 429 counts as answered. The check can hold only while the daily setting is
    // at most the 60 calls made.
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
    // Both tokens come from the same default sign-in, so ending the sessions by account instead of
    // by token would fail the check on the second.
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
