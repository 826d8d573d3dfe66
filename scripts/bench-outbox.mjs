// Queueing a record offline against sending it online, in the built app against a local service, in headless
// Chromium at phone size: a hospital visit form, filled from a kept draft, takes three 12-megapixel photos and is
// sent. Measured from the photos handed to the form to the task screen shown again: online the photos are shrunk,
// uploaded and the record sent; offline the photos are shrunk and kept on the phone and the record queued. The
// representative must not wait longer offline: the ratio should stay at or below 1.2.
//
//   node scripts/bench-outbox.mjs [--runs 5] [--chromium PATH]     (runs also from TAVORA_BENCH_RUNS)
//
// Works in a data folder of its own under .bench/outbox (fresh each run), so the demo data of `npm start` is
// never touched.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { buildApp, chromiumArgs, chromiumPath, root, startBenchService } from './service.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: process.env.TAVORA_BENCH_RUNS ?? '5' },
    chromium: { type: 'string' },
  },
});
const runs = Math.max(1, Number(options.runs) || 5);
const work = path.join(root, '.bench', 'outbox');
const outDir = path.join(work, 'dist');
const dataDir = path.join(work, 'data');
const PASSWORD = process.env.TAVORA_DEMO_PASSWORD ?? 'Tavora2026';
const ACCOUNT = '13800000001';
const API = 'medical/api/representative/';
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';
const LIMIT = 1.2;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (x) => `${x.toFixed(0)} ms`;
const pad2 = (n) => String(n).padStart(2, '0');

async function call(base, token, op, params = {}, method = 'GET') {
  const url = new URL(`${base}${API}${op}`);
  const init = { method, headers: { Authorization: token, 'content-type': 'application/json' } };
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  else init.body = JSON.stringify(params);
  const answer = await (await fetch(url, init)).json();
  if (answer.code !== 0) throw new Error(`${op}: ${answer.msg}`);
  return answer.data;
}

async function signIn(base) {
  const kaptcha = await (await fetch(`${base}${API}auth/getKaptcha`)).json();
  const code = await (
    await fetch(`${base}__demo/kaptcha?kaptchaId=${encodeURIComponent(kaptcha.data.kaptchaId)}`)
  ).json();
  return call(
    base,
    '',
    'auth/login',
    { username: ACCOUNT, password: PASSWORD, kaptchaId: kaptcha.data.kaptchaId, kaptchaCode: code.data.code },
    'POST',
  );
}

/** A running hospital visit task and a whole record for it, but its photos. */
async function visitRecord(base, token) {
  const now = new Date();
  const month = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
  const tasks = await call(base, token, 'visit/getTaskList', { selectMonth: month, status: 'progress' });
  if (!tasks.length) throw new Error('the demo data has no hospital visit task in progress this month');
  const task = await call(base, token, 'visit/getTaskDetail', { taskAcceptId: tasks[0].taskAcceptId });
  const [product] = await call(base, token, 'medicineAuthorizize/getBindedMedicineList', {
    enterpriseId: task.enterpriseId,
  });
  const [hospital] = await call(base, token, 'binding/getBindedHospitalList');
  return {
    task,
    values: {
      medicineId: String(product.medicineId),
      medicineName: product.medicineName,
      hospitalId: String(hospital.hospitalId),
      hospitalName: hospital.hospitalName,
      visitDate: `${month}-${pad2(now.getDate())}`,
      startTime: '09:00',
      endTime: '10:00',
      positionStr: '北京市东城区东长安街1号',
      positionX: '116.404',
      positionY: '39.913',
      visitContent: '介绍新剂型的临床数据',
      imgUrls: [],
    },
  };
}

