/*
 * Tests the sweeps against real temporary folders and databases. The first two groups prepare a
 * folder, start a server on it and look at what remains once ready() resolves. The later groups
 * call sweepUploads and sweepCounters directly on a running service and age the data by moving
 * that service's clock with advance(), so no test waits for real hours to pass. Removal is judged
 * both by the returned counts and by what is left on disk, in the tables or behind the file
 * addresses.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { configFor } from './config';
import { TINY_PNG, startService, type TestService } from './test/helpers';
import { saveStep } from './repo/person';
import { sweepCounters, sweepUploads } from './sweeps';
import { uploadsDir } from './uploads';

/**
 * Directory of this module, so the child script is found whatever folder the tests are started
 * from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const HOUR = 3_600_000;

/** Starts the uploading child, waits until it is busy, then kills it without warning. */
async function uploadAndKill(dataDir: string): Promise<void> {
  // The same Node binary runs the child, with tsx loaded so that it can execute TypeScript. Its
  // stdout is piped because the wait below reads it; its errors go straight to the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'test/uploadChild.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the word on stdout, an early exit or the timeout. The exit
  // listener stays attached, but its reject does nothing once the promise has resolved, so the
  // kill further down does not fail the test.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the uploading child did not start')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('uploading')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`the uploading child ended by itself (${code})`)));
  });
  // A few more uploads under way, then the kill.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // Listening starts before the kill so the exit cannot be missed. Waiting for it means the child
  // writes nothing more while the folder is being inspected.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // SIGKILL cannot be caught, so no cleanup code in the child gets to run.
  child.kill('SIGKILL');
  await ended;
}

