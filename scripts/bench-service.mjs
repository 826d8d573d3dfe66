// Service benchmark: a database of one million task records, the service on loopback, and autocannon against
// the two list calls the task screens make most (record pages and the month's task list), side by side with a
// bare Fastify route that answers a constant (the floor of what this machine and Fastify can do).
//
//   node scripts/bench-service.mjs [--seconds 3] [--connections 10] [--records 1000000] [--json]
//
// The servers run in a child process so that the load generator does not share their event loop.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const SECONDS = arg('seconds', 3);
const CONNECTIONS = arg('connections', 10);
const RECORDS = arg('records', 1_000_000);

if (args[0] === '--serve') await serve(args[1], Number(args[2]));
else await main();

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavora-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir, String(RECORDS)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = () => {
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const ready = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`service process ended early (${code})`)));
    });
    console.log(`seeded ${ready.records.toLocaleString()} records in ${ready.seedMs} ms\n`);
    const { default: autocannon } = await import('autocannon');
    const run = (url, headers = {}) =>
      autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, pipelining: 1 });
    const auth = { authorization: ready.token };
    const api = `${ready.service}/medical/api/representative`;
    const targets = [
      ['floor (constant)', `${ready.floor}/floor`, {}],
      ['visit/getTaskList', `${api}/visit/getTaskList?selectMonth=${ready.month}&status=progress`, auth],
      [
        'visit/getRecordList p1',
        `${api}/visit/getRecordList?taskAcceptId=${ready.bigTask}&status=1&page=1&size=20`,
        auth,
      ],
      [
        'visit/getRecordList p50 failed',
        `${api}/visit/getRecordList?taskAcceptId=${ready.bigTask}&status=3&page=50&size=20`,
        auth,
      ],
    ];
    // A refusal is HTTP 200 too: make sure every target answers what the screens would show before timing it.
    for (const [name, url, headers] of targets) {
      const body = await (await fetch(url, { headers })).json();
      if (body.code !== 0 || (Array.isArray(body.data) && body.data.length === 0)) {
        throw new Error(`${name} answers ${JSON.stringify(body).slice(0, 200)}`);
      }
    }
    const rows = [];
    for (const [name, url, headers] of targets) {
      const r = await run(url, headers);
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      rows.push({ name, rps: r.requests.average, p99: r.latency.p99 });
    }
    const floor = rows[0];
    console.log(`${'target'.padEnd(32)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'floor/target'.padStart(14)}`);
    for (const r of rows) {
      const ratio = r === floor ? '1.0' : (floor.rps / r.rps).toFixed(1);
      console.log(
        `${r.name.padEnd(32)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${ratio.padStart(14)}`,
      );
    }
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per target, loopback only`);
    if (args.includes('--json')) {
      console.log(JSON.stringify({ records: ready.records, seedMs: ready.seedMs, targets: rows }));
    }
  } finally {
    stop();
  }
}

/** The child: seeds the database, starts the service and the floor, reports their addresses. */
async function serve(dir, records) {
  const { tsImport } = await import('tsx/esm/api');
  const load = (p) => tsImport(new URL(p, import.meta.url).href, import.meta.url);
  const [{ buildServer }, { configFor }, { issueToken }, { default: Fastify }, { default: Database }] =
    await Promise.all([
      load('../server/app.ts'),
      load('../server/config.ts'),
      load('../server/plugins/auth.ts'),
      import('fastify'),
      import('better-sqlite3'),
    ]);
  const config = configFor(dir, { logLevel: 'silent', host: '127.0.0.1', port: 0 });

  // First start: migrations and demo data, as the service does them.
  const first = buildServer(config);
  await first.ready();
  const rep = await first.db
    .selectFrom('representatives')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirstOrThrow();
  const token = await issueToken(first.db, rep.id, new Date(), 1);
  await first.close();

  const started = Date.now();
  const month = new Date().toISOString().slice(0, 7);
  const file = new Database(path.join(dir, 'tavora.sqlite'));
  // Throwaway data: no crash safety needed while it is written.
  file.pragma('synchronous = OFF');
  file.pragma('cache_size = -262144');
  const insertTask = file.prepare(
    `insert into tasks (representative_id, task_type, enterprise_id, enterprise_name, enterprise_avatar, task_no, task_name,
       month, status, task_memo, memo, assess_standard, required_count, finish_count, start_date, end_date, extra, created_at)
     values (?, '11', 1, '华康制药股份有限公司', '', ?, ?, ?, 'progress', '', '', '', 10, 0, '', '', '{}', ?)`,
  );
  // Records go in 200 to a statement: one statement per row would spend most of the seeding in SQLite's parser
  // and the driver's call overhead.
  const BATCH = 200;
  const insertMany = file.prepare(
    `insert into task_records (task_id, representative_id, task_type, audit_status, audit_remark, fields, cancelled,
       starts_at, ends_at, created_at, updated_at) values ${Array(BATCH).fill("(?, ?, '11', ?, ?, ?, 0, ?, ?, ?, ?)").join(', ')}`,
  );
  const insertOne = file.prepare(
    `insert into task_records (task_id, representative_id, task_type, audit_status, audit_remark, fields, cancelled,
       starts_at, ends_at, created_at, updated_at) values (?, ?, '11', ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  let pending = [];
  // Passed records per task, kept while writing (what the review desk keeps on the task).
  const passed = new Map();
  const setFinished = file.prepare('update tasks set finish_count = ? where id = ?');
  const insertRecord = {
    run: (...values) => {
      if (values[2] === '2') passed.set(values[0], (passed.get(values[0]) ?? 0) + 1);
      pending.push(...values);
      if (pending.length === BATCH * 9) {
        insertMany.run(pending);
        pending = [];
      }
    },
    flush: () => {
      for (let i = 0; i < pending.length; i += 9) insertOne.run(pending.slice(i, i + 9));
      pending = [];
    },
  };
  const fields = JSON.stringify({
    medicineId: '1',
    medicineName: '阿托伐他汀钙片',
    hospitalId: '1',
    hospitalName: '北京协和医院',
    departmentId: '1',
    departmentName: '心血管内科',
    doctorRelationId: '1',
    doctorName: '孙立军',
    visitType: '1',
    visitTypeText: '学术拜访',
    visitDate: `${month}-10`,
    startTime: '09:00',
    endTime: '10:00',
    positionStr: '北京市东城区帅府园1号',
    positionX: '116.4175',
    positionY: '39.9125',
    imgUrls: ['/files/a.png', '/files/b.png'],
    visitContent: '介绍最新临床研究数据',
    visitFeedback: '希望提供更多病例资料',
  });
  const at = `${month}-10 09:00:00`;
  let bigTask = 0;
  file.transaction(() => {
    // The demo representative: a running month of visit tasks, one of them with a long record history.
    const big = 100_000;
    bigTask = Number(insertTask.run(rep.id, 'BENCH-0', '重点科室拜访', month, at).lastInsertRowid);
    for (let i = 0; i < big; i++) {
      const audit = i % 10 === 0 ? '3' : i % 3 === 0 ? '1' : '2';
      insertRecord.run(
        bigTask,
        rep.id,
        audit,
        audit === '3' ? '照片不清晰' : '',
        fields,
        `${month}-10 09:00`,
        `${month}-10 10:00`,
        at,
        at,
      );
    }
    for (let t = 1; t <= 9; t++) {
      const id = Number(insertTask.run(rep.id, `BENCH-${t}`, `拜访任务${t}`, month, at).lastInsertRowid);
      for (let i = 0; i < 200; i++) insertRecord.run(id, rep.id, i % 4 ? '2' : '1', '', fields, '', '', at, at);
    }
    // Everyone else: ten thousand representatives with five tasks of twenty records each.
    let left = records - big - 9 * 200;
    for (let other = 1_000_000; left > 0; other++) {
      for (let t = 0; t < 5 && left > 0; t++) {
        const id = Number(insertTask.run(other, `O-${other}-${t}`, '拜访任务', month, at).lastInsertRowid);
        for (let i = 0; i < 20 && left > 0; i++, left--)
          insertRecord.run(id, other, i % 3 ? '2' : '1', '', fields, '', '', at, at);
      }
    }
    insertRecord.flush();
    for (const [task, n] of passed) setFinished.run(n, task);
  })();
  file.pragma('optimize');
  file.close();
  const seedMs = Date.now() - started;

  const service = buildServer(config);
  const serviceUrl = await service.listen({ host: '127.0.0.1', port: 0 });
  const floor = Fastify({ logger: false });
  floor.get('/floor', async () => ({ code: 0, msg: '', data: {} }));
  const floorUrl = await floor.listen({ host: '127.0.0.1', port: 0 });
  process.send({ service: serviceUrl, floor: floorUrl, token, month, bigTask, records, seedMs });
  process.on('disconnect', () => process.exit(0));
}
