// Task screens in the built app against the real service, in headless Chromium at phone size with the CPU slowed
// down four times (a mid-range phone):
//
//   (a) a tap on a task card until the detail screen shows its first record (first opening: the screen's files
//       are fetched too; later openings: the files are cached);
//   (b) a task with 1000 records, reached by 50 pages of load-more: for each page, the time from its answer to the
//       next painted frame with the new rows, against a plain list of the same rows built by hand (the floor: the
//       least the browser needs to show them); as a ratio for the last page (1000 rows) and for all 50 pages.
//
//   node scripts/bench-tasks.mjs [--runs 5] [--chromium PATH] [--keep]     (runs also from TAVORA_BENCH_RUNS)
//
// Works in a data folder of its own under .bench/tasks (fresh each run unless --keep), so the demo data of
// `npm start` is never touched.
import { rm, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { buildApp, chromiumArgs, chromiumPath, root, startBenchService } from './service.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: process.env.TAVORA_BENCH_RUNS ?? '5' },
    chromium: { type: 'string' },
    keep: { type: 'boolean', default: false },
    // Where the time of a page of load-more goes: the browser's own work by kind, ours against the plain list.
    trace: { type: 'boolean', default: false },
  },
});
const runs = Math.max(1, Number(options.runs) || 5);
const work = path.join(root, '.bench', 'tasks');
const outDir = path.join(work, 'dist');
const dataDir = path.join(work, 'data');
const RECORDS = 1000;
const PAGE = 20;
const THROTTLE = 4;
const PASSWORD = process.env.TAVORA_DEMO_PASSWORD ?? 'Tavora2026';
const API = 'medical/api/representative/';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (x) => `${x.toFixed(1)} ms`;
const pad2 = (n) => String(n).padStart(2, '0');

async function signIn(base, mobile) {
  const get = async (p) => (await fetch(base + p)).json();
  const kaptcha = await get(`${API}auth/getKaptcha`);
  const code = await get(`__demo/kaptcha?kaptchaId=${encodeURIComponent(kaptcha.data.kaptchaId)}`);
  const answer = await (
    await fetch(`${base}${API}auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: mobile,
        password: PASSWORD,
        kaptchaId: kaptcha.data.kaptchaId,
        kaptchaCode: code.data.code,
      }),
    })
  ).json();
  if (answer.code !== 0) throw new Error(`sign-in refused: ${answer.msg}`);
  return answer.data;
}

/** The first business-company visit task in progress this month, filled up to RECORDS records. */
async function taskWithRecords(base, token) {
  const call = async (op, params, method = 'GET') => {
    const url = new URL(`${base}${API}businessVisit/${op}`);
    const init = { method, headers: { Authorization: token, 'content-type': 'application/json' } };
    if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    else init.body = JSON.stringify(params);
    const answer = await (await fetch(url, init)).json();
    if (answer.code !== 0) throw new Error(`${op}: ${answer.msg}`);
    return answer.data;
  };
  const now = new Date();
  const month = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
  const tasks = await call('getTaskList', { selectMonth: month, status: 'progress' });
  if (!tasks.length) throw new Error('the demo data has no business-company visit task in progress this month');
  const task = tasks[0];
  let have = 0;
  for (let page = 1; ; page += 1) {
    const rows = await call('getRecordList', { taskAcceptId: task.taskAcceptId, status: '1', page, size: 100 });
    have += rows.length;
    if (rows.length < 100) break;
  }
  const day = `${month}-${pad2(Math.min(now.getDate(), 28))}`;
  for (let i = have; i < RECORDS; i += 1) {
    const start = 6 * 60 + (i % 600);
    const hhmm = (m) => `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
    await call(
      'addRecordDetail',
      {
        taskAcceptId: task.taskAcceptId,
        enterpriseId: task.enterpriseId,
        enterpriseName: task.enterpriseName,
        visitedDepartment: `采购部${(i % 7) + 1}组`,
        visitedPersonName: '王经理',
        visitedPersonPhone: '13800138000',
        visitContent: '季度供货沟通',
        visitCategory: '心脑血管类',
        visitDate: day,
        startTime: hhmm(start),
        endTime: hhmm(start + 30),
        positionStr: '北京市东城区东直门南大街1号',
        positionX: '116.434',
        positionY: '39.940',
        visitSummary: '对方确认下季度订单',
      },
      'POST',
    );
  }
  const rows = [];
  for (let page = 1; rows.length < RECORDS; page += 1) {
    const more = await call('getRecordList', { taskAcceptId: task.taskAcceptId, status: '1', page, size: 100 });
    rows.push(...more);
    if (more.length < 100) break;
  }
  return { ...task, rows: rows.slice(0, RECORDS) };
}

// In the page: when a record page's answer body has been read, and the rows it brought on screen.
const probe = () => {
  const marks = [];
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.includes('/getRecordList')) marks.push(performance.now());
      return body;
    });
  };
  const paint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const shownPage = () => document.querySelector('.shell__page:not(.shell__page--hidden)');
  // The list draws only the rows on screen; it says how many it holds.
  const visibleRows = () => {
    const list = shownPage()?.querySelector('[data-record-count]');
    return list ? Number(list.getAttribute('data-record-count')) : 0;
  };
  window.__bench = {
    marks,
    visibleRows,
    paint,
    /** Resolves when the shown page holds `count` rows and a frame with them has been drawn. */
    async rowsPainted(count) {
      // Noticed as soon as the list changes (not at the next frame), so both sides wait for one frame to paint.
      if (visibleRows() < count) {
        await new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (visibleRows() < count) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['data-record-count'],
          });
        });
      }
      await paint();
      return performance.now();
    },
    body() {
      return shownPage()?.querySelector('.shell__body');
    },
    /** The floor: the same rows as plain elements, appended in pages to a list on the same screen. */
    async plainAppend(rows, container) {
      const start = performance.now();
      const fragment = document.createDocumentFragment();
      for (const row of rows) {
        const item = document.createElement('div');
        item.style.cssText = 'height:72px;padding:12px 14px;box-sizing:border-box;border-bottom:1px solid #f0f1f3';
        const first = document.createElement('div');
        const name = document.createElement('span');
        name.textContent = row.enterpriseName;
        const status = document.createElement('span');
        status.textContent = row.statusText;
        first.append(name, status);
        const second = document.createElement('div');
        const left = document.createElement('span');
        left.textContent = row.visitedDepartment;
        const right = document.createElement('span');
        right.textContent = `${row.visitDate} ${row.startTime}-${row.endTime}`;
        second.append(left, right);
        item.append(first, second);
        fragment.append(item);
      }
      container.append(fragment);
      container.getBoundingClientRect();
      await paint();
      return performance.now() - start;
    },
  };
};

