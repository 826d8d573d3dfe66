// Service benchmark: a database of one million task records, the service on loopback, and autocannon against
// the two list calls the task screens make most (record pages and the month's task list), side by side with two
// floors: a bare Fastify route that answers a constant (what this machine and Fastify can do at all), and a bare
// Fastify route that runs the same SQL with prepared statements and answers the same bytes (the work itself).
// On SQLite always; on PostgreSQL too when DATABASE_URL is set (in a schema of its own, dropped afterwards).
//
//   node scripts/bench-service.mjs [--seconds 3] [--connections 10] [--records 1000000]
//
// The servers run in a child process so that the load generator does not share their event loop. The last line of
// each database's figures is one JSON line.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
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
/** A slow mobile link, as browsers' network throttling calls "slow 3G". */
const SLOW_LINK = { rttMs: 400, kbits: 400 };

if (args[0] === '--serve') await serve(args[1], Number(args[2]), args[3]);
else {
  const sqlite = await main('sqlite');
  if (process.env.DATABASE_URL) sideBySide(sqlite, await main('postgres'));
  else console.log('\nPostgreSQL: not measured (DATABASE_URL is not set)');
}

/** The service's figures on both databases, one line per target, with how many times slower PostgreSQL is. */
function sideBySide(sqlite, postgres) {
  const widths = [32, 14, 10, 18, 10, 20];
  const line = (cells) =>
    cells.map((c, i) => (i ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i]))).join('');
  console.log('\nSide by side');
  console.log(line(['target', 'SQLite req/s', 'p99 ms', 'PostgreSQL req/s', 'p99 ms', '× slower on PG']));
  for (const a of sqlite) {
    const b = postgres.find((r) => r.name === a.name);
    if (b) console.log(line([a.name, a.rps.toFixed(0), a.p99, b.rps.toFixed(0), b.p99, (a.rps / b.rps).toFixed(2)]));
  }
}

