/*
 * Implements the rules for back-office accounts on top of the repo functions, which do the reading
 * and writing. Requests are checked first and refused through `fail`, which ends the call, so code
 * after a failed check does not run. Password checks go through a `PasswordCheck` passed in by the
 * caller, with lock keys from `adminLockKeys`: the first for sign-in, the second for changing the
 * own password. Account views are built in one place, `views`, whether for a list, a sign-in or
 * the own account. Writes that belong together share a transaction, so a refusal inside it undoes
 * them.
 */
import type { AdminRole } from '../../contract/admin/endpoint';
import { ADMIN_ROLE_TEXT } from '../../contract/admin/endpoint';
import type { AdminData, AdminParams } from '../../contract/admin/index';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { idOf } from '../ids';
import { PASSWORD_RULE, hashPassword, isStrongPassword } from '../security';
import { oneTimePassword } from './passwords';
import {
  accountById,
  accountByName,
  enterprisesOfAccounts,
  insertAccount,
  insertToken,
  listAccounts,
  revokeAdminTokens,
  setAccountEnterprises,
  updateAccount,
  type AccountRow,
  type BackOfficeUser,
} from './repo/accounts';
import { adminLockKeys, lockedKeys, unlock } from './repo/locks';
import { enterprisesIn } from './repo/lookups';
import { randomToken } from '../security';

// Back-office accounts: sign-in, the own password, and the administrators' management of accounts. The password
// check and its lock are the representatives' (passwordTries), counted under the account's own key.

/** Passes when the password matches the hash (null: no such account), else refuses with `wrong` (and the lock). */
export type PasswordCheck = (key: string, storedHash: string | null, password: string, wrong: string) => Promise<void>;

/**
 * Narrowed to the settings used here. `now` is a function, so the current time comes from the
 * configuration and can be set by whoever supplies it.
 */
type Settings = Pick<ServiceConfig, 'loginMaxFailures' | 'loginLockMinutes' | 'tokenDays' | 'now'>;

/**
 * Anchored at both ends, so a blank inside the name is refused: `a b` fails although each letter
 * is allowed. Callers that take typed input trim it first.
 */
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;
export const USERNAME_RULE = '账号只能由3-32位字母、数字、下划线、点或短横线组成';

/**
 * Turns rows into views, keeping their order. Links, enterprises and locks are fetched once for
 * the whole batch instead of per account.
 */
async function views(db: Db, config: Settings, rows: AccountRow[]): Promise<AdminData<'/medical/admin/accounts/list'>> {
  const ids = rows.map((r) => r.id);
  const [links, all] = await Promise.all([enterprisesOfAccounts(db, ids), enterprisesIn(db, null)]);
  // Looks at the sign-in key alone, so failures counted while changing a password do not show as
  // `locked`. The window is converted to milliseconds: 15 minutes become 900,000.
  const locked = await lockedKeys(
    db,
    ids.map((id) => adminLockKeys(id)[0]),
    { max: config.loginMaxFailures, windowMs: config.loginLockMinutes * 60_000 },
    config.now(),
  );
  const names = new Map(all.map((e) => [e.enterpriseId, e]));
  // An administrator is given all enterprises whatever links are stored. A reviewer gets the
  // linked ones, and a link whose enterprise was not found is dropped rather than shown empty.
  return rows.map((r) => ({
    accountId: r.id,
    username: r.username,
    realname: r.realname,
    role: r.role,
    roleText: ADMIN_ROLE_TEXT[r.role],
    enterprises:
      r.role === 'admin' ? all : (links.get(r.id) ?? []).flatMap((id) => (names.has(id) ? [names.get(id)!] : [])),
    active: r.active === 1,
    lastSignInAt: r.last_sign_in_at,
    locked: locked.has(adminLockKeys(r.id)[0]),
  }));
}

async function view(db: Db, config: Settings, id: number) {
  const row = await accountById(db, id);
  if (!row) fail('没有这个账号');
  return (await views(db, config, [row]))[0];
}

/**
 * Checks the input, then the password, then the active flag, and only then issues a token. The
 * order matters for what a refused caller learns.
 */
