import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import { inOneTransaction } from './db/scopedTransaction';
import { fail } from './errors';
import { claimKey, dropKeyBefore, dropUnansweredBefore, keepAnswer, keptAnswer } from './repo/idempotency';

// A creating request may carry an `Idempotency-Key`, made once per submission by the app: the first request with
// a key runs, and its answer is kept for a day; a repeat of the key (a retry of a slow request on a bad network,
// two taps at once) gets that same answer instead of a second record. The keys live in the database, so every
// instance of the service knows them.
//
// The claim of the key, everything the request writes and its kept answer are one transaction: they are stored
// together or not at all. A database that fails half-way, or a process killed half-way, leaves neither a record
// nor a claim behind, so the retry simply runs. A repeat that arrives while the first still runs waits for it (the
// database holds it at the claim until the first commits or rolls back). Refusals and faults roll back too, so a
// repeat of them runs again. The same key with other contents is refused: it is not the same submission.

const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const KEEP_MS = 24 * 3_600_000;
/** A claim without its answer is left by an older version of the service; after this long it is taken over. */
const ABANDONED_MS = 30_000;
const WAIT_MS = 15_000;
const POLL_MS = 100;

export const CHANGED_BODY = '这次提交的内容与之前已保存的不同，请返回列表查看已保存的记录';

export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' ? header.trim() : '';
  if (key === '') return null;
  if (!KEY.test(key)) fail('请求标识格式不正确');
  return key;
}

/** JSON with the keys of every object in order, so the same contents hash alike however they were written. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function bodyHashOf(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

/** Runs `run` once per key and representative and path; a repeat within a day answers what the first did. */
export async function once<T>(
  db: Db,
  now: () => Date,
  representativeId: number,
  path: string,
  key: string,
  body: unknown,
  run: () => Promise<T>,
): Promise<T> {
  const id = `${representativeId}:${path}:${key}`;
  const bodyHash = bodyHashOf(body);
  const started = Date.now();
  for (;;) {
    const at = now();
    const ran = await inOneTransaction(db, async () => {
      await dropKeyBefore(db, id, new Date(at.getTime() - KEEP_MS).toISOString());
      if (!(await claimKey(db, { key: id, representativeId, path, bodyHash, at: at.toISOString() }))) return null;
      const result = await run();
      await keepAnswer(db, id, JSON.stringify(result ?? null));
      return { result };
    });
    if (ran) return ran.result;
    const kept = await keptAnswer(db, id);
    if (kept && kept.answer !== null) {
      if (kept.body_hash !== null && kept.body_hash !== bodyHash) fail(CHANGED_BODY);
      return JSON.parse(kept.answer) as T;
    }
    // Gone (the first was refused and rolled back a moment ago), or an older version's claim without an answer.
    if (kept) await dropUnansweredBefore(db, id, new Date(at.getTime() - ABANDONED_MS).toISOString());
    if (Date.now() - started > WAIT_MS) fail('上次提交仍在处理中，请稍后再试');
    if (kept) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
