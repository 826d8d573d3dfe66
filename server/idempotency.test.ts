/*
 * Sends creating requests through the HTTP routes, some with an idempotency key, and judges them
 * by two things: the answer given and the number of records left in the database. Most tests make
 * a fresh task, so their counts start at zero although they share one signed-in service. Failures
 * are staged in three ways: a hand-written claim row, a database trigger that aborts a write, and
 * a child process killed while saving. One test calls `once` directly to control its clock, and
 * the last group covers duplicate stores, which are refused without any key.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { configFor } from './config';
import type { Db } from './db/index';
import { CHANGED_BODY, bodyHashOf, once } from './idempotency';
import { issueToken } from './plugins/auth';
import { SAVES, savedBody } from './test/savingChild';
import { DEMO_REP, DEMO_SALESMAN } from './test/helpers';
import { makeTask, path, recordCount, repIdOf, signedInService, validRecord } from './test/taskFixtures';

// A creating request sent again with its key (a retry on a bad network, two taps at once) stores one record and
// answers the repeat as the first.

const ctx = signedInService(DEMO_REP);

const ADD = path('visit', 'addRecordDetail');

/**
 * Without `key` the header is left out altogether, which is the keyless case. The default of `as`
 * is read at each call, so it follows the current `ctx.token`.
 */
function post(url: string, body: Record<string, unknown>, key?: string, as = ctx.token) {
  return ctx.svc.app.inject({
    method: 'POST',
    url,
    headers: { authorization: as, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
}

describe('repeated creating requests', () => {
  it.each([
    ['one after the other', false],
    ['at the same moment', true],
  ])('with one key, %s, store one record and answer alike', async (_case, together) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    const key = `k-${task}-submission`;
    // In the first branch all three requests are started before any is awaited, so they can meet
    // while the first is still unfinished; in the second the repeat starts only after the first is
    // answered.
    const answers = together
      ? await Promise.all([post(ADD, body, key), post(ADD, body, key), post(ADD, body, key)])
      : [await post(ADD, body, key), await post(ADD, body, key)];
    for (const a of answers) expect(a.json()).toEqual(answers[0].json());
    expect(answers[0].json()).toMatchObject({ code: 0 });
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });

  it('stores two records for two keys, and without a key behaves as before', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    await post(ADD, body, 'first-key-1');
    await post(ADD, body, 'second-key-2');
    await post(ADD, body);
    await post(ADD, body);
    // Two keyed saves plus two keyless ones: equal bodies alone are not taken as a repeat.
    expect(await recordCount(ctx.svc.db, task)).toBe(4);
  });

  it('runs a repeat of a refused request again, so a corrected retry can pass', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    expect((await post(ADD, { ...body, hospitalName: '' }, 'retry-key-1')).json()).toMatchObject({ code: 1 });
    // The body differs from the refused one under the same key. Had the refusal left its claim
    // behind, this would be answered with `CHANGED_BODY` instead of being run.
    expect((await post(ADD, body, 'retry-key-1')).json()).toMatchObject({ code: 0 });
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });

  it('keeps a key for a day only, and apart per representative', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    await post(ADD, body, 'day-key-123');
    // One millisecond past 24 hours on the service's clock, so the same key and body count as a
    // new request and the task ends with two records.
    ctx.svc.advance(24 * 3_600_000 + 1);
    await post(ADD, body, 'day-key-123');
    expect(await recordCount(ctx.svc.db, task)).toBe(2);
    // Another account's same key is his own: here it finds no task of his and is refused as such.
    const other = await ctx.svc.signIn(DEMO_SALESMAN);
    expect((await post(ADD, body, 'day-key-123', other)).json()).toMatchObject({ code: 1, msg: '任务不存在' });
  });

  it('answers a repeat that finds the first still without its answer with that answer once it is kept', async () => {
    const { svc, rep } = ctx;
    const body = { visitContent: '介绍新品' };
    // The first's claim as an instance still running it shows it to the others (one of an older version, which
    // claims outside the save's transaction).
    const key = { key: `${rep}:${ADD}:held-first-1`, representative_id: rep, path: ADD, body_hash: bodyHashOf(body) };
    // The stored key joins representative, path and the request's own key, and must be built just
    // as `once` builds it or the repeat would not find this row. The matching body hash keeps the
    // repeat from being refused as changed, and the service's own time makes the claim a recent
    // one, not one to take over.
    await svc.db
      .insertInto('idempotency_keys')
      .values({ ...key, answer: null, created_at: svc.config.now().toISOString() })
      .execute();
    let runs = 0;
    let rounds = 0;
    let looked!: () => void;
    // Resolved from inside the clock, so the answer is written only after the repeat has looked
    // and found none; a fixed delay could not assure that.
    const lookedOnce = new Promise<void>((resolve) => (looked = resolve));
    // Its second round begins once it has found no answer.
    const clock = () => {
      if (++rounds === 2) looked();
      return svc.config.now();
    };
    const repeat = once(svc.db, clock, rep, ADD, 'held-first-1', body, async () => {
      runs += 1;
      return { recordId: 'second' };
    });
    // Racing against `repeat` keeps the test from hanging: if `once` settles or throws before a
    // second round, the wait ends here too.
    await Promise.race([lookedOnce, repeat]);
    await svc.db
      .updateTable('idempotency_keys')
      .set({ answer: JSON.stringify({ recordId: '901' }) })
      .where('key', '=', key.key)
      .execute();
    expect(await repeat).toEqual({ recordId: '901' });
    // The answer '901' alone could not tell whether the work also ran; the counter shows that it
    // did not.
    expect(runs).toBe(0);
  });

  it.each([['short'], ['with blanks in it'], ['x'.repeat(101)]])('refuses the key %s', async (key) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const res = await post(ADD, { ...validRecord('visit'), taskAcceptId: task, recordId: '' }, key);
    expect(res.json()).toMatchObject({ code: 1, msg: '请求标识格式不正确' });
    expect(await recordCount(ctx.svc.db, task)).toBe(0);
  });
});

