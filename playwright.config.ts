import { defineConfig } from '@playwright/test';
import { desktop, phone } from './e2e/devices';

// Run through `npm run test:e2e`, which builds the app and starts the service, then sets TAVORA_E2E_BASE_URL.
const baseURL = process.env.TAVORA_E2E_BASE_URL ?? 'http://127.0.0.1:8787/';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // One service with one database for the run: tests that sign in as the same account go one after another.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  // On CI one retry tells a flaky test (reported as such) from a broken one.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The app's service worker would answer requests before page.route sees them; the test of the installed web
    // app allows it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    { name: 'phone', testIgnore: 'admin/**', use: phone },
    // The back office, on a desktop screen; its tests open the phone app in a second context where they need it.
    { name: 'admin', testMatch: 'admin/**/*.e2e.ts', use: desktop },
  ],
});
