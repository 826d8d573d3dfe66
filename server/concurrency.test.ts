import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REP, startService, type Response, type TestService } from './test/helpers';

// Requests that arrive together, as they do when several instances (or one busy instance) serve the same person:
// every one-shot or counted check must let through exactly as many as its rule allows, and a duplicate must be the
// refusal the user would get one at a time, never a server error. Run on SQLite by default and on PostgreSQL with
// TEST_DATABASE_URL.

const AUTH = '/medical/api/representative/auth';
const B = '/medical/api/representative/binding';

let s: TestService;
let rep: string;
beforeAll(async () => {
  // The per-client request limits would stop these bursts first: every request here comes from one address.
  s = await startService({ accountCallsPerMinute: 10_000, smsPerHour: 10_000, kaptchaPerMinute: 10_000 });
  rep = await s.signIn();
});
afterAll(() => s.close());

const together = <T>(n: number, request: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => request(i)));

/** Answers counted by their message ("" for a success), after checking that none was a server error. */
function tally(responses: Response[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of responses) {
    // A refusal is 200, or 429 when a request limit refused it.
    expect([200, 429], JSON.stringify(r.body)).toContain(r.status);
    const key = r.body.code === 0 ? '' : r.body.msg;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

let nextPhone = 13700000000;
const freshPhone = () => String((nextPhone += 1));

describe('at the same moment', () => {
  it('one picture code signs in once out of 20 logins; the other 19 never reach the password check', async () => {
    const { kaptchaId } = await s.ok(`${AUTH}/getKaptcha`);
    const { code } = await s.db
      .selectFrom('kaptchas')
      .select('code')
      .where('id', '=', kaptchaId)
      .executeTakeFirstOrThrow();
    // A wrong password: a check that ran would answer 账号或密码错误, so the count of those is the count of checks.
    const answers = await together(20, () =>
      s.call(`${AUTH}/login`, { username: DEMO_REP, password: 'wrong1234', kaptchaId, kaptchaCode: code }),
    );
    expect(tally(answers)).toEqual({ 账号或密码错误: 1, '验证码已失效，请重新获取': 19 });
  });

  it('20 wrong passwords at once are checked no more times than the lock allows, the rest refused', async () => {
    // A service of its own: the lock also holds the client's address, which every other test here shares.
    const own = await startService({ accountCallsPerMinute: 10_000, kaptchaPerMinute: 10_000 });
    try {
      const codes = await together(20, async () => {
        const { kaptchaId } = await own.ok(`${AUTH}/getKaptcha`);
        const row = await own.db
          .selectFrom('kaptchas')
          .select('code')
          .where('id', '=', kaptchaId)
          .executeTakeFirstOrThrow();
        return { kaptchaId, kaptchaCode: row.code };
      });
      const answers = await Promise.all(
        codes.map((k) => own.call(`${AUTH}/login`, { username: DEMO_REP, password: 'wrong1234', ...k })),
      );
      // Exactly as many checks as the lock allows: the others wait for a place, then find the account locked.
      const counts = tally(answers);
      const checked = Object.entries(counts)
        .filter(([msg]) => msg.startsWith('账号或密码错误'))
        .reduce((sum, [, n]) => sum + n, 0);
      expect(checked).toBe(own.config.loginMaxFailures);
      expect(counts['尝试次数过多，请 15 分钟后再试']).toBe(20 - checked);
    } finally {
      await own.close();
    }
  });

  it('10 code requests for one number send one code', async () => {
    const phone = freshPhone();
    const answers = await together(10, () => s.call(`${AUTH}/registerCode`, { phone }));
    expect(tally(answers)).toEqual({ '': 1, '验证码发送过于频繁，请稍后再试': 9 });
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(1);
    const rows = await s.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });

  it('20 wrong SMS codes at once are compared five times, and the right code is refused after them', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    const right = s.sms.sent.filter((m) => m.phone === phone).at(-1)!.code;
    const wrong = right === '000000' ? '111111' : '000000';
    const form = (code: string) => ({ phone, code, password: 'abc12345', realname: '新代表', sex: '' });
    const answers = await together(20, () => s.call(`${AUTH}/register`, form(wrong)));
    expect(tally(answers)).toEqual({ 验证码错误: 5, '验证码已失效，请重新获取': 15 });
    expect(await s.refused(`${AUTH}/register`, form(right))).toBe('验证码已失效，请重新获取');
    const row = await s.db
      .selectFrom('sms_codes')
      .select(['attempts', 'used'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ attempts: 5, used: 0 });
  });

  it('one SMS code registers one account out of 10 registrations with it', async () => {
    const phone = freshPhone();
    await s.ok(`${AUTH}/registerCode`, { phone });
    const code = s.sms.sent.filter((m) => m.phone === phone).at(-1)!.code;
    const answers = await together(10, () =>
      s.call(`${AUTH}/register`, { phone, code, password: 'abc12345', realname: '新代表', sex: '' }),
    );
    const counts = tally(answers);
    expect(counts['']).toBe(1);
    // The others find the code used or the number taken: refusals the user can act on, never a server error.
    const { '': _won, ...refused } = counts;
    for (const message of Object.keys(refused))
      expect(['验证码已失效，请重新获取', '该手机号已注册，请直接登录']).toContain(message);
    const accounts = await s.db.selectFrom('representatives').select('id').where('phone', '=', phone).execute();
    expect(accounts).toHaveLength(1);
  });

  it('the same hospital bound 10 times gives one binding and nine clear refusals', async () => {
    const { hospitals = [] } = await s.ok(
      '/medical/api/representative/common/listSubAreaAndHospital',
      { addressCode: '310104', showHospitals: 1, showAdds: 0 },
      rep,
    );
    const hospital = hospitals[0]!;
    const answers = await together(10, () =>
      s.call(`${B}/addBindedHospital`, { hospitalId: hospital.hospitalId, enterpriseId: '' }, rep),
    );
    expect(tally(answers)).toEqual({ '': 1, 该医院已添加: 9 });
    const list = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    expect(list.filter((h) => h.hospitalId === hospital.hospitalId)).toHaveLength(1);

    const bound = list.find((h) => h.hospitalId === hospital.hospitalId)!;
    const [department] = await s.ok(`${B}/getDepartmentList`, { hospitalId: hospital.hospitalId }, rep);
    const departmentAnswers = await together(10, () =>
      s.call(
        `${B}/addDepartment`,
        { hospitalRelationId: bound.hospitalRelationId, departmentId: department.departmentId },
        rep,
      ),
    );
    expect(tally(departmentAnswers)).toEqual({ '': 1, 该科室已添加: 9 });
    const departments = await s.ok(`${B}/getBindedDepartmentList`, { hospitalId: hospital.hospitalId }, rep);
    expect(departments.filter((d) => d.departmentId === department.departmentId)).toHaveLength(1);
  });
});
