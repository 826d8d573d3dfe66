import { buildServer } from './app';
import { readConfig } from './config';
import { stopGracefully } from './shutdown';
import { portProblem, settingWarnings, useTimeZone } from './startChecks';

// Reads the settings and listens; the database is created, migrated and seeded by the app on its first start.
const config = readConfig();

// Before anything is opened: a start that cannot work says why in one line and leaves the database alone.
try {
  useTimeZone(config.timeZone);
} catch {
  console.error(`TAVORA_TIME_ZONE names no time zone: ${config.timeZone} (for instance Asia/Shanghai)`);
  process.exit(1);
}
const problem = await portProblem(config.host, config.port);
if (problem) {
  console.error(problem);
  process.exit(1);
}

const app = buildServer(config);
for (const warning of settingWarnings(config)) app.log.warn(warning);

// Before the listener opens: a SIGTERM that comes the moment the address is announced still stops gracefully.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Ctrl+C reaches both this service and the script that started it, which then asks again.
    if (stopping) return;
    stopping = true;
    void stopGracefully(app, config.shutdownGraceMs, config.shutdownDelayMs);
  });
}

try {
  // The one line that says where the service is (the start scripts wait for it).
  await app.listen({
    host: config.host,
    port: config.port,
    listenTextResolver: (address) => `Tavora service: ${address}${config.demoMode ? ' (demo mode)' : ''}`,
  });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
