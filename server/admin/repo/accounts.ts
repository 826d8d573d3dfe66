import type { Db } from '../../db/index';
import { preparedQuery } from '../../db/prepared';
import type { AdminRole } from '../../../contract/admin/endpoint';
import { sha256 } from '../../security';

// Back-office accounts, their sessions and the enterprises of reviewers. A token is stored as its hash only and
// checked against the database on every call (the back office makes few), so a log-out or a deactivation stops
// it on every instance at once.

export interface BackOfficeUser {
  id: number;
  username: string;
  realname: string;
  role: AdminRole;
  /** The enterprises whose records he may see; null for an administrator (all of them). */
  enterpriseIds: number[] | null;
}

export interface AccountRow {
  id: number;
  username: string;
  realname: string;
  role: AdminRole;
  active: number;
  last_sign_in_at: string;
  password_hash: string;
}

const ACCOUNT_COLUMNS = ['id', 'username', 'realname', 'role', 'active', 'last_sign_in_at', 'password_hash'] as const;

export async function accountByName(db: Db, username: string): Promise<AccountRow | undefined> {
  return (await db
    .selectFrom('admin_accounts')
    .select(ACCOUNT_COLUMNS)
    .where('username', '=', username)
    .executeTakeFirst()) as AccountRow | undefined;
}

export async function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return (await db.selectFrom('admin_accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst()) as
    AccountRow | undefined;
}

export async function listAccounts(db: Db): Promise<AccountRow[]> {
  return (await db
    .selectFrom('admin_accounts')
    .select(ACCOUNT_COLUMNS)
    .orderBy('role')
    .orderBy('id')
    .execute()) as AccountRow[];
}

export async function insertAccount(
  db: Db,
  a: { username: string; realname: string; role: AdminRole; passwordHash: string; now: Date },
): Promise<number | null> {
  const row = await db
    .insertInto('admin_accounts')
    .values({
      username: a.username,
      realname: a.realname,
      role: a.role,
      password_hash: a.passwordHash,
      created_at: a.now.toISOString(),
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export async function updateAccount(
  db: Db,
  id: number,
  change: Partial<{ realname: string; role: AdminRole; password_hash: string; active: number }>,
): Promise<boolean> {
  if (Object.keys(change).length === 0) return Boolean(await accountById(db, id));
  const res = await db.updateTable('admin_accounts').set(change).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Enterprises per account (reviewers; an administrator's list is empty and means all). */
export async function enterprisesOfAccounts(db: Db, ids: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('admin_enterprises')
    .select(['account_id', 'enterprise_id'])
    .where('account_id', 'in', ids)
    .orderBy('enterprise_id')
    .execute();
  for (const r of rows) out.get(r.account_id)?.push(r.enterprise_id);
  return out;
}

export async function setAccountEnterprises(db: Db, id: number, enterpriseIds: number[]): Promise<void> {
  await db.deleteFrom('admin_enterprises').where('account_id', '=', id).execute();
  if (enterpriseIds.length) {
    await db
      .insertInto('admin_enterprises')
      .values(enterpriseIds.map((enterprise_id) => ({ account_id: id, enterprise_id })))
      .execute();
  }
}

export async function insertToken(db: Db, accountId: number, token: string, now: Date, days: number) {
  await db
    .insertInto('admin_tokens')
    .values({
      account_id: accountId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  await db
    .updateTable('admin_accounts')
    .set({ last_sign_in_at: now.toISOString() })
    .where('id', '=', accountId)
    .execute();
}

// One statement answers the token and a reviewer's enterprises (a row per enterprise): the check runs on every
// back-office call, and on PostgreSQL each statement is a round trip.
const liveToken = preparedQuery((db: Db, hash: string, now: string) =>
  db
    .selectFrom('admin_tokens')
    .innerJoin('admin_accounts', 'admin_accounts.id', 'admin_tokens.account_id')
    .leftJoin('admin_enterprises', 'admin_enterprises.account_id', 'admin_accounts.id')
    .select([
      'admin_accounts.id',
      'admin_accounts.username',
      'admin_accounts.realname',
      'admin_accounts.role',
      'admin_enterprises.enterprise_id',
    ])
    .where('admin_tokens.token_hash', '=', hash)
    .where('admin_tokens.revoked_at', 'is', null)
    .where('admin_tokens.expires_at', '>', now)
    .where('admin_accounts.active', '=', 1)
    .orderBy('admin_enterprises.enterprise_id'),
);

/** The active account of a live token, with its enterprises. */
export async function userForAdminToken(db: Db, token: string, now: Date): Promise<BackOfficeUser | null> {
  if (!token || token.length > 200) return null;
  const rows = await liveToken(db, sha256(token), now.toISOString());
  if (rows.length === 0) return null;
  const [row] = rows;
  const role = row.role as AdminRole;
  const enterpriseIds =
    role === 'admin' ? null : rows.flatMap((r) => (r.enterprise_id === null ? [] : [r.enterprise_id]));
  return { id: row.id, username: row.username, realname: row.realname, role, enterpriseIds };
}

export async function revokeAdminToken(db: Db, token: string, now: Date): Promise<void> {
  await db
    .updateTable('admin_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the account, or every one but the token kept. */
export async function revokeAdminTokens(db: Db, accountId: number, now: Date, keep?: string): Promise<void> {
  let q = db
    .updateTable('admin_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null);
  if (keep) q = q.where('token_hash', '<>', sha256(keep));
  await q.execute();
}