/**
 * Chooses the trigger syntax below and leaves out the killed-process test, which works on a data
 * directory.
 */
const isPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** Makes the next write of `event` on `table` fail, as a database that goes away at that moment would. */
async function failNext(db: Db, table: string, event: 'insert' | 'update'): Promise<() => Promise<void>> {
  // The trigger stays until the returned function drops it, so every such write on the table fails
  // meanwhile. Callers must run that function before they expect a save to pass.
  const name = `fail_${table}_${event}`;
  if (isPostgres) {
    // PostgreSQL triggers need a function. Restoring drops only the trigger, so the function stays
    // behind and `or replace` lets the same name be made again.
    await sql
      .raw(
        `create or replace function ${name}() returns trigger language plpgsql as $$
         begin raise exception 'the database went away'; end $$;
         create trigger ${name} before ${event} on ${table} for each row execute function ${name}()`,
      )
      .execute(db);
    return async () => void (await sql.raw(`drop trigger ${name} on ${table}`).execute(db));
  }
  // SQLite takes the body inline; `raise(abort, …)` makes the statement that fired the trigger
  // fail with this message.
  await sql
    .raw(`create trigger ${name} before ${event} on ${table} begin select raise(abort, 'the database went away'); end`)
    .execute(db);
  return async () => void (await sql.raw(`drop trigger ${name}`).execute(db));
}

describe('a keyed save that fails half-way', () => {
  // The two cases break the save at either side of the record: its insert fails when the key is
  // already claimed, or the update that keeps the answer fails when the record is already written.
  // Both must undo everything before them.
  it.each<[string, string, 'insert' | 'update']>([
    ['between the claim and the record', 'task_records', 'insert'],
    ['between the record and its kept answer', 'idempotency_keys', 'update'],
  ])('%s stores neither, and its retry stores exactly one record', async (_case, table, event) => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    const key = `half-${task}-${event}`;
    const restore = await failNext(ctx.svc.db, table, event);
    try {
      expect((await post(ADD, body, key)).statusCode).toBeGreaterThanOrEqual(500);
    } finally {
      // In `finally`, because a trigger left behind by a failed expectation would break the later
      // tests on this shared service.
      await restore();
    }
    expect(await recordCount(ctx.svc.db, task)).toBe(0);
    // The stored key begins with the representative and the path, so the request's key is matched
    // as its ending.
    const claims = await ctx.svc.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', 'like', `%${key}`)
      .execute();
    expect(claims).toEqual([]);
    expect((await post(ADD, body, key)).json()).toMatchObject({ code: 0 });
    // The first retry does the save; this one must get the kept answer, or the count below would
    // be 2.
    expect((await post(ADD, body, key)).json()).toMatchObject({ code: 0 });
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });

  it('of an older version, which never got its answer, is taken over once it is old', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    // A claim one minute old with neither answer nor body hash, so there is nothing to repeat and
    // nothing to compare the new body with.
    await ctx.svc.db
      .insertInto('idempotency_keys')
      .values({
        key: `${ctx.rep}:${ADD}:left-behind-${task}`,
        representative_id: ctx.rep,
        path: ADD,
        answer: null,
        body_hash: null,
        created_at: new Date(Date.now() - 60_000).toISOString(),
      })
      .execute();
    expect((await post(ADD, body, `left-behind-${task}`)).json()).toMatchObject({ code: 0 });
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });
});