describe('uploads and a killed process', () => {
  it('leaves no truncated or orphaned file once a service has started on the folder again', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-kill-'));
    try {
      await uploadAndKill(dataDir);
      const uploads = path.join(dataDir, 'uploads');
      // What a kill between writing and recording can leave, planted so the sweep is tested whatever the kill hit.
      await fs.writeFile(path.join(uploads, `${'a'.repeat(32)}.part`), Buffer.alloc(1000));
      // A name without the .part ending looks like a finished upload, but no row has this id. It
      // must go by the missing-row path, not the partial-file one.
      await fs.writeFile(path.join(uploads, 'b'.repeat(32)), Buffer.alloc(1000));

      // The next start, an hour later.
      const app = buildServer(configFor(dataDir, { databaseUrl: '', now: () => new Date(Date.now() + HOUR) }));
      // With the clock an hour ahead, the child's files are about 60 minutes old: past the five
      // minutes in which files are left alone, yet far short of the 24 hours after which unnamed
      // uploads go. Finished uploads must therefore survive this start.
      await app.ready();
      try {
        const rows = await app.db.selectFrom('uploads').select(['id', 'size']).execute();
        const files = await fs.readdir(uploads);
        // Shows that the child really completed uploads; without it the comparisons below could
        // pass on two empty lists.
        expect(rows.length).toBeGreaterThanOrEqual(5);
        expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
        // Compares both ways: a file without a row fails here, and so does a row whose file is
        // gone.
        expect(files.sort()).toEqual(rows.map((r) => r.id).sort());
        for (const row of rows) {
          // A truncated file would have the right name but fewer bytes than its row recorded.
          expect((await fs.stat(path.join(uploads, row.id))).size).toBe(row.size);
        }
      } finally {
        // The server is closed before the outer finally deletes the folder it works in.
        await app.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('a start right after a crash', () => {
  it("sweeps the unfinished uploads no live process writes, whatever their age, and keeps a live writer's", async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-restart-'));
    const uploads = path.join(dataDir, 'uploads');
    await fs.mkdir(uploads, { recursive: true });
    // This process ends at once and lends its pid: after its exit, the signal 0 probe in
    // writerMayLive finds no such process.
    const gone = spawn(process.execPath, ['-e', '']);
    const deadPid = await new Promise<number>((resolve) => gone.on('exit', () => resolve(gone.pid!)));
    // The flag says whether the file must survive. The parent process is alive throughout the test
    // and is not the server's own process, so it stands in for another instance that is still
    // writing.
    const files: [string, boolean][] = [
      [`${'a'.repeat(32)}.${deadPid}.part`, false],
      [`${'b'.repeat(32)}.part`, false],
      [`${'c'.repeat(32)}.${process.ppid}.part`, true],
    ];
    // The files are only moments old when the server starts, so age alone would keep all three;
    // the first two can go only because their writers are judged gone.
    for (const [name] of files) await fs.writeFile(path.join(uploads, name), Buffer.alloc(10));
    const app = buildServer(configFor(dataDir, { databaseUrl: '' }));
    try {
      await app.ready();
      const left = await fs.readdir(uploads);
      expect(files.map(([name]) => left.includes(name))).toEqual(files.map(([, kept]) => kept));
    } finally {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the daily sweep', () => {
  let s: TestService;
  afterEach(() => s.close());

  async function upload(token: string, taskType = 'visit'): Promise<string> {
    const res = await s.upload(
      '/medical/api/representative/common/taskFileUpload',
      { taskType },
      { name: 'a.png', content: TINY_PNG },
      token,
    );
    return (res.body.data as { url: string }).url;
  }

  it('removes uploads that no record or verification step names after a day, and keeps the named ones', async () => {
    s = await startService();
    const token = await s.signIn();
    const [named, unnamed] = [await upload(token), await upload(token)];
    const picture = async (type: string) => {
      const res = await s.upload('/medical/api/user/uploadImg', { type }, { name: 'id.png', content: TINY_PNG }, token);
      return (res.body.data as { imgUrl: string }).imgUrl;
    };
    const [front, back, idPhoto] = [await picture('1'), await picture('2'), await picture('3')];
    // A record that names the first photo; the certificate step names both sides of the card, the person step
    // the picture.
    const rep = await s.db
      .selectFrom('representatives')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // The sweep searches only the records of representatives who own old uploads, so the record
    // changed here has to belong to the uploader.
    const record = await s.db
      .selectFrom('task_records')
      .select('id')
      .where('representative_id', '=', rep.id)
      .executeTakeFirstOrThrow();
    await s.db
      .updateTable('task_records')
      .set({ fields: JSON.stringify({ photoUrls: named }) })
      .where('id', '=', record.id)
      .execute();
    await saveStep(s.db, rep.id, { step: 'certificate', positivePhoto: front, negativePhoto: back }, s.config.now());
    await saveStep(s.db, rep.id, { step: 'person', photo: idPhoto }, s.config.now());

    // At 23 hours the uploads are still inside the 24-hour limit, so even the unnamed one is kept.
    s.advance(23 * HOUR);
    expect(await sweepUploads(s.db, s.config, s.app.storage)).toMatchObject({ unreferencedUploads: 0 });
    // Now the first five uploads are 25 hours old. Four are named, which leaves exactly one to
    // remove; the upload made next is unnamed too, but has no age yet.
    s.advance(2 * HOUR);
    const later = await upload(token);
    expect(await sweepUploads(s.db, s.config, s.app.storage)).toMatchObject({ unreferencedUploads: 1 });

    // inject() is given just the path, so the origin is cut from the address the service handed
    // out.
    const status = async (url: string) => (await s.app.inject({ url: new URL(url).pathname })).statusCode;
    for (const kept of [named, front, back, idPhoto]) expect(await status(kept), kept).toBe(200);
    expect(await status(later)).toBe(200);
    expect(await status(unnamed)).toBe(404);
  });

  it('leaves a file without a row and a half-written one alone while they are under five minutes old', async () => {
    s = await startService();
    const dir = uploadsDir(s.config);
    await fs.mkdir(dir, { recursive: true });
    // The partial file carries this live process's pid, but sweeps called without atStart go by
    // age alone. The names are listed in sorted order because the check below compares them with a
    // sorted listing.
    const names = [`${'d'.repeat(32)}.${process.pid}.part`, 'e'.repeat(32)];
    for (const name of names) await fs.writeFile(path.join(dir, name), Buffer.alloc(100));

    s.advance(60_000);
    expect(await sweepUploads(s.db, s.config, s.app.storage)).toMatchObject({ partialFiles: 0, filesWithoutRow: 0 });
    expect((await fs.readdir(dir)).filter((f) => names.includes(f)).sort()).toEqual(names);
    // One minute plus five makes six, past the five-minute limit, so both files go and each raises
    // its own counter.
    s.advance(5 * 60_000);
    expect(await sweepUploads(s.db, s.config, s.app.storage)).toMatchObject({ partialFiles: 1, filesWithoutRow: 1 });
    expect((await fs.readdir(dir)).filter((f) => names.includes(f))).toEqual([]);
  });
});

describe('the sweep of counters', () => {
  let s: TestService;
  afterEach(() => s.close());

  it('keeps live locks, request counts and answers of the day, and drops those two days old', async () => {
    s = await startService();
    const at = (ms: number) => new Date(s.config.now().getTime() - ms).toISOString();
    for (const [name, age] of [
      ['live', 60_000],
      ['old', 48 * HOUR],
    ] as const) {
      // One timestamp fills every time column. A password_tries row is dropped only when
      // window_start and pending_since are both over a day old, so both have to be aged.
      const since = at(age);
      await s.db
        .insertInto('password_tries')
        .values({ key: `test:${name}`, failures: 5, window_start: since, pending: 0, pending_since: since })
        .execute();
      await s.db
        .insertInto('rate_limits')
        .values({ key: `test:${name}`, hits: 5, window_start: since })
        .execute();
      await s.db
        .insertInto('idempotency_keys')
        .values({ key: `test:${name}`, representative_id: 1, path: '/test', answer: '{}', created_at: since })
        .execute();
    }
    await sweepCounters(s.db, s.config);
    for (const table of ['password_tries', 'rate_limits', 'idempotency_keys'] as const) {
      // The prefix keeps rows the service may have written itself out of the comparison.
      const left = await s.db.selectFrom(table).select('key').where('key', 'like', 'test:%').execute();
      expect(
        left.map((r) => r.key),
        table,
      ).toEqual(['test:live']);
    }
  });
});
