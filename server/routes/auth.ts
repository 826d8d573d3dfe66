import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { UpdateQueryBuilder, UpdateResult } from 'kysely';
import { authEndpoints } from '../../contract/auth';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { fail } from '../errors';
import { drawKaptcha, randomCode } from '../kaptcha';
import { issueToken, revokeToken, revokeTokens, tokenOf } from '../plugins/auth';
import { PASSWORD_RULE, hashPassword, isMobile, isStrongPassword, randomToken, sha256, sixDigits } from '../security';
import { passwordTries } from '../passwordTries';
import { route, type RouteExtras } from './route';

// Picture codes are one-shot: any login attempt uses the code up, right or wrong. SMS codes are six digits, live a
// few minutes, allow a handful of wrong tries, and a number gets at most one per interval.
//
// Several instances of the service may answer the same person at once, so every one of these checks is a single
// conditional statement that takes what it checks (the code, a try, the interval) in the same step: of concurrent
// requests exactly as many win as the rule allows, on SQLite and on PostgreSQL alike. A read followed by a write
// would let every request that read before the first write through.

const MAX_SMS_ATTEMPTS = 5;

type Purpose = 'register' | 'reset';

async function sendSmsCode(app: FastifyInstance, phone: string, purpose: Purpose): Promise<void> {
  const { db, config } = app;
  const now = config.now();
  const sentAt = now.toISOString();
  const cutoff = new Date(now.getTime() - config.smsIntervalSeconds * 1000).toISOString();
  // Takes the number's slot: a first code inserts the row, a code after the interval moves it on, a code inside it
  // changes nothing and gets no row back. Concurrent sends meet on the one row; PostgreSQL makes the later ones
  // wait for the first and test the condition again against what it wrote.
  const slot = await db
    .insertInto('sms_send_slots')
    .values({ phone, sent_at: sentAt })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ sent_at: sentAt }).where('sms_send_slots.sent_at', '<=', cutoff),
    )
    .returning('phone')
    .executeTakeFirst();
  if (!slot) fail('验证码发送过于频繁，请稍后再试');
  const code = sixDigits();
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: sha256(`${phone}:${code}`),
      created_at: sentAt,
      expires_at: new Date(now.getTime() + config.smsSeconds * 1000).toISOString(),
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
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    await db.deleteFrom('sms_send_slots').where('phone', '=', phone).where('sent_at', '=', sentAt).execute();
    fail('短信发送失败，请稍后再试');
  }
  if (config.demoMode) {
    // The demo helper may be asked on another instance than the one that sent the code.
    await db
      .insertInto('demo_sms_codes')
      .values({ phone, code, sent_at: sentAt })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at: sentAt }))
      .execute();
  }
}

/** Uses up the newest live code of the number when it matches; counts a wrong try against it otherwise. */
async function checkSmsCode(db: Db, now: Date, phone: string, purpose: Purpose, code: string): Promise<void> {
  const newest = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose);
  const live = <Q extends UpdateQueryBuilder<Database, 'sms_codes', 'sms_codes', UpdateResult>>(q: Q) =>
    q
      .where('id', '=', newest)
      .where('used', '=', 0)
      .where('attempts', '<', MAX_SMS_ATTEMPTS)
      .where('expires_at', '>', now.toISOString());
  const used = await live(db.updateTable('sms_codes').set({ used: 1 }))
    .where('code_hash', '=', sha256(`${phone}:${code.trim()}`))
    .returning('id')
    .executeTakeFirst();
  if (used) return;
  // Wrong (or no longer live): a try is counted only while tries are left, so no more than the allowed number of
  // guesses is ever compared with the code, however many arrive at once.
  const counted = await live(db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })))
    .returning('id')
    .executeTakeFirst();
  fail(counted ? '验证码错误' : '验证码已失效，请重新获取');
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
    // Using the code up and reading it is one statement: of concurrent logins with one code, one gets it.
    const kaptcha = await db
      .updateTable('kaptchas')
      .set({ used: 1 })
      .where('id', '=', params.kaptchaId)
      .where('used', '=', 0)
      .where('expires_at', '>', now.toISOString())
      .returning('code')
      .executeTakeFirst();
    if (!kaptcha) fail('验证码已失效，请重新获取');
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
        // A registration of the same number that got in first is the same refusal as the check above.
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) fail('该手机号已注册，请直接登录');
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