async function openApp(browser, base, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await context.addInitScript((t) => {
    if (sessionStorage.getItem('bench-signed-in')) return;
    sessionStorage.setItem('bench-signed-in', '1');
    localStorage.clear();
    localStorage.setItem('tavora:accessToken', JSON.stringify(t));
  }, token);
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(base);
  await page.getByText('工作完成情况').waitFor();
  return { context, page };
}

const visible = (page, selector) => page.locator(`.shell__page:not(.shell__page--hidden) ${selector}`);

/** (a) Tap on the task card until the first record is painted. */
async function tapToFirstRecord(page) {
  return page.evaluate(async () => {
    const card = document.querySelector('.shell__page:not(.shell__page--hidden) .task-card');
    const start = performance.now();
    card.click();
    const end = await window.__bench.rowsPainted(1);
    return end - start;
  });
}

async function benchTap(browser, base, token) {
  const { context, page } = await openApp(browser, base, token);
  await page.getByText('医院拜访', { exact: true }).click();
  await visible(page, '.task-card').first().waitFor();
  const times = [];
  for (let i = 0; i < runs + 1; i += 1) {
    times.push(await tapToFirstRecord(page));
    await page.goBack();
    await visible(page, '.task-card').first().waitFor();
  }
  await context.close();
  return { first: times[0], warm: median(times.slice(1)) };
}

/** (b) 50 pages of load-more to 1000 records; answer-to-paint per page, against the plain list. */
async function benchPaging(browser, base, token, task, allRows) {
  const taskName = task.taskName;
  const { context, page } = await openApp(browser, base, token);
  await page.getByText('商业公司拜访', { exact: true }).click();
  await visible(page, '.task-card').filter({ hasText: taskName }).first().click();
  await page.evaluate(() => window.__bench.rowsPainted(20));
  if (options.trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('bench:ours'));
  const ours = [];
  for (let loaded = PAGE; loaded < RECORDS; loaded += PAGE) {
    const time = await page.evaluate(async (count) => {
      const bench = window.__bench;
      const before = bench.marks.length;
      const body = bench.body();
      body.scrollTop = body.scrollHeight;
      body.dispatchEvent(new Event('scroll'));
      const painted = await bench.rowsPainted(count);
      while (bench.marks.length === before) await new Promise((r) => setTimeout(r, 5));
      return painted - bench.marks[bench.marks.length - 1];
    }, loaded + PAGE);
    ours.push(time);
  }
  // The floor, on the same screen: a plain list of the same rows, in the same pages.
  await page.evaluate(() => performance.mark('bench:plain'));
  const floor = await page.evaluate(
    async ({ records, size, rows }) => {
      const bench = window.__bench;
      const body = bench.body();
      const container = document.createElement('div');
      body.append(container);
      const times = [];
      for (let at = 0; at < records; at += size)
        times.push(await bench.plainAppend(rows.slice(at, at + size), container));
      container.remove();
      return times;
    },
    { records: RECORDS, size: PAGE, rows: allRows },
  );
  await page.evaluate(() => performance.mark('bench:end'));
  if (options.trace) printTrace(JSON.parse((await browser.stopTracing()).toString()));
  const rows = await page.evaluate(() => window.__bench.visibleRows());
  await context.close();
  return { ours, floor: floor.slice(1), rows };
}

