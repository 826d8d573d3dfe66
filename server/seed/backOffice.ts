import type { Db } from '../db/index';
import { insertAccount, setAccountEnterprises } from '../admin/repo/accounts';
import { hashPassword } from '../security';

// The demo back office: one administrator and one reviewer, with the demo accounts' password. The reviewer
// reviews the enterprises the demo hospital representative works for, so his queue has records and the store
// salesman's stay outside it.

export const DEMO_ADMIN = 'admin';
export const DEMO_REVIEWER = 'reviewer';

export async function seedBackOffice(
  db: Db,
  password: string,
  now: Date,
  reviewerEnterpriseIds: number[],
): Promise<void> {
  await insertAccount(db, {
    username: DEMO_ADMIN,
    realname: '系统管理员',
    role: 'admin',
    passwordHash: await hashPassword(password),
    now,
  });
  const reviewer = await insertAccount(db, {
    username: DEMO_REVIEWER,
    realname: '王审核',
    role: 'reviewer',
    passwordHash: await hashPassword(password),
    now,
  });
  if (reviewer !== null) await setAccountEnterprises(db, reviewer, reviewerEnterpriseIds);
}
