import { Type } from '@sinclair/typebox';
import { Id, Nothing, NoParams, Text } from '../schemas';
import { ADMIN_ONLY, ANY_ROLE, defineAdminEndpoints } from './endpoint';
import { EnterpriseRef, PersonName } from './schemas';

// Sign-in of back-office accounts and, for administrators, the accounts themselves. Passwords follow the phone
// app's rule (6-20 letters and digits, both kinds); wrong passwords lock the account and the address as the phone
// login does; a log-out ends that token at once.

export const AdminRoleSchema = () => Type.Union([Type.Literal('admin'), Type.Literal('reviewer')]);

export const AdminAccount = Type.Object({
  accountId: Type.Integer(),
  username: Type.String(),
  realname: Type.String(),
  role: AdminRoleSchema(),
  /** "管理员" or "审核员". */
  roleText: Type.String(),
  /** A reviewer's enterprises (he reviews only their records); every enterprise for an administrator. */
  enterprises: Type.Array(EnterpriseRef),
  active: Type.Boolean(),
  /** ISO time of the last sign-in, "" before the first. */
  lastSignInAt: Type.String(),
  /** Too many wrong passwords: sign-in is refused until the lock ends or an administrator unlocks. */
  locked: Type.Boolean(),
});

/** A login name: letters, digits, "_", "." and "-", 3 to 32 characters. */
const Username = () => Type.String({ minLength: 1, maxLength: 32 });

/** The generated password of a new or reset account: shown this once, stored only as a hash. */
export const OneTimePassword = Type.Object({ password: Type.String() });

const AccountId = Type.Object({ accountId: Id() });

export const adminAuthEndpoints = defineAdminEndpoints({
  /** Signs a back-office account in; the token goes back as `Authorization` on every other call. */
  '/medical/admin/auth/login': {
    method: 'POST',
    public: true,
    roles: ANY_ROLE,
    params: Type.Object({ username: Text(32), password: Text(64) }),
    data: Type.Object({ token: Type.String(), account: AdminAccount }),
  },
  /** Ends the session of the token sent; the account's other sessions stay. */
  '/medical/admin/auth/logout': { method: 'POST', roles: ANY_ROLE, params: NoParams(), data: Nothing() },
  /** The signed-in account. */
  '/medical/admin/auth/me': { method: 'GET', roles: ANY_ROLE, params: NoParams(), data: AdminAccount },
  /** Changes the signed-in account's own password; every other session of it ends. */
  '/medical/admin/auth/changePassword': {
    method: 'POST',
    roles: ANY_ROLE,
    params: Type.Object({ oriPassword: Text(64), newPassword: Text(64) }),
    data: Nothing(),
  },

  /** Every back-office account, administrators first. */
  '/medical/admin/accounts/list': {
    method: 'GET',
    roles: ADMIN_ONLY,
    params: NoParams(),
    data: Type.Array(AdminAccount),
  },
  /** A new account with a generated password (shown once). A reviewer needs at least one enterprise. */
  '/medical/admin/accounts/create': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({
      username: Username(),
      realname: PersonName(),
      role: AdminRoleSchema(),
      enterpriseIds: Type.Optional(Type.Array(Id(), { maxItems: 200, uniqueItems: true })),
    }),
    data: Type.Composite([OneTimePassword, Type.Object({ accountId: Type.Integer() })]),
  },
  /** Changes name, role or a reviewer's enterprises. */
  '/medical/admin/accounts/update': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({
      accountId: Id(),
      realname: Type.Optional(PersonName()),
      role: Type.Optional(AdminRoleSchema()),
      enterpriseIds: Type.Optional(Type.Array(Id(), { maxItems: 200, uniqueItems: true })),
    }),
    data: Nothing(),
  },
  /** A new generated password (shown once); the account's sessions end and its lock is lifted. */
  '/medical/admin/accounts/resetPassword': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: AccountId,
    data: OneTimePassword,
  },
  /** Deactivates (its sessions end at once, sign-in is refused) or activates an account; not one's own. */
  '/medical/admin/accounts/setActive': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({ accountId: Id(), active: Type.Boolean() }),
    data: Nothing(),
  },
  /** Lifts the lock of too many wrong passwords. */
  '/medical/admin/accounts/unlock': { method: 'POST', roles: ADMIN_ONLY, params: AccountId, data: Nothing() },

  /** Enterprises the signed-in account works with (a reviewer: his own), for pickers and filters. */
  '/medical/admin/lookups/enterprises': {
    method: 'GET',
    roles: ANY_ROLE,
    params: NoParams(),
    data: Type.Array(EnterpriseRef),
  },
  /** Representatives whose name or mobile holds `keyword` (at most 50; a reviewer: of his enterprises). */
  '/medical/admin/lookups/representatives': {
    method: 'GET',
    roles: ANY_ROLE,
    params: Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 32 })) }),
    data: Type.Array(Type.Object({ representativeId: Type.Integer(), realname: Type.String(), phone: Type.String() })),
  },
});
