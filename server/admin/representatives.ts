/*
 * Manages representatives for the administrator: a paged list with one month's totals, creation,
 * edits, password resets, unlocking and switching accounts on or off. Calls that change an
 * existing representative load him first, so an unknown id is refused before anything is written.
 * A representative's row and his enterprises are written in one transaction, while token and lock
 * changes follow the row update as separate steps. The time comes in from the settings or as an
 * argument, so each call works from one instant.
 */
import type { AdminData, AdminParams } from '../../contract/admin/index';
import { IDENTITY_TEXT } from '../../contract/admin/texts';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { dropCachedTokens, revokeTokens } from '../plugins/auth';
import { registerStatusOf } from '../repo/person';
import { idOf } from '../ids';
import { hashPassword, isMobile } from '../security';
import { oneTimePassword } from './passwords';
import { lockedKeys, representativeLockKeys, unlock } from './repo/locks';
import { enterprisesIn } from './repo/lookups';
import {
  enterprisesOfRepresentatives,
  insertRepresentative,
  monthTotals,
  representativeById,
  representativePage,
  setRepresentativeEnterprises,
  updateRepresentative,
} from './repo/representatives';

// The field force as an administrator manages it. A new or reset password is generated, shown once and stored
// as a hash; deactivating ends his sessions at once and refuses his sign-in; unlocking lifts the lock of wrong
// passwords.

type Settings = Pick<ServiceConfig, 'loginMaxFailures' | 'loginLockMinutes' | 'now'>;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Months count from 0 in a Date, hence the added 1, and the parts are in the process's local time:
 * 5 March 2024 gives "2024-03".
 */
export const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

export async function list(
  db: Db,
  config: Settings,
  p: AdminParams<'/medical/admin/representatives/list'>,
): Promise<AdminData<'/medical/admin/representatives/list'>> {
  const now = config.now();
  // Filters not given are left out of the object, and a keyword of spaces counts as not given. The
  // other two are compared with undefined, so a value of 0 still filters.
  const { rows, total } = await representativePage(
    db,
    {
      ...(p.keyword?.trim() ? { keyword: p.keyword.trim() } : {}),
      ...(p.identityType !== undefined ? { identityType: Number(p.identityType) } : {}),
      ...(p.enterpriseId !== undefined ? { enterpriseId: idOf(p.enterpriseId) } : {}),
    },
    p.page ?? 1,
    p.size ?? 20,
  );
  const ids = rows.map((r) => r.id);
  // All three lookups need the page's ids but not each other, so they run together. Locks are
  // asked for by each representative's first lock key, the same key the rows below test. The
  // window is turned into milliseconds: 15 minutes become 900,000.
  const [enterprises, totals, locked] = await Promise.all([
    enterprisesOfRepresentatives(db, ids),
    monthTotals(db, ids, p.month ?? monthOf(now)),
    lockedKeys(
      db,
      ids.map((id) => representativeLockKeys(id)[0]),
      { max: config.loginMaxFailures, windowMs: config.loginLockMinutes * 60_000 },
      now,
    ),
  ]);
  return {
    total,
    rows: rows.map((r) => {
      // Null statuses are read as 0. The cast hides the other fields from the compiler, so
      // registerStatusOf must get by on these three.
      const state = registerStatusOf({
        certificate_status: r.certificate_status ?? 0,
        person_status: r.person_status ?? 0,
        card_status: r.card_status ?? 0,
      } as Parameters<typeof registerStatusOf>[0]);
      return {
        representativeId: String(r.id),
        phone: r.phone,
        realname: r.realname,
        identityType: r.identity_type,
        identityText: IDENTITY_TEXT[r.identity_type] ?? IDENTITY_TEXT[1],
        verificationText: state.registerStatusText,
        enterprises: enterprises.get(r.id) ?? [],
        lastSignInAt: r.last_sign_in_at ?? '',
        locked: locked.has(representativeLockKeys(r.id)[0]),
        active: r.active === 1,
        monthDone: totals.get(r.id)?.done ?? 0,
        monthTarget: totals.get(r.id)?.target ?? 0,
      };
    }),
  };
}

