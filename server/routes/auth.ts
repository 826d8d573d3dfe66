import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authEndpoints } from '../../contract/auth';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { drawKaptcha, randomCode } from '../kaptcha';
import { issueToken, revokeToken, revokeTokens, tokenOf } from '../plugins/auth';
import { PASSWORD_RULE, hashPassword, isMobile, isStrongPassword, randomToken, sha256, sixDigits } from '../security';
import { changeKey, loginKey, passwordTries } from '../passwordTries';
import {
  accountByLogin,
  accountIdByPhone,
  dropSmsCode,
  insertAccount,
  insertKaptcha,
  insertSmsCode,
  keepDemoSmsCode,
  setPasswordHash,
  takeSmsSlot,
  useKaptcha,
  useSmsCode,
  type SmsPurpose,
} from '../repo/accounts';
import { route, type RouteExtras } from './route';

// Picture codes are one-shot: any login attempt uses the code up, right or wrong. SMS codes are six digits, live a
// few minutes, allow a handful of wrong tries, and a number gets at most one per interval (each check is one
// statement of the account repository, so concurrent requests cannot slip past it).

const MAX_SMS_ATTEMPTS = 5;

async function sendSmsCode(app: FastifyInstance, phone: string, purpose: SmsPurpose): Promise<void> {
  const { db, config } = app;
  const now = config.now();
  const sentAt = now.toISOString();
  const cutoff = new Date(now.getTime() - config.smsIntervalSeconds * 1000).toISOString();
  if (!(await takeSmsSlot(db, phone, sentAt, cutoff))) fail('验证码发送过于频繁，请稍后再试');
  const code = sixDigits();
  const id = await insertSmsCode(db, {
    phone,
    purpose,
    codeHash: sha256(`${phone}:${code}`),
    sentAt,
    expiresAt: new Date(now.getTime() + config.smsSeconds * 1000).toISOString(),
  });
  try {
    await app.sms.send(phone, code, purpose);
  } catch (err) {
    // A code that never left may not hold the number back for a minute.
    app.log.error({ err, phone }, 'SMS not sent');
    await dropSmsCode(db, id, phone, sentAt);
    fail('短信发送失败，请稍后再试');
  }
  if (config.demoMode) await keepDemoSmsCode(db, phone, code, sentAt);
}

