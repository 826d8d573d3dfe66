// npm run test:e2e: builds the app, starts the real service in demo mode on a fresh data folder and a free
// port of this machine, runs the browser tests against it in Chromium, then stops the service.
// Extra arguments go to Playwright (e.g. `npm run test:e2e -- e2e/login.e2e.ts`).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startGeocoderStandIn } from './geocoderStandIn.mjs';
import { buildApp, chromiumPath, distDir, freePort, root, startService } from './service.mjs';

chromiumPath(); // fail before building when there is no browser
console.log('Building the app …');
await buildApp();

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavora-e2e-'));
const port = await freePort();
const demoPassword = process.env.TAVORA_DEMO_PASSWORD || 'Tavora2026';
const env = {
  TAVORA_HOST: '127.0.0.1',
  TAVORA_PORT: String(port),
  TAVORA_DATA_DIR: dataDir,
  TAVORA_STATIC_DIR: distDir,
  TAVORA_DEMO_MODE: '1',
  TAVORA_DEMO_PASSWORD: demoPassword,
  // The account road asks two codes for one number; a minute between them would only make the run slow.
  TAVORA_SMS_INTERVAL_SECONDS: '2',
  // Every browser test signs in from this one address, within a few minutes; the limits per client have tests of
  // their own on the service.
  TAVORA_KAPTCHA_PER_MINUTE: '100000',
  TAVORA_ACCOUNT_CALLS_PER_MINUTE: '100000',
  TAVORA_SMS_PER_HOUR: '100000',
  // The browser runs in China's time zone (playwright.config.ts); the service's "today" and "this month" must be
  // the same day and month as the app's, also around midnight and at a month's end.
  TAVORA_TIME_ZONE: 'Asia/Shanghai',
  // Always the embedded database: each run starts from a fresh seed.
  DATABASE_URL: '',
};

let service;
let geocoder;
let code = 1;
try {
  // The place chooser's test points the app at this stand-in; the served app's content policy must let it through.
  geocoder = await startGeocoderStandIn();
  env.TAVORA_CONTENT_SOURCES = geocoder.url;
  service = await startService({ env, quiet: !process.env.TAVORA_E2E_SERVICE_LOG });
  console.log(`Service at ${service.url} (data in a temporary folder)`);
  code = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          TAVORA_E2E_BASE_URL: service.url,
          TAVORA_DEMO_PASSWORD: demoPassword,
          // The reviewer's desk of the record-form tests works on the service's own database.
          TAVORA_E2E_DATA_DIR: dataDir,
          TAVORA_E2E_GEOCODER_URL: geocoder.url,
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (c, signal) => resolve(signal ? 1 : (c ?? 1)));
  });
} catch (error) {
  console.error(String(error?.message ?? error));
} finally {
  await service?.stop();
  await geocoder?.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(code);
