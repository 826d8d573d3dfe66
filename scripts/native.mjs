// npm run build:native: builds the app for the phone packages and copies it, with the plugins, into the Android
// and iOS projects. Inside the phone the app's own address is https://localhost, so the service's address must be
// built in (TAVORA_PROD_BASE_URL, optionally TAVORA_TEST_BASE_URL) or come from a config.json next to the app.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const base = (process.env.TAVORA_PROD_BASE_URL ?? '').trim();
if (!/^https?:\/\//.test(base) && !existsSync(new URL('../client/public/config.json', import.meta.url))) {
  console.error(
    'build:native needs the service address: set TAVORA_PROD_BASE_URL (such as https://tavora.example.com),\n' +
      'or put a config.json with "productionBaseUrl" in client/public/.',
  );
  process.exit(1);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The phone reads its files from the package: the compressed copies a web server sends would only make it bigger.
run('npx', ['vite', 'build'], { TAVORA_PRECOMPRESS: '0' });
run('npx', ['cap', 'sync', ...process.argv.slice(2)]);