/** Uses up the newest live code of the number when it matches; counts a wrong try against it otherwise. */
async function checkSmsCode(db: Db, now: Date, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  const result = await useSmsCode(db, now, phone, purpose, sha256(`${phone}:${code.trim()}`), MAX_SMS_ATTEMPTS);
  if (result === 'wrong') fail('验证码错误');
  if (result === 'dead') fail('验证码已失效，请重新获取');
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { config: settings } = app;
  const perMinute = (max: number): RouteExtras => ({ rateLimit: { max, timeWindow: 60_000 } });
  // The code calls answer whether a number has an account; limited per client, they cannot list accounts quickly.
  // SMS sending has a second limit per client and hour over all numbers, shared by both code calls.
  // Also a day's limit, as trusted sign-in services keep: a slow enumeration from one address stops within the day.
  const smsCalls: RouteExtras = {
    ...perMinute(settings.accountCallsPerMinute),
    limits: [
      { name: 'sms-per-hour', max: settings.smsPerHour, timeWindow: 3_600_000 },
      { name: 'account-codes-per-day', max: settings.accountCallsPerDay, timeWindow: 24 * 3_600_000 },
    ],
  };
  const tries = passwordTries(app);

  route(
    app,
    authEndpoints,
    '/medical/api/representative/auth/getKaptcha',
    async ({ db, config }) => {
      const now = config.now();
      const code = randomCode();
      const kaptchaId = randomToken(18);
      await insertKaptcha(db, kaptchaId, code, now, new Date(now.getTime() + config.kaptchaSeconds * 1000));
      return { kaptchaId, image: drawKaptcha(code) };
    },
    perMinute(settings.kaptchaPerMinute),
  );

  route(app, authEndpoints, '/medical/api/representative/auth/login', async ({ params, db, config, request }) => {
    const now = config.now();
    if (!params.username) fail('请输入账号');
    if (!params.password) fail('请输入密码');
    if (!params.kaptchaId || !params.kaptchaCode) fail('请输入验证码');
    const kaptcha = await useKaptcha(db, params.kaptchaId, now);
    if (kaptcha === undefined) fail('验证码已失效，请重新获取');
    if (kaptcha.toUpperCase() !== params.kaptchaCode.trim().toUpperCase()) fail('验证码错误，请重新获取');

    const account = await accountByLogin(db, params.username);
    // An unknown name is counted (and hashed) like a known account, so neither the count nor the time tells them apart.
    const key = account ? loginKey(account.id) : `login:name:${params.username.trim().toLowerCase()}`;
    await tries.check(request, key, account?.password_hash ?? null, params.password, '账号或密码错误');
    // Said only to whoever knows the password, so it tells a guesser nothing.
    if (!account!.active) fail('账号已停用，请联系管理员');
    return issueToken(db, account!.id, now, config.tokenDays);
  });

  route(app, authEndpoints, '/medical/api/representative/auth/logout', async ({ request, db, config }) => {
    await revokeToken(db, tokenOf(request), config.now());
    return {};
  });

  route(
    app,
    authEndpoints,
    '/medical/api/representative/auth/registerCode',
    async ({ params, db }) => {
      const phone = params.phone.trim();
      if (!isMobile(phone)) fail('请输入正确的手机号');
      if ((await accountIdByPhone(db, phone)) !== undefined) fail('该手机号已注册，请直接登录');
      await sendSmsCode(app, phone, 'register');
      return {};
    },
    smsCalls,
  );

  route(
    app,
    authEndpoints,
    '/medical/api/representative/auth/register',
    async ({ params, db, config }) => {
      const now = config.now();
      const phone = params.phone.trim();
      const password = params.password.trim();
      const realname = params.realname.trim();
      if (!isMobile(phone)) fail('请输入正确的手机号');
      if (!params.code) fail('请输入验证码');
      if (!isStrongPassword(password)) fail(PASSWORD_RULE);
      if (!realname) fail('请输入姓名');
      if ((await accountIdByPhone(db, phone)) !== undefined) fail('该手机号已注册，请直接登录');
      await checkSmsCode(db, now, phone, 'register', params.code);
      const id = await insertAccount(db, {
        phone,
        realname,
        sex: params.sex ?? '',
        passwordHash: await hashPassword(password),
        at: now.toISOString(),
      });
      // A registration of the same number that got in first is the same refusal as the check above.
      if (id === undefined) fail('该手机号已注册，请直接登录');
      return issueToken(db, id, now, config.tokenDays);
    },
    perMinute(settings.accountCallsPerMinute),
  );

  route(
    app,
    authEndpoints,
    '/medical/api/representative/auth/resetPasswordCode',
    async ({ params, db }) => {
      const phone = params.phone.trim();
      if (!isMobile(phone)) fail('请输入正确的手机号');
      if ((await accountIdByPhone(db, phone)) === undefined) fail('该手机号未注册');
      await sendSmsCode(app, phone, 'reset');
      return {};
    },
    smsCalls,
  );

  route(
    app,
    authEndpoints,
    '/medical/api/representative/auth/resetPassword',
    async ({ params, db, config }) => {
      const now = config.now();
      const phone = params.phone.trim();
      if (!phone) fail('请输入手机号');
      if (!params.code) fail('请输入验证码');
      if (!isStrongPassword(params.password)) fail(PASSWORD_RULE);
      const account = await accountIdByPhone(db, phone);
      if (account === undefined) fail('该手机号未注册');
      await checkSmsCode(db, now, phone, 'reset', params.code);
      await setPasswordHash(db, account, await hashPassword(params.password));
      // Whoever held the old password may hold a token too: every session ends with the reset.
      await revokeTokens(db, account, now);
      // The owner proved himself by SMS: the failures of whoever guessed at the old password no longer lock him out.
      await tries.clear(loginKey(account));
      await tries.clear(changeKey(account));
      return {};
    },
    perMinute(settings.accountCallsPerMinute),
  );
};
