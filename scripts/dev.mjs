// npm run dev: the reference service plus Vite's dev server, whose proxy sends /medical and /files to it.
import { spawn } from 'node:child_process';
import { root, startService, viteBin } from './service.mjs';

const service = await startService();
// Extra arguments go to Vite (e.g. `npm run dev -- --port 5200`).
const vite = spawn(
  process.execPath,
  [viteBin, '--host', process.env.TAVORA_DEV_HOST ?? '127.0.0.1', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVORA_DEV_SERVICE: service.url.replace(/\/$/, '') },
  },
);

let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  vite.kill('SIGTERM');
  await service.stop();
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
vite.on('exit', (code) => stop(code ?? 0));
service.child.on('exit', (code) => stop(code ?? 1));
