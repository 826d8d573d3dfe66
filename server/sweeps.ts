import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './db/index';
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

export async function sweepUploads(db: Db, config: ServiceConfig): Promise<SweepResult> {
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
    for (const id of unnamed) await fs.rm(path.join(dir, id), { force: true });
    result.unreferencedUploads = unnamed.length;
  }

  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return result; // no upload yet
  }
  const settled = async (name: string) => {
    try {
      return now - (await fs.stat(path.join(dir, name))).mtimeMs > SETTLE_MS;
    } catch {
      return false;
    }
  };
  const partial = names.filter((n) => n.endsWith(PARTIAL));
  for (const name of partial) {
    if (!(await settled(name))) continue;
    await fs.rm(path.join(dir, name), { force: true });
    result.partialFiles += 1;
  }
  const stored = names.filter((n) => !n.endsWith(PARTIAL));
  for (let i = 0; i < stored.length; i += 500) {
    const chunk = stored.slice(i, i + 500);
    const rows = await db.selectFrom('uploads').select('id').where('id', 'in', chunk).execute();
    const known = new Set(rows.map((r) => r.id));
    for (const name of chunk) {
      if (known.has(name) || !(await settled(name))) continue;
      await fs.rm(path.join(dir, name), { force: true });
      result.filesWithoutRow += 1;
    }
  }
  return result;
}

/** Request counters whose window has long passed and kept answers past their day. */
export async function sweepCounters(db: Db, config: ServiceConfig): Promise<void> {
  const dayAgo = new Date(config.now().getTime() - UNREFERENCED_MS).toISOString();
  await db.deleteFrom('rate_limits').where('window_start', '<', dayAgo).execute();
  await db.deleteFrom('idempotency_keys').where('created_at', '<', dayAgo).execute();
}

/** Sweeps once (awaited, so a start ends with a clean folder) and then once a day while the service runs. */
export async function startSweeps(db: Db, config: ServiceConfig, log: FastifyBaseLogger): Promise<() => void> {
  const run = async () => {
    try {
      const swept = await sweepUploads(db, config);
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
