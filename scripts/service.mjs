// Shared by the start, dev, browser-test and benchmark scripts: building the app, finding a free port,
// starting the reference service and waiting until it answers, and where the browser lives.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'dist');
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);
export const viteBin = bin('vite', 'bin/vite.js');
export const tsxBin = bin('tsx', 'dist/cli.mjs');

/** Newest modification time under the given files and folders (node_modules and tests left out). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const stat = statSync(p);
    if (stat.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name));
    } else if (!/\.test\.ts$/.test(p)) {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

/** True when dist/ is missing or older than anything it is built from. */
export function buildIsStale() {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = [
    'client',
    'admin',
    'contract',
    'vite.config.ts',
    'vite.admin.config.ts',
    'package.json',
    '.env',
    '.env.production',
  ].map((p) => path.join(root, p));
  return newest(sources) > statSync(built).mtimeMs;
}

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(args[0] ?? command)} ended with ${signal ?? code}`)),
    );
  });
}

/** Builds the phone app into `outDir` (default dist/), then the back office into its admin/ folder. */
export async function buildApp({ outDir, env } = {}) {
  const args = [viteBin, 'build', '--logLevel', 'warn'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  await run(process.execPath, args, { env: { ...process.env, ...env } });
  const adminArgs = [viteBin, 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'];
  if (outDir) adminArgs.push('--outDir', path.join(outDir, 'admin'), '--emptyOutDir');
  await run(process.execPath, adminArgs, { env: { ...process.env, ...env } });
}

export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the reference service (server/main.ts under tsx) and resolves once it answers HTTP.
 * `quiet` keeps its log in memory (shown only when it fails to start); otherwise it goes to this console.
 */
export async function startService({ env = {}, quiet = false, timeoutMs = 60000 } = {}) {
  const host = env.TAVORA_HOST ?? process.env.TAVORA_HOST ?? '127.0.0.1';
  const port = Number(env.TAVORA_PORT ?? process.env.TAVORA_PORT ?? 8787);
  const child = spawn(process.execPath, [tsxBin, path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The service prints "Tavora service: <address>" once it listens; an answer on the port alone could come
  // from another program that holds it.
  let output = '';
  let announced = false;
  const take = (stream, sink) =>
    stream.on('data', (chunk) => {
      // The tail is enough to say why a start failed; a long-running service must not grow it without end.
      output = (output + chunk).slice(-20000);
      if (!announced && /Tavora service: http/.test(output)) announced = true;
      if (!quiet) sink.write(chunk);
    });
  take(child.stdout, process.stdout);
  take(child.stderr, process.stderr);
  let exited = null;
  child.on('exit', (code, signal) => (exited = signal ?? code));
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited !== null) throw new Error(`the service ended (${exited}) before it answered\n${output}`);
    if (announced) {
      try {
        await fetch(url, { signal: AbortSignal.timeout(2000) });
        break;
      } catch {
        // listening announced, first answer not yet there
      }
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the service did not answer at ${url} within ${timeoutMs / 1000} s\n${output}`);
    }
    await sleep(200);
  }
  const stop = () =>
    new Promise((resolve) => {
      if (exited !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { url, child, stop, output: () => output };
}

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded one. */
export function chromiumPath() {
  const found = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(found)) throw new Error(`no Chromium at ${found}: install Debian's chromium or set CHROMIUM_PATH`);
  return found;
}

export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * The service of a browser benchmark: demo mode on its own SQLite file in `dataDir`, serving the app built into
 * `outDir`, on a free port; stopped with the benchmark when that is stopped from outside (Ctrl+C, a time limit).
 */
export async function startBenchService({ dataDir, outDir, password }) {
  const port = await freePort();
  const service = await startService({
    quiet: true,
    env: {
      TAVORA_PORT: String(port),
      TAVORA_HOST: '127.0.0.1',
      TAVORA_DATA_DIR: dataDir,
      // Its own SQLite file, whatever database the service figures are measured on.
      DATABASE_URL: '',
      TAVORA_STATIC_DIR: outDir,
      TAVORA_DEMO_MODE: '1',
      TAVORA_DEMO_PASSWORD: password,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => void service.stop().then(() => process.exit(130)));
  return service;
}
