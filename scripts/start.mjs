// npm start: builds the app when dist/ is missing or older than its sources, then runs the reference service,
// which serves the app and keeps its data (an embedded SQLite database, seeded at first start) in ./data.
import { buildApp, buildIsStale, startService } from './service.mjs';

if (buildIsStale()) {
  console.log('Building the app …');
  await buildApp();
}
const service = await startService();
console.log(`\nTavora is running at ${service.url}  (Ctrl+C stops it)\n`);

const stop = async () => {
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.child.on('exit', (code) => process.exit(code ?? 0));