async function main(database) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavora-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir, String(RECORDS), database], {
    // The service logs at `info` as in production; its lines go nowhere.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const stop = async () => {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await ended;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const ready = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`service process ended early (${code})`)));
    });
    console.log(`\n${ready.database}: seeded ${ready.records.toLocaleString()} records in ${ready.seedMs} ms`);
    const { default: autocannon } = await import('autocannon');
    const run = (url, headers = {}) =>
      autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, pipelining: 1 });
    const auth = { authorization: ready.token };
    const api = `${ready.service}/medical/api/representative`;
    const calls = [
      ['visit/getTaskList', `getTaskList?selectMonth=${ready.month}&status=progress`],
      ['visit/getRecordList p1', `getRecordList?taskAcceptId=${ready.bigTask}&status=1&page=1&size=20`],
      ['visit/getRecordList p50 failed', `getRecordList?taskAcceptId=${ready.bigTask}&status=3&page=50&size=20`],
    ];
    const constant = { name: 'floor (constant)', url: `${ready.floor}/floor`, headers: {} };
    const targets = calls.flatMap(([name, call]) => [
      {
        name,
        url: `${api}/visit/${call}`,
        compressedUrl: `${ready.compressed}/medical/api/representative/visit/${call}`,
        headers: auth,
        sqlFloor: `${ready.floor}/floor/${call}`,
      },
    ]);
    // A refusal is HTTP 200 too: make sure every target answers what the screens would show before timing it, and
    // that its floor answers the very same bytes (so it does the same work).
    for (const t of targets) {
      const text = await (await fetch(t.url, { headers: t.headers })).text();
      const body = JSON.parse(text);
      if (body.code !== 0 || (Array.isArray(body.data) && body.data.length === 0)) {
        throw new Error(`${t.name} answers ${text.slice(0, 200)}`);
      }
      const floorText = await (await fetch(t.sqlFloor)).text();
      if (floorText !== text) throw new Error(`${t.name}: the floor answers otherwise: ${floorText.slice(0, 200)}`);
    }
    const measure = async (url, headers) => {
      const r = await run(url, headers);
      if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      return { rps: r.requests.average, p99: r.latency.p99 };
    };
    // The back office's review queue over every representative's records: its first page, a reviewer's first page
    // (his enterprises only) and a later page of one task type. Beside the constant only: its
    // statements are the service's own (repositories under server/admin/repo/).
    const desk = `${ready.service}/medical/admin/review/list`;
    const reviewTargets = [
      { name: 'review/list p1', url: `${desk}?page=1&size=20`, headers: { authorization: ready.adminToken } },
      {
        name: 'review/list p1 reviewer',
        url: `${desk}?page=1&size=20`,
        headers: { authorization: ready.reviewerToken },
      },
      {
        name: 'review/list p50 one type',
        url: `${desk}?taskType=11&page=50&size=20`,
        headers: { authorization: ready.adminToken },
      },
    ];
    for (const t of reviewTargets) {
      const text = await (await fetch(t.url, { headers: t.headers })).text();
      const body = JSON.parse(text);
      if (body.code !== 0 || body.data.length !== 20) throw new Error(`${t.name} answers ${text.slice(0, 200)}`);
    }
    const base = await measure(constant.url, {});
    const rows = [];
    for (const t of targets) {
      const ours = await measure(t.url, t.headers);
      const floor = await measure(t.sqlFloor, {});
      rows.push({
        name: t.name,
        rps: ours.rps,
        p99: ours.p99,
        slowerThanConstant: base.rps / ours.rps,
        sqlFloorRps: floor.rps,
        sqlFloorP99: floor.p99,
        ofSqlFloor: ours.rps / floor.rps,
      });
    }
    const reviewRows = [];
    for (const t of reviewTargets) {
      const ours = await measure(t.url, t.headers);
      reviewRows.push({ name: t.name, rps: ours.rps, p99: ours.p99, slowerThanConstant: base.rps / ours.rps });
    }
    // Compression: what it saves on the wire and costs in req/s on loopback, asked for as a phone asks
    // (Accept-Encoding: br, gzip), against the same service without it.
    const takes = { ...auth, 'accept-encoding': 'br, gzip' };
    const compression = [];
    for (const t of targets) {
      const sent = await rawGet(t.compressedUrl, takes);
      const plainBytes = (await rawGet(t.url, auth)).bytes;
      const on = await measure(t.compressedUrl, takes);
      const off = await measure(t.url, takes);
      compression.push({
        name: t.name,
        encoding: sent.encoding ?? 'none',
        bytes: sent.bytes,
        plainBytes,
        slowLinkMs: slowLinkMs(sent.bytes),
        plainSlowLinkMs: slowLinkMs(plainBytes),
        rps: on.rps,
        plainRps: off.rps,
        cost: 1 - on.rps / off.rps,
      });
    }
    const head = ['target', 'req/s', 'p99 ms', '× slower than constant', 'SQL floor req/s', 'share of SQL floor'];
    const widths = [32, 9, 8, 24, 17, 20];
    const line = (cells) =>
      cells.map((c, i) => (i ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i]))).join('');
    console.log(line(head));
    console.log(line([constant.name, base.rps.toFixed(0), base.p99, '1.0', '', '']));
    for (const r of rows) {
      console.log(
        line([
          r.name,
          r.rps.toFixed(0),
          r.p99,
          r.slowerThanConstant.toFixed(1),
          r.sqlFloorRps.toFixed(0),
          r.ofSqlFloor.toFixed(2),
        ]),
      );
    }
    for (const r of reviewRows) {
      console.log(line([r.name, r.rps.toFixed(0), r.p99, r.slowerThanConstant.toFixed(1), '', '']));
    }
    console.log(
      `\nAnswer compression (TAVORA_COMPRESS_MIN_BYTES=${ready.compressMinBytes}; "slow 3G": ${SLOW_LINK.rttMs} ms round trip, ` +
        `${SLOW_LINK.kbits} kbit/s)`,
    );
    const cWidths = [32, 10, 16, 22, 26];
    const cLine = (cells) =>
      cells.map((c, i) => (i ? String(c).padStart(cWidths[i]) : String(c).padEnd(cWidths[i]))).join('');
    console.log(cLine(['target', 'sent as', 'bytes (plain)', 'slow 3G ms (plain)', 'req/s on (off), cost']));
    for (const c of compression) {
      console.log(
        cLine([
          c.name,
          c.encoding,
          `${c.bytes} (${c.plainBytes})`,
          `${c.slowLinkMs.toFixed(0)} (${c.plainSlowLinkMs.toFixed(0)})`,
          `${c.rps.toFixed(0)} (${c.plainRps.toFixed(0)}), ${(c.cost * 100).toFixed(1)}%`,
        ]),
      );
    }
    console.log(
      `\n${ready.database}, token check cache ${ready.tokenCacheSeconds} s; ${CONNECTIONS} connections, ${SECONDS} s per target, loopback only`,
    );
    console.log(
      JSON.stringify({
        bench: 'service',
        database: ready.database,
        tokenCacheSeconds: ready.tokenCacheSeconds,
        records: ready.records,
        seedMs: ready.seedMs,
        constantFloor: base,
        targets: rows,
        reviewDesk: reviewRows,
        compression,
      }),
    );
    return rows;
  } finally {
    await stop();
  }
}

