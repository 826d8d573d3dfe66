/*
 * Serves the account record under two paths and changes the signed-in representative's password.
 * The change runs in a fixed order: the input is checked, the current password is compared under a
 * limit on tries, the new hash is stored, and then the user's tokens are revoked.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userEndpoints } from '../../contract/user';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { revokeTokens } from '../plugins/auth';
import { accountOf, setPasswordHash } from '../repo/accounts';
import { registerStatusOf, verificationOf } from '../repo/person';
import { changeKey, passwordTries } from '../passwordTries';
import { PASSWORD_RULE, hashPassword, isStrongPassword } from '../security';
import { route } from './route';

async function accountRecord(db: Db, representativeId: number) {
  const rep = await accountOf(db, representativeId);
  const verification = await verificationOf(db, representativeId);
  // The certificate number and register status come from the verification row, the rest from the
  // account. A null username goes out as an empty text.
  return {
    identityType: rep.identity_type,
    username: rep.username ?? '',
    phone: rep.phone,
    realname: rep.realname,
    sex: rep.sex,
    certificateNo: verification.certificate_no,
    email: rep.email,
    ...registerStatusOf(verification),
    mainFlag: rep.main_flag,
  };
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const tries = passwordTries(app);
  route(app, userEndpoints, '/medical/api/representative/user/index', ({ user, db }) => accountRecord(db, user.id));
  route(app, userEndpoints, '/medical/api/user/index', ({ user, db }) => accountRecord(db, user.id));

  route(app, userEndpoints, '/medical/api/representative/user/resetPassword', async (ctx) => {
    const { params, user, db, config, request } = ctx;
    if (!params.oriPassword) fail('请输入当前密码');
    // Comes before the counted comparison, so a weak new password does not use up a try.
    if (!isStrongPassword(params.newPassword)) fail(PASSWORD_RULE);
    const rep = await accountOf(db, user.id);
    // Has to throw on a wrong password or a lock, since its result is not looked at and the next
    // line replaces the hash.
    await tries.check(request, changeKey(user.id), rep.password_hash, params.oriPassword, '当前密码不正确');
    await setPasswordHash(db, user.id, await hashPassword(params.newPassword));
    // The app signs in again after a change; every token of the old password ends here, this one included.
    await revokeTokens(db, user.id, config.now());
    return {};
  });
};
