/*
 * Drives two service processes over HTTP from outside and checks that what one has done shows at
 * the other. beforeAll starts the object store and then both processes with the same settings, and
 * the tests share that pair, the demo representative and one schema. Most steps act through one
 * instance and ask the other, so an answer kept only in one process's memory would fail them. The
 * tests depend on their order: the object store test starts the store again for what follows, and
 * the SIGTERM test comes last because it ends both processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFor } from './config';
import { openDatabase, type Db } from './db/index';
import { INJECT_ORIGIN, makeTask, path as taskPath, recordCount, repIdOf, validRecord } from './test/taskFixtures';
import { multipart, testSchema, TINY_PNG, until } from './test/helpers';
import { startObjectStore, type TestObjectStore } from './test/s3';

// PostgreSQL only: two real service processes, started at the same moment on one empty PostgreSQL schema and one
// object store, as a load balancer would have them. Whatever one instance learns (a code sent, a file uploaded, a
// login revoked), the other must answer the same way. Each instance has a data folder of its own, as it would on
// its own machine.

const url = process.env.TEST_DATABASE_URL ?? '';
/**
 * The folder above this one. The child runs with it as working directory, so that 'server/main.ts'
 * and tsx are found wherever the test itself was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * No instance listens at this address. The tests compare it with the start of file addresses, then
 * take only the path and ask an instance for it.
 */
const PUBLIC_URL = 'https://tavora.example.com';
const DEMO_REP = '13800000001';

/**
 * `base` is the address the process printed, without a trailing path. `log` goes on growing while
 * the process runs, so later tests can search it for what was reported at the start or at the
 * stop. `exited` gives the exit code, or null when a signal ended the process.
 */
interface Instance {
  base: string;
  child: ChildProcess;
  log: string[];
  exited: Promise<number | null>;
}

/**
 * Resolves once the process has printed its address, so a caller can send requests at once. Port 0
 * lets the system choose a free port, which is why two instances can start side by side and why
 * the address has to be read from the output.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-instance-'));
  // The order of the spreads matters: the caller's settings replace those of the test's own
  // environment, and the fixed ones below replace both. A data folder or port set on the
  // developer's machine therefore can't make the two instances share one.
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      TAVORA_DATA_DIR: dataDir,
      TAVORA_STATIC_DIR: path.join(dataDir, 'no-app'),
      TAVORA_HOST: '127.0.0.1',
      TAVORA_PORT: '0',
      TAVORA_DEMO_MODE: '1',
      TAVORA_LOG_LEVEL: 'info',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // Listened for from the start, so an exit during start-up isn't missed. The same promise serves
  // the clean-up, the start-up failure and the last test.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The data folder goes when its process has ended, however it ended. Removing it earlier could
  // take files away from a running service.
  void exited.then(() => fs.rm(dataDir, { recursive: true, force: true }));
  // Whichever comes first decides: the printed address or the exit. A promise settles once, so the
  // exit at the end of the tests no longer changes anything here.
  const base = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      log.push(chunk.toString());
      const match = /Tavora service: (http:\/\/\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    };
    // Both pipes are read for as long as the process runs. An unread pipe fills up and can block
    // the child while it writes its log.
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (c: Buffer) => log.push(c.toString()));
    // The collected output goes into the error, since it is the only trace of why the child didn't
    // start.
    void exited.then((code) => reject(new Error(`instance exited ${code}:\n${log.join('')}`)));
  });
  return { base, child, log, exited };
}

/**
 * Status and body come back as one object, so a test can compare both in a single toEqual. A body
 * that isn't JSON makes it throw.
 */
async function json(res: Response) {
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data?: unknown } };
}