/** Three 12-megapixel JPEGs made in the page (gradients, shapes and grain, as a photo of a ward). */
async function makePhotos(page) {
  const encoded = await page.evaluate(async () => {
    const make = async (seedStart) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 4000, 3000);
      sky.addColorStop(0, '#2f6fd6');
      sky.addColorStop(1, '#6a994e');
      g.fillStyle = sky;
      g.fillRect(0, 0, 4000, 3000);
      let seed = seedStart;
      const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
      for (let i = 0; i < 1500; i += 1) {
        g.fillStyle = `hsla(${Math.floor(random() * 360)},60%,${Math.floor(30 + random() * 50)}%,0.55)`;
        g.beginPath();
        g.arc(random() * 4000, random() * 3000, 10 + random() * 160, 0, Math.PI * 2);
        g.fill();
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    return Promise.all([7, 11, 13].map(make));
  });
  return encoded.map((b64, i) => ({
    name: `ward${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

const shown = (page) => page.locator('.shell__page:not(.shell__page--hidden)');
const routeOf = (page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0];

async function waitForRoute(page, route) {
  for (let i = 0; i < 600 && routeOf(page) !== route; i += 1) await page.waitForTimeout(20);
  if (routeOf(page) !== route) throw new Error(`${route} did not show`);
}

/** One record: its draft is put back, the form opened, the photos taken and the record sent. Milliseconds. */
async function oneRecord(page, record, files) {
  const { task, values } = record;
  await page.evaluate(({ key, draft }) => localStorage.setItem(key, JSON.stringify(draft)), {
    key: `tavora-drafts:draft|${ACCOUNT}|${FORM}|${task.taskAcceptId}|`,
    draft: { values, submissionKey: '', at: Date.now() },
  });
  await shown(page).getByRole('button', { name: '新建', exact: true }).click();
  await waitForRoute(page, FORM);
  await page.locator('.van-dialog', { hasText: '恢复未提交的记录' }).getByRole('button', { name: '恢复' }).click();
  await shown(page).getByText(values.hospitalName).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: '添加图片' }).click();
  const fileChooser = await chooser;
  const start = performance.now();
  await fileChooser.setFiles(files);
  await shown(page).getByRole('img', { name: '附件图片' }).nth(2).waitFor();
  await shown(page).getByRole('button', { name: '提交' }).click();
  await waitForRoute(page, DETAIL);
  return performance.now() - start;
}

async function main() {
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  console.log('Building the app …');
  await buildApp({ outDir });
  const service = await startBenchService({ dataDir, outDir, password: PASSWORD });
  const browser = await chromium.launch({ executablePath: options.chromium ?? chromiumPath(), args: chromiumArgs() });
  try {
    const base = service.url;
    const token = await signIn(base);
    const record = await visitRecord(base, token);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript(
      ({ t, account }) => {
        if (sessionStorage.getItem('bench-signed-in')) return;
        sessionStorage.setItem('bench-signed-in', '1');
        localStorage.clear();
        localStorage.setItem('tavora:accessToken', JSON.stringify(t));
        localStorage.setItem('tavora-drafts:account', JSON.stringify(account));
      },
      { t: token, account: ACCOUNT },
    );
    const page = await context.newPage();
    await page.goto(base);
    await shown(page).getByText('工作完成情况').waitFor();
    const files = await makePhotos(page);
    await shown(page)
      .getByRole('button', { name: /医院拜访/ })
      .click();
    await shown(page).locator('.task-card', { hasText: record.task.taskName }).first().click();
    await waitForRoute(page, DETAIL);
    // Once each way first: the form's files and the worker are fetched, the database opened.
    const online = [];
    const offline = [];
    for (let i = 0; i <= runs; i += 1) {
      const sent = await oneRecord(page, record, files);
      await context.setOffline(true);
      // The app's no-network alert comes up; it is closed as a person would.
      await page
        .locator('.van-dialog', { hasText: '网络不给力' })
        .getByRole('button', { name: '取消' })
        .click({ timeout: 3000 })
        .catch(() => undefined);
      const queued = await oneRecord(page, record, files);
      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // The queued record goes before the next run starts.
      await shown(page)
        .getByRole('button', { name: /^待发送/ })
        .waitFor({ state: 'detached', timeout: 60_000 });
      if (i === 0) continue;
      online.push(sent);
      offline.push(queued);
    }
    await context.close();
    const ratio = median(offline) / median(online);
    console.log(`\nOutbox: a hospital visit with three 12-megapixel photos, 390x844 (${runs} runs each way)`);
    console.log(
      `photos handed over → task screen again: offline (shrunk, kept, queued) ${ms(median(offline))}, online (shrunk, uploaded, sent) ${ms(median(online))}, ratio ${ratio.toFixed(2)} (at most ${LIMIT})`,
    );
    console.log(
      JSON.stringify({
        bench: 'outbox',
        offlineQueueMs: median(offline),
        onlineSubmitMs: median(online),
        ratio,
        limit: LIMIT,
      }),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