describe('a used key', () => {
  it('with other contents is refused and stores nothing more; with the same contents in any order it answers alike', async () => {
    const task = await makeTask(ctx.svc.db, ctx.rep, 'visit');
    const body = { ...validRecord('visit'), taskAcceptId: task, recordId: '' };
    const key = `used-${task}-key`;
    const first = (await post(ADD, body, key)).json();
    expect(first).toMatchObject({ code: 0 });
    // Same fields and values in reverse order: the hash must not depend on the order in which a
    // client writes its JSON keys.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect((await post(ADD, reordered, key)).json()).toEqual(first);
    expect((await post(ADD, { ...body, visitContent: '另一次拜访' }, key)).json()).toEqual({
      code: 1,
      msg: CHANGED_BODY,
    });
    expect(await recordCount(ctx.svc.db, task)).toBe(1);
  });
});

describe.skipIf(isPostgres)('keyed saves and a killed process', () => {
  const here = nodePath.dirname(fileURLToPath(import.meta.url));
  it('leave for each key its record with its answer, or neither, and every retry ends with one record', async () => {
    const dataDir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'tavora-keys-'));
    try {
      // A separate process, since SIGKILL gives it no chance to finish or roll back anything
      // itself. `--import tsx` lets Node run the TypeScript file directly.
      const child = spawn(process.execPath, ['--import', 'tsx', nodePath.join(here, 'test/savingChild.ts'), dataDir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let task = 0;
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const match = /saving (\d+)/.exec(chunk.toString());
          if (match) {
            task = Number(match[1]);
            resolve();
          }
        });
        // This also fires after the kill below, but by then the promise has resolved and the
        // rejection has no effect. Before that, it turns an early end of the child into a failure
        // rather than an endless wait.
        child.on('exit', (code) => reject(new Error(`the saving child ended by itself (${code})`)));
      });
      // Gives the child time to be in the middle of its saves; how many it completes varies, so
      // the checks below compare counts and expect no fixed number.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The listener is set before the kill so that the exit cannot be missed, and the exit is
      // awaited so that the new server does not open the directory beside a living child.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;

      const app = buildServer(configFor(dataDir, { databaseUrl: '' }));
      await app.ready();
      try {
        const keys = await app.db.selectFrom('idempotency_keys').select(['key', 'answer']).execute();
        // Claim, record and answer commit together, so a claim without its answer would mean that
        // half a save had survived.
        expect(keys.filter((k) => k.answer === null)).toEqual([]);
        // Every record came with its kept answer: as many records as answered keys.
        expect(await recordCount(app.db, task)).toBe(keys.length);
        const token = await issueToken(app.db, await repIdOf(app.db, DEMO_REP), new Date(), 1);
        // Repeats every save with its key and body. Those stored before the kill are answered from
        // their keys and the others run now: with 7 stored, 7 are repeats and `SAVES` - 7 are new,
        // so the total is `SAVES` either way.
        for (let i = 0; i < SAVES; i++) {
          const res = await app.inject({
            method: 'POST',
            url: ADD,
            headers: { authorization: token, 'idempotency-key': `killed-${i}-submission` },
            payload: savedBody(task, i),
          });
          expect(res.json()).toMatchObject({ code: 0 });
        }
        expect(await recordCount(app.db, task)).toBe(SAVES);
      } finally {
        // The server must let go of its files before the outer `finally` deletes the directory.
        await app.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('the same store twice', () => {
  it('is refused with a clear message, and a store of the same name elsewhere or of another account is not', async () => {
    const sales = await ctx.svc.signIn(DEMO_SALESMAN);
    const [enterprise] = await ctx.svc.ok('/medical/api/representative/task/getEnterprises', {}, sales);
    const store = {
      enterpriseId: enterprise.enterpriseId,
      storeName: '街角药房',
      provinceCode: '44',
      cityCode: '4401',
      countyCode: '440106',
    };
    const ADD_STORE = '/medical/api/representative/binding/addStore';
    await ctx.svc.ok(ADD_STORE, store, sales);
    // The blanks around the name do not make it another store: names are compared without them.
    expect(await ctx.svc.refused(ADD_STORE, { ...store, storeName: ' 街角药房 ' }, sales)).toBe(
      '该门店已添加，请勿重复添加',
    );
    // Same name, province and city, but another county, so it counts as a different store.
    await ctx.svc.ok(ADD_STORE, { ...store, countyCode: '440103' }, sales);
    const list = await ctx.svc.ok('/medical/api/representative/binding/getBindedStoreList', {}, sales);
    // The first store and the one in the other county; the refused attempt added nothing.
    expect(list.filter((x) => x.storeName === '街角药房')).toHaveLength(2);
    // The same store in another representative's list is his own and tells nothing about the first.
    await ctx.svc.ok(ADD_STORE, { ...store, enterpriseId: '' }, ctx.token);
  });
});