/** One request's time on the slow link: a round trip, then the body at its bandwidth (headers and slow start aside). */
function slowLinkMs(bytes) {
  return SLOW_LINK.rttMs + (bytes * 8) / SLOW_LINK.kbits;
}

/** The answer body's bytes exactly as sent (no decoding), and its Content-Encoding. */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The child: seeds the database, starts the service and the floor, reports their addresses. */
async function serve(dir, records, database) {
  const { tsImport } = await import('tsx/esm/api');
  const load = (p) => tsImport(new URL(p, import.meta.url).href, import.meta.url);
  const [
    { buildServer },
    { configFor },
    { issueToken, tokenCacheLive },
    { accountByName, insertToken },
    { randomToken },
    { default: Fastify },
  ] = await Promise.all([
    load('../server/app.ts'),
    load('../server/config.ts'),
    load('../server/plugins/auth.ts'),
    load('../server/admin/repo/accounts.ts'),
    load('../server/security.ts'),
    import('fastify'),
  ]);
  const postgres = database === 'postgres';
  const schema = postgres ? `bench_${process.pid}_${Date.now().toString(36)}` : '';
  // The token check cache as the service's default has it for this database.
  const config = configFor(dir, {
    logLevel: 'info',
    host: '127.0.0.1',
    port: 0,
    ...(postgres ? { databaseUrl: process.env.DATABASE_URL, databaseSchema: schema } : {}),
  });

  // First start: migrations and demo data, as the service does them.
  const first = buildServer(config);
  await first.ready();
  const rep = await first.db
    .selectFrom('representatives')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirstOrThrow();
  const token = await issueToken(first.db, rep.id, new Date(), 1);
  // The demo back office's administrator and reviewer (the demo hospital representative's enterprises).
  const backOffice = {};
  for (const username of ['admin', 'reviewer']) {
    const account = await accountByName(first.db, username);
    backOffice[username] = randomToken();
    await insertToken(first.db, account.id, backOffice[username], new Date(), 1);
  }
  await first.close();

  const started = Date.now();
  const month = new Date().toISOString().slice(0, 7);
  const seeded = postgres
    ? await seedPostgres(schema, rep.id, month, records)
    : await seedSqlite(dir, rep.id, month, records);
  const seedMs = Date.now() - started;

  const service = buildServer(config);
  const serviceUrl = await service.listen({ host: '127.0.0.1', port: 0 });
  // The same service with answer compression on (from 1 KiB unless set): what it saves and costs.
  const compressMinBytes = config.compressMinBytes || 1024;
  const compressed = buildServer({ ...config, compressMinBytes });
  const compressedUrl = await compressed.listen({ host: '127.0.0.1', port: 0 });
  // On PostgreSQL the token checks are kept once the service hears ended tokens from the database.
  for (let i = 0; i < 200 && config.tokenCacheSeconds > 0 && !tokenCacheLive(service.db); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const floor = Fastify({ logger: false });
  floor.get('/floor', async () => ({ code: 0, msg: '', data: {} }));
  const floorDb = postgres ? await postgresRunner(schema) : await sqliteRunner(dir);
  sqlFloor(floor, floorDb, rep.id);
  const floorUrl = await floor.listen({ host: '127.0.0.1', port: 0 });
  process.send({
    service: serviceUrl,
    compressed: compressedUrl,
    compressMinBytes,
    floor: floorUrl,
    token,
    adminToken: backOffice.admin,
    reviewerToken: backOffice.reviewer,
    month,
    bigTask: seeded.bigTask,
    records,
    seedMs,
    database: postgres ? 'PostgreSQL' : 'SQLite',
    tokenCacheSeconds: tokenCacheLive(service.db) ? config.tokenCacheSeconds : 0,
  });
  let profiler = null;
  if (process.env.BENCH_PROF) {
    const { Session } = await import('node:inspector/promises');
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
  }
  const end = async () => {
    if (profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      fs.writeFileSync(process.env.BENCH_PROF, JSON.stringify(profile));
    }
    await service.close();
    await compressed.close();
    await floorDb.close();
    if (postgres) await dropSchema(schema);
    process.exit(0);
  };
  process.on('disconnect', end);
  process.on('SIGTERM', end);
}

async function seedSqlite(dir, repId, month, records) {
  const { default: Database } = await import('better-sqlite3');
  const rep = { id: repId };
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
    // They are accounts too, so the back office's queue finds their records with a name.
    const insertOther = file.prepare(
      `insert into representatives (id, phone, realname, password_hash, created_at) values (?, ?, ?, '-', ?)`,
    );
    for (let other = 1_000_000; left > 0; other++) {
      insertOther.run(other, `1${other}`, `代表${other}`, at);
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
  return { bigTask };
}

function visitFields(month) {
  return JSON.stringify({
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
}

async function pgClient(schema) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({
    connectionString: process.env.DATABASE_URL,
    options: schema ? `-c search_path=${schema}` : undefined,
  });
  await client.connect();
  return client;
}

/** The same records as on SQLite, written by the server itself from series. */
async function seedPostgres(schema, repId, month, records) {
  const client = await pgClient(schema);
  try {
    const at = `${month}-10 09:00:00`;
    const task = async (rep, no, name) =>
      (
        await client.query(
          `insert into tasks (representative_id, task_type, enterprise_id, enterprise_name, enterprise_avatar, task_no,
             task_name, month, status, task_memo, memo, assess_standard, required_count, finish_count, start_date,
             end_date, extra, created_at)
           values ($1, '11', 1, '华康制药股份有限公司', '', $2, $3, $4, 'progress', '', '', '', 10, 0, '', '', '{}', $5)
           returning id`,
          [rep, no, name, month, at],
        )
      ).rows[0].id;
    const fields = visitFields(month);
    const big = 100_000;
    const bigTask = await task(repId, 'BENCH-0', '重点科室拜访');
    await client.query(
      `insert into task_records (task_id, representative_id, task_type, audit_status, audit_remark, fields, cancelled,
         starts_at, ends_at, created_at, updated_at)
       select $1, $2, '11', s.audit, case when s.audit = '3' then '照片不清晰' else '' end, $3, 0, $4, $5, $6, $6
       from (select case when i % 10 = 0 then '3' when i % 3 = 0 then '1' else '2' end as audit
             from generate_series(0, $7 - 1) as i) as s`,
      [bigTask, repId, fields, `${month}-10 09:00`, `${month}-10 10:00`, at, big],
    );
    for (let t = 1; t <= 9; t++) {
      const id = await task(repId, `BENCH-${t}`, `拜访任务${t}`);
      await client.query(
        `insert into task_records (task_id, representative_id, task_type, audit_status, audit_remark, fields, cancelled,
           starts_at, ends_at, created_at, updated_at)
         select $1, $2, '11', case when i % 4 = 0 then '1' else '2' end, '', $3, 0, '', '', $4, $4
         from generate_series(0, 199) as i`,
        [id, repId, fields, at],
      );
    }
    // Everyone else: representatives with five tasks of twenty records each.
    const otherTasks = Math.ceil((records - big - 9 * 200) / 20);
    // They are accounts too, so the back office's queue finds their records with a name.
    await client.query(
      `insert into representatives (id, phone, realname, password_hash, created_at)
       select 1000000 + r, '1' || (1000000 + r), '代表' || (1000000 + r), '-', $1
       from generate_series(0, $2 - 1) as r`,
      [at, Math.ceil(otherTasks / 5)],
    );
    await client.query(
      `insert into tasks (representative_id, task_type, enterprise_id, enterprise_name, enterprise_avatar, task_no,
         task_name, month, status, task_memo, memo, assess_standard, required_count, finish_count, start_date, end_date,
         extra, created_at)
       select 1000000 + t / 5, '11', 1, '华康制药股份有限公司', '', 'O-' || t, '拜访任务', $1, 'progress', '', '', '', 10, 0,
         '', '', '{}', $2
       from generate_series(0, $3 - 1) as t`,
      [month, at, otherTasks],
    );
    await client.query(
      `insert into task_records (task_id, representative_id, task_type, audit_status, audit_remark, fields, cancelled,
         starts_at, ends_at, created_at, updated_at)
       select t.id, t.representative_id, '11', case when i % 3 = 0 then '1' else '2' end, '', $1, 0, '', '', $2, $2
       from tasks as t cross join generate_series(0, 19) as i
       where t.task_no like 'O-%'`,
      [fields, at],
    );
    await client.query(
      `update tasks set finish_count = (select count(*) from task_records as r
         where r.task_id = tasks.id and r.audit_status = '2' and r.cancelled = 0)
       where representative_id = $1`,
      [repId],
    );
    await client.query('analyze');
    return { bigTask };
  } finally {
    await client.end();
  }
}

async function dropSchema(schema) {
  const client = await pgClient('');
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
  } finally {
    await client.end();
  }
}

/** The floor's database access: each statement prepared once, SQL written with `?`. */
async function sqliteRunner(dir) {
  const { default: Database } = await import('better-sqlite3');
  const file = new Database(path.join(dir, 'tavora.sqlite'), { readonly: true });
  const statements = new Map();
  return {
    async all(sql, params) {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = file.prepare(sql)));
      return statement.all(...params);
    },
    async close() {
      file.close();
    },
  };
}

