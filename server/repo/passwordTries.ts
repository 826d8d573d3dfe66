import { sql } from 'kysely';
import type { Db } from '../db/index';

// The counters of failed password checks (see passwordTries.ts). Each step is one conditional statement, so
// concurrent checks on several instances count as one instance would.

export interface TryLimit {
  max: number;
  windowMs: number;
}

/** A check under way longer than this belongs to a process that died: its place is free again. */
const STALE_PENDING_MS = 10_000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Takes a place for one check under `key`: true unless the failures of the window, with the checks under way,
 * reach the limit. A window that has passed starts again from nothing.
 */
export async function reserveTry(db: Db, key: string, now: Date, limit: TryLimit): Promise<boolean> {
  const at = iso(now.getTime());
  const edge = iso(now.getTime() - limit.windowMs);
  const stale = iso(now.getTime() - STALE_PENDING_MS);
  const row = await db
    .insertInto('password_tries')
    .values({ key, failures: 0, window_start: at, pending: 1, pending_since: at })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures: sql<number>`case when password_tries.window_start <= ${edge} then 0 else password_tries.failures end`,
          window_start: sql<string>`case when password_tries.window_start <= ${edge} then ${at} else password_tries.window_start end`,
          pending: sql<number>`case when password_tries.pending_since <= ${stale} then 1 else password_tries.pending + 1 end`,
          pending_since: at,
        })
        .where(
          sql<boolean>`password_tries.window_start <= ${edge} or password_tries.failures
            + case when password_tries.pending_since <= ${stale} then 0 else password_tries.pending end < ${limit.max}`,
        ),
    )
    .returning('key')
    .executeTakeFirst();
  return Boolean(row);
}

/** When the lock of `key` ends (ms), or null when it is not locked: only failures lock, never checks under way. */
export async function lockedUntil(db: Db, key: string, now: Date, limit: TryLimit): Promise<number | null> {
  const row = await db
    .selectFrom('password_tries')
    .select(['failures', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || Number(row.failures) < limit.max) return null;
  const until = new Date(row.window_start).getTime() + limit.windowMs;
  return until > now.getTime() ? until : null;
}

/**
 * Ends a check under `key`. A failure is counted (the limit reached starts the lock's window then); a right
 * password clears the count when `clearOnRight`. Returns the failures of the window.
 */
export async function settleTry(db: Db, key: string, now: Date, failed: boolean, clearOnRight: boolean, max: number) {
  const at = iso(now.getTime());
  const release = sql<number>`case when pending > 0 then pending - 1 else 0 end`;
  const row = await db
    .updateTable('password_tries')
    .set(
      failed
        ? {
            failures: sql<number>`failures + 1`,
            window_start: sql<string>`case when failures = 0 or failures + 1 >= ${max} then ${at} else window_start end`,
            pending: release,
          }
        : clearOnRight
          ? { failures: 0, pending: release }
          : { pending: release },
    )
    .where('key', '=', key)
    .returning('failures')
    .executeTakeFirst();
  return Number(row?.failures ?? 0);
}

/** Forgets the failures of `key` (a password set anew by SMS). */
export async function clearTries(db: Db, key: string): Promise<void> {
  await db.updateTable('password_tries').set({ failures: 0 }).where('key', '=', key).execute();
}
