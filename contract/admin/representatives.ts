import { Type } from '@sinclair/typebox';
import { Id, Nothing } from '../schemas';
import { ADMIN_ONLY, defineAdminEndpoints } from './endpoint';
import { EnterpriseRef, IdentityType, Mobile, MonthText, PageOf, Paging, PersonName } from './schemas';
import { OneTimePassword } from './auth';

// The field force: list, create, change identity and enterprises, reset a password, unlock, deactivate.

export const RepresentativeRow = Type.Object({
  representativeId: Type.String(),
  phone: Type.String(),
  realname: Type.String(),
  /** 1 hospital representative, 2 store salesman. */
  identityType: Type.Integer(),
  /** "医院代表" or "门店店员". */
  identityText: Type.String(),
  /** "未认证", "资料未完善", "认证中", "认证失败" or "已认证". */
  verificationText: Type.String(),
  enterprises: Type.Array(EnterpriseRef),
  /** ISO time of the last sign-in, "" before the first. */
  lastSignInAt: Type.String(),
  /** Too many wrong passwords: sign-in is refused until the lock ends or it is unlocked. */
  locked: Type.Boolean(),
  active: Type.Boolean(),
  /** This month (or the month asked for): records passed and records asked for over all his tasks. */
  monthDone: Type.Integer(),
  monthTarget: Type.Integer(),
});

const RepresentativeId = Type.Object({ representativeId: Id() });

export const adminRepresentativeEndpoints = defineAdminEndpoints({
  '/medical/admin/representatives/list': {
    method: 'GET',
    roles: ADMIN_ONLY,
    params: Type.Object({
      /** Part of the name or the mobile number. */
      keyword: Type.Optional(Type.String({ maxLength: 32 })),
      identityType: Type.Optional(IdentityType()),
      enterpriseId: Type.Optional(Id()),
      /** Month of the completion figures; this month when not given. */
      month: Type.Optional(MonthText()),
      ...Paging,
    }),
    data: PageOf(RepresentativeRow),
  },
  /** A new representative with a generated password (shown once); he signs in with his mobile number. */
  '/medical/admin/representatives/create': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({
      phone: Mobile(),
      realname: PersonName(),
      identityType: IdentityType(),
      enterpriseIds: Type.Array(Id(), { minItems: 1, maxItems: 50, uniqueItems: true }),
    }),
    data: Type.Composite([OneTimePassword, Type.Object({ representativeId: Type.String() })]),
  },
  /** Changes identity, name or enterprises. */
  '/medical/admin/representatives/update': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({
      representativeId: Id(),
      realname: Type.Optional(PersonName()),
      identityType: Type.Optional(IdentityType()),
      enterpriseIds: Type.Optional(Type.Array(Id(), { minItems: 1, maxItems: 50, uniqueItems: true })),
    }),
    data: Nothing(),
  },
  /** A new generated password (shown once); his sessions end and his lock is lifted. */
  '/medical/admin/representatives/resetPassword': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: RepresentativeId,
    data: OneTimePassword,
  },
  /** Lifts the lock of too many wrong passwords on his account. */
  '/medical/admin/representatives/unlock': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: RepresentativeId,
    data: Nothing(),
  },
  /** Deactivates (his token stops at once, sign-in is refused) or activates him again. */
  '/medical/admin/representatives/setActive': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({ representativeId: Id(), active: Type.Boolean() }),
    data: Nothing(),
  },
});
