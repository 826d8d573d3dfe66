/*
 * Exercises sign-in and account management through the admin paths, as a client would: `ok` yields
 * the data of an accepted call, `refused` the message of a refused one, and `call` the bare status
 * and body. Tests that lock, reset or deactivate an account first create one with its own
 * username, so those effects stay off the demo accounts. Whether a session is alive is probed by
 * calling `me` with its token, where 401 means it has ended.
 */
import { describe, expect, it } from 'vitest';
import { useBackOffice, DEMO_REVIEWER } from '../test/backOffice';

// Back-office accounts: sign-in with the representatives' password rule and lock, log-out that ends the token,
// generated passwords shown once and stored as hashes, deactivation that stops a token at once.

const file = useBackOffice();

const me = '/medical/admin/auth/me';
/**
 * Looks the account up in the administrator's list, because that view carries the `locked` flag. A
 * name that is not listed gives undefined, and the test then fails at the property it reads.
 */
const accountOf = async (username: string) =>
  (await file.bo.ok('/medical/admin/accounts/list', {}, file.admin)).find((a) => a.username === username)!;

/**
 * Creates through the API rather than the database, so the returned password is the generated one.
 * Enterprise 1 is there because a reviewer with no enterprise is refused.
 */
async function newReviewer(username: string): Promise<{ accountId: number; password: string }> {
  return file.bo.ok(
    '/medical/admin/accounts/create',
    { username, realname: '赵审核', role: 'reviewer', enterpriseIds: [1] },
    file.admin,
  );
}

describe('sign-in', () => {
  it('answers the account with its role and enterprises, and refuses a wrong password alike for unknown names', async () => {
    const { account } = await file.bo.ok('/medical/admin/auth/login', {
      username: DEMO_REVIEWER,
      password: file.s.config.demoPassword,
    });
    expect(account).toMatchObject({ username: DEMO_REVIEWER, role: 'reviewer', roleText: '审核员', active: true });
    expect(account.enterprises.length).toBeGreaterThan(0);
    expect(account.lastSignInAt).not.toBe('');
    // The same text must come back for a real name and an unknown one; a difference would reveal
    // which usernames exist.
    for (const username of [DEMO_REVIEWER, 'nobody']) {
      expect(await file.bo.refused('/medical/admin/auth/login', { username, password: 'wrong1' })).toBe(
        '账号或密码错误',
      );
    }
  });

  it('locks after five wrong passwords, the right one included, until an administrator unlocks', async () => {
    // The replies in the loop are not checked, since a lock on the address may turn some of them
    // into 429 before the fifth.
    const { accountId, password } = await newReviewer('locked.one');
    // The address gave wrong passwords above already: it may be locked before the account is.
    for (let i = 0; i < 5; i++)
      await file.bo.call('/medical/admin/auth/login', { username: 'locked.one', password: 'wrong1' });
    const res = await file.bo.call('/medical/admin/auth/login', { username: 'locked.one', password });
    expect(res).toMatchObject({ status: 429, body: { msg: '尝试次数过多，请 15 分钟后再试' } });
    // The 429 alone could come from a lock on the address. This flag is read from the account's
    // own sign-in key, so it shows that the account itself is locked.
    expect((await accountOf('locked.one')).locked).toBe(true);
    await file.bo.ok('/medical/admin/accounts/unlock', { accountId }, file.admin);
    expect((await accountOf('locked.one')).locked).toBe(false);
    await file.bo.signIn('locked.one', password);
  });

  it("ends the token at log-out and keeps the account's other sessions", async () => {
    // Two sign-ins of one account give two separate tokens, and log-out must end just the one it
    // was called with.
    const one = await file.bo.signIn();
    const two = await file.bo.signIn();
    await file.bo.ok('/medical/admin/auth/logout', {}, one);
    expect((await file.bo.call(me, {}, one)).status).toBe(401);
    await file.bo.ok(me, {}, two);
  });
});