describe.skipIf(!url)('two instances on one database and one object store', () => {
  const schema = testSchema();
  let store: TestObjectStore;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    store = await startObjectStore();
    // One object for both instances. They differ only in what startInstance makes for each, the
    // data folder and the port. The shutdown delay of 2 seconds is the time in which the last test
    // still gets answers from an instance that has been told to stop.
    const env = {
      ...store.env,
      DATABASE_URL: url,
      TAVORA_DATABASE_SCHEMA: schema,
      TAVORA_PUBLIC_URL: PUBLIC_URL,
      TAVORA_DB_POOL_SIZE: '3',
      TAVORA_SHUTDOWN_DELAY_SECONDS: '2',
    };
    // At the same moment, on a schema that does not exist yet.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  }, 90_000);

  afterAll(async () => {
    // Either may be undefined when the start failed, and after the last test both have an exit
    // code already. SIGKILL skips the graceful stop, which nobody waits for here.
    for (const i of [a, b]) if (i && i.child.exitCode === null) i.child.kill('SIGKILL');
    await store?.close();
  });

  // Takes the picture code from one instance and does the rest at the other, returning the token.
  // With two different instances, a successful login already proves that the code is shared; with
  // the same one twice it is just a login.
  async function signIn(kaptchaFrom: Instance, loginAt: Instance): Promise<string> {
    const api = '/medical/api/representative/auth';
    const { body: k } = await json(await fetch(`${kaptchaFrom.base}${api}/getKaptcha`));
    const { kaptchaId } = k.data as { kaptchaId: string };
    // The text of the picture is asked for by its id, at the instance that will check it.
    const { body: demo } = await json(await fetch(`${loginAt.base}/__demo/kaptcha?kaptchaId=${kaptchaId}`));
    const { code } = demo.data as { code: string };
    const res = await json(
      await fetch(`${loginAt.base}${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO_REP, password: 'Tavora2026', kaptchaId, kaptchaCode: code }),
      }),
    );
    // The whole answer is given as the message, so a failed login shows the service's reason and
    // not just a wrong code.
    expect(res.body.code, JSON.stringify(res.body)).toBe(0);
    return res.body.data as string;
  }

  it('both come up on the empty database, ready, and only one of them seeds', async () => {
    for (const i of [a, b]) {
      const ready = await fetch(`${i.base}/readyz`);
      expect(await ready.json()).toEqual({ status: 'ok', database: 'ok' });
    }
    // The start-up logs are compared because the database alone couldn't tell which process filled
    // it. Two matches would mean that both seeded, none that neither did.
    const seeded = [a, b].filter((i) => i.log.join('').includes('first start: demo data seeded'));
    expect(seeded).toHaveLength(1);
  });

  it('a picture code from one signs in at the other, and an SMS code sent by one is known to the other', async () => {
    expect(await signIn(a, b)).toMatch(/\S{20,}/);
    const phone = '13712345678';
    const sent = await json(await fetch(`${a.base}/medical/api/representative/auth/registerCode?phone=${phone}`));
    expect(sent.body.code).toBe(0);
    // Asked of b, which has sent nothing to this number itself. It can refuse only if it knows of
    // the code a has just sent.
    const again = await json(await fetch(`${b.base}/medical/api/representative/auth/registerCode?phone=${phone}`));
    expect(again.body.msg).toBe('验证码发送过于频繁，请稍后再试');
    const demo = await json(await fetch(`${b.base}/__demo/sms?mobile=${phone}`));
    expect((demo.body.data as { code: string }).code).toMatch(/^[0-9]{6}$/);
  });

  it('a photo uploaded through one downloads through the other with the same bytes, at the public address', async () => {
    const token = await signIn(a, a);
    // The 64 KiB of random bytes after the small PNG make this photo unlike any other, so equal
    // bytes at the end can't come from another file.
    const photo = Buffer.concat([TINY_PNG, randomBytes(64 * 1024)]);
    const { body, type } = multipart({ type: '1' }, { name: 'p.png', content: photo, type: 'image/png' });
    const up = await json(
      await fetch(`${a.base}/medical/api/user/uploadImg`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: token },
        body: new Uint8Array(body),
      }),
    );
    expect(up.body.code, JSON.stringify(up.body)).toBe(0);
    const address = (up.body.data as { imgUrl: string }).imgUrl;
    expect(address.startsWith(`${PUBLIC_URL}/files/person/`)).toBe(true);
    // Only the path is used, and it goes to the instance that did not receive the upload.
    const down = await fetch(`${b.base}${new URL(address).pathname}`);
    expect(down.status).toBe(200);
    expect(Buffer.from(await down.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('a login ended on one is refused on the other', async () => {
    const token = await signIn(a, a);
    const account = `${b.base}/medical/api/representative/user/index`;
    // The token has to work on b first. Otherwise the 401 at the end could simply mean that b
    // never accepted it.
    expect((await fetch(account, { headers: { authorization: token } })).status).toBe(200);
    // The new password equals the old one on purpose: the change still ends the login, while later
    // tests can go on signing in with the same password.
    const change = await json(
      await fetch(`${a.base}/medical/api/representative/user/resetPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ oriPassword: 'Tavora2026', newPassword: 'Tavora2026' }),
      }),
    );
    expect(change.body.code, JSON.stringify(change.body)).toBe(0);
    expect((await fetch(account, { headers: { authorization: token } })).status).toBe(401);
  });

  it('a log-out on one is refused by the other within the same second, though each keeps token checks', async () => {
    for (const i of [a, b]) expect(i.log.join('')).toContain('token checks kept in memory');
    const token = await signIn(a, a);
    const account = `${b.base}/medical/api/representative/user/index`;
    // Checked on the other, so that it holds the answer in memory.
    for (let n = 0; n < 2; n += 1)
      expect((await fetch(account, { headers: { authorization: token } })).status).toBe(200);
    const out = await json(
      await fetch(`${a.base}/medical/api/representative/auth/logout`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: '{}',
      }),
    );
    expect(out.body.code, JSON.stringify(out.body)).toBe(0);
    // Asked again until the refusal shows, because b may answer from its memory for a short while
    // after a has ended the login.
    await until(async () => (await fetch(account, { headers: { authorization: token } })).status === 401);
  });

  it('one submission sent through both at once, with its key, stores one record and answers alike', async () => {
    // The test opens its own connection to the instances' schema, to make the task beforehand and
    // to count the stored records afterwards without going through the service.
    const db: Db = openDatabase(configFor(os.tmpdir(), { databaseUrl: url, databaseSchema: schema }));
    try {
      const task = await makeTask(db, await repIdOf(db, DEMO_REP), 'visit');
      const token = await signIn(a, b);
      // The fixture's photos, at the address these instances give files.
      const body = JSON.stringify({ ...validRecord('visit'), taskAcceptId: task, recordId: '' }).replaceAll(
        INJECT_ORIGIN,
        PUBLIC_URL,
      );
      // The task id is part of the key, so the key belongs to this submission alone. The six
      // requests share these headers and the same body text.
      const headers = { 'content-type': 'application/json', authorization: token, 'idempotency-key': `twice-${task}` };
      // Three requests go to each instance without waiting for one another. One claims the key and
      // runs; the others wait at the claim or find the kept answer, whichever instance they
      // reached.
      const answers = await Promise.all(
        [a, b, a, b, a, b].map(async (i) =>
          json(await fetch(`${i.base}${taskPath('visit', 'addRecordDetail')}`, { method: 'POST', headers, body })),
        ),
      );
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      // Equal answers alone would also pass if all six were refused alike, so the first must be a
      // success and the table must hold exactly one record.
      expect(answers[0].body.code, JSON.stringify(answers[0].body)).toBe(0);
      expect(await recordCount(db, task)).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it('with the object store stopped, both stay ready and serve logins and lists; files answer a clear 503', async () => {
    const token = await signIn(a, b);
    const { body, type } = multipart({ type: '1' }, { name: 'p.png', content: TINY_PNG, type: 'image/png' });
    const upload = (i: Instance) =>
      fetch(`${i.base}/medical/api/user/uploadImg`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: token },
        body: new Uint8Array(body),
      });
    // Uploaded while the store still runs, so that the download tried during the outage asks for a
    // file that exists.
    const photo = new URL(((await json(await upload(a))).body.data as { imgUrl: string }).imgUrl).pathname;
    await store.stop();
    try {
      for (const i of [a, b]) {
        expect(await json(await fetch(`${i.base}/readyz`))).toEqual({
          status: 200,
          body: { status: 'ok', database: 'ok' },
        });
        const list = await fetch(
          `${i.base}/medical/api/representative/visit/getTaskList?selectMonth=2026-01&status=progress`,
          { headers: { authorization: token } },
        );
        expect((await json(list)).body.code).toBe(0);
        const unavailable = { status: 503, body: { code: 1, msg: '文件服务暂时不可用，请稍后再试' } };
        expect(await json(await upload(i))).toEqual(unavailable);
        expect(await json(await fetch(`${i.base}${photo}`))).toEqual(unavailable);
      }
      // A login needs only the database. It crosses the instances the other way round from the one
      // at the start of this test.
      expect(await signIn(b, a)).toMatch(/\S{20,}/);
    } finally {
      // Started again even when an expectation failed, so one failure here doesn't spread to what
      // follows.
      await store.start();
    }
    // The same process serves the photo again without a restart, and the file has outlived the
    // stop of the store.
    expect((await fetch(`${b.base}${photo}`)).status).toBe(200);
  });

  it('on SIGTERM one is not ready at once while serving on until it closes, the other stays ready; exit code 0', async () => {
    a.child.kill('SIGTERM');
    // The signal is handled between two turns of the event loop: ask until it shows.
    let ready = 200;
    // Ends at the first answer other than 200, or after 50 requests, in which case the expectation
    // below fails with 200.
    for (let i = 0; i < 50 && ready === 200; i++) ready = (await fetch(`${a.base}/readyz`)).status;
    expect(ready).toBe(503);
    // An instance that reports 503 at /readyz must still do real work, since a balancer goes on
    // sending requests until it has noticed.
    expect((await json(await fetch(`${a.base}/medical/api/representative/auth/getKaptcha`))).body.code).toBe(0);
    expect((await fetch(`${b.base}/readyz`)).status).toBe(200);
    // A process ended by the signal itself would give null here. The 0 shows that it handled the
    // signal and finished on its own.
    expect(await a.exited).toBe(0);
    expect(
      await fetch(`${a.base}/healthz`).then(
        () => 'answered',
        () => 'refused',
      ),
    ).toBe('refused');
    expect((await fetch(`${b.base}/readyz`)).status).toBe(200);
    b.child.kill('SIGTERM');
    expect(await b.exited).toBe(0);
    expect(a.log.join('')).toContain('stopped: every request in flight was answered');
  });
});
