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
/**
 * Text that isn't a number, and 0, both fall back to 5 through `||`; a negative count is raised to
 * 1. At least one measured round therefore takes place, which `list[0]` and `stageRuns[0]` below
 * rely on.
 */
const runs = Math.max(1, Number(options.runs) || 5);

/**
 * Resolved from this script's own location, so the bench works from whatever directory it is
 * started in.
 */
const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const work = join(repo, '.bench', 'compress');
/**
 * The build output sits inside the work folder, which is also the Vite root, so removing `work`
 * clears the generated sources and the bundle together.
 */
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

// The same JPEG with an EXIF orientation tag after its start marker: 6 is a phone held upright, its sensor's
// picture stored on its side, 4000x3000 stored and 3000x4000 shown.
async function withOrientation(blob, orientation) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  return new Blob([bytes.slice(0, 2), new Uint8Array(app1), bytes.slice(2)], { type: 'image/jpeg' });
}

// A picture as an 8x8 thumbnail of grey levels: two results that show the same scene, the same way round, differ
// little; one turned or mirrored the wrong way differs a lot.
async function thumbnail(blob) {
  const bitmap = await createImageBitmap(blob, { resizeWidth: 8, resizeHeight: 8, resizeQuality: 'medium' });
  const canvas = new OffscreenCanvas(8, 8);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  const px = g.getImageData(0, 0, 8, 8).data;
  const grey = [];
  for (let i = 0; i < px.length; i += 4) grey.push((px[i] + px[i + 1] + px[i + 2]) / 3);
  return grey;
}

