import type { Db } from '../db/index';

// The kept answers of keyed creating requests (see idempotency.ts).

export interface KeptAnswer {
  answer: string | null;
  body_hash: string | null;
  created_at: string;
}

/** Drops the key's row when it was made before `before` (a day ago: the key may be used afresh). */
export async function dropKeyBefore(db: Db, key: string, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('key', '=', key).where('created_at', '<', before).execute();
}

/** Claims the key with its answer still to come; false when a row has it already. */
export async function claimKey(
  db: Db,
  row: { key: string; representativeId: number; path: string; bodyHash: string; at: string },
): Promise<boolean> {
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({
      key: row.key,
      representative_id: row.representativeId,
      path: row.path,
      answer: null,
      body_hash: row.bodyHash,
      created_at: row.at,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return Boolean(claimed);
}

export async function keepAnswer(db: Db, key: string, answer: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ answer }).where('key', '=', key).execute();
}

export async function keptAnswer(db: Db, key: string): Promise<KeptAnswer | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['answer', 'body_hash', 'created_at'])
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Drops a claim that never got its answer, made before `before`. */
export async function dropUnansweredBefore(db: Db, key: string, before: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('key', '=', key)
    .where('answer', 'is', null)
    .where('created_at', '<', before)
    .execute();
}
