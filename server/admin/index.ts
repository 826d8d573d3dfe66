/*
 * Registers the back-office calls on the Fastify app and joins each address to an operation in the
 * modules beside it. A handler receives the database, the parameters, the signed-in account and
 * the request, and passes on just what its operation needs, with the time taken from config.now()
 * where one is needed. Operations with a result have it returned as the answer; the others are
 * awaited and answered with an empty object. The closing check compares the routes with the
 * contract, so a new endpoint needs both an entry there and a route here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { adminEndpoints } from '../../contract/admin/index';
import { tokenOf } from '../plugins/auth';
import { passwordTries } from '../passwordTries';
import { idOf } from '../ids';
import { localNow } from '../repo/tasks';
import { publicBase } from '../uploads';
import * as accounts from './accounts';
import * as completion from './completion';
import { completionFile, recordsFile } from './exports';
import * as representatives from './representatives';
import { revokeAdminToken } from './repo/accounts';
import { enterprisesIn, findRepresentatives } from './repo/lookups';
import * as review from './review';
import { adminDownload, adminRoute, registerBackOfficeUser } from './route';
import * as tasks from './tasks';

// The back office's calls, each a thin step from the validated parameters to one operation. Records and
// representatives are read through the caller's scope (`enterpriseIds`: a reviewer's enterprises, null for an
// administrator), so a reviewer's guess at another enterprise's record finds nothing.

export const adminRoutes: FastifyPluginAsync = async (app) => {
  registerBackOfficeUser(app);
  const { config } = app;
  // One object serves both sign-in and the change of the own password, so both check a password
  // the same way.
  const tries = passwordTries(app);

  // Sign-in and the own account.
  adminRoute(app, '/medical/admin/auth/login', ({ db, params, request }) =>
    accounts.signIn(
      db,
      config,
      (key, hash, password, wrong) => tries.check(request, key, hash, password, wrong),
      params,
    ),
  );
  adminRoute(app, '/medical/admin/auth/logout', async ({ db, request }) => {
    // Ends only the session that made this call; other sessions of the account go on. A token
    // revoked earlier keeps its first time of revocation.
    await revokeAdminToken(db, tokenOf(request), config.now());
    return {};
  });
  adminRoute(app, '/medical/admin/auth/me', ({ db, account }) => accounts.me(db, config, account));
  adminRoute(app, '/medical/admin/auth/changePassword', async ({ db, account, params, request }) => {
    // Binds the request to the check, so the accounts module gets a plain function and does not
    // handle the request for it.
    const check: accounts.PasswordCheck = (key, hash, password, wrong) =>
      tries.check(request, key, hash, password, wrong);
    await accounts.changeOwnPassword(db, config, check, account, tokenOf(request), params);
    return {};
  });

  // Back-office accounts.
  adminRoute(app, '/medical/admin/accounts/list', ({ db }) => accounts.listAll(db, config));
  adminRoute(app, '/medical/admin/accounts/create', ({ db, params }) => accounts.createAccount(db, config, params));
  // The caller's account goes along with the change, so the operation can tell who is asking from
  // whom it is about.
  adminRoute(app, '/medical/admin/accounts/update', async ({ db, account, params }) => {
    await accounts.changeAccount(db, account, params);
    return {};
  });
  // idOf turns the id in the parameters into the number the tables use.
  adminRoute(app, '/medical/admin/accounts/resetPassword', ({ db, params }) =>
    accounts.resetAccountPassword(db, config, idOf(params.accountId)),
  );
  adminRoute(app, '/medical/admin/accounts/setActive', async ({ db, account, params }) => {
    await accounts.setAccountActive(db, config, account, idOf(params.accountId), params.active);
    return {};
  });
  adminRoute(app, '/medical/admin/accounts/unlock', async ({ db, params }) => {
    await accounts.unlockAccount(db, idOf(params.accountId));
    return {};
  });

  // Pickers.
  adminRoute(app, '/medical/admin/lookups/enterprises', ({ db, account }) => enterprisesIn(db, account.enterpriseIds));
  // A missing keyword and one made of blanks reach the lookup as the same empty text.
  adminRoute(app, '/medical/admin/lookups/representatives', ({ db, account, params }) =>
    findRepresentatives(db, account.enterpriseIds, params.keyword?.trim() ?? '', 50),
  );

  // The review desk.
  adminRoute(app, '/medical/admin/review/list', ({ db, account, params }) =>
    review.queue(db, account.enterpriseIds, params),
  );
  // Passes the same scope and parameters as the list; the two must stay alike for the count to
  // match the rows shown.
  adminRoute(app, '/medical/admin/review/count', ({ db, account, params }) =>
    review.count(db, account.enterpriseIds, params),
  );
  adminRoute(app, '/medical/admin/review/detail', ({ db, account, params }) =>
    review.detail(db, account.enterpriseIds, idOf(params.recordId)),
  );
  // One verdict and one remark apply to all the records listed. The decision carries the
  // reviewer's id and a name to show, which is the username when no real name is set.
  adminRoute(app, '/medical/admin/review/decide', ({ db, account, params }) =>
    review.decideRecords(
      db,
      { accountId: account.id, name: account.realname || account.username },
      account.enterpriseIds,
      params.recordIds,
      params.verdict,
      params.remark ?? '',
      config.now(),
    ),
  );
  // Without page and size the answer is the first page of 20.
  adminRoute(app, '/medical/admin/review/persons', ({ db, account, params }) =>
    review.persons(db, account.enterpriseIds, params.page ?? 1, params.size ?? 20),
  );
  adminRoute(app, '/medical/admin/review/person', ({ db, account, params }) =>
    review.person(db, account.enterpriseIds, idOf(params.representativeId)),
  );
  // Decides one step of one representative per call, where the call for records takes a list.
  adminRoute(app, '/medical/admin/review/decidePerson', async ({ db, account, params }) => {
    await review.decidePersonStep(
      db,
      { accountId: account.id, name: account.realname || account.username },
      account.enterpriseIds,
      idOf(params.representativeId),
      params.step,
      params.verdict,
      params.remark ?? '',
      config.now(),
    );
    return {};
  });

  // Tasks.
  adminRoute(app, '/medical/admin/tasks/list', ({ db, params }) => tasks.list(db, params));
  adminRoute(app, '/medical/admin/tasks/create', ({ db, params }) => tasks.create(db, config.now(), params));
  // The list is taken as a whole: a single unknown id refuses the call and no task is finished.
  adminRoute(app, '/medical/admin/tasks/finish', ({ db, params }) => tasks.finish(db, params.taskAcceptIds));
  // May be repeated, since tasks copied before are skipped. A day the target month lacks becomes
  // its last day, so 31 January 2031 ends on 28 February.
  adminRoute(app, '/medical/admin/tasks/copyMonth', ({ db, params }) =>
    tasks.copyMonth(db, config.now(), params.fromMonth, params.toMonth),
  );

  // Representatives.
  adminRoute(app, '/medical/admin/representatives/list', ({ db, params }) => representatives.list(db, config, params));
  // The answer holds the new id and the generated password. It has to reach the administrator
  // here, as only a hash is stored.
  adminRoute(app, '/medical/admin/representatives/create', ({ db, params }) =>
    representatives.create(db, config.now(), params),
  );
  // A changed identity shows on the phone at once, with the token the representative already has.
  adminRoute(app, '/medical/admin/representatives/update', async ({ db, params }) => {
    await representatives.update(db, params);
    return {};
  });
  // Answers with a new password; the old one and the open phone session stop working.
  adminRoute(app, '/medical/admin/representatives/resetPassword', ({ db, params }) =>
    representatives.resetPassword(db, config.now(), idOf(params.representativeId)),
  );
  // Lifts the lock set by wrong passwords before its time is up and leaves the password as it was.
  adminRoute(app, '/medical/admin/representatives/unlock', async ({ db, params }) => {
    await representatives.unlockRepresentative(db, idOf(params.representativeId));
    return {};
  });
  // Serves both directions: false makes the next call from an open phone session answer 401, true
  // lets him sign in again with the same password.
  adminRoute(app, '/medical/admin/representatives/setActive', async ({ db, params }) => {
    await representatives.setActive(db, config.now(), idOf(params.representativeId), params.active);
    return {};
  });

  // Completion and exports.
  adminRoute(app, '/medical/admin/completion/month', ({ db, params }) =>
    completion.month(db, completion.completionFilter(params)),
  );
  // Links in the file are opened outside the web app, so they need the public base of this
  // request. The first ten characters of the local time are the date, such as 2031-05-10, which
  // ends the file name.
  adminDownload(app, '/medical/admin/export/records', ({ db, account, params, request }) =>
    recordsFile(db, account.enterpriseIds, publicBase(config, request), params, localNow(config.now()).slice(0, 10)),
  );
  // The month in the parameters selects the figures and also ends the file name, so no clock is
  // needed.
  adminDownload(app, '/medical/admin/export/completion', ({ db, params }) => completionFile(db, params));

  // An entry without its route would answer 404 to a call the web app is typed to make: refuse to start.
  const missing = Object.entries(adminEndpoints)
    .filter(([url, def]) => !app.hasRoute({ method: def.method, url }))
    .map(([url]) => url);
  // Has to stay after the last registration, or routes added later would be reported as missing.
  // All gaps are collected first, so one failed start names every one of them; a route under
  // another method than the contract's counts as a gap too.
  if (missing.length) throw new Error(`no route for ${missing.join(', ')}`);
};
