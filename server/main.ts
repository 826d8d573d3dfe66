import { buildServer } from './app';
import { readConfig } from './config';
import { stopGracefully } from './shutdown';

// Reads the settings and listens; the database is created, migrated and seeded by the app on its first start.
const config = readConfig();
const app = buildServer(config);

try {
  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(`Tavora service listening at ${address}${config.demoMode ? ' (demo mode)' : ''}`);
  console.log(`Tavora service: ${address}`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopGracefully(app, config.shutdownGraceMs);
  });
}