export async function signIn(
  db: Db,
  config: Settings,
  check: PasswordCheck,
  params: AdminParams<'/medical/admin/auth/login'>,
): Promise<AdminData<'/medical/admin/auth/login'>> {
  const username = params.username.trim();
  if (!username) fail('请输入账号');
  if (!params.password) fail('请输入密码');
  const account = await accountByName(db, username);
  // An unknown name costs and counts like a wrong password, so neither tells a guesser which names exist.
  const key = account ? adminLockKeys(account.id)[0] : `login:adminname:${username.toLowerCase()}`;
  // With no account the hash is null, which the check must refuse by its contract. The non-null
  // assertions on `account` below depend on that.
  await check(key, account?.password_hash ?? null, params.password, '账号或密码错误');
  // Placed after the password check, so the deactivated state is told only to someone who knows
  // the password.
  if (!account!.active) fail('账号已停用，请联系管理员');
  const token = randomToken();
  const now = config.now();
  await insertToken(db, account!.id, token, now, config.tokenDays);
  return { token, account: await view(db, config, account!.id) };
}

/**
 * Reads the account anew by id, so changes made since the session began show up.
 */
export const me = (db: Db, config: Settings, user: BackOfficeUser) => view(db, config, user.id);

/**
 * The checks on the form of the input come first and cost no password try. The hash is replaced
 * only once the old password has been confirmed.
 */
export async function changeOwnPassword(
  db: Db,
  config: Settings,
  check: PasswordCheck,
  user: BackOfficeUser,
  token: string,
  params: AdminParams<'/medical/admin/auth/changePassword'>,
): Promise<void> {
  if (!params.oriPassword) fail('请输入原密码');
  if (!isStrongPassword(params.newPassword)) fail(PASSWORD_RULE);
  if (params.newPassword === params.oriPassword) fail('新密码不能与原密码相同');
  const row = await accountById(db, user.id);
  // Counted under the second key, apart from sign-in, so mistyping the old password here does not
  // use up sign-in tries.
  await check(adminLockKeys(user.id)[1], row?.password_hash ?? null, params.oriPassword, '原密码错误');
  await updateAccount(db, user.id, { password_hash: await hashPassword(params.newPassword) });
  // Whoever else knew the old password keeps no session; this one goes on.
  await revokeAdminTokens(db, user.id, config.now(), token);
}

export async function listAll(db: Db, config: Settings) {
  return views(db, config, await listAccounts(db));
}

/** The enterprise ids a reviewer is given: each must exist. */
async function enterpriseIdsOf(db: Db, raw: (string | number)[] | undefined): Promise<number[]> {
  // Ids are converted before duplicates are removed, so 1 and '1' count as one. Without that step
  // `[1, 1]` would find one enterprise for two ids and be refused as unknown.
  const ids = [...new Set((raw ?? []).map(idOf))];
  const found = await enterprisesIn(db, null, ids);
  if (found.length !== ids.length) fail('所选企业不存在');
  return ids;
}

/**
 * Returns the generated password in clear, and this answer is the one place it appears, since the
 * database receives just the hash. If it is lost, a reset is needed.
 */
export async function createAccount(
  db: Db,
  config: Settings,
  params: AdminParams<'/medical/admin/accounts/create'>,
): Promise<AdminData<'/medical/admin/accounts/create'>> {
  const username = params.username.trim();
  const realname = params.realname.trim();
  if (!USERNAME.test(username)) fail(USERNAME_RULE);
  if (!realname) fail('请输入姓名');
  const enterpriseIds = await enterpriseIdsOf(db, params.enterpriseIds);
  if (params.role === 'reviewer' && enterpriseIds.length === 0) fail('审核员至少要负责一个企业');
  const password = oneTimePassword();
  // Hashed before the transaction opens, so the deliberately slow work does not hold it open.
  const passwordHash = await hashPassword(password);
  const id = await db.transaction().execute(async (trx) => {
    const created = await insertAccount(trx, {
      username,
      realname,
      role: params.role,
      passwordHash,
      now: config.now(),
    });
    // A null id means the username is taken. Failing inside the callback rolls the transaction
    // back.
    if (created === null) fail('该账号已存在');
    // Links are stored for reviewers alone; an administrator's ids are still checked for
    // existence, but his view lists all enterprises anyway.
    if (params.role === 'reviewer') await setAccountEnterprises(trx, created, enterpriseIds);
    return created;
  });
  return { accountId: id, password };
}