async function postgresRunner(schema) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: process.env.DATABASE_URL,
    max: 10,
    options: `-c search_path=${schema}`,
  });
  const names = new Map();
  return {
    async all(sql, params) {
      let name = names.get(sql);
      if (!name) names.set(sql, (name = `floor${names.size}`));
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return (await pool.query({ name, text, values: params })).rows;
    },
    close: () => pool.end(),
  };
}

/**
 * The second floor: the same SQL as the service's list calls, prepared once, and the same answer built by hand on a
 * bare Fastify route for the demo representative. What the service spends beyond it is its own overhead (token
 * check, validation, query building); `main` checks that both answer the same bytes.
 */
function sqlFloor(app, db, rep) {
  const TASK_STATUS_TEXT = { progress: '进行中', finish: '已结束' };
  const AUDIT_STATUS_TEXT = { 1: '审核中', 2: '已完成', 3: '核验未通过' };
  const LIST = ['hospitalName', 'departmentName', 'visitDate', 'startTime', 'endTime'];
  const tasks = `select id, task_no, task_name, enterprise_id, enterprise_name, status, finish_count, start_date, end_date
    from tasks where representative_id = ? and task_type = '11' and month = ? and status = ? order by id desc`;
  const task = `select * from tasks where id = ? and representative_id = ? and task_type = '11'`;
  // The list texts kept beside each record's JSON (migration 011), as the service reads them.
  const columns = 'id, audit_status, cancelled, starts_at, ends_at, created_at, list_1, list_2, list_3, list_4, list_5';
  const all = `select ${columns} from task_records where task_id = ? order by -id limit ? offset ?`;
  const audit = `select ${columns} from task_records where task_id = ? and audit_status = ? order by -id limit ? offset ?`;
  app.get('/floor/getTaskList', async (req) => ({
    code: 0,
    msg: '',
    data: (await db.all(tasks, [rep, req.query.selectMonth, req.query.status])).map((t) => ({
      taskAcceptId: String(t.id),
      taskNo: t.task_no,
      taskName: t.task_name,
      enterpriseId: String(t.enterprise_id),
      enterpriseName: t.enterprise_name,
      status: t.status,
      statusText: TASK_STATUS_TEXT[t.status] ?? t.status,
      finishCount: t.finish_count,
      taskStartDate: t.start_date,
      taskEndDate: t.end_date,
    })),
  }));
  app.get('/floor/getRecordList', async (req) => {
    const q = req.query;
    const [found] = await db.all(task, [Number(q.taskAcceptId), rep]);
    if (!found) return { code: 0, msg: '', data: [] };
    const size = Number(q.size);
    const offset = (Number(q.page) - 1) * size;
    const rows =
      q.status === '2' || q.status === '3'
        ? await db.all(audit, [found.id, q.status, size, offset])
        : await db.all(all, [found.id, size, offset]);
    return {
      code: 0,
      msg: '',
      data: rows.map((row) => {
        const entry = {
          recordId: String(row.id),
          auditStatus: row.audit_status,
          status: row.audit_status,
          statusText: AUDIT_STATUS_TEXT[row.audit_status] ?? '',
        };
        LIST.forEach((k, i) => (entry[k] = row[`list_${i + 1}`]));
        return entry;
      }),
    };
  });
}
