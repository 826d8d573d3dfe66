// Photo compression in the browser: our compressImage (decode at the target size and encode in a worker) against
// compressorjs (the usual main-thread canvas library), on the same 12-megapixel JPEG, at half width and height,
// quality 60, in one headless Chromium. Prints both times, their ratio, the longest UI-thread task while ours runs,
// and one JSON line.
//
//   node scripts/bench-compress.mjs [--runs 5]      (CHROMIUM_PATH names another Chromium)
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './service.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
  },
});
const runs = Math.max(1, Number(options.runs) || 5);

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const work = join(repo, '.bench', 'compress');
const out = join(work, 'dist');

// The page: both compressors and the fixture maker, exposed to the script as window.bench.
const entry = `
import Compressor from 'compressorjs';
import { createWebMedia } from '@/platform/web/media';
import { readFile, registerFile } from '@/platform/web/files';
import { compressOnPage } from '@/platform/web/compress';

const media = createWebMedia({ logger: { log: (...items) => console.log(items.join(' ')) } });
const longTasks = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

// Gradients, shapes and grain: a picture JPEG cannot squeeze to nothing, like a photo of a shelf or a form.
async function makeFixture(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#2f6fd6');
  sky.addColorStop(0.5, '#e9d8a6');
  sky.addColorStop(1, '#6a994e');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  for (let i = 0; i < 1500; i += 1) {
    g.fillStyle = 'hsla(' + Math.floor(random() * 360) + ',60%,' + Math.floor(30 + random() * 50) + '%,0.55)';
    g.beginPath();
    g.arc(random() * width, random() * height, 10 + random() * 160, 0, Math.PI * 2);
    g.fill();
  }
  const image = g.getImageData(0, 0, width, height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const grain = (random() - 0.5) * 36;
    px[i] += grain;
    px[i + 1] += grain;
    px[i + 2] += grain;
  }
  g.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

async function sizeOf(blob) {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

let fixturePath = '';
let fixture = null;

window.bench = {
  async prepare(width, height) {
    fixture = await makeFixture(width, height);
    fixturePath = registerFile(fixture, 'IMG_0001.jpg');
    return { bytes: fixture.size, ...(await sizeOf(fixture)) };
  },
  async ours() {
    const start = performance.now();
    const path = await media.compressImage({ src: fixturePath, width: '50%', height: '50%', quality: 60, dest: 'temp/compress/bench-0.jpg' });
    const ms = performance.now() - start;
    const file = await readFile(path);
    return { ms, start, end: start + ms, bytes: file.blob.size, ...(await sizeOf(file.blob)) };
  },
  // The path browsers without OffscreenCanvas in workers take: same steps, on the page.
  async fallback() {
    const start = performance.now();
    const blob = await compressOnPage({ blob: fixture, width: '50%', height: '50%', quality: 60 });
    const ms = performance.now() - start;
    return { ms, start, end: start + ms, bytes: blob.size, ...(await sizeOf(blob)) };
  },
  async compressorjs() {
    const size = await sizeOf(fixture);
    const start = performance.now();
    const blob = await new Promise((resolve, reject) => {
      new Compressor(fixture, {
        width: Math.round(size.width / 2),
        height: Math.round(size.height / 2),
        quality: 0.6,
        mimeType: 'image/jpeg',
        success: resolve,
        error: reject,
      });
    });
    const ms = performance.now() - start;
    return { ms, start, end: start + ms, bytes: blob.size, ...(await sizeOf(blob)) };
  },
  longestTask(from, to) {
    let longest = 0;
    for (const t of longTasks) {
      if (t.startTime + t.duration >= from && t.startTime <= to) longest = Math.max(longest, t.duration);
    }
    return longest;
  },
};
`;

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;

await rm(work, { recursive: true, force: true });
await mkdir(work, { recursive: true });
await writeFile(
  join(work, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><title>compress bench</title></head>' +
    '<body><script type="module" src="./entry.js"></script></body></html>',
);
await writeFile(join(work, 'entry.js'), entry);
await build({
  root: work,
  base: './',
  logLevel: 'warn',
  configFile: false,
  resolve: { alias: { '@': join(repo, 'client'), '@contract': join(repo, 'contract') } },
  build: { outDir: out, emptyOutDir: true, target: 'es2022', minify: true },
  worker: { format: 'es' },
});

const server = await serve(out);
const address = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(address);
  await page.waitForFunction(() => 'bench' in window);
  const fixture = await page.evaluate(() => window.bench.prepare(4000, 3000));
  console.log(
    `fixture: ${fixture.width}x${fixture.height} JPEG, ${(fixture.bytes / 1048576).toFixed(2)} MiB; ` +
      `target ${fixture.width / 2}x${fixture.height / 2}, quality 60; ${runs} runs each after a warm-up`,
  );

  // Warm-up: the worker starts and both code paths get compiled.
  await page.evaluate(() => window.bench.ours());
  await page.evaluate(() => window.bench.compressorjs());
  await page.evaluate(() => window.bench.fallback());

  const ours = [];
  const theirs = [];
  const fallback = [];
  for (let i = 0; i < runs; i += 1) {
    // Alternate, so neither side always runs on a warmer or a more fragmented heap.
    const order = i % 2 === 0 ? ['ours', 'compressorjs', 'fallback'] : ['fallback', 'compressorjs', 'ours'];
    for (const which of order) {
      const result = await page.evaluate((name) => window.bench[name](), which);
      result.longest = await page.evaluate(
        ([from, to]) => window.bench.longestTask(from, to),
        [result.start, result.end],
      );
      ({ ours, compressorjs: theirs, fallback })[which].push(result);
    }
  }

  for (const [name, list] of [
    ['compressImage (worker)', ours],
    ['compressorjs', theirs],
    ['compressImage (page)', fallback],
  ]) {
    const sample = list[0];
    console.log(
      `${name.padEnd(24)} median ${ms(median(list.map((r) => r.ms))).padStart(8)}  ` +
        `(runs: ${list.map((r) => r.ms.toFixed(0)).join(', ')})  output ${sample.width}x${sample.height}, ` +
        `${(sample.bytes / 1024).toFixed(0)} KiB; longest UI-thread task ${ms(Math.max(...list.map((r) => r.longest)))}`,
    );
  }
  const ratio = median(ours.map((r) => r.ms)) / median(theirs.map((r) => r.ms));
  const longest = Math.max(...ours.map((r) => r.longest));
  console.log(`ours / compressorjs (time, lower is better): ${ratio.toFixed(2)}`);
  console.log(`longest UI-thread task during our compression: ${ms(longest)}`);
  console.log(
    JSON.stringify({
      bench: 'compress',
      oursMs: median(ours.map((r) => r.ms)),
      compressorjsMs: median(theirs.map((r) => r.ms)),
      onPageMs: median(fallback.map((r) => r.ms)),
      oursOfCompressorjs: ratio,
      longestUiTaskMs: longest,
    }),
  );
  const wrong = [...ours, ...theirs, ...fallback].find(
    (r) => r.width !== fixture.width / 2 || r.height !== fixture.height / 2,
  );
  if (wrong) {
    console.error(`unexpected output size ${wrong.width}x${wrong.height}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
}
