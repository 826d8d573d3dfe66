import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './db/index';
import type { FileStore } from './storage';
import { PARTIAL, uploadsDir } from './uploads';

// Clears the upload folder of what no one can reach: files left half-written by a process that died, files whose
// row never got written, and uploads that no record, verification step or planning document names a day after
// they came (a form that was abandoned, a photo replaced before the save). Run at start and once a day.
//
// A file only just written may not have its row yet, so files are left alone for a few minutes; uploads are found
// in records by their generated id, which appears in every address the service hands out for them.

/** Files younger than this may belong to an upload still under way (another instance's, too). */
const SETTLE_MS = 5 * 60_000;
const UNREFERENCED_MS = 24 * 3_600_000;
const ID_IN_TEXT = /[0-9a-f]{32}/g;

export interface SweepResult {
  partialFiles: number;
  filesWithoutRow: number;
  unreferencedUploads: number;
}

async function referencedIds(db: Db, representativeIds: number[]): Promise<Set<string>> {
  const ids = new Set<string>();
  const collect = (text: string | null) => {
    for (const match of (text ?? '').matchAll(ID_IN_TEXT)) ids.add(match[0]);
  };
  for (let i = 0; i < representativeIds.length; i += 500) {
    const chunk = representativeIds.slice(i, i + 500);
    const records = await db
      .selectFrom('task_records')
      .select('fields')
      .where('representative_id', 'in', chunk)
      .execute();
    records.forEach((r) => collect(r.fields));
    const steps = await db
      .selectFrom('person_verifications')
      .select(['positive_photo', 'negative_photo', 'photo'])
      .where('representative_id', 'in', chunk)
      .execute();
    steps.forEach((r) => [r.positive_photo, r.negative_photo, r.photo].forEach(collect));
  }
  return ids;
}

/** Whether the process that writes an unfinished upload may still be at it: its id is in the name (see receiveFile). */
function writerMayLive(name: string): boolean {
  const pid = Number(/\.([0-9]+)\.part$/.exec(name)?.[1] ?? NaN);
  // A name from before ids were written into it: its writer is gone by now.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: a process of another user has that id; it may be a writer.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * `atStart`: no upload of this process is under way yet, so an unfinished file whose writer is gone is left over
 * from a crash, whatever its age. Later sweeps leave young ones alone.
 */
export async function sweepUploads(
  db: Db,
  config: ServiceConfig,
  store: FileStore,
  atStart = false,
): Promise<SweepResult> {
  const now = config.now().getTime();
  const result: SweepResult = { partialFiles: 0, filesWithoutRow: 0, unreferencedUploads: 0 };
  const dir = uploadsDir(config);

  // Uploads nobody names a day on: rows and files go together.
  const old = await db
    .selectFrom('uploads')
    .select(['id', 'representative_id'])
    .where('created_at', '<', new Date(now - UNREFERENCED_MS).toISOString())
    .execute();
  if (old.length > 0) {
    const named = await referencedIds(db, [...new Set(old.map((u) => u.representative_id))]);
    const unnamed = old.filter((u) => !named.has(u.id)).map((u) => u.id);
    for (let i = 0; i < unnamed.length; i += 500) {
      await db
        .deleteFrom('uploads')
        .where('id', 'in', unnamed.slice(i, i + 500))
        .execute();
    }
    for (const id of unnamed) await store.remove(id);
    result.unreferencedUploads = unnamed.length;
  }

  // Uploads cut off half-way: always in this instance's own folder, whichever store keeps the finished files.
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((n) => n.endsWith(PARTIAL))) {
    const stat = await fs.stat(path.join(dir, name)).catch(() => null);
    if (!stat) continue;
    const leftOver = atStart && !writerMayLive(name);
    if (!leftOver && now - stat.mtimeMs <= SETTLE_MS) continue;
    await fs.rm(path.join(dir, name), { force: true });
    result.partialFiles += 1;
  }

  // Stored files whose row never got written.
  const removeUnknown = async (chunk: { key: string; modifiedMs: number }[]) => {
    const rows = await db
      .selectFrom('uploads')
      .select('id')
      .where(
        'id',
        'in',
        chunk.map((f) => f.key),
      )
      .execute();
    const known = new Set(rows.map((r) => r.id));
    for (const file of chunk) {
      if (known.has(file.key) || now - file.modifiedMs <= SETTLE_MS) continue;
      await store.remove(file.key);
      result.filesWithoutRow += 1;
    }
  };
  let chunk: { key: string; modifiedMs: number }[] = [];
  for await (const file of store.list()) {
    chunk.push(file);
    if (chunk.length === 500) {
      await removeUnknown(chunk);
      chunk = [];
    }
  }
  if (chunk.length) await removeUnknown(chunk);
  return result;
}

/** Request counters whose window has long passed and kept answers past their day. */
export async function sweepCounters(db: Db, config: ServiceConfig): Promise<void> {
  const dayAgo = new Date(config.now().getTime() - UNREFERENCED_MS).toISOString();
  await db.deleteFrom('rate_limits').where('window_start', '<', dayAgo).execute();
  await db
    .deleteFrom('password_tries')
    .where('window_start', '<', dayAgo)
    .where('pending_since', '<', dayAgo)
    .execute();
  await db.deleteFrom('idempotency_keys').where('created_at', '<', dayAgo).execute();
}

/** Sweeps once (awaited, so a start ends with a clean folder) and then once a day while the service runs. */
export async function startSweeps(
  db: Db,
  config: ServiceConfig,
  store: FileStore,
  log: FastifyBaseLogger,
): Promise<() => void> {
  let first = true;
  const run = async () => {
    const atStart = first;
    first = false;
    try {
      const swept = await sweepUploads(db, config, store, atStart);
      if (swept.partialFiles + swept.filesWithoutRow + swept.unreferencedUploads > 0) {
        log.info({ swept }, 'upload folder swept');
      }
      await sweepCounters(db, config);
    } catch (err) {
      log.error({ err }, 'sweep failed');
    }
  };
  await run();
  const timer = setInterval(() => void run(), 24 * 3_600_000);
  timer.unref();
  return () => clearInterval(timer);
}
