// npm start: builds the app when dist/ is missing or older than its sources, then runs the reference service,
// which serves the app and keeps its data (an embedded SQLite database, seeded at first start) in ./data.
import path from 'node:path';
import { buildApp, buildIsStale, root, startService } from './service.mjs';

if (buildIsStale()) {
  console.log('Building the app …');
  await buildApp();
}
// A person at a terminal reads short lines; a log collector behind a pipe gets JSON (the service decides by its own
// output, which is a pipe to this script).
const env = process.env.TAVORA_LOG_FORMAT ? {} : { TAVORA_LOG_FORMAT: process.stdout.isTTY ? 'pretty' : 'json' };
// A service that cannot start has said why on this console already (a port in use, a bad setting).
const service = await startService({ env }).catch(() => process.exit(1));

const dataDir = path.resolve(root, process.env.TAVORA_DATA_DIR || 'data');
const sqliteFile = path.join(dataDir, 'tavora.sqlite');
const inRepo = !path.relative(root, sqliteFile).startsWith('..');
const database = process.env.DATABASE_URL
  ? 'PostgreSQL (DATABASE_URL)'
  : inRepo
    ? path.relative(root, sqliteFile)
    : sqliteFile;
// A password someone chose is not printed; the built-in demo one is in the README anyway.
const password = process.env.TAVORA_DEMO_PASSWORD ? 'the one set in TAVORA_DEMO_PASSWORD' : 'Tavora2026';
console.log(`
  Tavora is running at ${service.url}
  Open it in a phone-sized window: the browser's device mode (developer tools, Ctrl+Shift+M in Chrome).

  Demo logins   13800000001 hospital representative, 13800000002 store salesman; password ${password}
  Back office   ${service.url}admin/  admin (管理员), reviewer (审核员); password ${password}
  Picture code  shown as a picture beside its field on the login screen
  SMS codes     printed below as "SMS code for <mobile>: <code>" (registration, password reset)
  Database      ${database}
  Stop          Ctrl+C
`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await service.stop();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.child.on('exit', (code) => process.exit(stopping ? 0 : (code ?? 0)));
