/*
 * Runs the sign-in, registration, password and token calls against a started service and checks
 * the answers, the messages and the rows left behind. The tests in the first two groups share one
 * service, one database and one clock that `s.advance` moves forward, so they take fresh phone
 * numbers and fresh picture codes instead of resetting anything. A login first needs a picture
 * code, whose text is read from the database; registration and reset need an SMS code, read from
 * the messages the service recorded. The two tests on cached token checks start a service of their
 * own, because they need a different cache time.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenCacheLive } from '../plugins/auth';
import { DEMO_REP, DEMO_SALESMAN, startService, until, type TestService } from '../test/helpers';

const AUTH = '/medical/api/representative/auth';

let s: TestService;
beforeAll(async () => {
  // Every case here calls from one address within the same minutes; the limits per client are tested apart.
  s = await startService({ accountCallsPerMinute: 10_000, smsPerHour: 10_000 });
});
afterAll(() => s.close());

/**
 * The answer carries only the id and the picture, so the text to type is read from the stored row.
 * Asking for a code uses nothing up; sending it to login does.
 */
async function kaptcha() {
  const { kaptchaId, image } = await s.ok(`${AUTH}/getKaptcha`);
  const row = await s.db.selectFrom('kaptchas').select('code').where('id', '=', kaptchaId).executeTakeFirstOrThrow();
  return { kaptchaId, image, code: row.code };
}

/**
 * Goes through `s.call`, not `s.ok`, so a refusal comes back as a body that the test can inspect.
 * Without `code` it fetches a new picture code, which repeated logins need because an attempt
 * spends the one it sends.
 */
async function login(username: string, password: string, code?: { kaptchaId: string; code: string }) {
  const k = code ?? (await kaptcha());
  return s.call(`${AUTH}/login`, { username, password, kaptchaId: k.kaptchaId, kaptchaCode: k.code });
}

/**
 * The counter is raised before use, so the first number handed out is 13900000001. A number used
 * twice would be refused as registered, or would run into the one-minute wait between SMS codes.
 */
let nextPhone = 13900000000;
const freshPhone = () => String((nextPhone += 1));

/**
 * Returns the token that registration answers with. It also takes the number's SMS slot, so a
 * caller that wants another code for the same number must advance the clock by a minute first.
 */
async function register(phone: string, password = 'abc12345') {
  await s.ok(`${AUTH}/registerCode`, { phone });
  const code = s.sms.lastCode(phone);
  return s.ok(`${AUTH}/register`, { phone, code, password, realname: '新代表', sex: '' });
}

describe('picture codes', () => {
  it('are real PNG pictures with a fresh id each time', async () => {
    const a = await kaptcha();
    const b = await kaptcha();
    expect(a.kaptchaId).not.toBe(b.kaptchaId);
    const png = PNG.sync.read(Buffer.from(a.image, 'base64'));
    expect(png.width).toBeGreaterThan(60);
    expect(png.height).toBeGreaterThan(20);
    // The pattern allows neither 0 nor 1.
    expect(a.code).toMatch(/^[2-9A-Z]{4}$/);
  });

  it('signs in with the right code, case ignored, and the token opens the account', async () => {
    const k = await kaptcha();
    // The service upper-cases both sides before comparing, so the lower-cased text must still
    // match.
    const res = await login(DEMO_REP, s.config.demoPassword, { kaptchaId: k.kaptchaId, code: k.code.toLowerCase() });
    expect(res.body.code).toBe(0);
    const account = await s.ok('/medical/api/representative/user/index', {}, res.body.data as string);
    expect(account).toMatchObject({ phone: DEMO_REP, identityType: 1 });
  });

  it('is used up by a login attempt, right or wrong', async () => {
    const k = await kaptcha();
    // The picture code is right here and only the password is wrong, so the attempt gets past the
    // code check and has already spent the code when the password fails.
    const wrong = await login(DEMO_REP, 'wrong1234', k);
    expect(wrong.body).toMatchObject({ code: 1, msg: '账号或密码错误' });
    // Now the password is right, yet the spent code stops the login before the password is looked
    // at.
    const again = await login(DEMO_REP, s.config.demoPassword, k);
    expect(again.body).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a wrong code and uses it up', async () => {
    const k = await kaptcha();
    // Five characters can never equal a four-character code, so this is wrong whatever code was
    // drawn.
    const res = await login(DEMO_REP, s.config.demoPassword, { kaptchaId: k.kaptchaId, code: 'ZZZZ1' });
    expect(res.body.code).toBe(1);
    expect((await login(DEMO_REP, s.config.demoPassword, k)).body.code).toBe(1);
  });

  it('expires after five minutes', async () => {
    const k = await kaptcha();
    // 5 × 60 × 1000 + 1 = 300 001 ms, one millisecond past the five minutes. The move also ages
    // whatever the shared service holds for later tests.
    s.advance(5 * 60 * 1000 + 1);
    const res = await login(DEMO_REP, s.config.demoPassword, k);
    expect(res.body).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses an unknown account with the same message as a wrong password', async () => {
    const res = await login('13700000000', s.config.demoPassword);
    expect(res.body).toMatchObject({ code: 1, msg: '账号或密码错误' });
  });
});

