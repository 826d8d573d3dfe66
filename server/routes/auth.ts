import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authEndpoints } from '../../contract/auth';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { drawKaptcha, randomCode } from '../kaptcha';
import { issueToken, revokeToken, revokeTokens, tokenOf } from '../plugins/auth';
import { PASSWORD_RULE, hashPassword, isMobile, isStrongPassword, randomToken, sha256, sixDigits } from '../security';
import { passwordTries } from '../passwordTries';
import { route, type RouteExtras } from './route';

// Picture codes are one-shot: any login attempt uses the code up, right or wrong. SMS codes are six digits, live a
// few minutes, allow a handful of wrong tries, and a number gets at most one per interval.

const MAX_SMS_ATTEMPTS = 5;

type Purpose = 'register' | 'reset';

async function sendSmsCode(app: FastifyInstance, phone: string, purpose: Purpose): Promise<void> {
  const now = app.config.now();
  const last = await app.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (last && now.getTime() - new Date(last.created_at).getTime() < app.config.smsIntervalSeconds * 1000) {
    fail('验证码发送过于频繁，请稍后再试');
  }
  const code = sixDigits();
  const row = await app.db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: sha256(`${phone}:${code}`),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + app.config.smsSeconds * 1000).toISOString(),
      attempts: 0,
      used: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await app.sms.send(phone, code, purpose);
  } catch (err) {
    // A code that never left may not hold the number back for a minute.
    app.log.error({ err, phone }, 'SMS not sent');
    await app.db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    fail('短信发送失败，请稍后再试');
  }
}

/** Uses up the newest live code of the number when it matches; counts a wrong try against it otherwise. */
async function checkSmsCode(db: Db, now: Date, phone: string, purpose: Purpose, code: string): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.used || row.expires_at <= now.toISOString() || row.attempts >= MAX_SMS_ATTEMPTS) {
    fail('验证码已失效，请重新获取');
  }
  if (row.code_hash !== sha256(`${phone}:${code.trim()}`)) {
    await db
      .updateTable('sms_codes')
      .set({ attempts: row.attempts + 1 })
      .where('id', '=', row.id)
      .execute();
    fail('验证码错误');
  }
  await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { config: settings } = app;
  const perMinute = (max: number): RouteExtras => ({ rateLimit: { max, timeWindow: 60_000 } });
  // The code calls answer whether a number has an account; limited per client, they cannot list accounts quickly.
  // SMS sending has a second limit per client and hour over all numbers, shared by both code calls.
  const smsCalls: RouteExtras = {
    ...perMinute(settings.accountCallsPerMinute),
    limits: [{ name: 'sms-per-hour', max: settings.smsPerHour, timeWindow: 3_600_000 }],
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
      // Old codes are dropped here rather than by a timer: the table stays small without a job to run.
      await db.deleteFrom('kaptchas').where('expires_at', '<', now.toISOString()).execute();
      await db
        .insertInto('kaptchas')
        .values({
          id: kaptchaId,
          code,
          expires_at: new Date(now.getTime() + config.kaptchaSeconds * 1000).toISOString(),
          used: 0,
        })
        .execute();
      return { kaptchaId, image: drawKaptcha(code) };
    },
    perMinute(settings.kaptchaPerMinute),
  );

  route(app, authEndpoints, '/medical/api/representative/auth/login', async ({ params, db, config, request }) => {
    const now = config.now();
    if (!params.username) fail('请输入账号');
    if (!params.password) fail('请输入密码');
    if (!params.kaptchaId || !params.kaptchaCode) fail('请输入验证码');
    const kaptcha = await db.selectFrom('kaptchas').selectAll().where('id', '=', params.kaptchaId).executeTakeFirst();
    if (!kaptcha || kaptcha.used || kaptcha.expires_at <= now.toISOString()) fail('验证码已失效，请重新获取');
    await db.updateTable('kaptchas').set({ used: 1 }).where('id', '=', kaptcha.id).execute();
    if (kaptcha.code.toUpperCase() !== params.kaptchaCode.trim().toUpperCase()) fail('验证码错误，请重新获取');

    const account = await db
      .selectFrom('representatives')
      .select(['id', 'password_hash'])
      .where((eb) => eb.or([eb('phone', '=', params.username), eb('username', '=', params.username)]))
      .executeTakeFirst();
    // An unknown name is counted (and hashed) like a known account, so neither the count nor the time tells them apart.
    const keys = [account ? `login:rep:${account.id}` : `login:name:${params.username.trim().toLowerCase()}`];
    if (!(await tries.check(request, keys, account?.password_hash ?? null, params.password))) fail('账号或密码错误');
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
      const taken = await db.selectFrom('representatives').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) fail('该手机号已注册，请直接登录');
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
      const taken = await db.selectFrom('representatives').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) fail('该手机号已注册，请直接登录');
      await checkSmsCode(db, now, phone, 'register', params.code);
      const row = await db
        .insertInto('representatives')
        .values({
          phone,
          username: null,
          realname,
          sex: params.sex ?? '',
          identity_type: 1,
          password_hash: await hashPassword(password),
          email: '',
          main_flag: 1,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return issueToken(db, row.id, now, config.tokenDays);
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
      const account = await db.selectFrom('representatives').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!account) fail('该手机号未注册');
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
      const account = await db.selectFrom('representatives').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!account) fail('该手机号未注册');
      await checkSmsCode(db, now, phone, 'reset', params.code);
      await db
        .updateTable('representatives')
        .set({ password_hash: await hashPassword(params.password) })
        .where('id', '=', account.id)
        .execute();
      // Whoever held the old password may hold a token too: every session ends with the reset.
      await revokeTokens(db, account.id, now);
      return {};
    },
    perMinute(settings.accountCallsPerMinute),
  );
};
