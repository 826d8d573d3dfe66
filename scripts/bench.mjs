// npm run bench: figures of speed, printed as lines. Frame figures first:
//  (a) the gzipped JavaScript and CSS that the entry screen loads, measured from the production build by loading
//      the login screen in Chromium and adding up what it fetched;
//  (b) the median time, over cold starts in headless Chromium with the CPU slowed down four times, until the
//      login screen's inputs take typing, next to a page that only mounts one input with Vite and Vue (the floor).
// Then every other benchmark script present (scripts/bench-compress.*, bench-service.*, bench-tasks.*).
// TAVORA_BENCH_RUNS sets the number of cold starts (default 7, at least 5). Names given after the command run only
// those parts: `npm run bench -- frame service` (frame, compress, service, tasks, outbox).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, chromiumArgs, chromiumPath, freePort, root, startService, tsxBin } from './service.mjs';

const RUNS = Math.max(5, Number(process.env.TAVORA_BENCH_RUNS) || 7);
const CPU_SLOWDOWN = 4;
const INPUT_PLACEHOLDER = '请输入用户名/手机号';
const benchDir = path.join(root, '.bench');

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Builds the one-input page from its fixture with the same Vite and Vue as the app. */
async function buildFloor(outDir) {
  const { build } = await import(pathToFileURL(path.join(root, 'node_modules/vite/dist/node/index.js')).href);
  const { default: vue } = await import(
    pathToFileURL(path.join(root, 'node_modules/@vitejs/plugin-vue/dist/index.mjs')).href
  );
  await build({
    root: path.join(root, 'scripts/bench/floor'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** A plain file server for the floor page. */
async function serveFolder(folder) {
  const port = await freePort();
  const server = http.createServer(async (req, res) => {
    const name = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.join(folder, path.normalize(name));
    if (!file.startsWith(folder) || !existsSync(file)) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

// Runs in the page from its first script on: the first frame in which the input is on screen and nothing
// (such as the start screen) lies over it is the moment a person can tap it and type.
function watchForInput(placeholder) {
  const check = () => {
    const input = document.querySelector(`input[placeholder="${placeholder}"]`);
    if (input && !input.disabled) {
      const box = input.getBoundingClientRect();
      const hit = box.width > 0 && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && (hit === input || input.contains(hit))) {
        window.__inputReadyAt = performance.now();
        // What the page had asked for by then: the files the entry screen waited for.
        window.__fetchedBeforeReady = performance.getEntriesByType('resource').map((e) => e.name);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold start (fresh context, empty cache) with the CPU slowed down; ms from navigation to typeable input. */
async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForInput, INPUT_PLACEHOLDER);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__inputReadyAt !== undefined, null, { timeout: 60000, polling: 100 });
    const readyAt = await page.evaluate(() => window.__inputReadyAt);
    // Typing must land in the input, not merely find it drawn.
    await page.getByPlaceholder(INPUT_PLACEHOLDER).fill('13800000001', { timeout: 10000 });
    return readyAt;
  } finally {
    await context.close();
  }
}

const kindOf = (pathname) =>
  pathname.endsWith('.js')
    ? 'js'
    : pathname.endsWith('.css')
      ? 'css'
      : /\.(woff2?|ttf|otf|eot)$/.test(pathname)
        ? 'fonts'
        : null;

/**
 * JS, CSS and fonts the entry screen asked for until its login input took typing, each file gzipped (level 9) as a
 * server would send it. What is fetched later (at idle, on first use) is listed apart.
 */
async function entryWeight(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const fetched = [];
  try {
    const page = await context.newPage();
    page.on('response', (response) => fetched.push(response));
    await page.addInitScript(watchForInput, INPUT_PLACEHOLDER);
    await page.goto(url);
    await page.waitForFunction(() => window.__inputReadyAt !== undefined, null, { timeout: 60000 });
    await page.waitForLoadState('networkidle');
    const before = new Set(await page.evaluate(() => window.__fetchedBeforeReady));
    const empty = () => ({ files: 0, bytes: 0 });
    const sums = { js: empty(), css: empty(), fonts: empty(), later: empty(), plain: empty() };
    const entryFiles = [];
    for (const response of fetched) {
      const kind = kindOf(new URL(response.url()).pathname);
      if (!kind || response.status() !== 200) continue;
      const body = await response.body();
      const sum = before.has(response.url()) ? sums[kind] : sums.later;
      sum.files += 1;
      sum.bytes += zlib.gzipSync(body, { level: 9 }).length;
      if (sum !== sums.later) {
        entryFiles.push(response.url());
        sums.plain.files += 1;
        sums.plain.bytes += body.length;
      }
    }
    return { ...sums, entryFiles };
  } finally {
    await context.close();
  }
}

/**
 * The entry screen's files as the service sends them to a browser that takes brotli and gzip: bytes of the answer
 * bodies on the wire (headers aside), and how many came compressed.
 */
async function wireBytes(urls) {
  const sum = { files: 0, bytes: 0, compressed: 0 };
  for (const url of urls) {
    const { body, encoding } = await new Promise((resolve, reject) => {
      http
        .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
          res.on('error', reject);
        })
        .on('error', reject);
    });
    sum.files += 1;
    sum.bytes += body.length;
    if (encoding) sum.compressed += 1;
  }
  return sum;
}

/** Runs the other benchmark scripts that exist, each printing its own lines. */
const parts = process.argv.slice(2);
const wanted = (part) => parts.length === 0 || parts.includes(part);

async function runOthers() {
  for (const name of ['bench-compress', 'bench-service', 'bench-tasks', 'bench-outbox']) {
    if (!wanted(name.replace('bench-', ''))) continue;
    const file = ['mjs', 'js', 'ts'].map((ext) => path.join(root, 'scripts', `${name}.${ext}`)).find(existsSync);
    if (!file) {
      console.log(`${name}: not present`);
      continue;
    }
    const args = file.endsWith('.ts') ? [tsxBin, file] : [file];
    const code = await new Promise((resolve) => {
      const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
      // Ctrl+C stops the script that is running too, so that it can stop the services it started.
      const pass = (signal) => child.kill(signal);
      process.on('SIGINT', pass).on('SIGTERM', pass);
      child.on('exit', (c) => {
        process.off('SIGINT', pass).off('SIGTERM', pass);
        resolve(c ?? 1);
      });
      child.on('error', () => resolve(1));
    });
    if (code !== 0) {
      console.log(`${name}: failed (exit ${code})`);
      process.exitCode = 1;
    }
  }
}

async function frameFigures() {
  const figures = { bench: 'frame' };
  await mkdir(benchDir, { recursive: true });
  const appDir = path.join(benchDir, 'app');
  const floorDir = path.join(benchDir, 'floor');
  await buildApp({ outDir: appDir });
  await buildFloor(floorDir);

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavora-bench-'));
  const port = await freePort();
  const service = await startService({
    quiet: true,
    env: {
      TAVORA_HOST: '127.0.0.1',
      TAVORA_PORT: String(port),
      TAVORA_DATA_DIR: dataDir,
      TAVORA_STATIC_DIR: appDir,
      DATABASE_URL: '',
      // The line saying where it listens is an info line, and the start waits for it; the log stays in memory.
      TAVORA_LOG_LEVEL: 'info',
    },
  });
  const floor = await serveFolder(floorDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const weight = await entryWeight(browser, service.url);
    const total = weight.js.bytes + weight.css.bytes + weight.fonts.bytes;
    const part = (name, sum) => `${name} ${kib(sum.bytes)} in ${sum.files} files`;
    console.log(
      `entry screen JS+CSS+fonts until the login input takes typing, gzipped: ${kib(total)} ` +
        `(${part('JS', weight.js)}, ${part('CSS', weight.css)}, ${part('fonts', weight.fonts)}); ` +
        `fetched afterwards at idle: ${kib(weight.later.bytes)} in ${weight.later.files} files`,
    );
    figures.entryKiB = total / 1024;
    // The figure a phone waits for: what the service itself puts on the wire, next to the same files uncompressed.
    const wire = await wireBytes(weight.entryFiles);
    console.log(
      `login screen's JS+CSS+fonts as the service sends them (Accept-Encoding: br, gzip): ${kib(wire.bytes)} ` +
        `(${wire.compressed} of ${wire.files} files compressed); uncompressed ${kib(weight.plain.bytes)}, ` +
        `ratio ${(weight.plain.bytes / wire.bytes).toFixed(2)} smaller`,
    );
    Object.assign(figures, { wireKiB: wire.bytes / 1024, uncompressedKiB: weight.plain.bytes / 1024 });
    // Warm the service and the disk once, so the first measured start is not the odd one out.
    await coldStart(browser, service.url);
    await coldStart(browser, floor.url);
    const app = [];
    const base = [];
    for (let i = 0; i < RUNS; i += 1) {
      app.push(await coldStart(browser, service.url));
      base.push(await coldStart(browser, floor.url));
    }
    const appMedian = median(app);
    const floorMedian = median(base);
    console.log(
      `login inputs take typing after (median of ${RUNS} cold starts, CPU ${CPU_SLOWDOWN}x slower): ${appMedian.toFixed(0)} ms; ` +
        `one-input Vite + Vue page: ${floorMedian.toFixed(0)} ms; ratio ${(appMedian / floorMedian).toFixed(2)}`,
    );
    Object.assign(figures, { coldStartMs: appMedian, floorMs: floorMedian, coldStartRatio: appMedian / floorMedian });
    console.log(JSON.stringify(figures));
  } finally {
    await browser.close();
    await floor.close();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

try {
  if (wanted('frame')) await frameFigures();
} catch (error) {
  console.log(`frame figures: failed: ${String(error?.message ?? error)}`);
  process.exitCode = 1;
}
await runOthers();
