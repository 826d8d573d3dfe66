import type { ServiceConfig } from '../config';
import type { Db } from '../db/index';
import { seedBackOffice } from './backOffice';
import { seedBase } from './base';
import { seedTasks } from './tasks';

/**
 * Fills an empty database (no account yet) with the demo data; leaves any other alone. One transaction, so a start
 * interrupted half-way seeds again next time instead of leaving half the data.
 */
export async function seedIfEmpty(db: Db, config: Pick<ServiceConfig, 'demoPassword' | 'now'>): Promise<boolean> {
  const existing = await db.selectFrom('representatives').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    const ids = await seedBase(trx, config.demoPassword, config.now());
    await seedTasks(
      trx,
      { ...ids, hospitalRepresentative: ids.hospitalRepresentativeId, storeSalesman: ids.storeSalesmanId },
      { today: config.now() },
    );
    await seedBackOffice(trx, config.demoPassword, config.now(), ids.enterprisesOf[ids.hospitalRepresentativeId]);
  });
  return true;
}