/** The renderer main thread's top-level work by kind, summed between the marks: ours, then the plain list. */
function printTrace(trace) {
  const events = trace.traceEvents ?? trace;
  const mark = (name) => events.find((e) => e.name === name)?.ts;
  const [from, middle, to] = ['bench:ours', 'bench:plain', 'bench:end'].map(mark);
  if (!from || !middle || !to) return console.log('trace: marks not found');
  const main = events.find((e) => e.name === 'bench:ours');
  const sums = { ours: new Map(), plain: new Map() };
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid || !e.dur || e.ts < from || e.ts > to) continue;
    const side = e.ts < middle ? sums.ours : sums.plain;
    side.set(e.name, (side.get(e.name) ?? 0) + e.dur / 1000);
  }
  const names = [...new Set([...sums.ours.keys(), ...sums.plain.keys()])]
    .map((n) => [n, sums.ours.get(n) ?? 0, sums.plain.get(n) ?? 0])
    .sort((a, b) => b[1] + b[2] - a[1] - a[2])
    .slice(0, 16);
  console.log('\nTrace, main thread, ms summed over all pages (events nest: a task holds its calls):');
  for (const [n, o, p] of names)
    console.log(`  ${n.padEnd(28)} ours ${o.toFixed(1).padStart(8)}  plain ${p.toFixed(1).padStart(8)}`);
}

async function main() {
  if (!options.keep) await rm(dataDir, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  if (!options.keep || !existsSync(path.join(outDir, 'index.html'))) {
    console.log('Building the app …');
    await buildApp({ outDir });
  }
  const service = await startBenchService({ dataDir, outDir, password: PASSWORD });
  const browser = await chromium.launch({ executablePath: options.chromium ?? chromiumPath(), args: chromiumArgs() });
  try {
    const base = service.url;
    const token = await signIn(base, '13800000001');
    console.log(`Filling a business-company visit task up to ${RECORDS} records …`);
    const task = await taskWithRecords(base, token);

    const tap = await benchTap(browser, base, token);
    const paging = await benchPaging(browser, base, token, task, task.rows);
    const last = paging.ours[paging.ours.length - 1];
    const lastFloor = paging.floor[paging.floor.length - 1];
    const sum = (xs) => xs.reduce((a, b) => a + b, 0);

    console.log(`\nTask screens, CPU slowed ${THROTTLE}x, 390x844`);
    console.log(
      `(a) tap on a task card → first record painted: first opening ${ms(tap.first)}, later openings median ${ms(tap.warm)} (${runs} runs)`,
    );
    console.log(
      `(b) ${paging.rows} records shown after ${paging.ours.length + 1} pages (the first, then ${paging.ours.length} of load-more)`,
    );
    console.log(
      `    page 50 (980 → 1000 rows), answer read to frame painted: ours ${ms(last)}, plain list ${ms(lastFloor)}, ratio ${(last / lastFloor).toFixed(2)}`,
    );
    console.log(
      `    all pages: ours ${ms(sum(paging.ours))}, plain list ${ms(sum(paging.floor))}, ratio ${(sum(paging.ours) / sum(paging.floor)).toFixed(2)}`,
    );
    console.log(`    per page, median: ours ${ms(median(paging.ours))}, plain list ${ms(median(paging.floor))}`);
    console.log(
      JSON.stringify({
        bench: 'tasks',
        tapFirstMs: tap.first,
        tapLaterMs: tap.warm,
        lastPageMs: last,
        lastPagePlainMs: lastFloor,
        lastPageRatio: last / lastFloor,
        allPagesMs: sum(paging.ours),
        allPagesPlainMs: sum(paging.floor),
        allPagesRatio: sum(paging.ours) / sum(paging.floor),
      }),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