/**
 * Fields left out keep their stored values.
 */
export async function changeAccount(
  db: Db,
  actor: BackOfficeUser,
  params: AdminParams<'/medical/admin/accounts/update'>,
): Promise<void> {
  const id = idOf(params.accountId);
  const row = await accountById(db, id);
  if (!row) fail('没有这个账号');
  const role: AdminRole = params.role ?? row.role;
  // Tests the resulting role, so an administrator may still edit his own name, with the role
  // omitted or sent as `admin`.
  if (id === actor.id && role !== 'admin') fail('不能取消自己的管理员身份');
  const realname = params.realname?.trim();
  if (params.realname !== undefined && !realname) fail('请输入姓名');
  // Undefined leaves the links alone, whereas an empty list is a request to clear them.
  const enterpriseIds = params.enterpriseIds ? await enterpriseIdsOf(db, params.enterpriseIds) : undefined;
  await db.transaction().execute(async (trx) => {
    if (enterpriseIds) await setAccountEnterprises(trx, id, enterpriseIds);
    // What the account will have after this change: the new list if one was sent, else the stored
    // links. For a reviewer linked to enterprise 1, sending `[]` gives an empty `left`, the
    // refusal follows, and the rollback brings the link back. An administrator made reviewer
    // without a list needs links already stored.
    const left = enterpriseIds ?? (await enterprisesOfAccounts(trx, [id])).get(id) ?? [];
    if (role === 'reviewer' && left.length === 0) fail('审核员至少要负责一个企业');
    await updateAccount(trx, id, { ...(realname ? { realname } : {}), role });
  });
}

export async function resetAccountPassword(db: Db, config: Settings, accountId: number): Promise<{ password: string }> {
  const password = oneTimePassword();
  // The result also tells whether the account exists, so an unknown id is refused before tokens
  // and locks are touched.
  if (!(await updateAccount(db, accountId, { password_hash: await hashPassword(password) }))) fail('没有这个账号');
  // No token is exempted here, unlike in `changeOwnPassword`, so every session of the account
  // ends.
  await revokeAdminTokens(db, accountId, config.now());
  // Clears both keys, so earlier failures do not keep the new password from working.
  await unlock(db, adminLockKeys(accountId));
  return { password };
}

export async function setAccountActive(
  db: Db,
  config: Settings,
  actor: BackOfficeUser,
  accountId: number,
  active: boolean,
): Promise<void> {
  if (accountId === actor.id && !active) fail('不能停用自己的账号');
  if (!(await updateAccount(db, accountId, { active: active ? 1 : 0 }))) fail('没有这个账号');
  // Activating again does not revive revoked tokens; the person has to sign in anew.
  if (!active) await revokeAdminTokens(db, accountId, config.now());
}

export async function unlockAccount(db: Db, accountId: number): Promise<void> {
  if (!(await accountById(db, accountId))) fail('没有这个账号');
  await unlock(db, adminLockKeys(accountId));
}

/** The first administrator (the admin command) or a demo account: a new account with the given password. */
export async function createWithPassword(
  db: Db,
  a: { username: string; realname: string; role: AdminRole; password: string; enterpriseIds?: number[]; now: Date },
): Promise<number> {
  // Unlike `createAccount`, this takes the name as given, without trimming, so surrounding blanks
  // are refused.
  if (!USERNAME.test(a.username)) fail(USERNAME_RULE);
  if (!isStrongPassword(a.password)) fail(PASSWORD_RULE);
  const passwordHash = await hashPassword(a.password);
  return db.transaction().execute(async (trx) => {
    const id = await insertAccount(trx, { ...a, passwordHash });
    if (id === null) fail('该账号已存在');
    // An omitted or empty list stores no links.
    if (a.enterpriseIds?.length) await setAccountEnterprises(trx, id, a.enterpriseIds);
    return id;
  });
}
