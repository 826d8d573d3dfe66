import { openFileStore, type FileStore } from '../storage';
import { startSweeps } from '../sweeps';
import { globalPlugin } from './globalPlugin';

declare module 'fastify' {
  interface FastifyInstance {
    storage: FileStore;
  }
}

// The file store (data folder or object store, by the settings), and the sweeps that keep it and the database's
// counters clean: at start, then daily.
export const storagePlugin = globalPlugin(async (app) => {
  const store = openFileStore(app.config);
  app.decorate('storage', store);
  const stopSweeps = await startSweeps(app.db, app.config, store, app.log);
  app.addHook('onClose', async () => stopSweeps());
});