describe('registration and passwords', () => {
  it('registers, signs in, changes the password, and the old tokens stop working', async () => {
    const phone = freshPhone();
    // The answer of a registration is the token itself, so a new account is signed in without a
    // login.
    const first = await register(phone);
    expect(typeof first).toBe('string');
    const account = await s.ok('/medical/api/representative/user/index', {}, first);
    expect(account).toMatchObject({ phone, realname: '新代表', identityType: 1, mainFlag: 1, registerStatus: '0' });

    // A login adds a second token beside the one from registration; both must be live for the
    // check after the password change to mean something.
    const loginRes = await login(phone, 'abc12345');
    const second = loginRes.body.data as string;
    expect(loginRes.body.code).toBe(0);

    await s.ok(
      '/medical/api/representative/user/resetPassword',
      { oriPassword: 'abc12345', newPassword: 'xyz98765' },
      second,
    );
    // The change ends the session that asked for it as well as the other one, so the client has to
    // sign in again.
    for (const token of [first, second]) {
      expect((await s.call('/medical/api/representative/user/index', {}, token)).status).toBe(401);
    }
    expect((await login(phone, 'abc12345')).body.code).toBe(1);
    expect((await login(phone, 'xyz98765')).body.code).toBe(0);
  });

  it('refuses a change with a wrong current password and keeps the token alive', async () => {
    const token = await s.signIn(DEMO_SALESMAN);
    const msg = await s.refused(
      '/medical/api/representative/user/resetPassword',
      { oriPassword: 'not-it-1', newPassword: 'xyz98765' },
      token,
    );
    expect(msg).toBe('当前密码不正确');
    expect((await s.call('/medical/api/representative/user/index', {}, token)).status).toBe(200);
  });

  // Each row breaks one part of the rule and meets the rest: `abc12` has letters and a digit but
  // is one short of six, and the long one is 10 + 10 + 1 = 21 characters, one over twenty.
  it.each([
    ['letters only', 'abcdefgh'],
    ['digits only', '12345678'],
    ['five characters', 'abc12'],
    ['21 characters', 'abcdefghij1234567890a'],
    ['a symbol', 'abc123!@'],
  ])('refuses a password of %s at registration', async (_, password) => {
    const phone = freshPhone();
    // A real code is fetched and sent along, so the password is the one thing left to refuse.
    await s.ok(`${AUTH}/registerCode`, { phone });
    const msg = await s.refused(`${AUTH}/register`, {
      phone,
      code: s.sms.lastCode(phone),
      password,
      realname: '新代表',
    });
    expect(msg).toBe('密码长度6-20，必须包含字母和数字');
    expect(await s.db.selectFrom('representatives').select('id').where('phone', '=', phone).execute()).toHaveLength(0);
  });

  it('refuses a second registration of the same number', async () => {
    // The refusal comes when the code is asked for, before an SMS is sent.
    expect(await s.refused(`${AUTH}/registerCode`, { phone: DEMO_REP })).toBe('该手机号已注册，请直接登录');
  });

  it('refuses a wrong and an expired SMS code', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    const code = s.sms.lastCode(phone)!;
    // The real code is random, so the wrong one is chosen against it: if 000000 was sent, 111111
    // is tried, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const params = { phone, password: 'abc12345', realname: '新代表' };
    expect(await s.refused(`${AUTH}/register`, { ...params, code: wrong })).toBe('验证码错误');
    // The single wrong try above leaves the code alive, since it takes five to end it. What
    // refuses the right code now is its age of 300 001 ms.
    s.advance(5 * 60 * 1000 + 1);
    expect(await s.refused(`${AUTH}/register`, { ...params, code })).toBe('验证码已失效，请重新获取');
  });

  it('takes the newest of two codes sent a minute apart', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    // Exactly 60 000 ms is enough: the interval includes its end, and the first code is still
    // within its five minutes when the second is sent.
    s.advance(60 * 1000);
    await s.ok(`${AUTH}/registerCode`, { phone });
    const code = s.sms.lastCode(phone);
    await s.ok(`${AUTH}/register`, { phone, code, password: 'abc12345', realname: '新代表' });
  });

  it('gives up a code after five wrong tries', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    const code = s.sms.lastCode(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const params = { phone, password: 'abc12345', realname: '新代表' };
    // Five equals the limit of wrong tries in the service, so the sixth call fails even with the
    // right code and reads as an expired code, not a wrong one.
    for (let i = 0; i < 5; i++) await s.refused(`${AUTH}/register`, { ...params, code: wrong });
    expect(await s.refused(`${AUTH}/register`, { ...params, code })).toBe('验证码已失效，请重新获取');
  });

  it('sends at most one SMS code per number per minute', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    expect(await s.refused(`${AUTH}/registerCode`, { phone })).toBe('验证码发送过于频繁，请稍后再试');
    // `s.sms.sent` collects the messages of all tests on this service, hence the filter by number.
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(1);
    // The interval is a minute, not sixty of a smaller unit: a second before it ends the number still waits.
    s.advance(59 * 1000);
    expect(await s.refused(`${AUTH}/registerCode`, { phone })).toBe('验证码发送过于频繁，请稍后再试');
    // 59 000 + 1000 = 60 000 ms since the first SMS. The refused calls in between must not have
    // restarted the wait, or this one would be refused too.
    s.advance(1000);
    await s.ok(`${AUTH}/registerCode`, { phone });
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(2);
  });

  it('sends six-digit codes', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    expect(s.sms.lastCode(phone)).toMatch(/^[0-9]{6}$/);
  });

  it('resets a forgotten password with an SMS code, which works once and ends every session', async () => {
    const phone = freshPhone();
    const token = await register(phone);
    // `register` has just sent an SMS to this number, so a reset code is possible only after the
    // minute has passed.
    s.advance(60 * 1000);
    await s.ok(`${AUTH}/resetPasswordCode`, { phone });
    const code = s.sms.lastCode(phone);
    // Used right before the reset, so its check is in the service's memory and must end there too.
    await s.ok('/medical/api/representative/user/index', {}, token);
    await s.ok(`${AUTH}/resetPassword`, { phone, password: 'new12345', code });
    expect((await s.call('/medical/api/representative/user/index', {}, token)).status).toBe(401);
    expect((await login(phone, 'new12345')).body.code).toBe(0);
    // `other123` satisfies the password rule, so the used code is the reason for the refusal.
    expect(await s.refused(`${AUTH}/resetPassword`, { phone, password: 'other123', code })).toBe(
      '验证码已失效，请重新获取',
    );
  });

  // The app checks these too, but the service may not rely on it: any client can call it.
  it.each([
    ['letters only', 'abcdefgh'],
    ['five characters', 'abc12'],
    ['a symbol', 'abc123!@'],
  ])('refuses a reset to a password of %s, keeps the old one and the code', async (_, password) => {
    const phone = freshPhone();
    await register(phone);
    s.advance(60 * 1000);
    await s.ok(`${AUTH}/resetPasswordCode`, { phone });
    const code = s.sms.lastCode(phone);
    // The service tests the password before it touches the code. With the order reversed, the
    // refused call would spend the code and the last step of this test would fail.
    expect(await s.refused(`${AUTH}/resetPassword`, { phone, password, code })).toBe(
      '密码长度6-20，必须包含字母和数字',
    );
    expect((await login(phone, 'abc12345')).body.code).toBe(0);
    await s.ok(`${AUTH}/resetPassword`, { phone, password: 'new12345', code });
  });

  it('sends no reset code to a number without an account', async () => {
    const phone = freshPhone();
    expect(await s.refused(`${AUTH}/resetPasswordCode`, { phone })).toBe('该手机号未注册');
    expect(s.sms.sent.filter((m) => m.phone === phone)).toEqual([]);
  });

  it('does not accept a registration code for a reset', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    const code = s.sms.lastCode(phone);
    // The number needs an account first, or the reset would stop at 该手机号未注册 before it looks at the
    // code.
    await s.ok(`${AUTH}/register`, { phone, code: code, password: 'abc12345', realname: '新代表' });
    expect(await s.refused(`${AUTH}/resetPassword`, { phone, password: 'new12345', code })).toBe(
      '验证码已失效，请重新获取',
    );
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up-token'],
  ])('answers 401 with %s', async (_, token) => {
    const res = await s.call('/medical/api/representative/user/index', {}, token);
    expect(res.status).toBe(401);
    // An authentication failure carries 401 in the body as well as in the status, whereas the
    // refusals above carry code 1.
    expect(res.body.code).toBe(401);
  });

  it('answers 401 once a token has outlived its days', async () => {
    const token = await s.signIn();
    s.advance(s.config.tokenDays * 86_400_000 + 1);
    expect((await s.call('/medical/api/representative/user/index', {}, token)).status).toBe(401);
  });

  // Another instance on the same database revokes a token (here: a write to the table behind the service's back).
  // On SQLite this one learns of it when its cached check ends; on PostgreSQL the database tells it at once.
  const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
  it.each([
    ['kept 30 s', 30, onPostgres ? 0 : 30_000],
    ['turned off', 0, 0],
  ])(
    'with the token check cache %s (%i s), a token revoked elsewhere is refused %i ms later',
    async (_, seconds, after) => {
      // A service of its own, as the cache time is set at start and the update below, having no
      // condition, revokes all tokens in the table.
      const t = await startService({ tokenCacheSeconds: seconds });
      try {
        if (onPostgres && seconds > 0) await until(() => tokenCacheLive(t.db));
        const token = await t.signIn();
        const index = () => t.call('/medical/api/representative/user/index', {}, token);
        // This first request puts the token check into the cache; without it there would be
        // nothing stale to observe.
        expect((await index()).status).toBe(200);
        await t.db.updateTable('tokens').set({ revoked_at: t.config.now().toISOString() }).execute();
        if (after > 0) {
          // With 30 000 ms the clock stops at 29 999, where the cached check still answers 200,
          // and one more millisecond ends it.
          t.advance(after - 1);
          expect((await index()).status).toBe(200);
          t.advance(1);
        }
        // The notice of PostgreSQL comes over a connection of its own, a moment after the write.
        await until(async () => (await index()).status === 401);
      } finally {
        await t.close();
      }
    },
  );

  it('never keeps a checked token past its own expiry, however long the cache lives', async () => {
    // A hundred days, given in seconds: 100 × 86 400 = 8 640 000.
    const t = await startService({ tokenCacheSeconds: 100 * 86_400 });
    try {
      const token = await t.signIn();
      const index = () => t.call('/medical/api/representative/user/index', {}, token);
      expect((await index()).status).toBe(200);
      t.advance(t.config.tokenDays * 86_400_000 - 1000);
      expect((await index()).status).toBe(200);
      // Now the full life has passed since sign-in, and the moment of expiry itself already counts
      // as expired. The cached check from the first request must not answer in its place.
      t.advance(1000);
      expect((await index()).status).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('stores no token in the clear', async () => {
    const token = await s.signIn();
    const rows = await s.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});
