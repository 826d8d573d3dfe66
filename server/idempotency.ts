import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import { fail } from './errors';

// A creating request may carry an `Idempotency-Key`, made once per submission by the app: the first request with
// a key runs, and its answer is kept for a day; a repeat of the key (a retry of a slow request on a bad network,
// two taps at once) gets that same answer instead of a second record. Refusals and faults are not kept, so a
// repeat runs again. The keys live in the database, so every instance of the service knows them.

const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const KEEP_MS = 24 * 3_600_000;
/** How long a repeat waits for the first request with its key to end. */
const WAIT_MS = 15_000;
const POLL_MS = 100;

export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' ? header.trim() : '';
  if (key === '') return null;
  if (!KEY.test(key)) fail('请求标识格式不正确');
  return key;
}

/** Runs `run` once per key and representative and path; a repeat within a day answers what the first did. */
export async function once<T>(
  db: Db,
  now: () => Date,
  representativeId: number,
  path: string,
  key: string,
  run: () => Promise<T>,
): Promise<T> {
  const id = `${representativeId}:${path}:${key}`;
  const started = Date.now();
  for (;;) {
    const at = now();
    await db
      .deleteFrom('idempotency_keys')
      .where('key', '=', id)
      .where('created_at', '<', new Date(at.getTime() - KEEP_MS).toISOString())
      .execute();
    const claimed = await db
      .insertInto('idempotency_keys')
      .values({ key: id, representative_id: representativeId, path, answer: null, created_at: at.toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (claimed) {
      let result: T;
      try {
        result = await run();
      } catch (error) {
        await db.deleteFrom('idempotency_keys').where('key', '=', id).execute();
        throw error;
      }
      await db
        .updateTable('idempotency_keys')
        .set({ answer: JSON.stringify(result ?? null) })
        .where('key', '=', id)
        .execute();
      return result;
    }
    const row = await db.selectFrom('idempotency_keys').select('answer').where('key', '=', id).executeTakeFirst();
    if (row && row.answer !== null) return JSON.parse(row.answer) as T;
    // The first is still running (or ended with a refusal a moment ago: then the next round claims the key).
    if (Date.now() - started > WAIT_MS) fail('上次提交仍在处理中，请稍后再试');
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