/**
 * Duplicates go first because the check compares counts: 3, 3, 5 becomes 3, 5 and needs two
 * enterprises found. Without that step a repeated id would be refused as unknown.
 */
async function enterpriseIdsOf(db: Db, raw: (string | number)[]): Promise<number[]> {
  const ids = [...new Set(raw.map(idOf))];
  if ((await enterprisesIn(db, null, ids)).length !== ids.length) fail('所选企业不存在');
  return ids;
}

async function existing(db: Db, id: number) {
  const rep = await representativeById(db, id);
  if (!rep) fail('没有这个代表');
  return rep;
}

export async function create(
  db: Db,
  now: Date,
  p: AdminParams<'/medical/admin/representatives/create'>,
): Promise<AdminData<'/medical/admin/representatives/create'>> {
  const phone = p.phone.trim();
  const realname = p.realname.trim();
  if (!isMobile(phone)) fail('请输入正确的手机号');
  if (!realname) fail('请输入姓名');
  const enterpriseIds = await enterpriseIdsOf(db, p.enterpriseIds);
  const password = oneTimePassword();
  // Hashing happens before the transaction opens, so the transaction is not held open for it.
  const passwordHash = await hashPassword(password);
  const id = await db.transaction().execute(async (trx) => {
    const made = await insertRepresentative(trx, {
      phone,
      realname,
      identityType: Number(p.identityType),
      passwordHash,
      now,
    });
    // A null from the insert means the phone number is taken. Failing here, inside the
    // transaction, also keeps the enterprises from being written.
    if (made === null) fail('该手机号已注册');
    await setRepresentativeEnterprises(trx, made, enterpriseIds);
    return made;
  });
  return { representativeId: String(id), password };
}

/**
 * A field left out stays as it is, but a name given as blanks is refused. An empty enterprise list
 * counts as given and replaces the present one.
 */
export async function update(db: Db, p: AdminParams<'/medical/admin/representatives/update'>): Promise<void> {
  const rep = await existing(db, idOf(p.representativeId));
  const realname = p.realname?.trim();
  if (p.realname !== undefined && !realname) fail('请输入姓名');
  const enterpriseIds = p.enterpriseIds ? await enterpriseIdsOf(db, p.enterpriseIds) : undefined;
  await db.transaction().execute(async (trx) => {
    await updateRepresentative(trx, rep.id, {
      ...(realname ? { realname } : {}),
      ...(p.identityType !== undefined ? { identity_type: Number(p.identityType) } : {}),
    });
    if (enterpriseIds) await setRepresentativeEnterprises(trx, rep.id, enterpriseIds);
  });
  // The phone reads the identity from each answer of his token check: it must not be kept from before.
  if (p.identityType !== undefined) dropCachedTokens(db, rep.id);
}

/**
 * The new hash is stored before the tokens are revoked, so the old password cannot open another
 * session after the revocation. Lifting the lock last lets him sign in with the new password at
 * once.
 */
export async function resetPassword(db: Db, now: Date, representativeId: number): Promise<{ password: string }> {
  const rep = await existing(db, representativeId);
  const password = oneTimePassword();
  await updateRepresentative(db, rep.id, { password_hash: await hashPassword(password) });
  await revokeTokens(db, rep.id, now);
  await unlock(db, representativeLockKeys(rep.id));
  return { password };
}

export async function unlockRepresentative(db: Db, representativeId: number): Promise<void> {
  const rep = await existing(db, representativeId);
  await unlock(db, representativeLockKeys(rep.id));
}

/**
 * The flag is stored before the tokens are revoked, so no sign-in slips in between the two.
 * Activating again touches the flag alone and brings no old session back.
 */
export async function setActive(db: Db, now: Date, representativeId: number, active: boolean): Promise<void> {
  const rep = await existing(db, representativeId);
  await updateRepresentative(db, rep.id, { active: active ? 1 : 0 });
  if (!active) await revokeTokens(db, rep.id, now);
}