async function sizeOf(blob) {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const fixtures = {};
const last = {};

window.bench = {
  async prepare(width, height) {
    const upright = await makeFixture(width, height);
    const turned = await withOrientation(upright, 6);
    for (const [name, blob] of Object.entries({ upright, turned })) {
      fixtures[name] = { blob, path: registerFile(blob, name + '.jpg') };
    }
    return { bytes: upright.size, ...(await sizeOf(upright)), turned: await sizeOf(turned) };
  },
  async ours(which) {
    const start = performance.now();
    const path = await media.compressImage({ src: fixtures[which].path, width: '50%', height: '50%', quality: 60, dest: 'temp/compress/bench-0.jpg' });
    const ms = performance.now() - start;
    const file = await readFile(path);
    last.ours = file.blob;
    return { ms, start, end: start + ms, bytes: file.blob.size, ...(await sizeOf(file.blob)) };
  },
  /** How far our last result is from compressorjs's (mean grey-level difference of 8x8 thumbnails, 0 to 255). */
  async difference() {
    const [a, b] = await Promise.all([thumbnail(last.ours), thumbnail(last.compressorjs)]);
    return a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
  },
  /** Where our time goes: the reduced-size decode, the whole decode it saves, and drawing and encoding the result. */
  async stages() {
    const blob = fixtures.upright.blob;
    const size = await sizeOf(blob);
    const half = { width: size.width / 2, height: size.height / 2 };
    let t = performance.now();
    const decoder = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: half.width, desiredHeight: half.height });
    const frame = (await decoder.decode()).image;
    decoder.close();
    const scaledDecodeMs = performance.now() - t;
    t = performance.now();
    const canvas = new OffscreenCanvas(half.width, half.height);
    canvas.getContext('2d').drawImage(frame, 0, 0, half.width, half.height);
    frame.close();
    const drawMs = performance.now() - t;
    t = performance.now();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
    const encodeMs = performance.now() - t;
    t = performance.now();
    (await createImageBitmap(blob)).close();
    const wholeDecodeMs = performance.now() - t;
    return { scaledDecodeMs, drawMs, encodeMs, wholeDecodeMs };
  },
  // The path browsers without OffscreenCanvas in workers take: same steps, on the page.
  async fallback(which) {
    const start = performance.now();
    const blob = await compressOnPage({ blob: fixtures[which].blob, width: '50%', height: '50%', quality: 60 });
    const ms = performance.now() - start;
    return { ms, start, end: start + ms, bytes: blob.size, ...(await sizeOf(blob)) };
  },
  async compressorjs(which) {
    const fixture = fixtures[which].blob;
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
    last.compressorjs = blob;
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

/**
 * Browsers refuse to run a module script that is served without a JavaScript MIME type, so the
 * `.js` entry is needed for the page to start. Extensions not listed here go out as
 * `application/octet-stream`.
 */
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves the built folder over loopback HTTP. The promise resolves with the server itself, and not
 * before it is listening, because the caller reads the port from `server.address()`.
 */
function serve(dir) {
  const server = createServer(async (req, res) => {
    // `req.url` is just a path, so the base is there to make it parseable; taking `pathname` drops
    // a query string before the file lookup.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // The file is read before a header is written, so a failed read can still be answered with
      // 404 in the catch block.
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the bench does not collide with a service already
  // running.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * Sorts a copy, so the runs stay in measured order for printing. An odd count gives the middle
 * value; an even one gives the mean of the middle two: 30, 10, 20, 40 sorts to 10, 20, 30, 40,
 * `mid` is 2, and the result is (20 + 30) / 2 = 25. An empty list would give NaN.
 */
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;

// Starts from an empty folder, so nothing from an earlier run can end up in this one; `force`
// keeps a first run, with no folder yet, from failing.
await rm(work, { recursive: true, force: true });
await mkdir(work, { recursive: true });
// Vite takes `index.html` in its root as the build's entry point and follows the module script
// from there, so both this file and `entry.js` must exist before `build` is called.
await writeFile(
  join(work, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><title>compress bench</title></head>' +
    '<body><script type="module" src="./entry.js"></script></body></html>',
);
// Written inside the repository on purpose: the bare `compressorjs` import is looked up from this
// folder upwards, which reaches the repository's own `node_modules`.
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

// From here on a failure still reaches the `finally` block; a browser or a listening server left
// open would keep the process from ending.
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Without this, an exception while the bundle loads would show up as nothing more than a timeout
  // in the wait below.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(address);
  // The entry module assigns `window.bench` as its last statement, so once it is there the
  // fixtures table and the long-task observer exist too.
  await page.waitForFunction(() => 'bench' in window);
  // Must come before the other bench calls: it fills the `fixtures` table they look their photo up
  // in. The returned width and height are those of the upright photo, 4000 and 3000.
  const fixture = await page.evaluate(() => window.bench.prepare(4000, 3000));
  console.log(
    `fixture: ${fixture.width}x${fixture.height} JPEG, ${(fixture.bytes / 1048576).toFixed(2)} MiB; ` +
      `target ${fixture.width / 2}x${fixture.height / 2}, quality 60; ${runs} runs each after a warm-up`,
  );

  // Warm-up: the worker starts and every code path gets compiled.
  for (const which of ['upright', 'turned']) {
    // The method name travels as an argument, so one page function can call each of the three.
    // These results are dropped and do not enter the medians.
    for (const name of ['ours', 'compressorjs', 'fallback'])
      await page.evaluate(([n, w]) => window.bench[n](w), [name, which]);
  }

  /** Each compressor on one fixture, alternating, with its results checked against compressorjs's. */
  async function measure(which, expected) {
    // One list per method name; the keys must match the names on `window.bench`, since the same
    // string selects both the call and the list.
    const lists = { ours: [], compressorjs: [], fallback: [] };
    let worstDifference = 0;
    for (let i = 0; i < runs; i += 1) {
      // Alternate, so neither side always runs on a warmer or a more fragmented heap.
      const order = i % 2 === 0 ? ['ours', 'compressorjs', 'fallback'] : ['fallback', 'compressorjs', 'ours'];
      for (const name of order) {
        // The time is taken inside the page around the compression itself, so Playwright's
        // messaging and the size check that follows are not counted in it.
        const result = await page.evaluate(([n, w]) => window.bench[n](w), [name, which]);
        // `start` and `end` are on the page's own clock, the one long-task entries use. A task
        // that overlaps the interval even partly counts with its whole duration. Browsers report
        // long tasks from 50 ms up, so 0 means that none was recorded, not that the thread was
        // idle.
        result.longest = await page.evaluate(
          ([from, to]) => window.bench.longestTask(from, to),
          [result.start, result.end],
        );
        lists[name].push(result);
      }
      // Compares the latest `ours` and `compressorjs` results, so it has to follow both within the
      // round. The fallback's picture is not part of it; that one is checked by size alone.
      // Keeping the maximum lets a single bad round show.
      worstDifference = Math.max(worstDifference, await page.evaluate(() => window.bench.difference()));
    }
    // Looks through the runs of all three methods and reports the first whose size is off.
    const wrong = Object.values(lists)
      .flat()
      .find((r) => r.width !== expected.width || r.height !== expected.height);
    // Setting `exitCode` instead of exiting lets the remaining figures print and the `finally`
    // block run, while the process still ends as failed.
    if (wrong) {
      console.error(`${which}: unexpected output size ${wrong.width}x${wrong.height}`);
      process.exitCode = 1;
    }
    // Grey levels 0 to 255: the same picture encoded twice differs by 1 or 2; turned or mirrored, by tens.
    if (worstDifference > 8) {
      console.error(
        `${which}: our result does not show what compressorjs's shows (difference ${worstDifference.toFixed(1)})`,
      );
      process.exitCode = 1;
    }
    return { ...lists, worstDifference };
  }

  // Half of 4000x3000 is 2000x1500. The turned photo is displayed as 3000x4000, so its expected
  // result has the sides swapped: 1500x2000. An output that ignored the EXIF tag would fail this
  // size check.
  const half = { width: fixture.width / 2, height: fixture.height / 2 };
  // The two awaits run one after the other, so the fixtures never compete for the processor.
  const results = {
    upright: await measure('upright', half),
    turned: await measure('turned', { width: half.height, height: half.width }),
  };
  const summary = {};
  for (const [which, title] of [
    ['upright', 'upright photo'],
    ['turned', 'photo turned by its EXIF tag (orientation 6)'],
  ]) {
    const r = results[which];
    console.log(`${title}:`);
    for (const [name, list] of [
      ['compressImage (worker)', r.ours],
      ['compressorjs', r.compressorjs],
      ['compressImage (page)', r.fallback],
    ]) {
      // The printed dimensions and KiB come from the first run; the times and the longest task
      // cover the whole list.
      const sample = list[0];
      console.log(
        `  ${name.padEnd(24)} median ${ms(median(list.map((x) => x.ms))).padStart(8)}  ` +
          `(runs: ${list.map((x) => x.ms.toFixed(0)).join(', ')})  output ${sample.width}x${sample.height}, ` +
          `${(sample.bytes / 1024).toFixed(0)} KiB; longest UI-thread task ${ms(Math.max(...list.map((x) => x.longest)))}`,
      );
    }
    // A ratio of medians, not a median of ratios: 120 ms against 400 ms gives 0.30, and a value
    // below 1 means ours is faster.
    const ratio = median(r.ours.map((x) => x.ms)) / median(r.compressorjs.map((x) => x.ms));
    console.log(`  ours / compressorjs (time, lower is better): ${ratio.toFixed(2)}`);
    summary[which] = {
      oursMs: median(r.ours.map((x) => x.ms)),
      compressorjsMs: median(r.compressorjs.map((x) => x.ms)),
      onPageMs: median(r.fallback.map((x) => x.ms)),
      oursOfCompressorjs: ratio,
      longestUiTaskMs: Math.max(...r.ours.map((x) => x.longest)),
      differenceFromCompressorjs: r.worstDifference,
    };
  }
  // Stages are timed one run at a time on the upright photo, on the page and not in the worker, so
  // they show proportions and need not add up to the worker's time.
  const stageRuns = [];
  for (let i = 0; i < runs; i += 1) stageRuns.push(await page.evaluate(() => window.bench.stages()));
  // Turns a list of per-run objects into one object of medians: draw times of 4, 6 and 5 become
  // `drawMs: 5`. Each stage gets its own median, so the values may come from different runs.
  const stages = Object.fromEntries(Object.keys(stageRuns[0]).map((k) => [k, median(stageRuns.map((x) => x[k]))]));
  console.log(
    `where our time goes (on the page, median): decode at half size ${ms(stages.scaledDecodeMs)} ` +
      `(a whole decode: ${ms(stages.wholeDecodeMs)}), draw ${ms(stages.drawMs)}, JPEG encode ${ms(stages.encodeMs)}`,
  );
  // The upright figures are spread at the top level and the turned ones nested under `turned`, so
  // a reader of `oursMs` gets the upright photo's time.
  console.log(
    JSON.stringify({
      bench: 'compress',
      ...summary.upright,
      turned: summary.turned,
      stages,
    }),
  );
} finally {
  // The browser goes first, which ends its connections; `server.close()` stops new ones but waits
  // for those still open.
  await browser.close();
  server.close();
}