describe('accounts', () => {
  it('gives a new account a generated password that signs in once shown, stored only as a hash', async () => {
    const { accountId, password } = await newReviewer('new.reviewer');
    // The lookaheads demand at least one letter and one digit within exactly ten characters, so a
    // generated password also meets the 6-20 rule that people's own passwords follow.
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{10}$/);
    // Read straight from the table, because the account views have no password field to inspect.
    const row = await file.s.db
      .selectFrom('admin_accounts')
      .select('password_hash')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(password);
    expect((await file.bo.ok(me, {}, await file.bo.signIn('new.reviewer', password))).role).toBe('reviewer');
    // An administrator needs no enterprises, so the taken name is the one thing left to refuse
    // here.
    expect(
      await file.bo.refused(
        '/medical/admin/accounts/create',
        { username: 'new.reviewer', realname: '重名', role: 'admin' },
        file.admin,
      ),
    ).toBe('该账号已存在');
  });

  it('resets a password: the old one and every session end, the new one signs in', async () => {
    const { accountId, password } = await newReviewer('reset.me');
    // Opened before the reset, so that the 401 further down can be put down to the reset ending
    // it.
    const session = await file.bo.signIn('reset.me', password);
    const fresh = await file.bo.ok('/medical/admin/accounts/resetPassword', { accountId }, file.admin);
    expect(fresh.password).not.toBe(password);
    expect((await file.bo.call(me, {}, session)).status).toBe(401);
    expect(await file.bo.refused('/medical/admin/auth/login', { username: 'reset.me', password })).toBe(
      '账号或密码错误',
    );
    await file.bo.signIn('reset.me', fresh.password);
  });

  it('deactivation stops the token at once and refuses sign-in; activation lets him back', async () => {
    const { accountId, password } = await newReviewer('leaving');
    const session = await file.bo.signIn('leaving', password);
    await file.bo.ok('/medical/admin/accounts/setActive', { accountId, active: false }, file.admin);
    expect((await file.bo.call(me, {}, session)).status).toBe(401);
    // The right password is needed to see this message: the active flag is checked after the
    // password, and a wrong one would be answered with the general refusal.
    expect(await file.bo.refused('/medical/admin/auth/login', { username: 'leaving', password })).toBe(
      '账号已停用，请联系管理员',
    );
    // Activation restores the right to sign in, not the revoked token, hence the fresh sign-in
    // that follows.
    await file.bo.ok('/medical/admin/accounts/setActive', { accountId, active: true }, file.admin);
    await file.bo.signIn('leaving', password);
  });

  it('changes the own password under the password rule, ending the other sessions only', async () => {
    const { password } = await newReviewer('changer');
    const here = await file.bo.signIn('changer', password);
    const there = await file.bo.signIn('changer', password);
    const change = '/medical/admin/auth/changePassword';
    // The new password is a valid one here, since its strength is checked before the old password
    // and a weak one would hide this refusal. The next case turns it round: right old password,
    // weak new one.
    expect(await file.bo.refused(change, { oriPassword: 'wrong1', newPassword: 'Better123' }, here)).toBe('原密码错误');
    expect(await file.bo.refused(change, { oriPassword: password, newPassword: 'short' }, here)).toBe(
      '密码长度6-20，必须包含字母和数字',
    );
    await file.bo.ok(change, { oriPassword: password, newPassword: 'Better123' }, here);
    // The token that made the change is exempt from the revocation, while the second session of
    // the same account ends.
    await file.bo.ok(me, {}, here);
    expect((await file.bo.call(me, {}, there)).status).toBe(401);
    await file.bo.signIn('changer', 'Better123');
  });

  // Rows hold a label, a path, the parameters and the expected message. Each row breaks a single
  // rule, so the message can be traced to it; those starting with 参数 name the offending parameter.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a reviewer without enterprises',
      '/medical/admin/accounts/create',
      { username: 'lonely', realname: '孤', role: 'reviewer' },
      '审核员至少要负责一个企业',
    ],
    [
      'a name with blanks',
      '/medical/admin/accounts/create',
      { username: 'a b', realname: '名', role: 'admin' },
      '账号只能由3-32位字母、数字、下划线、点或短横线组成',
    ],
    [
      'an unknown enterprise',
      '/medical/admin/accounts/create',
      { username: 'ent.x', realname: '名', role: 'reviewer', enterpriseIds: [999] },
      '所选企业不存在',
    ],
    [
      'an unknown role',
      '/medical/admin/accounts/create',
      { username: 'role.x', realname: '名', role: 'boss' },
      '参数 role 格式不正确',
    ],
    [
      'a number as a name',
      '/medical/admin/accounts/create',
      { username: 'num.x', realname: 12, role: 'admin' },
      '参数 realname 必须是文本',
    ],
  ])('refuses %s', async (_what, path, params, message) => {
    // The cast is needed because the table types its paths as plain strings, while `refused`
    // expects one of the known admin paths.
    expect(await file.bo.refused(path as never, params, file.admin)).toBe(message);
  });

  it('keeps an administrator from deactivating or demoting himself', async () => {
    const { accountId } = await file.bo.ok(me, {}, file.admin);
    expect(await file.bo.refused('/medical/admin/accounts/setActive', { accountId, active: false }, file.admin)).toBe(
      '不能停用自己的账号',
    );
    // The request names no enterprises either, but the check on one's own role comes first and
    // decides the message.
    expect(await file.bo.refused('/medical/admin/accounts/update', { accountId, role: 'reviewer' }, file.admin)).toBe(
      '不能取消自己的管理员身份',
    );
  });
});
