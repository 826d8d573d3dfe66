import type { ServiceConfig } from '../config';
import { ensureSchema, migrateToLatest, openDatabase, type Db } from '../db/index';
import { seedIfEmpty } from '../seed/index';
import { startSweeps } from '../sweeps';
import { globalPlugin } from './globalPlugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
  }
}

// The database is opened, brought to the latest migration and, when it holds no account yet, filled with the demo
// data before the first route can run; it is closed with the app.
export const dbPlugin = globalPlugin(async (app) => {
  await ensureSchema(app.config);
  const db = openDatabase(app.config);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, app.config);
  if (seeded) app.log.info('first start: demo data seeded');
  const stopSweeps = await startSweeps(db, app.config, app.log);
  app.addHook('onClose', async () => stopSweeps());
});
