import type { ServiceConfig } from '../config';
import { migrateToLatest, openDatabase, withStartLock, type Db } from '../db/index';
import { seedIfEmpty } from '../seed/index';
import { globalPlugin } from './globalPlugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
  }
}

// The database is opened, brought to the latest migration and, when it holds no account yet, filled with the demo
// data before the first route can run; it is closed with the app. Instances that start together take turns at this
// (withStartLock), so only the first one seeds.
export const dbPlugin = globalPlugin(async (app) => {
  const db = openDatabase(app.config, (err) => {
    app.log.warn({ err }, 'database connection lost; the next request opens a new one');
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  const seeded = await withStartLock(app.config, async () => {
    await migrateToLatest(db);
    return seedIfEmpty(db, app.config);
  });
  if (seeded) app.log.info('first start: demo data seeded');
});
